import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { ApiError } from '../api-error.ts';
import type { AdminAccess, BettingContext } from '../betting-context.ts';
import { credentialFingerprint } from '../passwords.ts';
import {
  ADMIN_COOKIE,
  ADMIN_SESSION_LIFETIME,
  adminSessions,
  findSession,
  sessionToken,
} from '../sessions.ts';

export interface OperatorAccess {
  /** The configured credentials, or a 503 naming what is missing. */
  configured(): Extract<AdminAccess, { configured: true }>;
  /** The configured password's fingerprint, derived once. */
  fingerprint(): Promise<string>;
  /** Whether a sign-in matches the configured credentials, at scrypt's cost either way. */
  matches(username: string, password: string): Promise<boolean>;
  /** The signed-in operator's username, or null. */
  current(c: Context): Promise<string | null>;
  /** The signed-in operator's username; 401 when the session ended. */
  require(c: Context): Promise<string>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export function operatorAccess(ctx: BettingContext): OperatorAccess {
  let fingerprint: Promise<string> | undefined;
  const configured = () => {
    if (!ctx.admin.configured) throw new ApiError(503, ctx.admin.problem);
    return ctx.admin;
  };
  const access: OperatorAccess = {
    configured,
    fingerprint() {
      const admin = configured();
      fingerprint ??= credentialFingerprint(admin.username, admin.password, ctx.passwordCost);
      return fingerprint;
    },
    async matches(username, password) {
      const admin = configured();
      const expected = Buffer.from(await access.fingerprint());
      const given = Buffer.from(await credentialFingerprint(username, password, ctx.passwordCost));
      const sameName = timingSafeEqual(digest(username), digest(admin.username));
      return sameName && given.length === expected.length && timingSafeEqual(given, expected);
    },
    async current(c) {
      const admin = configured();
      const session = await findSession(
        ctx.db,
        adminSessions,
        sessionToken(c, ADMIN_COOKIE),
        ADMIN_SESSION_LIFETIME,
        ctx.now(),
      );
      if (!session) return null;
      // Sessions started under other credentials end when the credentials change.
      const current =
        session.username === admin.username &&
        session.credential_fingerprint === (await access.fingerprint());
      return current ? session.username : null;
    },
    async require(c) {
      const username = await access.current(c);
      if (!username) throw new ApiError(401, 'Your admin session has ended. Sign in again.');
      return username;
    },
  };
  return access;
}
