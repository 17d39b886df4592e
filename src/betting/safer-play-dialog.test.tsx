/*
 * Drives the rendered betting page from the footer's Safer play button into the dialog, with
 * simulated storage, confirmation and server answers. `openSaferPlay` starts each case and hands
 * back the page's helpers together with queries bound to the dialog. A case sets its server
 * answers through `routes`, acts as the player would, then checks both what the dialog shows and
 * what was sent or stored. Account cases sign in first; the demo controls at the end work for a
 * guest and depend only on the device's storage and the clock.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedConfirmation } from '../platform/confirmation.ts';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import {
  CASH_CONFIG,
  card,
  cardsShown,
  deferred,
  findDialog,
  NOW,
  type PageOptions,
  renderBettingPage,
  SAFEGUARDS,
  slip,
  TODAY,
} from './betting-page-harness.tsx';
import { PREVIEW_STATE_KEY } from './preview-state.ts';

async function openSaferPlay(options: PageOptions = {}) {
  const page = renderBettingPage(options);
  // The account appears after the first render, so the balance button is awaited; opening the
  // dialog earlier could show it as a guest sees it.
  if (options.signedIn) await screen.findByRole('button', { name: /^Balance/ });
  // The search is limited to the footer, so a button of the same name elsewhere on the page cannot
  // make it ambiguous.
  await page.user.click(
    within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Safer play' }),
  );
  return { ...page, dialog: await findDialog('Safer play') };
}

/**
 * `change` is spread last and wins over the harness record. A field given as undefined therefore
 * removes the default value, which is how a case gets an absent status.
 */
const withSafeguards = (change: Record<string, unknown>) => ({
  'GET /api/player/safeguards': { body: { safeguards: { ...SAFEGUARDS, ...change } } },
});

/**
 * Reads what was written to storage, not what the page shows. With nothing stored it gives an
 * empty object, so a case fails on the missing field and not inside `JSON.parse`.
 */
const storedPreview = (storage: { values: Map<string, string> }) =>
  JSON.parse(storage.values.get(PREVIEW_STATE_KEY) ?? '{}');

describe('account safeguards', () => {
  it('asks a guest to sign in and offers only the demo controls', async () => {
    const { dialog, server } = await openSaferPlay();
    expect(dialog.getByText('Sign in for account safeguards')).toBeInTheDocument();
    expect(
      dialog.getByText(
        'Server-enforced monthly limits and self-exclusion require a player account.',
      ),
    ).toBeInTheDocument();
    expect(dialog.getByText('Local demo controls')).toBeInTheDocument();
    expect(dialog.queryByRole('button', { name: 'Take a 24-hour break' })).not.toBeInTheDocument();
    // The safeguards belong to an account, so for a guest the request must not be made at all, not
    // merely hidden.
    expect(server.calls('GET /api/player/safeguards')).toEqual([]);
  });

  it('loads the safeguards on every opening, showing the loading line first', async () => {
    // The answer is held back by hand. With an immediate one the loading line could be gone before
    // the test looks for it.
    const answer = deferred();
    const { dialog, server, user } = await openSaferPlay({
      signedIn: true,
      routes: { 'GET /api/player/safeguards': () => answer.promise },
    });
    expect(dialog.getByText('Account-level safer play')).toBeInTheDocument();
    expect(dialog.getByText('Loading account safeguards…')).toBeInTheDocument();
    // One limit is set and the other is null, so a single answer covers both forms of the field
    // and of the usage line.
    answer.answer({
      body: {
        safeguards: {
          ...SAFEGUARDS,
          monthlyDepositLimit: 20000,
          monthlyDepositUsed: 1500,
          monthlyLossLimit: null,
        },
      },
    });
    expect(
      await dialog.findByRole('spinbutton', { name: 'Monthly deposit limit (KSh)' }),
    ).toHaveValue(20000);
    // A number field reports null when it is empty; a 0 here would mean that "no limit" had been
    // shown as a limit of zero.
    expect(dialog.getByRole('spinbutton', { name: 'Monthly net-loss limit (KSh)' })).toHaveValue(
      null,
    );
    expect(dialog.getByText('KSh 1,500.00 / KSh 20,000.00')).toBeInTheDocument();
    expect(dialog.getByText('KSh 0.00 / Set a limit')).toBeInTheDocument();
    // Opening the dialog a second time must ask the server again, because limits and exclusions
    // may have changed there since. The count is awaited, as the request need not have gone out
    // when the click returns.
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    await user.click(
      within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Safer play' }),
    );
    await waitFor(() => expect(server.calls('GET /api/player/safeguards')).toHaveLength(2));
  });

  it('shows a failed load in the message line', async () => {
    const { dialog } = await openSaferPlay({
      signedIn: true,
      routes: {
        'GET /api/player/safeguards': { status: 503, body: { message: 'Safeguards are offline.' } },
      },
    });
    // The server's own words are expected here, not a general text of the page.
    expect(await dialog.findByRole('status')).toHaveTextContent('Safeguards are offline.');
  });
});

