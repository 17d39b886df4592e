import type { Context, MiddlewareHandler } from 'hono';
import type { TokenIssuer } from './auth/tokens.ts';
import { requestHeadersForDatabase } from './client-address.ts';
import {
  type Database,
  isCallerRole,
  type JwtClaims,
  type Queryable,
  type RequestHeaders,
} from './database.ts';

export interface CallerEnv {
  Variables: { claims: JwtClaims; accessToken: string; requestHeaders: RequestHeaders };
}

function bearerToken(header: string | undefined): string | undefined {
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match?.[1];
}

/**
 * Lets a request through only with a key this backend signed; the bearer token, when there is
 * one, decides who is calling. `refuse` writes each area's own error shape.
 */
export function requireCaller(
  tokens: TokenIssuer,
  refuse: (c: Context, message: string) => Response,
): MiddlewareHandler<CallerEnv> {
  return async (c, next) => {
    const apiKey = c.req.header('apikey')?.trim();
    const bearer = bearerToken(c.req.header('authorization'));
    if (!apiKey && !bearer) return refuse(c, 'No API key found in request');
    if (apiKey && apiKey !== bearer) {
      try {
        await tokens.verify(apiKey);
      } catch {
        return refuse(c, 'Invalid API key');
      }
    }
    const token = bearer ?? apiKey ?? '';
    let claims: JwtClaims;
    try {
      claims = await tokens.verify(token);
    } catch (error) {
      const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
      return refuse(c, expired ? 'JWT expired' : 'Invalid JWT');
    }
    // A token signed here for a role that requests cannot run as is no credential either.
    if (!isCallerRole(claims.role)) return refuse(c, 'Invalid JWT');
    c.set('claims', claims);
    c.set('accessToken', token);
    c.set('requestHeaders', requestHeadersForDatabase(c));
    await next();
  };
}

/** Runs `work` in one transaction as the request's caller, with the request's headers. */
export function asRequestCaller<T>(
  db: Database,
  c: Context<CallerEnv>,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return db.asCaller(c.get('claims'), work, c.get('requestHeaders'));
}
