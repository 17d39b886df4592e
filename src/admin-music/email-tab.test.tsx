/*
 * Drives the e-mail tab as staff would, over a simulated backend and a simulated confirmation. The
 * tests follow a campaign from the recipient count through the form and the question to the
 * delivery report. They check both what is shown and which calls went out, because a refused or
 * declined campaign must leave no call behind.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { EmailTab } from './email-tab.tsx';
import { type SimulatedBackendOptions, simulatedAdminBackend } from './simulated-admin-backend.ts';

/**
 * The count is unknown so that tests can pass invalid ones. Options are spread last, so procedures
 * given there would replace the count's answer altogether.
 */
function setUp(count: unknown, options: SimulatedBackendOptions = {}, answer = true) {
  const simulated = simulatedAdminBackend({
    procedures: { zuna_marketing_admin_recipient_count: () => count },
    ...options,
  });
  // Set before rendering, so the reply to the question is ready whenever the form asks it.
  simulated.platform.confirm.answer(answer);
  render(<EmailTab client={simulated.clients.campaigns} confirm={simulated.platform.confirm} />);
  return { ...simulated, user: userEvent.setup() };
}

async function fillIn(user: ReturnType<typeof userEvent.setup>, subject: string, message: string) {
  await user.type(screen.getByLabelText('Subject'), subject);
  await user.type(screen.getByLabelText('Message'), message);
}

describe('the email tab', () => {
  it('with no recipients says so and cannot send', async () => {
    setUp(0);
    // Waiting for this text also waits for the count to load, since the button reads differently
    // until then.
    const button = await screen.findByRole('button', { name: 'No opted-in recipients yet' });
    expect(button).toBeDisabled();
    expect(screen.getByText(/No confirmed users have opted in yet\./)).toBeInTheDocument();
  });

  it('refuses a count that is not a whole number and blocks sending', async () => {
    // The client throws on 2.5, so the count stays null, and the button asks for a refresh and
    // does not claim an empty audience.
    setUp(2.5);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The opted-in recipient count is invalid.',
    );
    expect(screen.getByRole('button', { name: 'Refresh recipients first' })).toBeDisabled();
  });

  it('sends nothing and asks nothing for a subject of spaces', async () => {
    const { user, platform, callsTo } = setUp(3);
    // Spaces satisfy the required attribute, and the button depends on the count alone, so the
    // form's own trimmed check is what stops this one.
    await fillIn(user, '   ', 'Hello');
    await user.click(await screen.findByRole('button', { name: 'Send to 3 subscribers' }));
    expect(platform.confirm.asked).toEqual([]);
    expect(callsTo('admin-broadcast-email')).toEqual([]);
  });

  it('keeps the texts and sends nothing when the question is declined', async () => {
    // The last argument declines the question. A count above 999 also shows the thousands
    // separator in the button and the question.
    const { user, platform, callsTo } = setUp(1200, {}, false);
    await fillIn(user, 'New mixes', 'Listen now');
    await user.click(await screen.findByRole('button', { name: 'Send to 1,200 subscribers' }));
    expect(platform.confirm.asked).toEqual([
      'Send this promotional email to 1,200 confirmed, opted-in user(s)? This cannot be undone.',
    ]);
    expect(callsTo('admin-broadcast-email')).toEqual([]);
    expect(screen.getByLabelText('Subject')).toHaveValue('New mixes');
  });

  it('sends the trimmed texts, shows a partial failure as an error and reloads the count', async () => {
    // Two failures in an otherwise valid report: the send itself succeeds, yet the outcome must be
    // an alert.
    const { user, callsTo } = setUp(100, {
      campaign: () => ({ data: { sent: 98, failed: 2, total: 100 } }),
    });
    await fillIn(user, ' New mixes ', ' Listen now ');
    await user.click(await screen.findByRole('button', { name: 'Send to 100 subscribers' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '98 of 100 emails accepted by the provider; 2 failed.',
    );
    // The spaces around both texts are gone from the request.
    expect(callsTo('admin-broadcast-email')).toEqual([
      { subject: 'New mixes', message: 'Listen now' },
    ]);
    // One count comes from opening the tab and one follows the send. The form does not wait for
    // the second, so the test has to.
    await waitFor(() => expect(callsTo('zuna_marketing_admin_recipient_count')).toHaveLength(2));
    // Trimming touches only what is sent; the field keeps the text as typed.
    expect(screen.getByLabelText('Message')).toHaveValue(' Listen now ');
  });

  it('shows a full delivery as a status line', async () => {
    const { user } = setUp(3, { campaign: () => ({ data: { sent: 3, failed: 0, total: 3 } }) });
    await fillIn(user, 'Hi', 'Hello');
    await user.click(await screen.findByRole('button', { name: 'Send to 3 subscribers' }));
    // With no failures the outcome has the status role, not alert.
    expect(await screen.findByRole('status')).toHaveTextContent(
      '3 of 3 emails accepted by the provider.',
    );
  });

  // Three ways to fail: a refusal with its own text, a refusal whose empty body leaves the
  // library's message, and a successful call whose report lacks numbers.
  it.each([
    [
      { status: 403, body: { error: 'This account is not authorized to send campaigns.' } },
      'This account is not authorized to send campaigns.',
    ],
    [{ status: 500, body: {} }, 'Edge Function returned a non-2xx status code'],
    [{ data: { sent: 3 } }, 'The email delivery response is invalid.'],
  ])('shows a failed send %j as %j', async (answer, text) => {
    const { user } = setUp(3, { campaign: () => answer });
    await fillIn(user, 'Hi', 'Hello');
    await user.click(await screen.findByRole('button', { name: 'Send to 3 subscribers' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