describe('21+ verification', () => {
  it('offers the request form while unsubmitted and refuses an under-21 birth date as the server says', async () => {
    // An undefined status goes through `readSafeguards` and comes out as `unsubmitted`, the word
    // looked for below.
    const { dialog, server, user } = await openSaferPlay({
      signedIn: true,
      routes: {
        ...withSafeguards({ verificationStatus: undefined }),
        'POST /api/player/verification/request': {
          status: 422,
          body: { message: 'You must be at least 21 years old to verify this account.' },
        },
      },
    });
    const verification = within(
      await dialog.findByRole('region', { name: '21+ identity verification' }),
    );
    expect(verification.getByText('unsubmitted')).toBeInTheDocument();
    expect(
      verification.getByText(
        'Entering a date is not identity verification. Cash activity stays blocked until an administrator verifies it against official ID.',
      ),
    ).toBeInTheDocument();
    const button = verification.getByRole('button', { name: 'Request verification' });
    // Without a date there is nothing to send, so the button stays disabled until one is entered.
    expect(button).toBeDisabled();
    const birthDate = verification.getByLabelText('Date of birth (21+ only)');
    // A date field takes its value as YYYY-MM-DD, whatever format the browser displays.
    await user.type(birthDate, '2008-05-01');
    await user.click(button);
    expect(
      await dialog.findByText('You must be at least 21 years old to verify this account.'),
    ).toBeInTheDocument();
    // The page does not judge the age itself: the date goes out as typed, and the refusal comes
    // from the server.
    expect(server.calls('POST /api/player/verification/request')[0]?.body).toEqual({
      birthDate: '2008-05-01',
    });
    // A refusal changes neither the status nor the field, so the player can correct the date
    // without typing it anew.
    expect(verification.getByText('unsubmitted')).toBeInTheDocument();
    expect(birthDate).toHaveValue('2008-05-01');
  });

  it('sends the date, then shows the pending status and the server message', async () => {
    // The case starts from `rejected` to show that such a player can apply again.
    const { dialog, user } = await openSaferPlay({
      signedIn: true,
      routes: {
        ...withSafeguards({ verificationStatus: 'rejected' }),
        'POST /api/player/verification/request': {
          body: {
            safeguards: { ...SAFEGUARDS, verificationStatus: 'pending' },
            message: 'Verification requested. An administrator will review your ID.',
          },
        },
      },
    });
    const verification = within(
      await dialog.findByRole('region', { name: '21+ identity verification' }),
    );
    expect(verification.getByText('rejected')).toBeInTheDocument();
    await user.type(verification.getByLabelText('Date of birth (21+ only)'), '1990-05-01');
    await user.click(verification.getByRole('button', { name: 'Request verification' }));
    expect(
      await dialog.findByText('Verification requested. An administrator will review your ID.'),
    ).toBeInTheDocument();
    // The GET route still answers `rejected`, so `pending` can only come from the safeguards in
    // the answer to the POST.
    expect(verification.getByText('pending')).toBeInTheDocument();
    expect(
      verification.getByText(
        'An administrator must check your official ID and record a non-sensitive case reference. Your date of birth is not retained.',
      ),
    ).toBeInTheDocument();
    // A pending status replaces the form, so a second request cannot be sent from here.
    expect(verification.queryByLabelText('Date of birth (21+ only)')).not.toBeInTheDocument();
  });

  it('says when an administrator verified the player', async () => {
    const { dialog } = await openSaferPlay({
      signedIn: true,
      routes: withSafeguards({
        verificationStatus: 'verified',
        verifiedAt: '2026-03-01T09:30:00Z',
      }),
    });
    // Only the year is matched, as the rest of the formatted date may vary with locale and time
    // zone.
    expect(
      await dialog.findByText(
        /^Your 21\+ age and identity check was recorded by an administrator on .*2026.*\.$/,
      ),
    ).toBeInTheDocument();
  });
});

