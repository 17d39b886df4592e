/*
 * Exercises the wallet dialogs through the rendered betting page, with a fake server and a clock
 * that the tests move by hand. `movingServer` holds transactions and a balance that a test changes
 * midway, `openWallet` and `requestStkPush` bring the page to the point of interest, and `ticks`
 * drives the follow-up one question at a time. The tests then compare what the dialog shows with
 * the requests the server recorded, including their idempotency keys.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  findDialog,
  type PageOptions,
  PLAYER,
  renderBettingPage,
} from './betting-page-harness.tsx';
import type { FakeAnswer } from './fake-fetch.ts';
import { STK_FOLLOW_LIMIT_MS } from './wallet.ts';

/** Longer than any wait between two questions about a deposit. */
const TICK_MS = 15_000;

/**
 * The wallet answer for tests in which nothing is switched off. Spreading it and adding `balance`
 * replaces only the amount.
 */
const BOTH_METHODS = {
  balance: 1500,
  depositMethods: [
    { id: 'stk_push', enabled: true },
    { id: 'c2b', enabled: true },
  ],
  withdrawalEnabled: true,
};

/**
 * A pending STK Push deposit unless changed. The id stays 'tx-9' by default, which is how the
 * follow-up recognises the deposit it asked for.
 */
const deposit = (change: Record<string, unknown> = {}) => ({
  id: 'tx-9',
  kind: 'deposit',
  method: 'stk_push',
  amount: 250,
  status: 'pending',
  reference: 'ZB-STK-9',
  createdAt: '2026-03-07T11:59:00Z',
  ...change,
});

/** Answers that the test changes as M-Pesa would move the deposit on. */
function movingServer(routes: PageOptions['routes'] = {}) {
  let transactions: unknown[] = [];
  let balance = 1500;
  const state = {
    // Parts left out keep their value. An empty list or a balance of 0 still counts as given,
    // because `??` passes over only null and undefined.
    set(next: { transactions?: unknown[]; balance?: number }) {
      transactions = next.transactions ?? transactions;
      balance = next.balance ?? balance;
    },
  };
  // The routes are functions, so each request reads the values of that moment. Routes given by a
  // test are spread last and replace the defaults.
  const page = renderBettingPage({
    signedIn: true,
    routes: {
      'GET /api/wallet': () => ({ body: { ...BOTH_METHODS, balance } }),
      'GET /api/wallet/transactions': () => ({ body: { transactions } }),
      'POST /api/wallet/deposits': () => {
        // The deposit is put in the list before the answer goes out, so the refresh after
        // submitting already finds it there as pending.
        state.set({ transactions: [deposit()] });
        return { status: 201, body: { transaction: deposit() } };
      },
      ...routes,
    },
  });
  return { ...page, state };
}

/**
 * Opens the menu behind the balance button and picks an entry. It needs a signed-in page, since it
 * waits for a button whose name starts with "Balance".
 */
async function openWallet(page: ReturnType<typeof renderBettingPage>, item: string) {
  await page.user.click(await screen.findByRole('button', { name: /^Balance/ }));
  await page.user.click(screen.getByRole('button', { name: item }));
  // The dialog's title differs from the menu entry: "Withdraw" opens "Withdraw funds" and
  // "Deposit" opens "Deposit funds".
  return findDialog(item === 'Withdraw' ? 'Withdraw funds' : /Deposit funds|Transaction history/);
}

const balanceShown = () => screen.getByRole('button', { name: /^Balance/ }).textContent;

/** Lets the follow-up ask once per tick, and waits until each answer has been taken in. */
async function ticks(page: ReturnType<typeof renderBettingPage>, count: number) {
  for (let tick = 0; tick < count; tick += 1) {
    // Counted before the clock moves, so exactly one further question can be expected after it.
    const asked = page.server.calls('GET /api/wallet/transactions').length;
    // One step is longer than any wait, and the next wait is set only after an answer, so each
    // step releases a single question.
    act(() => page.clock.advance(TICK_MS));
    await waitFor(() =>
      expect(page.server.calls('GET /api/wallet/transactions')).toHaveLength(asked + 1),
    );
    // This timer is not driven by the page's clock. It lets the pending promise callbacks finish,
    // so that the next wait is registered before the clock moves again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

/**
 * Returns as soon as the button is clicked, without waiting for the answer; the caller waits for
 * the message it expects.
 */
async function requestStkPush(page: ReturnType<typeof movingServer>, amount = '250') {
  const dialog = await openWallet(page, 'Deposit');
  await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), amount);
  await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
  return dialog;
}

