/*
 * Keeps sign-in sessions and their refresh tokens in the database and shapes the answer a client
 * receives. startSession creates a session with its first refresh token, rotateRefreshToken later
 * trades that token for the next, and sessionJson adds a signed access token to either result.
 * Sessions are ended by deleting their row, which sessionExists then reports as gone.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../database.ts';
import { ACCESS_TOKEN_SECONDS, type TokenIssuer } from './tokens.ts';
import { type UserRow, userJson } from './users.ts';

/**
 * Tokens are stored and looked up by this digest, so the plain value exists only in the answer to
 * the client. A plain hash without salt keeps the lookup a simple equality.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Takes the caller's connection so that the insert joins the transaction that creates or rotates
 * the session.
 */
async function newRefreshToken(db: Queryable, sessionId: string, now: Date): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.query(
    'insert into local_auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)',
    [digest(token), sessionId, now],
  );
  return token;
}

/** The session answer of the platform: tokens plus the account. */
export async function sessionJson(
  tokens: TokenIssuer,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
) {
  // The account's own app metadata is spread last, so a stored provider or providers replaces the
  // e-mail defaults.
  const { token, expiresAt } = await tokens.signAccessToken({
    userId: user.id,
    email: user.email,
    sessionId,
    userMetadata: user.raw_user_meta_data,
    appMetadata: { provider: 'email', providers: ['email'], ...user.raw_app_meta_data },
  });
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function startSession(db: Database, userId: string, now: Date) {
  return db.transaction(async (tx) => {
    const sessionId = randomUUID();
    await tx.query(
      'insert into local_auth.sessions (id, user_id, created_at) values ($1, $2, $3)',
      [sessionId, userId, now],
    );
    // Part of the same transaction, so the sign-in time changes only if the session and its token
    // are stored too.
    await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [userId, now]);
    return { sessionId, refreshToken: await newRefreshToken(tx, sessionId, now) };
  });
}

export type Rotation =
  | { outcome: 'rotated'; sessionId: string; userId: string; refreshToken: string }
  | { outcome: 'unknown' }
  | { outcome: 'reused' };

/**
 * Swaps a refresh token for a new one. A token already swapped is accepted again only within
 * `reuseSeconds` (a client retrying a lost answer); later, its reuse means it leaked, and the whole
 * session is ended.
 */
export async function rotateRefreshToken(
  db: Database,
  refreshToken: string,
  now: Date,
  reuseSeconds: number,
): Promise<Rotation> {
  return db.transaction(async (tx) => {
    // The lock covers the token row alone. Two requests with the same token run one after the
    // other, and the second sees the revoked_at the first one wrote.
    const { rows } = await tx.query<{
      session_id: string;
      user_id: string;
      revoked_at: Date | null;
    }>(
      `select t.session_id, s.user_id, t.revoked_at
       from local_auth.refresh_tokens t join local_auth.sessions s on s.id = t.session_id
       where t.token_hash = $1
       for update of t`,
      [digest(refreshToken)],
    );
    const found = rows[0];
    if (!found) return { outcome: 'unknown' };
    // With reuseSeconds 10, a token swapped at 12:00:00 still works at 12:00:10 and counts as
    // reused after that.
    if (found.revoked_at && now.getTime() - found.revoked_at.getTime() > reuseSeconds * 1000) {
      await tx.query('delete from local_auth.sessions where id = $1', [found.session_id]);
      // Returned instead of thrown, so that the deletion of the session is committed.
      return { outcome: 'reused' };
    }
    // Revokes whichever token of the session is still current, so a retry with an old token also
    // retires the one issued in between. The null check keeps the first revocation time, so
    // retries do not stretch the reuse window.
    await tx.query(
      `update local_auth.refresh_tokens set revoked_at = $2
       where session_id = $1 and revoked_at is null`,
      [found.session_id, now],
    );
    await tx.query('update local_auth.sessions set refreshed_at = $2 where id = $1', [
      found.session_id,
      now,
    ]);
    return {
      outcome: 'rotated',
      sessionId: found.session_id,
      userId: found.user_id,
      refreshToken: await newRefreshToken(tx, found.session_id, now),
    };
  });
}

/**
 * Both ids must match, so a session id paired with another account's user id counts as absent.
 */
export async function sessionExists(db: Queryable, sessionId: string, userId: string) {
  const { rows } = await db.query(
    'select 1 from local_auth.sessions where id = $1 and user_id = $2',
    [sessionId, userId],
  );
  return rows.length > 0;
}

export type SignOutScope = 'global' | 'local' | 'others';

/** Ends sessions (and with them their refresh tokens) of the account, by scope. */
export async function endSessions(
  db: Queryable,
  userId: string,
  currentSessionId: string,
  scope: SignOutScope,
): Promise<void> {
  if (scope === 'global') {
    await db.query('delete from local_auth.sessions where user_id = $1', [userId]);
    return;
  }
  // The operator is one of two fixed strings, while the ids stay query parameters. '=' ends the
  // current session, '<>' ends all the others.
  const sameSession = scope === 'local' ? '=' : '<>';
  await db.query(`delete from local_auth.sessions where user_id = $1 and id ${sameSession} $2`, [
    userId,
    currentSessionId,
  ]);
}