describe('monthly limits', () => {
  it('refuses a limit above the operator ceiling before sending', async () => {
    // `cash` gives the page the config with both ceilings, which the checks on `max` and on the
    // message need.
    const { dialog, server, user } = await openSaferPlay({ signedIn: true, cash: true });
    const limits = within(await dialog.findByRole('form', { name: 'Monthly limits' }));
    const depositLimit = limits.getByRole('spinbutton', { name: 'Monthly deposit limit (KSh)' });
    expect(depositLimit).toHaveAttribute('max', String(CASH_CONFIG.monthlyDepositLimitCeiling));
    // The `max` attribute does not stop typing, so 200001, one above the ceiling, reaches the
    // page's own check.
    await user.type(depositLimit, '200001');
    await user.type(
      limits.getByRole('spinbutton', { name: 'Monthly net-loss limit (KSh)' }),
      '5000',
    );
    await user.click(limits.getByRole('button', { name: 'Save monthly limits' }));
    // Looked up without waiting: the problem is found on the page, so no answer from a server is
    // involved.
    expect(
      dialog.getByText('Monthly deposit limit must be a whole KES amount between 0 and 200,000.'),
    ).toBeInTheDocument();
    // The loss limit of 5000 is valid, yet nothing is sent: both limits travel in one request, and
    // one problem holds back the pair.
    expect(server.calls('POST /api/player/safeguards/limits')).toEqual([]);
    expect(
      limits.queryByText(/Operator limit ceilings are not configured/),
    ).not.toBeInTheDocument();
  });

  it('saves both limits as typed and shows the increase the server holds back', async () => {
    // The deposit limit is raised from 10000 to 50000 and the loss limit lowered from 5000 to
    // 3000. The simulated answer keeps the raise pending and puts the reduction in force at once.
    const { dialog, server, user } = await openSaferPlay({
      signedIn: true,
      routes: {
        ...withSafeguards({ monthlyDepositLimit: 10000, monthlyLossLimit: 5000 }),
        'POST /api/player/safeguards/limits': {
          body: {
            safeguards: {
              ...SAFEGUARDS,
              monthlyDepositLimit: 10000,
              monthlyLossLimit: 3000,
              pendingDepositLimit: 50000,
              pendingDepositEffectiveAt: '2026-03-14T12:00:00Z',
            },
          },
        },
      },
    });
    const limits = within(await dialog.findByRole('form', { name: 'Monthly limits' }));
    const depositLimit = limits.getByRole('spinbutton', { name: 'Monthly deposit limit (KSh)' });
    const lossLimit = limits.getByRole('spinbutton', { name: 'Monthly net-loss limit (KSh)' });
    // The field already holds the loaded limit, and typing would add to it, so it is cleared
    // first.
    await user.clear(depositLimit);
    await user.type(depositLimit, '50000');
    await user.clear(lossLimit);
    await user.type(lossLimit, '3000');
    await user.click(limits.getByRole('button', { name: 'Save monthly limits' }));
    expect(
      await dialog.findByText(
        'Monthly limits saved. Any increase takes effect after the seven-day cooling period.',
      ),
    ).toBeInTheDocument();
    // The amounts are sent as the typed text, not converted to numbers.
    expect(server.calls('POST /api/player/safeguards/limits')[0]?.body).toEqual({
      monthlyDepositLimit: '50000',
      monthlyLossLimit: '3000',
    });
    // After saving, the fields follow the answer and not the typing: the deposit field goes back
    // to 10000, the limit still in force, and the line below names the waiting 50000.
    expect(depositLimit).toHaveValue(10000);
    expect(lossLimit).toHaveValue(3000);
    expect(
      limits.getByText(/^Deposit limit increase to KSh 50,000\.00 takes effect .*2026.*\.$/),
    ).toBeInTheDocument();
  });

  it('notes missing ceilings and leaves the fields without an upper bound', async () => {
    const { dialog } = await openSaferPlay({
      signedIn: true,
      routes: {
        'GET /api/betting/config': {
          body: { enabled: false, minimumStake: 10, maximumStake: 100000 },
        },
      },
    });
    const limits = within(await dialog.findByRole('form', { name: 'Monthly limits' }));
    expect(
      limits.getByText(
        'Operator limit ceilings are not configured. You can review this page, but cannot activate cash betting.',
      ),
    ).toBeInTheDocument();
    // The attribute must be absent altogether; any value there would be a bound that the operator
    // never set.
    expect(
      limits.getByRole('spinbutton', { name: 'Monthly deposit limit (KSh)' }),
    ).not.toHaveAttribute('max');
  });
});