describe('depositing by STK Push', () => {
  it('follows the prompt until M-Pesa confirms it, showing only the balance the server gives', async () => {
    const page = movingServer();
    const dialog = await requestStkPush(page);
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'STK Push requested. Your wallet updates after M-Pesa confirms payment.',
    );
    const [request] = page.server.calls('POST /api/wallet/deposits');
    // The amount travels as the typed text, not as a number, and the phone comes from the
    // signed-in player.
    expect(request?.body).toEqual({ amount: '250', phone: PLAYER.phone, method: 'stk_push' });
    expect(request?.headers['idempotency-key']).toBe('key-1');
    // An accepted request is not yet money: the balance must stay at 1,500 until the server
    // reports another one.
    expect(balanceShown()).toBe('Balance KSh 1,500.00');

    // Two questions answered with "pending" must change neither the message nor the balance.
    await ticks(page, 2);
    expect(dialog.getByRole('status')).toHaveTextContent('STK Push requested.');
    expect(balanceShown()).toBe('Balance KSh 1,500.00');

    // Set only after the request, because the deposit route writes the pending transaction and
    // would overwrite an earlier change.
    page.state.set({
      transactions: [deposit({ status: 'completed', providerReceipt: 'SKD1X2Y3Z4' })],
      balance: 1750,
    });
    await ticks(page, 1);
    // The confirmation appears only after one more load of the wallet, which runs after the
    // question that `ticks` waits for.
    await waitFor(() =>
      expect(dialog.getByRole('status')).toHaveTextContent(
        'M-Pesa confirmed your deposit of KSh 250.00.',
      ),
    );
    expect(balanceShown()).toBe('Balance KSh 1,750.00');
    // The amount inside the open dialog has to follow as well, not just the one on the balance
    // button.
    expect(dialog.getByText('KSh 1,750.00')).toBeInTheDocument();

    const asked = page.server.calls('GET /api/wallet/transactions').length;
    // Advances 45 seconds. `ticks` would not work here, since it waits for a question and none may
    // come once the deposit has ended.
    await act(async () => page.clock.advance(TICK_MS * 3));
    expect(page.server.calls('GET /api/wallet/transactions')).toHaveLength(asked);
  });

  it('says so when the player cancels the prompt on the phone (1032)', async () => {
    const page = movingServer();
    const dialog = await requestStkPush(page);
    await dialog.findByText(/STK Push requested/);
    // The failed state keeps the id 'tx-9', so the next question finds the same deposit with its
    // result code.
    page.state.set({
      transactions: [
        deposit({
          status: 'failed',
          resultCode: 1032,
          resultDescription: 'Request cancelled by user',
        }),
      ],
    });
    await ticks(page, 1);
    await waitFor(() =>
      expect(dialog.getByRole('status')).toHaveTextContent(
        'The M-Pesa request was cancelled on your phone. No money was added to your wallet.',
      ),
    );
    // A failed deposit also ends with a fresh wallet load, which still reports the old balance.
    expect(balanceShown()).toBe('Balance KSh 1,500.00');
  });

  it('stops asking after the follow-up time and says the deposit is not confirmed yet', async () => {
    const page = movingServer();
    const dialog = await requestStkPush(page);
    await dialog.findByText(/STK Push requested/);
    const startedAt = page.clock.now();
    // Calls up to here belong to opening the page and to the refresh after submitting; the count
    // lets them be cut off below.
    const before = page.server.calls('GET /api/wallet/transactions').length;
    // Uses the query form, which gives null when the text is absent, so the loop can test it
    // without throwing.
    const timedOut = () => dialog.queryByText(/M-Pesa has not confirmed this deposit yet/) !== null;
    // Forty steps of 15 seconds make ten minutes, a bound that ends the loop even if the message
    // never comes.
    for (let tick = 0; tick < 40 && !timedOut(); tick += 1) {
      // Past the limit the follow-up ends without asking, so waiting for another question in
      // `ticks` would fail; only the clock is moved.
      if (page.clock.now() - startedAt >= STK_FOLLOW_LIMIT_MS)
        await act(async () => page.clock.advance(TICK_MS));
      else await ticks(page, 1);
    }
    expect(dialog.getByRole('status')).toHaveTextContent(
      'M-Pesa has not confirmed this deposit yet. Your wallet updates after M-Pesa confirms payment; check Transaction history later.',
    );
    // Guards against giving up early: the message may appear only once the whole follow-up time
    // has passed.
    expect(page.clock.now() - startedAt).toBeGreaterThanOrEqual(STK_FOLLOW_LIMIT_MS);
    // Often in the first minute, sparingly after: five minutes cost at most thirty small answers.
    const polls = page.server.calls('GET /api/wallet/transactions').slice(before);
    expect(polls.length).toBeLessThanOrEqual(30);
    // The refresh after submitting asks without a limit, so a limit of 5 on every counted call
    // shows that they came from the follow-up alone.
    expect(polls.every((call) => call.query.limit === '5')).toBe(true);
    const asked = page.server.calls('GET /api/wallet/transactions').length;
    // Another 30 seconds bring no question, so the timeout really ended the follow-up and did not
    // just change the message.
    await act(async () => page.clock.advance(TICK_MS * 2));
    expect(page.server.calls('GET /api/wallet/transactions')).toHaveLength(asked);
    expect(balanceShown()).toBe('Balance KSh 1,500.00');
  });

  it('ends at once when the refreshed list already holds the answer', async () => {
    const page = movingServer({
      'POST /api/wallet/deposits': () => {
        // The list is already completed while the answer below still says pending, as when M-Pesa
        // confirms before the refresh. No clock step is needed, because the submission finds the
        // end in the refreshed list.
        page.state.set({ transactions: [deposit({ status: 'completed' })], balance: 1750 });
        return { status: 201, body: { transaction: deposit() } };
      },
    });
    const dialog = await requestStkPush(page);
    expect(
      await dialog.findByText('M-Pesa confirmed your deposit of KSh 250.00.'),
    ).toBeInTheDocument();
    expect(balanceShown()).toBe('Balance KSh 1,750.00');
  });

  it('sends the same key again after a dropped connection, and a new one for a new amount', async () => {
    // Read by the route at each request, so turning it off later lets the same button succeed.
    let drop = true;
    const page = movingServer({
      'POST /api/wallet/deposits': (): Promise<FakeAnswer> => {
        if (drop) return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve({ status: 201, body: { transaction: deposit() } });
      },
    });
    const dialog = await requestStkPush(page);
    expect(await dialog.findByText('Failed to fetch')).toBeInTheDocument();
    drop = false;
    // The amount is untouched, so this is the same intent and must carry the key of the dropped
    // request.
    await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
    await dialog.findByText(/STK Push requested/);
    // A successful deposit does not clear its key either; only a changed amount or method, or a
    // new opening, does.
    await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
    // Typing appends, so '250' becomes '2500'. The edit drops the old key, and the next click
    // makes 'key-2'.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '0');
    await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
    await waitFor(() => expect(page.server.calls('POST /api/wallet/deposits')).toHaveLength(4));
    // Keys and amounts are compared in pairs: three requests for 250 share 'key-1', and the one
    // for 2500 has its own.
    expect(
      page.server
        .calls('POST /api/wallet/deposits')
        .map((call) => [call.headers['idempotency-key'], (call.body as { amount: string }).amount]),
    ).toEqual([
      ['key-1', '250'],
      ['key-1', '250'],
      ['key-1', '250'],
      ['key-2', '2500'],
    ]);
  });

  it('ends the request when the device cannot make a key, sending nothing', async () => {
    const page = renderBettingPage({
      signedIn: true,
      // The key is made inside the submission's `try`, ahead of the request, so a throw here
      // becomes the message and nothing is sent.
      randomUUID: () => {
        throw new TypeError('crypto.randomUUID is not a function');
      },
    });
    const dialog = await openWallet(page, 'Deposit');
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '250');
    await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
    expect(await dialog.findByText('crypto.randomUUID is not a function')).toBeInTheDocument();
    // The busy state has to be released after the failure too, or the form would stay locked.
    expect(dialog.getByRole('button', { name: 'Request STK Push' })).toBeEnabled();
    expect(page.server.calls('POST /api/wallet/deposits')).toEqual([]);
  });

  it('checks the amount before sending and shows a refusal in the server’s words', async () => {
    const page = movingServer({
      'POST /api/wallet/deposits': {
        status: 403,
        body: { message: 'Deposits are blocked while your self-exclusion runs.' },
      },
    });
    // 5 is below the minimum of 10, so the form answers by itself and the refusing route is not
    // reached yet.
    const dialog = await requestStkPush(page, '5');
    expect(dialog.getByRole('status')).toHaveTextContent(
      'Enter a whole KES amount from 10 to 500,000.',
    );
    expect(page.server.calls('POST /api/wallet/deposits')).toEqual([]);
    // Without clearing, typing would append and give '5100' in place of '100'.
    await page.user.clear(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }));
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '100');
    await page.user.click(dialog.getByRole('button', { name: 'Request STK Push' }));
    // 100 passes the form's own check, so this text can only come from the server's 403 answer.
    expect(
      await dialog.findByText('Deposits are blocked while your self-exclusion runs.'),
    ).toBeInTheDocument();
  });
});

