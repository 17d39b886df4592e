import type { PlayerRequest } from './player-request.ts';
import {
  type DepositResponse,
  readDepositResponse,
  readWalletSummary,
  readWalletTransactions,
  type WalletSummary,
  type WalletTransaction,
} from './wallet.ts';

// The wallet requests. Deposits and withdrawals carry the key of their intent, so a retry after a
// dropped connection is the same request to the server, never a second payment.

export async function fetchWallet(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<WalletSummary> {
  return readWalletSummary(await request('/api/wallet', undefined, 'GET', {}, signal));
}

/** The player's transactions, newest first; only the newest `limit` when given. */
export async function fetchWalletTransactions(
  request: PlayerRequest,
  signal?: AbortSignal,
  limit?: number,
): Promise<WalletTransaction[]> {
  const path = `/api/wallet/transactions${limit === undefined ? '' : `?limit=${limit}`}`;
  return readWalletTransactions(await request(path, undefined, 'GET', {}, signal));
}

export interface WalletRequestBody {
  /** As typed. */
  amount: string;
  /** As the server stored it for the player. */
  phone: string;
}

export async function requestDeposit(
  request: PlayerRequest,
  body: WalletRequestBody & { method: string },
  idempotencyKey: string,
): Promise<DepositResponse> {
  return readDepositResponse(
    await request('/api/wallet/deposits', body, 'POST', { 'Idempotency-Key': idempotencyKey }),
  );
}

export async function requestWithdrawal(
  request: PlayerRequest,
  body: WalletRequestBody,
  idempotencyKey: string,
): Promise<void> {
  await request('/api/wallet/withdrawals', body, 'POST', { 'Idempotency-Key': idempotencyKey });
}
