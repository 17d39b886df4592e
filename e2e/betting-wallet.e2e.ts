/*
 * Drives the wallet dialogs in a real browser while plain HTTP calls play the two outside parties:
 * the sample Daraja, told how a prompt ends or that a Paybill payment was made, and the operator,
 * who decides withdrawals. Each test starts with its own verified player, so it can compare the
 * complete transaction list and exact balances. Money moves asynchronously, so a test waits for
 * text on the page or polls the list before it reads the balance once. An STK outcome must be
 * planned before the deposit is requested, and a withdrawal must be submitted before it is
 * decided.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type BettingPlayer,
  closeDialog,
  listedTransactions,
  msisdnOf,
  openAsVerifiedPlayer,
  openWalletDialog,
  shownBalance,
  submitAmount,
  useOperatorSession,
} from './support/betting-player.ts';
import { useBrowserJourney } from './support/browser-journey.ts';

// The M-Pesa wallet on the real build against the betting server and the sample Daraja upstream:
// STK Push deposits that M-Pesa confirms or the player cancels, a Paybill payment, and
// withdrawals that an operator approves or rejects, each by a player whose 21+ identity the
// operator verified first. Every balance is the server's.

const OPERATOR = { username: 'ops-lead', password: 'payout-review-2026' };
const { context, site } = useBrowserJourney({
  name: 'betting-wallet',
  serverEnv: { ADMIN_USERNAME: OPERATOR.username, ADMIN_PASSWORD: OPERATOR.password },
});

/**
 * The URL is passed as a function, so site() is not called while the module is still loading.
 */
const operatorSession = useOperatorSession(() => site().url, OPERATOR);

/**
 * Throws when no sample upstream is there, since a template string would otherwise turn the
 * missing origin into a request to "undefined/sandbox/…".
 */
function darajaOrigin(): string {
  const origin = site().sandbox?.origins.daraja;
  if (!origin) throw new Error('The sample Daraja upstream is not running.');
  return origin;
}

/** What M-Pesa does with the player's next STK Push prompt. */
async function planStkPush(player: BettingPlayer, resultCode: number) {
  // The plan is tied to the player by phone number, so it has to use the same msisdnOf form as the
  // other calls to the sample.
  const answer = await fetch(`${darajaOrigin()}/sandbox/stk-plans`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: msisdnOf(player), resultCode }),
  });
  expect(answer.ok).toBe(true);
}

/**
 * Takes the first listed withdrawal with the player's email and does not compare amounts, so a
 * player should have just one undecided withdrawal when this is called.
 */
async function decideWithdrawal(player: BettingPlayer, decision: 'approve' | 'reject') {
  const operator = await operatorSession();
  const listed = (await (await operator.get('/api/admin/payments/withdrawals')).json()) as {
    withdrawals: Array<{ id: string; user: { email: string } }>;
  };
  const withdrawal = listed.withdrawals.find((entry) => entry.user.email === player.email);
  if (!withdrawal) throw new Error(`${player.email} has no withdrawal waiting.`);
  const answer = await operator.post(
    `/api/admin/payments/withdrawals/${withdrawal.id}/${decision}`,
    {
      data: {},
    },
  );
  // Playwright's response has ok as a method, while the fetch responses in this file have it as a
  // property; leaving out the call here would compare a function with true.
  expect(answer.ok()).toBe(true);
}

const newPlayerPage = async () =>
  openAsVerifiedPlayer(context(), site().url, await operatorSession());

/** An STK Push deposit that M-Pesa confirms, followed on the page until it does. */
async function depositByStkPush(page: Page, amount: number, confirmed: string) {
  // The confirmation is matched exactly, so callers pass the whole sentence with its formatted
  // amount. Waiting for it before closing means the deposit is confirmed when this returns.
  const dialog = await openWalletDialog(page, 'Deposit');
  await submitAmount(dialog, amount, 'Request STK Push');
  await dialog.getByText(confirmed, { exact: true }).waitFor();
  await closeDialog(page);
}

/** Waits until the top bar shows this balance. */
const balanceShown = (page: Page, balance: string) =>
  page.getByRole('button', { name: `Balance ${balance}` }).waitFor();