describe('depositing by Paybill', () => {
  it('shows the instructions, and editing the amount hides them', async () => {
    // The answer's method is 'c2b'. The message and the decision not to follow depend on that
    // answer, not on the radio button.
    const page = movingServer({
      'POST /api/wallet/deposits': {
        status: 201,
        body: {
          transaction: deposit({ method: 'c2b', amount: 500 }),
          paybill: '4081234',
          accountReference: 'ZB712345678',
        },
      },
    });
    const dialog = await openWallet(page, 'Deposit');
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '500');
    await page.user.click(dialog.getByRole('radio', { name: 'Paybill (manual payment)' }));
    await page.user.click(dialog.getByRole('button', { name: 'Create Paybill instructions' }));
    expect(await dialog.findByText('Paybill deposit instructions')).toBeInTheDocument();
    expect(dialog.getByText('Paybill: 4081234')).toBeInTheDocument();
    expect(dialog.getByText('Account/reference: ZB712345678')).toBeInTheDocument();
    expect(dialog.getByText('Amount: KSh 500.00')).toBeInTheDocument();
    expect(dialog.getByRole('status')).toHaveTextContent(
      'Deposit instructions created. Your wallet updates after M-Pesa confirms payment.',
    );
    expect(page.server.calls('POST /api/wallet/deposits')[0]?.body).toMatchObject({
      method: 'c2b',
    });
    const asked = page.server.calls('GET /api/wallet/transactions').length;
    // A Paybill deposit is not followed, so 45 seconds on the clock must bring no further
    // question.
    await act(async () => page.clock.advance(TICK_MS * 3));
    expect(page.server.calls('GET /api/wallet/transactions')).toHaveLength(asked);

    // The amount becomes 5000, for which the instructions shown would no longer be right; every
    // edit therefore discards the last deposit.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '0');
    expect(dialog.queryByText('Paybill deposit instructions')).not.toBeInTheDocument();
  });

  it('starts each opening afresh on STK Push', async () => {
    const page = movingServer();
    let dialog = await openWallet(page, 'Deposit');
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '500');
    await page.user.click(dialog.getByRole('radio', { name: 'Paybill (manual payment)' }));
    // Closing leaves the form's state in the page. The reset happens at the next opening, which is
    // what the second half checks.
    await page.user.click(screen.getByRole('button', { name: 'Close dialog' }));
    dialog = await openWallet(page, 'Deposit');
    // An empty number field has the value null in this matcher, not an empty string.
    expect(dialog.getByRole('spinbutton', { name: 'Amount (KES)' })).toHaveValue(null);
    expect(dialog.getByRole('radio', { name: 'M-Pesa STK Push' })).toBeChecked();
    // The number is the player's own and not part of the form that is reset, so it is there at
    // each opening.
    expect(dialog.getByRole('textbox', { name: 'M-Pesa mobile number' })).toHaveValue(PLAYER.phone);
  });
});

