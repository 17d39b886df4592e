/*
 * Drives the payments tab through the rendered dashboard against a fake server whose routes are
 * keyed by method and path. Each test builds its routes with payments(), opens the tab, then
 * checks the page text and, where requests matter, what the server recorded. Decisions also pass
 * through a fake confirmation whose answer is set before the click. Held answers leave a request
 * open until the test releases it, which makes the loading and busy states observable.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../ui/formats.ts';
import { openTab, renderDashboard, signedInRoutes } from './dashboard-test-harness.tsx';
import { type FakeRoute, heldAnswer } from './fake-admin-fetch.ts';

const WITHDRAWALS = 'GET /api/admin/payments/withdrawals';
/**
 * The query string is part of the key, so a change to the limit the tab asks for has to be made
 * here as well.
 */
const TRANSACTIONS = 'GET /api/admin/payments/transactions?limit=50';
const REGISTER_C2B = 'POST /api/admin/payments/mpesa/register-c2b';

/**
 * Builds a withdrawal that is still open for a decision. The index runs through id, name, email
 * and amount, so withdrawal(3) is wd-3 for Player 3 with 1003. Overrides are spread last and
 * therefore win.
 */
function withdrawal(index: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `wd-${index}`,
    user: { name: `Player ${index}`, email: `player${index}@example.com` },
    phone: '0712345678',
    amount: 1000 + index,
    status: 'pending_approval',
    createdAt: '2026-03-09T12:15:00.000Z',
    ...overrides,
  };
}

/**
 * Only the user and amount are replaced, so the id stays wd-1, which the approve and reject routes
 * below rely on. The amount 1500 is what the confirmation questions show as KSh 1,500.
 */
const pending = withdrawal(1, {
  user: { name: 'Amina Otieno', email: 'amina@example.com' },
  amount: 1500,
});
/**
 * A failed approval can be decided again, so this row is expected to offer the same two buttons as
 * the pending one.
 */
const retry = withdrawal(2, {
  user: { name: 'Brian Kip', email: 'brian@example.com' },
  status: 'approval_failed',
});
/**
 * This withdrawal is already with the payment provider, so its row must show a waiting text in
 * place of buttons.
 */
const inFlight = withdrawal(3, {
  user: { name: 'Chebet Lang', email: 'chebet@example.com' },
  status: 'processing',
});

const deposit = {
  id: 'tx-1',
  user: { name: 'Dalmas Were', email: 'dalmas@example.com' },
  kind: 'deposit',
  method: 'stk_push',
  amount: 250,
  status: 'completed',
  providerReceipt: 'SLK4H7Q2XB',
  reference: 'DEP-0001',
  createdAt: '2026-03-09T08:00:00.000Z',
};
/**
 * Shares the deposit's user and creation time, so the two table rows differ just in the fields
 * overridden here.
 */
const payout = {
  ...deposit,
  id: 'tx-2',
  kind: 'withdrawal',
  method: 'b2c',
  amount: 1200,
  status: 'payout_unknown',
  providerReceipt: '',
  reference: 'WD-0042',
};

/**
 * Spread order matters: the sign-in routes come first, then the default lists, then the caller's
 * routes, so a test can replace either list by reusing its key.
 */
function payments(routes: Record<string, FakeRoute> = {}) {
  return {
    ...signedInRoutes(),
    [WITHDRAWALS]: { body: { withdrawals: [pending, retry, inFlight] } },
    [TRANSACTIONS]: { body: { transactions: [deposit, payout] } },
    ...routes,
  };
}

/**
 * Table 0 is the approvals table and table 1 the transactions, which holds only while both lists
 * have rows, since an empty list renders no table. The name must match a cell's full text, so
 * "Player 1" does not also find "Player 11".
 */
const rowOf = (name: string, table = 0) =>
  within(screen.getAllByRole('table')[table] as HTMLElement)
    .getByText(name)
    .closest('tr') as HTMLElement;

