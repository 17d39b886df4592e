/*
 * Checks the rules the payments view relies on, as plain functions without rendering: paging by
 * ten, which statuses are open to a decision, the wording of questions and outcomes, and the
 * reference shown for a transaction. Page indexes count from 0, while the positions reported to
 * the operator count from 1.
 */
import { describe, expect, it } from 'vitest';
import type { WalletTransaction, WithdrawalRequest } from './operator-records.ts';
import {
  canDecideWithdrawal,
  decisionOutcome,
  decisionQuestion,
  existingWithdrawalPage,
  transactionReference,
  withdrawalPager,
  withdrawalsOnPage,
} from './withdrawal-review.ts';

/**
 * The amount has seven digits so that the question texts show two thousands separators.
 */
const withdrawal = (id: number): WithdrawalRequest => ({
  id: `wd-${id}`,
  user: { name: 'Amina', email: 'amina@example.com' },
  phone: '0712345678',
  amount: 1234567,
  status: 'pending_approval',
  createdAt: '',
});

describe('withdrawal review', () => {
  it.each([
    [23, 0, { first: 1, last: 10, page: 1, pages: 3, hasPrevious: false, hasNext: true }],
    [23, 2, { first: 21, last: 23, page: 3, pages: 3, hasPrevious: true, hasNext: false }],
    [10, 0, { first: 1, last: 10, page: 1, pages: 1, hasPrevious: false, hasNext: false }],
    [11, 1, { first: 11, last: 11, page: 2, pages: 2, hasPrevious: true, hasNext: false }],
    [0, 0, { first: 1, last: 0, page: 1, pages: 1, hasPrevious: false, hasNext: false }],
  ])('places %i withdrawals on page index %i', (count, pageIndex, position) => {
    // 23 withdrawals make three pages, and index 2 covers 21 to 23. An empty list still counts as
    // page 1 of 1, with last (0) below first (1).
    expect(withdrawalPager(count, pageIndex)).toEqual(position);
  });

  it.each([
    [20, 2, 1],
    [21, 2, 2],
    [0, 3, 0],
    [35, 1, 1],
  ])('keeps a list of %i on an existing page (index %i → %i)', (count, pageIndex, kept) => {
    // 20 withdrawals fill two pages, so index 2 drops to 1, while a 21st keeps it; an empty list
    // gives 0.
    expect(existingWithdrawalPage(count, pageIndex)).toBe(kept);
  });

  it('shows ten withdrawals a page in server order', () => {
    const list = Array.from({ length: 23 }, (_, index) => withdrawal(index + 1));
    expect(withdrawalsOnPage(list, 2).map(({ id }) => id)).toEqual(['wd-21', 'wd-22', 'wd-23']);
  });

  it.each([
    ['pending_approval', true],
    ['approval_failed', true],
    ['processing', false],
    ['payout_unknown', false],
    ['paid', false],
    ['rejected', false],
  ])('lets the operator decide a withdrawal in %s: %s', (status, open) => {
    // A failed approval can be decided again, but a payout that is under way or has an unknown
    // outcome cannot.
    expect(canDecideWithdrawal(status)).toBe(open);
  });

  it('asks with the amount in the en-KE format and the phone', () => {
    expect(decisionQuestion('approve', withdrawal(1))).toBe(
      'Are you sure you want to submit this B2C payout to M-Pesa for KSh 1,234,567 to 0712345678?',
    );
    expect(decisionQuestion('reject', withdrawal(1))).toBe(
      'Are you sure you want to reject this withdrawal and release the reserved balance for KSh 1,234,567 to 0712345678?',
    );
  });

  it.each([
    [
      'approve',
      'processing',
      'B2C payout submitted. The wallet updates after M-Pesa confirms the result.',
    ],
    ['approve', 'approval_failed', 'B2C payout request submitted.'],
    ['reject', null, 'Withdrawal rejected; reserved funds were returned to the player wallet.'],
  ] as const)('tells the outcome of %s with payout status %s', (decision, status, text) => {
    // An approval's text depends on the payout status; a rejection has none and passes null.
    expect(decisionOutcome(decision, status)).toBe(text);
  });

  it('prefers the M-Pesa receipt over our reference', () => {
    // The cast allows an object with just the two fields this function is tested on.
    const transaction = { providerReceipt: 'SLK4H7', reference: 'DEP-1' } as WalletTransaction;
    expect(transactionReference(transaction)).toBe('SLK4H7');
    expect(transactionReference({ ...transaction, providerReceipt: '' })).toBe('DEP-1');
  });
});