describe('what the wallet allows', () => {
  it('disables deposits without an enabled method and withdrawals without B2C', async () => {
    // The method is listed but not enabled, which must count the same as having none.
    const page = renderBettingPage({
      signedIn: true,
      routes: {
        'GET /api/wallet': {
          body: {
            balance: 80,
            depositMethods: [{ id: 'stk_push', enabled: false }],
            withdrawalEnabled: false,
          },
        },
      },
    });
    let dialog = await openWallet(page, 'Deposit');
    // A valid amount is typed first, so that an empty field cannot be the reason for the disabled
    // button.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '100');
    expect(dialog.getByRole('button', { name: 'Request STK Push' })).toBeDisabled();
    expect(
      dialog.getByText(
        'M-Pesa deposits are not configured yet. An administrator must finish Daraja setup before payments can be accepted.',
      ),
    ).toBeInTheDocument();
    expect(dialog.queryByRole('radio')).not.toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Close dialog' }));

    dialog = await openWallet(page, 'Withdraw');
    expect(dialog.getByText('KSh 80.00')).toBeInTheDocument();
    // 60 lies within the bounds and under the balance of 80, which leaves the wallet's own setting
    // as the reason.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '60');
    expect(dialog.getByRole('button', { name: 'Request withdrawal' })).toBeDisabled();
    expect(
      dialog.getByText(
        'B2C withdrawals are unavailable until Daraja is configured by the administrator.',
      ),
    ).toBeInTheDocument();
  });

  it('asks a guest to log in from the wallet dialogs', async () => {
    // Rendered without `signedIn`, so the menu opens from "Sign in" and `openWallet`, which looks
    // for the balance button, cannot be used.
    const page = renderBettingPage();
    await page.user.click(screen.getByRole('button', { name: 'Sign in' }));
    await page.user.click(screen.getByRole('button', { name: 'Transaction history' }));
    const history = await findDialog('Transaction history');
    expect(history.getByText('Sign in to view your wallet transactions.')).toBeInTheDocument();
    await page.user.click(screen.getByRole('button', { name: 'Close dialog' }));

    await page.user.click(screen.getByRole('button', { name: 'Sign in' }));
    await page.user.click(screen.getByRole('button', { name: 'Withdraw' }));
    const dialog = await findDialog('Withdraw funds');
    expect(dialog.getByText('M-Pesa withdrawal')).toBeInTheDocument();
    expect(dialog.getByText('Log in to create a wallet transaction.')).toBeInTheDocument();
    // Without a wallet the dialog shows zero and does not wait for an amount.
    expect(dialog.getByText('KSh 0.00')).toBeInTheDocument();
    await page.user.click(dialog.getByRole('button', { name: 'Log in' }));
    expect(await findDialog('Log in')).toBeTruthy();
  });
});

