import { formatCount } from '../ui/formats.ts';
import type { WalletTransaction, WithdrawalRequest } from './operator-records.ts';

export const WITHDRAWALS_PER_PAGE = 10;

/** Only these may still be approved or rejected; the others wait on M-Pesa or are done. */
export function canDecideWithdrawal(status: string): boolean {
  return status === 'pending_approval' || status === 'approval_failed';
}

export interface PagerPosition {
  /** 1-based number of the first row shown. */
  first: number;
  /** 1-based number of the last row shown. */
  last: number;
  /** 1-based page number. */
  page: number;
  pages: number;
  hasPrevious: boolean;
  hasNext: boolean;
}

export function withdrawalPager(count: number, pageIndex: number): PagerPosition {
  const pages = Math.max(1, Math.ceil(count / WITHDRAWALS_PER_PAGE));
  return {
    first: pageIndex * WITHDRAWALS_PER_PAGE + 1,
    last: Math.min((pageIndex + 1) * WITHDRAWALS_PER_PAGE, count),
    page: pageIndex + 1,
    pages,
    hasPrevious: pageIndex > 0,
    hasNext: pageIndex + 1 < pages,
  };
}

/** The page index that still exists once the list has `count` entries. */
export function existingWithdrawalPage(count: number, pageIndex: number): number {
  return Math.min(pageIndex, withdrawalPager(count, 0).pages - 1);
}

export function withdrawalsOnPage(
  withdrawals: readonly WithdrawalRequest[],
  pageIndex: number,
): WithdrawalRequest[] {
  const start = pageIndex * WITHDRAWALS_PER_PAGE;
  return withdrawals.slice(start, start + WITHDRAWALS_PER_PAGE);
}

export type WithdrawalDecision = 'approve' | 'reject';

export function decisionQuestion(
  decision: WithdrawalDecision,
  withdrawal: WithdrawalRequest,
): string {
  const action =
    decision === 'approve'
      ? 'submit this B2C payout to M-Pesa'
      : 'reject this withdrawal and release the reserved balance';
  return `Are you sure you want to ${action} for KSh ${formatCount(withdrawal.amount)} to ${withdrawal.phone}?`;
}

/** What the operator is told once the server took the decision. */
export function decisionOutcome(decision: WithdrawalDecision, payoutStatus: string | null): string {
  if (decision === 'reject') {
    return 'Withdrawal rejected; reserved funds were returned to the player wallet.';
  }
  return payoutStatus === 'processing'
    ? 'B2C payout submitted. The wallet updates after M-Pesa confirms the result.'
    : 'B2C payout request submitted.';
}

/** The M-Pesa receipt when there is one, else our own reference. */
export function transactionReference(transaction: WalletTransaction): string {
  return transaction.providerReceipt || transaction.reference;
}
