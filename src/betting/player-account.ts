import type { PlayerRequest } from './player-request.ts';

// The signed-in player and their wallet as the betting server reports them. The page never works
// out a balance itself: it shows the server's figure.

export interface PlayerAccount {
  name: string;
  email: string;
  phone: string;
  status: string;
}

export interface DepositMethod {
  id: string;
  enabled: boolean;
}

export interface WalletSummary {
  balance: number;
  depositMethods: DepositMethod[];
  withdrawalEnabled: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The `user` of an auth answer: null for a guest. */
export function readPlayer(user: unknown, invalid: string): PlayerAccount | null {
  if (user === null || user === undefined) return null;
  if (!isRecord(user)) throw new Error(invalid);
  return {
    name: text(user.name),
    email: text(user.email),
    phone: text(user.phone),
    status: text(user.status),
  };
}

export async function fetchPlayerSession(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<PlayerAccount | null> {
  const invalid = 'Player session response is invalid.';
  const body = await request('/api/auth/session', undefined, 'GET', {}, signal);
  if (!isRecord(body)) throw new Error(invalid);
  return readPlayer(body.user, invalid);
}

export async function fetchWallet(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<WalletSummary> {
  const body = await request('/api/wallet', undefined, 'GET', {}, signal);
  if (!isRecord(body) || typeof body.balance !== 'number' || !Number.isFinite(body.balance))
    throw new Error('Wallet response is invalid.');
  return {
    balance: body.balance,
    depositMethods: Array.isArray(body.depositMethods)
      ? body.depositMethods
          .filter(isRecord)
          .map((method) => ({ id: text(method.id), enabled: method.enabled === true }))
      : [],
    withdrawalEnabled: body.withdrawalEnabled === true,
  };
}

export async function logOut(request: PlayerRequest): Promise<void> {
  await request('/api/auth/logout');
}