describe('withdrawing', () => {
  it('reserves the amount on the server, shows its balance and uses a new key next time', async () => {
    let balance = 1500;
    const page = renderBettingPage({
      signedIn: true,
      routes: {
        'GET /api/wallet': () => ({ body: { ...BOTH_METHODS, balance } }),
        'POST /api/wallet/withdrawals': () => {
          // The server lowers the balance as it takes the request, so the refresh that follows
          // reads 1500 - 300 = 1200. The page does no subtraction itself.
          balance -= 300;
          return { status: 201, body: {} };
        },
      },
    });
    const dialog = await openWallet(page, 'Withdraw');
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '300');
    await page.user.click(dialog.getByRole('button', { name: 'Request withdrawal' }));
    expect(
      await dialog.findByText(
        'Withdrawal request submitted. Funds are reserved while an administrator reviews it.',
      ),
    ).toBeInTheDocument();
    // The message is set before the refresh has answered, so the new balance may arrive a little
    // later.
    await waitFor(() => expect(balanceShown()).toBe('Balance KSh 1,200.00'));
    // The amount is still in the field. After an accepted withdrawal the key is cleared, so the
    // same 300 counts as a new request with 'key-2', unlike a repeated deposit.
    await page.user.click(dialog.getByRole('button', { name: 'Request withdrawal' }));
    await waitFor(() => expect(page.server.calls('POST /api/wallet/withdrawals')).toHaveLength(2));
    expect(
      page.server
        .calls('POST /api/wallet/withdrawals')
        .map((call) => [call.headers['idempotency-key'], call.body]),
    ).toEqual([
      ['key-1', { amount: '300', phone: PLAYER.phone }],
      ['key-2', { amount: '300', phone: PLAYER.phone }],
    ]);
  });

  it('keeps the key for a retry after a refusal and checks the bounds first', async () => {
    const page = renderBettingPage({
      signedIn: true,
      routes: {
        'POST /api/wallet/withdrawals': {
          status: 409,
          body: { message: 'Your available balance is too low for this withdrawal.' },
        },
      },
    });
    const dialog = await openWallet(page, 'Withdraw');
    // 49 is one below the minimum of 50. The check comes before a key is made, so this attempt
    // uses none up.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '49');
    await page.user.click(dialog.getByRole('button', { name: 'Request withdrawal' }));
    expect(dialog.getByRole('status')).toHaveTextContent(
      'Enter a whole KES amount from 50 to 200,000.',
    );
    // Appended to '49' this gives 4900, which is within the bounds and reaches the server.
    await page.user.type(dialog.getByRole('spinbutton', { name: 'Amount (KES)' }), '00');
    await page.user.click(dialog.getByRole('button', { name: 'Request withdrawal' }));
    expect(
      await dialog.findByText('Your available balance is too low for this withdrawal.'),
    ).toBeInTheDocument();
    // A refusal leaves the key in place, because it is cleared only after an accepted withdrawal;
    // the second try therefore repeats 'key-1'.
    await page.user.click(dialog.getByRole('button', { name: 'Request withdrawal' }));
    await waitFor(() => expect(page.server.calls('POST /api/wallet/withdrawals')).toHaveLength(2));
    expect(
      page.server
        .calls('POST /api/wallet/withdrawals')
        .map((call) => call.headers['idempotency-key']),
    ).toEqual(['key-1', 'key-1']);
  });
});

