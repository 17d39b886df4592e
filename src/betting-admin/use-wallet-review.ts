/*
 * Keeps the withdrawals and recent wallet transactions and carries out the operator's decisions on
 * withdrawals. Both lists are fetched as a pair when the tab is entered and again after a decision
 * succeeds, and only the newest fetch stores them. The whole withdrawal list is held here, so
 * changing the page sends no request. Registering the C2B callbacks runs as an action too, but
 * leaves the lists as they are.
 */
import { useState } from 'preact/hooks';
import type { Confirmation } from '../platform/confirmation.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { OperatorApi } from './operator-api.ts';
import type { WalletTransaction, WithdrawalRequest } from './operator-records.ts';
import type { OperatorActions } from './use-operator-actions.ts';
import { useTabLoad } from './use-tab-load.ts';
import {
  decisionOutcome,
  decisionQuestion,
  existingWithdrawalPage,
  type WithdrawalDecision,
} from './withdrawal-review.ts';

export interface WalletReview {
  withdrawals: WithdrawalRequest[];
  transactions: WalletTransaction[];
  loadingWithdrawals: boolean;
  loadingTransactions: boolean;
  pageIndex: number;
  goToPage(pageIndex: number): void;
  decide(decision: WithdrawalDecision, withdrawal: WithdrawalRequest): Promise<void>;
  registerC2bCallbacks(): Promise<void>;
}

interface WalletReviewOptions {
  /** True while the dashboard is signed in and showing the Payments tab. */
  active: boolean;
  api: OperatorApi;
  confirmation: Confirmation;
  actions: OperatorActions;
}

export function useWalletReview({
  active,
  api,
  confirmation,
  actions,
}: WalletReviewOptions): WalletReview {
  const [withdrawals, setWithdrawals] = useState<WithdrawalRequest[]>([]);
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [loadingWithdrawals, setLoadingWithdrawals] = useState(false);
  const [loadingTransactions, setLoadingTransactions] = useState(false);
  const [pageIndex, setPageIndex] = useState(0);
  const latest = useLatestRequest();

  /** Fetches both lists together; only the newest fetch may store them. */
  const fetchLists = async () => {
    const run = latest.start();
    // If either request fails, the pair is rejected and neither list is replaced.
    const [nextWithdrawals, nextTransactions] = await Promise.all([
      api.withdrawals(run.signal),
      api.recentTransactions(run.signal),
    ]);
    if (!run.isLatest()) return;
    setWithdrawals(nextWithdrawals);
    setTransactions(nextTransactions);
    // The new list can be shorter than the old one: with 20 withdrawals left at ten a page, index
    // 2 no longer exists and becomes 1.
    setPageIndex((current) => existingWithdrawalPage(nextWithdrawals.length, current));
  };

  useTabLoad({
    active,
    inputs: [],
    latest,
    load: fetchLists,
    // One fetch fills both lists, so their two flags rise and fall together.
    setLoading: (loading) => {
      setLoadingWithdrawals(loading);
      setLoadingTransactions(loading);
    },
    actions,
    clearsError: true,
  });

  return {
    withdrawals,
    transactions,
    loadingWithdrawals,
    loadingTransactions,
    pageIndex,
    goToPage: setPageIndex,
    decide: (decision, withdrawal) =>
      actions.act(async (begin) => {
        // begin() waits for the answer, so a declined question sends nothing.
        if (!(await confirmation.confirm(decisionQuestion(decision, withdrawal)))) return;
        begin();
        // Only an approval has a payout status; a rejection hands null to decisionOutcome.
        let payoutStatus: string | null = null;
        if (decision === 'approve') payoutStatus = await api.approveWithdrawal(withdrawal.id);
        else await api.rejectWithdrawal(withdrawal.id);
        actions.succeed(decisionOutcome(decision, payoutStatus));
        // Fetches again instead of editing the row, so the status shown comes from the server. The
        // success message is already set, and a failure here still rejects inside act.
        await fetchLists();
      }),
    registerC2bCallbacks: () =>
      actions.act(async (begin) => {
        // No question comes first, so the action begins at once.
        begin();
        actions.succeed(await api.registerC2bCallbacks());
      }),
  };
}