describe('deposits', () => {
  it('credits an STK Push once M-Pesa confirms it, without a reload', async () => {
    const { page } = await newPlayerPage();
    const dialog = await openWalletDialog(page, 'Deposit');
    await submitAmount(dialog, 1000, 'Request STK Push');
    // The sample M-Pesa confirms a second or two later; the page follows the prompt to its end.
    await dialog
      .getByText('M-Pesa confirmed your deposit of KSh 1,000.00.', { exact: true })
      .waitFor();
    expect(await shownBalance(page)).toBe('KSh 1,000.00');
    // The exact match leaves out the confirmation sentence, which also contains the amount, and
    // counts only an element whose whole text is the amount.
    expect(await dialog.getByText('KSh 1,000.00', { exact: true }).count()).toBe(1);
    await closeDialog(page);
    // Comparing the whole list also rules out a second entry for the same deposit.
    expect(await listedTransactions(page)).toEqual(['Deposit · STK Push KSh 1,000.00 Completed']);
  });

  it.each([
    [1032, 'The M-Pesa request was cancelled on your phone.'],
    [1037, 'The M-Pesa request timed out before it was answered on your phone.'],
  ])(
    'credits nothing when M-Pesa answers the prompt with %i, and says why',
    async (resultCode, why) => {
      const { page, player } = await newPlayerPage();
      // Planned before the deposit is submitted, so the outcome is already set when the prompt
      // goes out.
      await planStkPush(player, resultCode);
      const dialog = await openWalletDialog(page, 'Deposit');
      await submitAmount(dialog, 500, 'Request STK Push');
      await dialog
        .getByText(`${why} No money was added to your wallet.`, { exact: true })
        .waitFor();
      expect(await shownBalance(page)).toBe('KSh 0.00');
      await closeDialog(page);
      expect(await listedTransactions(page)).toEqual(['Deposit · STK Push KSh 500.00 Failed']);
    },
  );

  it('credits a Paybill payment made with the instructions the page gave', async () => {
    const { page, player } = await newPlayerPage();
    const dialog = await openWalletDialog(page, 'Deposit');
    await dialog.getByRole('radio', { name: 'Paybill (manual payment)' }).check();
    await submitAmount(dialog, 750, 'Create Paybill instructions');
    const instructions = dialog.getByText('Paybill deposit instructions', { exact: true });
    await instructions.waitFor();
    // The label is stripped because the payment below must quote the bare reference; with the
    // label left in, it would not be the reference the page gave.
    const reference = (await dialog.getByText(/^Account\/reference: /).textContent())?.replace(
      'Account/reference: ',
      '',
    );
    expect(await dialog.getByText(/^Paybill: \d+$/).count()).toBe(1);
    expect(await dialog.getByText('Amount: KSh 750.00', { exact: true }).count()).toBe(1);
    await closeDialog(page);
    // Creating the instructions credits nothing by itself; the balance stays at zero until the
    // payment is reported.
    expect(await shownBalance(page)).toBe('KSh 0.00');

    const paid = await fetch(`${darajaOrigin()}/sandbox/paybill-payments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accountReference: reference, amount: 750, phone: msisdnOf(player) }),
    });
    expect(paid.ok).toBe(true);
    // The payment is made outside the page, so the list is read repeatedly; the explicit timeout
    // replaces Vitest's much shorter default for polling.
    await expect
      .poll(() => listedTransactions(page), { timeout: 15_000 })
      .toEqual(['Deposit · Paybill KSh 750.00 Completed']);
    expect(await shownBalance(page)).toBe('KSh 750.00');
  });
});

describe('withdrawals', () => {
  it('reserves a withdrawal, pays it out once approved, and returns a rejected one', async () => {
    const { page, player } = await newPlayerPage();
    await depositByStkPush(page, 1000, 'M-Pesa confirmed your deposit of KSh 1,000.00.');

    let dialog = await openWalletDialog(page, 'Withdraw');
    await submitAmount(dialog, 300, 'Request withdrawal');
    await dialog
      .getByText(
        'Withdrawal request submitted. Funds are reserved while an administrator reviews it.',
        { exact: true },
      )
      .waitFor();
    // The reservation shows in the balance at once: 1,000 − 300 = 700, before any operator has
    // acted.
    await balanceShown(page, 'KSh 700.00');
    await closeDialog(page);

    await decideWithdrawal(player, 'approve');
    await expect
      .poll(() => listedTransactions(page), { timeout: 15_000 })
      .toEqual(['Withdrawal · B2C KSh 300.00 Paid', 'Deposit · STK Push KSh 1,000.00 Completed']);
    // Still 700, so paying out does not take the 300 a second time.
    expect(await shownBalance(page)).toBe('KSh 700.00');

    dialog = await openWalletDialog(page, 'Withdraw');
    await submitAmount(dialog, 200, 'Request withdrawal');
    // 700 − 200 = 500. Waiting for this also ensures that the server has taken the request before
    // the operator looks for it.
    await balanceShown(page, 'KSh 500.00');
    await closeDialog(page);
    await decideWithdrawal(player, 'reject');
    // The expected order is newest first, and the rejected withdrawal stays listed beside the paid
    // one.
    await expect
      .poll(() => listedTransactions(page), { timeout: 15_000 })
      .toEqual([
        'Withdrawal · B2C KSh 200.00 Rejected',
        'Withdrawal · B2C KSh 300.00 Paid',
        'Deposit · STK Push KSh 1,000.00 Completed',
      ]);
    // The rejected 200 comes back, 500 + 200 = 700, while the 300 already paid stays out.
    expect(await shownBalance(page)).toBe('KSh 700.00');
  });
});
