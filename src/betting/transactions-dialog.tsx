/*
 * Shows a signed-in player the available balance, a refresh button and the list of wallet
 * transactions; a guest gets only a sign-in prompt. Data and loading both belong to the `wallet`
 * state passed in. Rendering starts no load: the button calls `refreshTransactions`, and new
 * entries, the busy flag and the message come back through the same object.
 */
import { formatDateTime, formatKsh } from '../ui/formats.ts';
import { StatusLine } from '../ui/status-line.tsx';
import type { PlayerAccount } from './player-account.ts';
import { SignInRequired } from './sign-in-required.tsx';
import type { WalletState } from './use-wallet.ts';
import { transactionStatusLabel, transactionStatusTone, transactionTitle } from './wallet.ts';
import './account-dialogs.css';
import { Empty } from './notice.tsx';

export interface TransactionsDialogProps {
  player: PlayerAccount | null;
  /**
   * Its inner `wallet` may be null, and the balance then reads as 0.
   */
  wallet: WalletState;
}

/** The `transactions` dialog's content: the wallet's deposits and withdrawals in server order. */
export function TransactionsDialog({ player, wallet }: TransactionsDialogProps) {
  // Returns before any wallet data is read, so nothing of it reaches a guest.
  if (!player)
    return (
      <div class="bet-dialog-content">
        <SignInRequired text="Sign in to view your wallet transactions." />
      </div>
    );
  const { transactions } = wallet;
  // Row keys join id and position, so two entries sharing an id still differ. An empty or absent
  // provider receipt falls back to the transaction's own reference.
  return (
    <div class="bet-dialog-content">
      <dl class="bet-rows">
        <div>
          <dt>Available balance</dt>
          <dd>{formatKsh(wallet.wallet?.balance ?? 0)}</dd>
        </div>
      </dl>
      <button
        type="button"
        class="bet-secondary"
        disabled={wallet.busy}
        onClick={() => void wallet.refreshTransactions()}
      >
        {wallet.busy ? 'Refreshing…' : 'Refresh transactions'}
      </button>
      <StatusLine text={wallet.message} />
      {transactions.length === 0 ? (
        <Empty
          title="No transactions yet"
          text="Confirmed deposits and withdrawal requests will appear here."
        />
      ) : (
        <ul class="bet-history-list" aria-label="Wallet transactions">
          {transactions.map((transaction, index) => (
            <li key={`${transaction.id}-${index}`} class="bet-history-entry bet-transaction">
              <p class="bet-history-heading">{transactionTitle(transaction)}</p>
              <p class="bet-muted">{formatDateTime(transaction.createdAt)}</p>
              <p class="bet-muted">{`Ref: ${transaction.providerReceipt || transaction.reference}`}</p>
              <p class="bet-transaction-amount">{formatKsh(transaction.amount)}</p>
              <p
                class={`bet-transaction-status bet-tone--${transactionStatusTone(transaction.status)}`}
              >
                {transactionStatusLabel(transaction.status)}
              </p>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