describe('self-exclusion', () => {
  it('sends nothing when the player declines the question', async () => {
    const confirmation = simulatedConfirmation();
    // The reply is set before the click, because the question is asked while the click is being
    // handled.
    confirmation.answer(false);
    const { dialog, server, user } = await openSaferPlay({ signedIn: true, confirmation });
    await user.click(await dialog.findByRole('button', { name: 'Permanent self-exclusion' }));
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(confirmation.asked).toEqual([
      'Start self-exclusion permanently? It takes effect immediately and cannot be cancelled early.',
    ]);
    expect(server.calls('POST /api/player/safeguards/self-exclude')).toEqual([]);
  });

  it('excludes for 24 hours once confirmed and then blocks every exclusion button', async () => {
    const confirmation = simulatedConfirmation();
    confirmation.answer(true);
    // The end is counted from the harness clock's `NOW`, not from the real time.
    const until = new Date(NOW + 24 * 3_600_000).toISOString();
    const { dialog, server, user } = await openSaferPlay({
      signedIn: true,
      confirmation,
      routes: {
        'POST /api/player/safeguards/self-exclude': {
          body: {
            safeguards: { ...SAFEGUARDS, selfExcluded: true, selfExcludedUntil: until },
            message: 'Self-exclusion started. Deposits and cash wagers are blocked.',
          },
        },
      },
    });
    await user.click(await dialog.findByRole('button', { name: 'Take a 24-hour break' }));
    expect(confirmation.asked).toEqual([
      'Start self-exclusion for 24h? It takes effect immediately and cannot be cancelled early.',
    ]);
    expect(
      await dialog.findByText('Self-exclusion started. Deposits and cash wagers are blocked.'),
    ).toBeInTheDocument();
    // Only the duration is sent; the end date shown afterwards comes from the answer.
    expect(server.calls('POST /api/player/safeguards/self-exclude')[0]?.body).toEqual({
      duration: '24h',
    });
    const exclusion = within(dialog.getByRole('region', { name: 'Self-exclusion' }));
    // `getAllByRole` throws when it finds no button, so this loop cannot pass without checking
    // anything.
    for (const button of exclusion.getAllByRole('button')) expect(button).toBeDisabled();
    expect(
      exclusion.getByText(/^Self-exclusion is active until .+\. It cannot be ended early\.$/),
    ).toBeInTheDocument();
  });

  it('shows a permanent exclusion as such and a refusal in the server’s words', async () => {
    // Here the exclusion comes with the first load, so the line and the blocked buttons must not
    // depend on a click made in this session.
    const { dialog } = await openSaferPlay({
      signedIn: true,
      routes: withSafeguards({ selfExcluded: true, selfExcludedUntil: null }),
    });
    const exclusion = within(await dialog.findByRole('region', { name: 'Self-exclusion' }));
    expect(
      exclusion.getByText('Self-exclusion is active permanently. It cannot be ended early.'),
    ).toBeInTheDocument();
    for (const button of exclusion.getAllByRole('button')) expect(button).toBeDisabled();
  });

  it('keeps the safeguards as they were when the server refuses', async () => {
    const confirmation = simulatedConfirmation();
    // The player agrees this time, so the request really goes out and the refusal comes from the
    // server.
    confirmation.answer(true);
    const { dialog, user } = await openSaferPlay({
      signedIn: true,
      confirmation,
      routes: {
        'POST /api/player/safeguards/self-exclude': {
          status: 409,
          body: { message: 'A self-exclusion is already running.' },
        },
      },
    });
    await user.click(await dialog.findByRole('button', { name: 'Self-exclude for 7 days' }));
    expect(await dialog.findByText('A self-exclusion is already running.')).toBeInTheDocument();
    // The refused request must not leave the dialog blocked: the other durations can still be
    // chosen.
    expect(dialog.getByRole('button', { name: 'Self-exclude for 30 days' })).toBeEnabled();
  });
});

