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
  /** Deposits only: how M-Pesa answered. */
  result_code: string | null;
  result_description: string | null;
}

export const WALLET_TRANSACTION_COLUMNS = `t.id, t.player_id, t.kind, t.method, t.amount_cents,
  t.status, t.reference, t.receipt, t.created_at, t.updated_at, t.result_code, t.result_description`;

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
    // Daraja's result codes are numbers (0 paid, 1032 cancelled on the phone, 1037 no answer).
    resultCode:
      row.result_code !== null && /^-?\d+$/.test(row.result_code) ? Number(row.result_code) : null,
    resultDescription: row.result_description,
  };
}
