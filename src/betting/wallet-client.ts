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

export async function fetchWalletTransactions(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<WalletTransaction[]> {
  return readWalletTransactions(
    await request('/api/wallet/transactions', undefined, 'GET', {}, signal),
  );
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
