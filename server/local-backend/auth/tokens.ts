/*
 * Signs and checks the JWTs of this backend with one shared secret. createTokenIssuer turns the
 * secret into a key and closes over it together with the clock, so signing and verifying agree on
 * both. The two API keys are made once at creation, while access tokens are signed on request.
 */
import { jwtVerify, SignJWT } from 'jose';
import type { JwtClaims } from '../database.ts';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface SessionClaims {
  userId: string;
  email: string;
  sessionId: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

export interface TokenIssuer {
  /** The public anonymous key: a long-lived token of role anon. */
  anonKey: string;
  /** The server-side key of role service_role; never handed to the browser. */
  serviceRoleKey: string;
  signAccessToken(session: SessionClaims): Promise<{ token: string; expiresAt: number }>;
  /** The claims of a token this issuer signed; throws when it is forged, malformed or expired. */
  verify(token: string): Promise<JwtClaims>;
}

export interface TokenIssuerOptions {
  jwtSecret: string;
  issuer: string;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

/**
 * Leap days are not counted.
 */
const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function createTokenIssuer(options: TokenIssuerOptions): Promise<TokenIssuer> {
  // Checked before any signing, so a short secret stops creation of the issuer.
  if (options.jwtSecret.length < 32)
    throw new Error('The JWT secret must be at least 32 characters.');
  const key = new TextEncoder().encode(options.jwtSecret);
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  // Reads the clock once, so both times agree: issued at 1000 with a lifetime of 3600 gives 4600
  // in the token and in expiresAt. The token is still a promise here, which callers await.
  const sign = (claims: Record<string, unknown>, lifetime: number) => {
    const issuedAt = now();
    return {
      token: new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(options.issuer)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + lifetime)
        .sign(key),
      expiresAt: issuedAt + lifetime,
    };
  };
  // The API keys carry a role but no sub, so they name no user.
  const anonKey = await sign({ role: 'anon' }, TEN_YEARS).token;
  const serviceRoleKey = await sign({ role: 'service_role' }, TEN_YEARS).token;
  return {
    anonKey,
    serviceRoleKey,
    async signAccessToken(session) {
      const { token, expiresAt } = sign(
        {
          sub: session.userId,
          aud: 'authenticated',
          role: 'authenticated',
          email: session.email,
          session_id: session.sessionId,
          user_metadata: session.userMetadata,
          app_metadata: session.appMetadata,
          aal: 'aal1',
        },
        ACCESS_TOKEN_SECONDS,
      );
      return { token: await token, expiresAt };
    },
    // Accepting only HS256 keeps the token's own header from choosing the algorithm. The issuer's
    // clock is passed in as milliseconds, so moving `now` also moves expiry.
    async verify(token) {
      const { payload } = await jwtVerify(token, key, {
        issuer: options.issuer,
        algorithms: ['HS256'],
        currentDate: new Date(now() * 1000),
      });
      // A valid signature does not prove that a role is present, and callers read it from the
      // claims.
      if (typeof payload.role !== 'string') throw new Error('The token carries no role.');
      return payload as JwtClaims;
    },
  };
}