describe('local demo controls', () => {
  it('stores the daily limit on every change and totals today’s demo stakes', async () => {
    // The ticket has just the fields that the stored-ticket check needs, plus an id; without
    // `stake`, `day` or `selections` it would be dropped and the total would be 0. No daily limit
    // is stored, so the default of 5000 applies.
    const storage = simulatedKeyValueStorage({
      [PREVIEW_STATE_KEY]: JSON.stringify({
        demoHistory: [{ id: 'd', day: TODAY, stake: 400, selections: [] }],
      }),
    });
    const { dialog, user } = await openSaferPlay({ storage });
    const field = dialog.getByRole('spinbutton', { name: 'Daily demo stake limit (KSh)' });
    expect(field).toHaveValue(5000);
    expect(dialog.getByText('KSh 400.00 / KSh 5,000.00')).toBeInTheDocument();
    await user.clear(field);
    // An empty field is not a limit of 0: `dailyDemoLimit` gives null for it, and the line asks
    // for a valid limit while the total of 400 stays.
    expect(dialog.getByText('KSh 400.00 / Set a valid limit')).toBeInTheDocument();
    // The empty text is stored as it is. Only a missing or null limit is replaced by the default
    // when the record is read, so clearing the field does not bring 5000 back.
    expect(storedPreview(storage).dailyLimit).toBe('');
    await user.type(field, '500');
    // No save button is pressed: the change itself writes the record.
    expect(storedPreview(storage).dailyLimit).toBe('500');
    expect(dialog.getByText('KSh 400.00 / KSh 500.00')).toBeInTheDocument();
  });

  it('pauses demo tickets, and the buttons return within 30 seconds after the pause ends', async () => {
    const storage = simulatedKeyValueStorage();
    const { dialog, user, clock } = await openSaferPlay({ storage });
    await user.click(dialog.getByRole('button', { name: 'Pause demo for 24 hours' }));
    // The end is stored as an ISO time 24 × 3,600,000 = 86,400,000 ms after `NOW`.
    expect(storedPreview(storage).timeOutUntil).toBe(new Date(NOW + 24 * 3_600_000).toISOString());
    expect(
      dialog.getByText(/^Demo betting is paused on this device until .+\.$/),
    ).toBeInTheDocument();
    // All three buttons are blocked, not just the one pressed, because a running pause cannot be
    // replaced by another.
    for (const label of [
      'Pause demo for 24 hours',
      'Pause demo for 7 days',
      'Pause demo for 30 days',
    ])
      expect(dialog.getByRole('button', { name: label })).toBeDisabled();

    // The pause has to reach the bet slip as well, so the dialog is closed and a selection with a
    // stake of 20 is made there.
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    await cardsShown();
    await user.click(card('Arsenal vs Chelsea').getByRole('button', { name: 'Draw 3.20' }));
    await user.type(slip().getByRole('textbox', { name: /stake/ }), '20');
    expect(slip().getByRole('status')).toHaveTextContent(/^Demo play paused until .+\.$/);

    // The clock goes 30,000 ms past the end of the pause, which allows for the delay named in the
    // title. `act` lets the resulting renders finish before the next query.
    act(() => clock.advance(24 * 3_600_000 + 30_000));
    await user.click(
      within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Safer play' }),
    );
    const reopened = await findDialog('Safer play');
    // The expired date is still stored, so the dialog speaks of an ended break; with an empty date
    // it would show no line at all.
    expect(reopened.getByText('Your previous demo break has ended.')).toBeInTheDocument();
    expect(reopened.getByRole('button', { name: 'Pause demo for 7 days' })).toBeEnabled();
  });

  it('warns when the browser refuses to store the controls, and they still apply', async () => {
    // Reading works and only writing fails, so the warning can only come from the attempt to save.
    const storage = simulatedKeyValueStorage({}, { writeError: new Error('QuotaExceededError') });
    const { dialog, user } = await openSaferPlay({ storage });
    await user.click(dialog.getByRole('button', { name: 'Pause demo for 7 days' }));
    expect(dialog.getByRole('alert')).toHaveTextContent(
      'Preview data could not be saved in this browser.',
    );
    // The blocked button shows that the pause holds in the page's own state although it was not
    // written to storage.
    expect(dialog.getByRole('button', { name: 'Pause demo for 7 days' })).toBeDisabled();
  });
});
