/*
 * Checks the pure wallet functions: reading server answers, choosing labels and methods, judging
 * amounts, and following a deposit to its end. Nothing here touches the network or renders a
 * component. One sample transaction is read through the real reader while the module loads, and
 * later cases spread it and override the fields they care about. Tables hold the cases, so a new
 * status or limit usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveDepositMethod,
  readDepositResponse,
  readWalletTransactions,
  stkDepositEnd,
  stkFollowDelay,
  transactionStatusLabel,
  transactionStatusTone,
  transactionTitle,
  type WalletSummary,
  walletAmountProblem,
  walletSubmitLabel,
  withRecentTransactions,
} from './wallet.ts';

/**
 * Builds a summary from `[id, enabled]` pairs. Their order matters, because the first enabled pair
 * is the fallback method.
 */
const wallet = (methods: Array<[string, boolean]>): WalletSummary => ({
  balance: 0,
  depositMethods: methods.map(([id, enabled]) => ({ id, enabled })),
  withdrawalEnabled: true,
});

/**
 * Leaves out the receipt and both result fields on purpose, so the reader's defaults for absent
 * values can be checked below.
 */
const [pending] = readWalletTransactions({
  transactions: [
    {
      id: 'tx-1',
      kind: 'deposit',
      method: 'stk_push',
      amount: 250,
      status: 'pending',
      reference: 'ZB-1',
      createdAt: '2026-03-07T10:00:00Z',
    },
  ],
});
// Spreading undefined raises no error, so without this stop the later cases would run on nearly
// empty objects and fail in confusing ways.
if (!pending) throw new Error('The sample transaction did not read.');

describe('wallet records', () => {
  it('reads transactions and refuses a list that is not one', () => {
    expect(pending).toMatchObject({
      id: 'tx-1',
      amount: 250,
      status: 'pending',
      reference: 'ZB-1',
    });
    // Absent text reads as an empty string, but an absent code must stay null: `Number(null)` is
    // 0, which would pass for a real result code.
    expect(pending).toMatchObject({ providerReceipt: '', resultCode: null, resultDescription: '' });
    expect(() => readWalletTransactions({ transactions: {} })).toThrow(
      'Wallet transactions response is invalid.',
    );
    // One entry that is not an object rejects the whole list instead of being dropped.
    expect(() => readWalletTransactions({ transactions: ['x'] })).toThrow(
      'Wallet transactions response is invalid.',
    );
  });

  it('reads a Paybill answer and refuses one without its transaction', () => {
    // The amount arrives as the text '500' and must come out as the number 500.
    expect(
      readDepositResponse({
        transaction: { id: 'tx-2', method: 'c2b', amount: '500', status: 'pending' },
        paybill: '4081234',
        accountReference: 'ZB712345678',
      }),
    ).toMatchObject({
      transaction: { method: 'c2b', amount: 500 },
      paybill: '4081234',
      accountReference: 'ZB712345678',
    });
    // The missing transaction fails in the shared transaction reader, which is handed the deposit
    // message and so does not report a bad transaction list.
    expect(() => readDepositResponse({ paybill: '4081234' })).toThrow(
      'Deposit response is invalid.',
    );
  });

  // The last row shows the fallback: a method that is neither `c2b` nor `stk_push`, even an empty
  // one, is titled B2C.
  it.each([
    ['deposit', 'c2b', 'Deposit · Paybill'],
    ['deposit', 'stk_push', 'Deposit · STK Push'],
    ['withdrawal', 'b2c', 'Withdrawal · B2C'],
    ['withdrawal', '', 'Withdrawal · B2C'],
  ])('names a %s by %s as %s', (kind, method, title) => {
    expect(transactionTitle({ ...pending, kind, method })).toBe(title);
  });

  // `pending_approval` belongs to neither the settled nor the refused set, so it lands on
  // `waiting`, as an unknown status would.
  it.each([
    ['paid', 'Paid', 'good'],
    ['completed', 'Completed', 'good'],
    ['failed', 'Failed', 'bad'],
    ['rejected', 'Rejected', 'bad'],
    ['review_required', 'Review Required', 'bad'],
    ['payout_unknown', 'Payout Unknown', 'bad'],
    ['expired', 'Expired', 'bad'],
    ['pending_approval', 'Pending Approval', 'waiting'],
    ['pending', 'Pending', 'waiting'],
  ])('shows status %s as %s in %s', (status, label, tone) => {
    expect(transactionStatusLabel(status)).toBe(label);
    expect(transactionStatusTone(status)).toBe(tone);
  });
});

