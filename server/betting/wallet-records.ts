import { cents, shillings } from './money.ts';
import { iso } from './players.ts';

export interface WalletTransactionRow {
  id: string;
  player_id: string | null;
  kind: 'deposit' | 'withdrawal';
  method: string;
  amount_cents: unknown;
  status: string;
  reference: string;
  receipt: string | null;
  created_at: Date;
  updated_at: Date;
}

export const WALLET_TRANSACTION_COLUMNS = `t.id, t.player_id, t.kind, t.method, t.amount_cents,
  t.status, t.reference, t.receipt, t.created_at, t.updated_at`;

/** A `WalletTransaction` as the sportsbook and the dashboard read it. */
export function walletTransactionJson(row: WalletTransactionRow) {
  return {
    id: row.id,
    kind: row.kind,
    method: row.method,
    amount: shillings(cents(row.amount_cents)),
    status: row.status,
    reference: row.reference,
    providerReceipt: row.receipt,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}