describe('transaction history', () => {
  it('lists the transactions in server order and refreshes them', async () => {
    // Empty at opening and replaced later; the route reads the variable at each request, so only a
    // refresh can bring the new entries in.
    let transactions: unknown[] = [];
    const page = renderBettingPage({
      signedIn: true,
      routes: { 'GET /api/wallet/transactions': () => ({ body: { transactions } }) },
    });
    const dialog = await openWallet(page, 'Transaction history');
    expect(dialog.getByText('No transactions yet')).toBeInTheDocument();
    expect(
      dialog.getByText('Confirmed deposits and withdrawal requests will appear here.'),
    ).toBeInTheDocument();
    // The three entries cover both deposit methods and a withdrawal, each with a different status.
    // The order is the server's and must survive on the page.
    transactions = [
      deposit({ status: 'completed', providerReceipt: 'SKD1X2Y3Z4' }),
      deposit({ id: 'tx-8', method: 'c2b', amount: 1000, status: 'review_required' }),
      {
        id: 'tx-7',
        kind: 'withdrawal',
        method: 'b2c',
        amount: 300,
        status: 'pending_approval',
        reference: 'ZB-W-7',
      },
    ];
    await page.user.click(dialog.getByRole('button', { name: 'Refresh transactions' }));
    // Waits for the list itself, which takes the place of the empty text once the refresh is
    // answered.
    const list = within(await dialog.findByRole('list', { name: 'Wallet transactions' }));
    const entries = list.getAllByRole('listitem');
    expect(
      entries.map((entry) => entry.querySelector('.bet-history-heading')?.textContent),
    ).toEqual(['Deposit · STK Push', 'Deposit · Paybill', 'Withdrawal · B2C']);
    const [confirmed, review, withdrawal] = entries.map((entry) => within(entry));
    // A receipt from M-Pesa is shown in place of the wallet's own reference.
    expect(confirmed?.getByText('Ref: SKD1X2Y3Z4')).toBeInTheDocument();
    expect(confirmed?.getByText('Completed')).toHaveClass('bet-tone--good');
    // This entry has no receipt, so its reference 'ZB-STK-9' is shown instead.
    expect(review?.getByText('Ref: ZB-STK-9')).toBeInTheDocument();
    expect(review?.getByText('KSh 1,000.00')).toBeInTheDocument();
    // The status 'review_required' becomes readable words and gets the same tone class as bad
    // news, not the waiting one.
    expect(review?.getByText('Review Required')).toHaveClass('bet-tone--bad');
    expect(withdrawal?.getByText('Pending Approval')).toHaveClass('bet-tone--waiting');
  });

  it('shows a failed refresh in the wallet message', async () => {
    const page = renderBettingPage({ signedIn: true });
    const dialog = await openWallet(page, 'Transaction history');
    // The route is replaced only after the dialog is open, so the first load succeeds and just the
    // refresh fails.
    page.server.on('GET /api/wallet/transactions', {
      status: 503,
      body: { message: 'Wallet history is briefly unavailable.' },
    });
    await page.user.click(dialog.getByRole('button', { name: 'Refresh transactions' }));
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'Wallet history is briefly unavailable.',
    );
    // The failed load is turned into a message and not thrown on, so the busy state is released
    // and another try is possible.
    expect(dialog.getByRole('button', { name: 'Refresh transactions' })).toBeEnabled();
  });
});