describe('the wallet form', () => {
  // Covers keeping an enabled choice, falling back from a disabled one, and null both when the
  // methods are disabled and when the list is empty.
  it.each<[Array<[string, boolean]>, string, string | null]>([
    [
      [
        ['stk_push', true],
        ['c2b', true],
      ],
      'c2b',
      'c2b',
    ],
    [
      [
        ['stk_push', false],
        ['c2b', true],
      ],
      'stk_push',
      'c2b',
    ],
    [
      [
        ['stk_push', true],
        ['c2b', false],
      ],
      'c2b',
      'stk_push',
    ],
    [
      [
        ['stk_push', false],
        ['c2b', false],
      ],
      'stk_push',
      null,
    ],
    [[], 'stk_push', null],
  ])('with methods %o and %s chosen deposits by %o', (methods, chosen, used) => {
    expect(effectiveDepositMethod(wallet(methods), chosen)).toBe(used);
  });

  // Both ends of each range are inclusive. `10.5` and `1e3` are numerically in range (`1e3` is
  // 1000) and are refused because the text must consist of digits alone.
  it.each([
    ['deposit', '10', ''],
    ['deposit', '500000', ''],
    ['deposit', '9', 'Enter a whole KES amount from 10 to 500,000.'],
    ['deposit', '500001', 'Enter a whole KES amount from 10 to 500,000.'],
    ['deposit', '10.5', 'Enter a whole KES amount from 10 to 500,000.'],
    ['deposit', '1e3', 'Enter a whole KES amount from 10 to 500,000.'],
    ['deposit', '', 'Enter a whole KES amount from 10 to 500,000.'],
    ['withdrawal', '50', ''],
    ['withdrawal', '49', 'Enter a whole KES amount from 50 to 200,000.'],
    ['withdrawal', '200001', 'Enter a whole KES amount from 50 to 200,000.'],
    ['withdrawal', '-60', 'Enter a whole KES amount from 50 to 200,000.'],
  ] as const)('a %s of %o → %o', (action, amount, problem) => {
    expect(walletAmountProblem(action, amount)).toBe(problem);
  });

  // A deposit with a null method still gets a label; the dialog disables the button in that state.
  it.each([
    ['deposit', 'stk_push', 'Request STK Push'],
    ['deposit', 'c2b', 'Create Paybill instructions'],
    ['deposit', null, 'Request STK Push'],
    ['withdrawal', null, 'Request withdrawal'],
  ] as const)('labels a %s by %o "%s"', (action, method, label) => {
    expect(walletSubmitLabel(action, method)).toBe(label);
  });
});

describe('following an STK Push', () => {
  const unchanged = 'No money was added to your wallet.';
  // An empty line means the deposit has not ended, so `pending` and `processing` must give one. A
  // `cancelled` status needs no result code to get the same wording as code 1032. For code 2001
  // the description's closing full stop is dropped before it goes inside the brackets.
  it.each([
    [{ status: 'pending' }, ''],
    [{ status: 'processing' }, ''],
    [{ status: 'completed' }, 'M-Pesa confirmed your deposit of KSh 250.00.'],
    [{ status: 'paid' }, 'M-Pesa confirmed your deposit of KSh 250.00.'],
    [
      { status: 'failed', resultCode: 1032 },
      `The M-Pesa request was cancelled on your phone. ${unchanged}`,
    ],
    [{ status: 'cancelled' }, `The M-Pesa request was cancelled on your phone. ${unchanged}`],
    [
      { status: 'failed', resultCode: 1037 },
      `The M-Pesa request timed out before it was answered on your phone. ${unchanged}`,
    ],
    [
      {
        status: 'failed',
        resultCode: 2001,
        resultDescription: 'The initiator information is invalid.',
      },
      `M-Pesa did not complete the deposit (The initiator information is invalid). ${unchanged}`,
    ],
    [{ status: 'failed' }, `M-Pesa did not complete the deposit. ${unchanged}`],
    [
      { status: 'review_required' },
      'M-Pesa reported a payment that does not match this request. An administrator reviews it before your wallet changes.',
    ],
  ])('ends %o with %o', (change, line) => {
    // Goes through the reader so that rows without a code or description get null and empty text,
    // as a server answer would. The amount of 250 comes from the sample.
    const [transaction] = readWalletTransactions({ transactions: [{ ...pending, ...change }] });
    // Were the transaction undefined, the comparison would still fail, since each expected line is
    // a string.
    expect(transaction && stkDepositEnd(transaction)).toBe(line);
  });
});

describe('asking after a deposit', () => {
  // The limits are exclusive: exactly 60,000 ms already takes the slower pace, and exactly 300,000
  // ms stops the asking.
  it.each([
    [0, 5_000],
    [59_999, 5_000],
    [60_000, 15_000],
    [299_999, 15_000],
    [300_000, null],
  ])('%i ms after the prompt waits %o', (elapsed, delay) => {
    expect(stkFollowDelay(elapsed)).toBe(delay);
  });

  it('takes in the newest rows without losing the older ones', () => {
    const row = (id: string, status: string) => ({ ...pending, id, status });
    const list = [row('b', 'pending'), row('a', 'paid')];
    // `b` is in both lists, so the newer copy replaces it where it stands; `c` is new and goes in
    // front; `a` is missing from the recent rows and is kept as it was.
    expect(
      withRecentTransactions(list, [row('c', 'pending'), row('b', 'completed')]).map(
        ({ id, status }) => `${id}:${status}`,
      ),
    ).toEqual(['c:pending', 'b:completed', 'a:paid']);
  });
});
