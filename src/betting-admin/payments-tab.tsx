/*
 * Renders withdrawal approvals above the recent wallet transactions, with both lists, their
 * loading flags and the actions coming from one shared review object. Button presses go back into
 * that object through decide, goToPage and registerC2bCallbacks, and the changed state returns as
 * new props. These components keep no state of their own. The busy flag comes from outside and
 * locks the decision and registration buttons together.
 */
import { formatDateTime, formatPlainKsh } from '../ui/formats.ts';
import type { PersonNameAndEmail } from './operator-records.ts';
import { StatusBadge } from './status-badge.tsx';
import { underscoresAsSpaces } from './status-vocabulary.ts';
import { DataTable, EmptyState, Pager } from './table-parts.tsx';
import type { WalletReview } from './use-wallet-review.ts';
import {
  canDecideWithdrawal,
  transactionReference,
  withdrawalPager,
  withdrawalsOnPage,
} from './withdrawal-review.ts';

/**
 * Used by both tables, so a player looks the same in each. The fragment adds no wrapper, which
 * leaves the two spans directly inside the table cell.
 */
function Player({ user }: { user: PersonNameAndEmail }) {
  return (
    <>
      <span class="ops-cell-main">{user.name}</span>
      <span class="ops-cell-sub">{user.email}</span>
    </>
  );
}

/**
 * Ends in one of three views: loading, empty, or the table with its pager. Which rows get buttons
 * is decided by canDecideWithdrawal from the status; every other row shows the waiting text.
 */
function WithdrawalApprovals({ review, busy }: { review: WalletReview; busy: boolean }) {
  const { withdrawals, pageIndex } = review;
  // Checked before the length, because a list that has not arrived yet may be empty too and would
  // wrongly read as "No withdrawals to review".
  if (review.loadingWithdrawals) return <p role="status">Loading withdrawals…</p>;
  if (withdrawals.length === 0) {
    return (
      <EmptyState
        title="No withdrawals to review"
        text="Player withdrawal requests will appear here after they are submitted."
      />
    );
  }
  // The pager and the row slice must be given the same pageIndex, otherwise the summary would
  // describe other rows than those shown. The index counts from zero: with 23 withdrawals, index 2
  // shows rows 21 to 23 as page 3 of 3.
  const pager = withdrawalPager(withdrawals.length, pageIndex);
  return (
    <>
      <DataTable columns={['Player', 'Mobile', 'Amount', 'Status', 'Requested', 'Actions']}>
        {withdrawalsOnPage(withdrawals, pageIndex).map((withdrawal) => (
          <tr key={withdrawal.id}>
            <td>
              <Player user={withdrawal.user} />
            </td>
            <td>{withdrawal.phone}</td>
            <td>{formatPlainKsh(withdrawal.amount)}</td>
            <td>
              <StatusBadge status={withdrawal.status} />
            </td>
            <td>{formatDateTime(withdrawal.createdAt)}</td>
            <td>
              {canDecideWithdrawal(withdrawal.status) ? (
                <div class="ops-actions-row">
                  <button
                    type="button"
                    class="ops-button ops-button--primary"
                    disabled={busy}
                    onClick={() => review.decide('approve', withdrawal)}
                  >
                    Approve B2C
                  </button>
                  <button
                    type="button"
                    class="ops-button ops-button--danger"
                    disabled={busy}
                    onClick={() => review.decide('reject', withdrawal)}
                  >
                    Reject
                  </button>
                </div>
              ) : (
                <span class="ops-cell-sub">Awaiting provider result</span>
              )}
            </td>
          </tr>
        ))}
      </DataTable>
      <Pager
        summary={`Showing ${pager.first}–${pager.last} of ${withdrawals.length} withdrawals · Page ${pager.page} of ${pager.pages}`}
        previousLabel="Previous withdrawal page"
        nextLabel="Next withdrawal page"
        hasPrevious={pager.hasPrevious}
        hasNext={pager.hasNext}
        onPrevious={() => review.goToPage(pageIndex - 1)}
        onNext={() => review.goToPage(pageIndex + 1)}
      />
    </>
  );
}

/**
 * Takes no busy flag because its rows hold no controls, and it lists all transactions it is given
 * without paging.
 */
function RecentTransactions({ review }: { review: WalletReview }) {
  const { transactions } = review;
  // As with the withdrawals, loading is ruled out before an empty list is reported.
  if (review.loadingTransactions) return <p role="status">Loading transactions…</p>;
  if (transactions.length === 0) {
    return (
      <EmptyState
        title="No wallet transactions yet"
        text="Player deposits and withdrawals will appear here after they are requested."
      />
    );
  }
  return (
    <DataTable columns={['Player', 'Type', 'Method', 'Amount', 'Status', 'Reference', 'Created']}>
      {transactions.map((transaction) => (
        <tr key={transaction.id}>
          <td>
            <Player user={transaction.user} />
          </td>
          <td>{transaction.kind}</td>
          <td>{underscoresAsSpaces(transaction.method)}</td>
          <td>{formatPlainKsh(transaction.amount)}</td>
          <td>
            <StatusBadge status={transaction.status} />
          </td>
          <td>{transactionReference(transaction)}</td>
          <td>{formatDateTime(transaction.createdAt)}</td>
        </tr>
      ))}
    </DataTable>
  );
}

/**
 * Registration and the transaction count stand outside the two list components, so they stay
 * visible while a list is loading or empty. With no transactions the count reads "0 recent".
 * Paging stays usable while busy is set, since it only changes which rows are shown.
 */
export function PaymentsTab({ review, busy }: { review: WalletReview; busy: boolean }) {
  return (
    <>
      <section class="ops-panel" aria-labelledby="ops-withdrawals-heading">
        <div class="ops-panel-head">
          <div>
            <h2 id="ops-withdrawals-heading">Withdrawal approvals</h2>
            <p>
              Approving submits a B2C payout request; funds remain reserved until M-Pesa confirms
              its result.
            </p>
          </div>
          <button
            type="button"
            class="ops-button"
            disabled={busy}
            onClick={review.registerC2bCallbacks}
          >
            Register C2B callbacks
          </button>
        </div>
        <p class="ops-warning">
          Live payments remain disabled unless the server is explicitly configured. Never enter
          M-Pesa credentials in this dashboard.
        </p>
        <WithdrawalApprovals review={review} busy={busy} />
      </section>
      <section class="ops-panel" aria-labelledby="ops-transactions-heading">
        <div class="ops-panel-head">
          <div>
            <h2 id="ops-transactions-heading">Recent wallet transactions</h2>
            <p>Confirmed deposits and payout statuses from the server ledger.</p>
          </div>
          <p class="ops-count">{review.transactions.length} recent</p>
        </div>
        <RecentTransactions review={review} />
      </section>
    </>
  );
}