describe('Payments tab', () => {
  it('loads withdrawals and transactions together on entering, showing both as loading', async () => {
    // With both answers held, the two loading texts stay on screen long enough to be checked.
    const withdrawals = heldAnswer();
    const transactions = heldAnswer();
    const { server, user } = renderDashboard(
      payments({
        [WITHDRAWALS]: () => withdrawals.promise,
        [TRANSACTIONS]: () => transactions.promise,
      }),
    );
    await openTab(user, /^Payments$/);
    expect(screen.getByText('Loading withdrawals…')).toBeInTheDocument();
    expect(screen.getByText('Loading transactions…')).toBeInTheDocument();
    // Both requests are already recorded although neither has been answered, which shows that one
    // list does not wait for the other.
    expect(server.sent(WITHDRAWALS)).toHaveLength(1);
    expect(server.sent(TRANSACTIONS)).toHaveLength(1);
    withdrawals.answer({ body: { withdrawals: [pending] } });
    transactions.answer({ body: { transactions: [deposit] } });
    expect(await screen.findByText('Amina Otieno', { selector: '.ops-cell-main' }));

    // Leaving the tab and coming back must fetch again, so the count rises from one to two.
    await openTab(user, /^Overview$/);
    await openTab(user, /^Payments$/);
    expect(server.sent(WITHDRAWALS)).toHaveLength(2);
  });

  it('shows the withdrawal table with buttons only where a decision is still open', async () => {
    const { user } = renderDashboard(payments());
    await openTab(user, /^Payments$/);
    await screen.findAllByRole('table');
    expect(screen.getByRole('heading', { name: 'Withdrawal approvals' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Approving submits a B2C payout request; funds remain reserved until M-Pesa confirms its result.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Live payments remain disabled unless the server is explicitly configured. Never enter M-Pesa credentials in this dashboard.',
      ),
    ).toBeInTheDocument();
    const [approvals] = screen.getAllByRole('table');
    expect(
      within(approvals as HTMLElement)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Player', 'Mobile', 'Amount', 'Status', 'Requested', 'Actions']);
    // textContent joins neighbouring cells without a separator, hence the name running straight
    // into the email. The date goes through the same formatter as the component, so the
    // expectation holds in any time zone.
    expect(rowOf('Amina Otieno')).toHaveTextContent(
      `Amina Otienoamina@example.com0712345678KSh 1,500Pending Approval${formatDateTime(pending.createdAt)}Approve B2CReject`,
    );
    // The trailing $ pins the last cell, so further text after the buttons would fail the test.
    expect(rowOf('Brian Kip')).toHaveTextContent(/Approval Failed.+Approve B2CReject$/);
    expect(rowOf('Chebet Lang')).toHaveTextContent(/Processing.+Awaiting provider result$/);
    // queryByRole returns null when nothing matches, whereas getByRole would throw, so absence can
    // be asserted here.
    expect(within(rowOf('Chebet Lang')).queryByRole('button')).toBeNull();
    expect(screen.getByText(/^Showing/).textContent).toBe(
      'Showing 1–3 of 3 withdrawals · Page 1 of 1',
    );
  });

  it('shows the recent transactions with their method and reference', async () => {
    const { user } = renderDashboard(payments());
    await openTab(user, /^Payments$/);
    await screen.findAllByRole('table');
    expect(screen.getByRole('heading', { name: 'Recent wallet transactions' })).toBeInTheDocument();
    expect(
      screen.getByText('Confirmed deposits and payout statuses from the server ledger.'),
    ).toBeInTheDocument();
    expect(screen.getByText('2 recent')).toBeInTheDocument();
    const transactions = screen.getAllByRole('table')[1] as HTMLElement;
    const rows = within(transactions)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // The Reference column shows the provider receipt for the deposit, not DEP-0001, while the
    // payout row shows its own WD-0042. Underscores in the method become spaces, so stk_push reads
    // "stk push".
    expect(rows).toEqual([
      'PlayerTypeMethodAmountStatusReferenceCreated',
      `Dalmas Weredalmas@example.comdepositstk pushKSh 250CompletedSLK4H7Q2XB${formatDateTime(deposit.createdAt)}`,
      `Dalmas Weredalmas@example.comwithdrawalb2cKSh 1,200Payout UnknownWD-0042${formatDateTime(payout.createdAt)}`,
    ]);
  });

  it('shows the empty lists without a pager', async () => {
    const { user } = renderDashboard(
      payments({
        [WITHDRAWALS]: { body: { withdrawals: [] } },
        [TRANSACTIONS]: { body: { transactions: [] } },
      }),
    );
    await openTab(user, /^Payments$/);
    // With both lists empty there is no table to wait for, so the heading serves as the sign that
    // loading has finished.
    expect(await screen.findByRole('heading', { name: 'No withdrawals to review' }));
    expect(
      screen.getByText('Player withdrawal requests will appear here after they are submitted.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No wallet transactions yet' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Player deposits and withdrawals will appear here after they are requested.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('0 recent')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next withdrawal page' })).toBeNull();
  });

  it('pages 23 withdrawals by ten', async () => {
    // 23 rows at ten per page give pages of 10, 10 and 3, which covers a first page, a middle one
    // and a short last one.
    const many = Array.from({ length: 23 }, (_, index) => withdrawal(index + 1));
    const { user } = renderDashboard(payments({ [WITHDRAWALS]: { body: { withdrawals: many } } }));
    await openTab(user, /^Payments$/);
    // A function rather than a stored string, because the text has to be read again after the page
    // changes.
    const pagerText = () => screen.getByText(/^Showing/).textContent;
    await screen.findAllByRole('table');
    expect(pagerText()).toBe('Showing 1–10 of 23 withdrawals · Page 1 of 3');
    expect(screen.getByRole('button', { name: 'Previous withdrawal page' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Next withdrawal page' }));
    await user.click(screen.getByRole('button', { name: 'Next withdrawal page' }));
    expect(pagerText()).toBe('Showing 21–23 of 23 withdrawals · Page 3 of 3');
    expect(screen.getByRole('button', { name: 'Next withdrawal page' })).toBeDisabled();
    expect(rowOf('Player 21')).toBeInTheDocument();
    // One header row plus withdrawals 21 to 23 makes four.
    expect(within(screen.getAllByRole('table')[0] as HTMLElement).getAllByRole('row')).toHaveLength(
      4,
    );
  });

  // Each case lists its title, the route's last segment, the button, the server's answer, the
  // question asked, the request body and the final message. An approval answered with "processing"
  // promises a later wallet update, while another status such as "paid" gets the shorter text.
  // Only a rejection sends a reason; an approval sends an empty object.
  it.each([
    [
      'an approval that M-Pesa accepted',
      'approve',
      'Approve B2C',
      { body: { transaction: { id: 'tx-9', status: 'processing' } } },
      'Are you sure you want to submit this B2C payout to M-Pesa for KSh 1,500 to 0712345678?',
      {},
      'B2C payout submitted. The wallet updates after M-Pesa confirms the result.',
    ],
    [
      'an approval in another status',
      'approve',
      'Approve B2C',
      { body: { transaction: { id: 'tx-9', status: 'paid' } } },
      'Are you sure you want to submit this B2C payout to M-Pesa for KSh 1,500 to 0712345678?',
      {},
      'B2C payout request submitted.',
    ],
    [
      'a rejection',
      'reject',
      'Reject',
      { body: { ok: true } },
      'Are you sure you want to reject this withdrawal and release the reserved balance for KSh 1,500 to 0712345678?',
      { reason: 'Rejected by administrator' },
      'Withdrawal rejected; reserved funds were returned to the player wallet.',
    ],
  ])(
    'sends %s after the question, then reloads both lists',
    async (_case, action, button, answer, question, body, text) => {
      const route = `POST /api/admin/payments/withdrawals/wd-1/${action}`;
      const { server, confirmation, user } = renderDashboard(payments({ [route]: answer }));
      await openTab(user, /^Payments$/);
      await screen.findAllByRole('table');
      // Replaced after the first load, so only the reload that follows the decision can deliver a
      // list without Amina.
      server.route(WITHDRAWALS, { body: { withdrawals: [retry, inFlight] } });
      confirmation.answer(true);
      await user.click(within(rowOf('Amina Otieno')).getByRole('button', { name: button }));
      // The outcome message is awaited first, because the request counts below are only meaningful
      // once the decision has been handled.
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      expect(confirmation.asked).toEqual([question]);
      expect(server.sent(route).map((request) => request.body)).toEqual([body]);
      // One request came from entering the tab and one from the reload. The transactions are
      // counted too, since a decision must refresh both lists.
      expect(server.sent(WITHDRAWALS)).toHaveLength(2);
      expect(server.sent(TRANSACTIONS)).toHaveLength(2);
      const approvals = screen.getAllByRole('table')[0] as HTMLElement;
      expect(within(approvals).queryByText('Amina Otieno')).toBeNull();
      // The header row plus the two withdrawals left, retry and inFlight.
      expect(within(approvals).getAllByRole('row')).toHaveLength(3);
    },
  );

  it('sends one approval for two presses in quick succession', async () => {
    const held = heldAnswer();
    const route = 'POST /api/admin/payments/withdrawals/wd-1/approve';
    const { server, confirmation, user } = renderDashboard(
      payments({ [route]: () => held.promise }),
    );
    await openTab(user, /^Payments$/);
    await screen.findAllByRole('table');
    // Two acceptances are supplied so that a second question, if one were asked, would go through
    // and show up as an extra request.
    confirmation.answer(true, true);
    const approve = within(rowOf('Amina Otieno')).getByRole('button', { name: 'Approve B2C' });
    // The clicks are fired directly with nothing awaited between them, so no promise callback can
    // run before the second press. The held answer keeps the first approval open meanwhile.
    fireEvent.click(approve);
    fireEvent.click(approve);
    held.answer({ body: { transaction: { status: 'processing' } } });
    await screen.findByRole('status');
    expect(confirmation.asked).toHaveLength(1);
    expect(server.sent(route)).toHaveLength(1);
  });

  it('sends nothing when the question is declined', async () => {
    const { server, confirmation, user } = renderDashboard(payments());
    await openTab(user, /^Payments$/);
    await screen.findAllByRole('table');
    confirmation.answer(false, false);
    // The failed approval is used because it offers both buttons, and each press must ask its own
    // question.
    await user.click(within(rowOf('Brian Kip')).getByRole('button', { name: 'Approve B2C' }));
    await user.click(within(rowOf('Brian Kip')).getByRole('button', { name: 'Reject' }));
    expect(confirmation.asked).toHaveLength(2);
    // Loading the lists also leaves requests on record, so only POSTs are looked at.
    expect(server.requests.filter(({ method }) => method === 'POST')).toEqual([]);
  });

  it('disables the decisions while one is sent and keeps the lists after a refusal', async () => {
    const held = heldAnswer();
    const route = 'POST /api/admin/payments/withdrawals/wd-2/approve';
    const { server, confirmation, user } = renderDashboard(
      payments({ [route]: () => held.promise }),
    );
    await openTab(user, /^Payments$/);
    await screen.findAllByRole('table');
    confirmation.answer(true);
    await user.click(within(rowOf('Brian Kip')).getByRole('button', { name: 'Approve B2C' }));
    // The loop covers the buttons of every decidable row, not just Brian's, because one decision
    // in flight blocks the others.
    for (const button of screen.getAllByRole('button', { name: /^(Approve B2C|Reject)$/ })) {
      expect(button).toBeDisabled();
    }
    // Registration and signing out are blocked by the same pending decision, although neither
    // belongs to the withdrawal table.
    expect(screen.getByRole('button', { name: 'Register C2B callbacks' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    held.answer({ status: 503, body: { message: 'M-Pesa B2C payouts are not configured.' } });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'M-Pesa B2C payouts are not configured.',
    );
    // Still the single request from entering the tab: a refused decision changes nothing, so the
    // lists are kept and not fetched again.
    expect(server.sent(WITHDRAWALS)).toHaveLength(1);
    expect(rowOf('Brian Kip')).toBeInTheDocument();
    // The refusal must also end the busy state, or the operator could not try again.
    expect(screen.getByRole('button', { name: 'Register C2B callbacks' })).toBeEnabled();
  });

  it('moves back to the last page when a decision leaves fewer pages', async () => {
    // Eleven rows put wd-11 alone on page 2, so removing it leaves that page without content.
    const eleven = Array.from({ length: 11 }, (_, index) => withdrawal(index + 1));
    const route = 'POST /api/admin/payments/withdrawals/wd-11/reject';
    const { server, confirmation, user } = renderDashboard(
      payments({ [WITHDRAWALS]: { body: { withdrawals: eleven } }, [route]: { body: {} } }),
    );
    await openTab(user, /^Payments$/);
    await user.click(await screen.findByRole('button', { name: 'Next withdrawal page' }));
    expect(screen.getByText(/^Showing/).textContent).toBe(
      'Showing 11–11 of 11 withdrawals · Page 2 of 2',
    );
    // The reload returns ten rows, which fit on one page. Page 2 then no longer exists, and the
    // view is expected to fall back to page 1.
    server.route(WITHDRAWALS, { body: { withdrawals: eleven.slice(0, 10) } });
    confirmation.answer(true);
    await user.click(within(rowOf('Player 11')).getByRole('button', { name: 'Reject' }));
    await screen.findByRole('status');
    expect(screen.getByText(/^Showing/).textContent).toBe(
      'Showing 1–10 of 10 withdrawals · Page 1 of 1',
    );
  });

  it('registers the C2B callbacks and shows the server message', async () => {
    const { server, user } = renderDashboard(
      payments({
        [REGISTER_C2B]: { body: { message: 'C2B validation and confirmation URLs registered.' } },
      }),
    );
    await openTab(user, /^Payments$/);
    // This button sits in the panel heading, outside the lists, so it can be pressed without
    // waiting for a table.
    await user.click(screen.getByRole('button', { name: 'Register C2B callbacks' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'C2B validation and confirmation URLs registered.',
    );
    expect(server.sent(REGISTER_C2B).map(({ body }) => body)).toEqual([{}]);
  });

  // The flag says whether a button press is needed to meet the 401. In the first case loading the
  // transactions is enough, even though the withdrawals load normally.
  it.each([
    [
      'loading the lists',
      { [TRANSACTIONS]: { status: 401, body: { message: 'Admin session expired.' } } },
      false,
    ],
    [
      'registering the callbacks',
      { [REGISTER_C2B]: { status: 401, body: { message: 'Admin session expired.' } } },
      true,
    ],
  ])('returns to sign-in on a 401 while %s', async (_case, routes, register) => {
    const { user } = renderDashboard(payments(routes));
    await openTab(user, /^Payments$/);
    if (register) await user.click(screen.getByRole('button', { name: 'Register C2B callbacks' }));
    // The server's message has to survive the switch to the sign-in view, so the operator learns
    // why the session ended.
    expect(await screen.findByRole('heading', { name: 'Sign in to admin' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Admin session expired.');
  });
});
