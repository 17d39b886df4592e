import type { AuthRequest } from './auth-form.ts';
import { isRecord, textOf } from './json-values.ts';
import type { PlayerRequest } from './player-request.ts';

// The signed-in player as the betting server reports them, and the account requests.

export interface PlayerAccount {
  name: string;
  email: string;
  phone: string;
  status: string;
}

/** The `user` of an auth answer: null for a guest. */
export function readPlayer(user: unknown, invalid: string): PlayerAccount | null {
  if (user === null || user === undefined) return null;
  if (!isRecord(user)) throw new Error(invalid);
  return {
    name: textOf(user.name),
    email: textOf(user.email),
    phone: textOf(user.phone),
    status: textOf(user.status),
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

const INVALID_ACCOUNT = 'Account response is invalid.';

/** Registers or logs in; answers the player the server signed in. */
export async function signIn(request: PlayerRequest, auth: AuthRequest): Promise<PlayerAccount> {
  const body = await request(auth.path, auth.body);
  const player = isRecord(body) ? readPlayer(body.user, INVALID_ACCOUNT) : null;
  if (!player) throw new Error(INVALID_ACCOUNT);
  return player;
}

/** Asks for a reset link or sets the new password; answers the server's own words. */
export async function sendPasswordRequest(
  request: PlayerRequest,
  auth: AuthRequest,
): Promise<string> {
  const body = await request(auth.path, auth.body);
  return isRecord(body) ? textOf(body.message) : '';
}

export async function logOut(request: PlayerRequest): Promise<void> {
  await request('/api/auth/logout');
}
