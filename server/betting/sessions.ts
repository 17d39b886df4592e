/*
 * Keeps login sessions in two tables, one for players and one for operators, and carries their
 * tokens in cookies. Only the SHA-256 hash of a token reaches the table; the token itself goes to
 * the cookie, and a later request is matched by hashing it again. The generic functions take a
 * store that inserts and looks up rows, and build their own update and delete from its table name.
 * Two limits end a session: an expiry fixed at the start and an idle limit worked out at lookup.
 */
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { Sql } from './database.ts';
import { newToken, tokenHash } from './secret-tokens.ts';

/** How long a session lasts without use, and at the most. */
export interface SessionLifetime {
  idleSeconds: number;
  absoluteSeconds: number;
}

export const PLAYER_SESSION_LIFETIME: SessionLifetime = {
  idleSeconds: 24 * 3600,
  absoluteSeconds: 30 * 24 * 3600,
};
export const ADMIN_SESSION_LIFETIME: SessionLifetime = {
  idleSeconds: 30 * 60,
  absoluteSeconds: 12 * 3600,
};

export const PLAYER_COOKIE = 'zuna_bet_session';
export const ADMIN_COOKIE = 'zuna_bet_admin';

// Saves a write per request: a session's last use is moved on at most once a minute.
const TOUCH_AFTER_MS = 60_000;

const later = (now: Date, seconds: number) => new Date(now.getTime() + seconds * 1000);

/** A session row's owner: the player's id, or the operator's username and credentials. */
interface SessionStore<Owner> {
  insert(tx: Sql, hash: string, owner: Owner, now: Date, expiresAt: Date): Promise<void>;
  find(db: Sql, hash: string): Promise<(Owner & SessionTimes) | null>;
  /**
   * Spliced into SQL text, because a query parameter cannot stand for a table name; the two
   * literals are the whole range.
   */
  table: 'player_sessions' | 'admin_sessions';
}

interface SessionTimes {
  last_seen_at: Date;
  expires_at: Date;
}

export const playerSessions: SessionStore<{ player_id: string }> = {
  table: 'player_sessions',
  async insert(tx, hash, owner, now, expiresAt) {
    // $3 fills both created_at and last_seen_at, so the idle time starts counting at login.
    await tx.query(
      `insert into player_sessions (token_hash, player_id, created_at, last_seen_at, expires_at)
       values ($1, $2, $3, $3, $4)`,
      [hash, owner.player_id, now, expiresAt],
    );
  },
  async find(db, hash) {
    const { rows } = await db.query<{ player_id: string } & SessionTimes>(
      'select player_id, last_seen_at, expires_at from player_sessions where token_hash = $1',
      [hash],
    );
    return rows[0] ?? null;
  },
};

export const adminSessions: SessionStore<{ username: string; credential_fingerprint: string }> = {
  table: 'admin_sessions',
  async insert(tx, hash, owner, now, expiresAt) {
    await tx.query(
      `insert into admin_sessions
         (token_hash, username, credential_fingerprint, created_at, last_seen_at, expires_at)
       values ($1, $2, $3, $4, $4, $5)`,
      [hash, owner.username, owner.credential_fingerprint, now, expiresAt],
    );
  },
  async find(db, hash) {
    const { rows } = await db.query<
      { username: string; credential_fingerprint: string } & SessionTimes
    >(
      `select username, credential_fingerprint, last_seen_at, expires_at
         from admin_sessions where token_hash = $1`,
      [hash],
    );
    return rows[0] ?? null;
  },
};

/** Starts a session and answers its token, for the cookie only. */
export async function startSession<Owner>(
  tx: Sql,
  store: SessionStore<Owner>,
  owner: Owner,
  lifetime: SessionLifetime,
  now: Date,
): Promise<string> {
  const token = newToken();
  // The expiry is fixed here and later use does not move it: a player's session ends 30 days after
  // this moment however busy it is.
  await store.insert(tx, tokenHash(token), owner, now, later(now, lifetime.absoluteSeconds));
  return token;
}

/** The owner of a live session; an expired one is removed. */
export async function findSession<Owner>(
  db: Sql,
  store: SessionStore<Owner>,
  token: string | undefined,
  lifetime: SessionLifetime,
  now: Date,
): Promise<Owner | null> {
  // A token from newToken has 43 characters, so the limit spares oversized cookies a hash and a
  // query.
  if (!token || token.length > 100) return null;
  const hash = tokenHash(token);
  const row = await store.find(db, hash);
  if (!row) return null;
  // An operator last seen at 10:00 is idle from 10:30 on; reaching either limit exactly already
  // ends the session.
  const idleUntil = later(new Date(row.last_seen_at), lifetime.idleSeconds);
  if (now >= new Date(row.expires_at) || now >= idleUntil) {
    await endSession(db, store, token);
    return null;
  }
  // A request 40 seconds after the stored use writes nothing, one after 61 seconds does, so the
  // idle limit can fall up to a minute early.
  if (now.getTime() - new Date(row.last_seen_at).getTime() > TOUCH_AFTER_MS) {
    await db.query(`update ${store.table} set last_seen_at = $2 where token_hash = $1`, [
      hash,
      now,
    ]);
  }
  // The row still carries its two times at run time, with last_seen_at as it was before the
  // update.
  return row;
}

export async function endSession<Owner>(
  db: Sql,
  store: SessionStore<Owner>,
  token: string | undefined,
): Promise<void> {
  if (!token) return;
  // Deleting a hash that has no row changes nothing, so ending a session twice does no harm.
  await db.query(`delete from ${store.table} where token_hash = $1`, [tokenHash(token)]);
}

export const sessionToken = (c: Context, cookie: string): string | undefined =>
  getCookie(c, cookie);

export function setSessionCookie(
  c: Context,
  cookie: string,
  token: string,
  lifetime: SessionLifetime,
  secure: boolean,
): void {
  // The cookie lasts for the absolute limit; the idle limit is enforced by findSession alone.
  setCookie(c, cookie, token, {
    httpOnly: true,
    sameSite: 'Lax',
    secure,
    path: '/api',
    maxAge: lifetime.absoluteSeconds,
  });
}

export function clearSessionCookie(c: Context, cookie: string, secure: boolean): void {
  // A browser replaces a cookie only when name and path match, so the path must stay the same as
  // in setSessionCookie.
  deleteCookie(c, cookie, { path: '/api', secure, httpOnly: true, sameSite: 'Lax' });
}
