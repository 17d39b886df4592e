import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { clientAddress } from '../client-address.ts';
import type { Database } from '../database.ts';
import type { Outbox } from '../outbox.ts';
import { attemptCounter, type Rate } from './attempts.ts';
import { codeEmail } from './auth-emails.ts';
import {
  AUTH_API_VERSION,
  AuthError,
  authErrorResponse,
  emailRateLimited,
  invalidCode,
  rateLimited,
  validationFailed,
  waitBeforeRequesting,
  weakPassword,
} from './auth-errors.ts';
import { type CodePurpose, consumeCode, issueCode } from './one-time-codes.ts';
import {
  endSessions,
  rotateRefreshToken,
  type SignOutScope,
  sessionExists,
  sessionJson,
  startSession,
} from './sessions.ts';
import type { TokenIssuer } from './tokens.ts';
import {
  DEFAULT_PASSWORD_ROUNDS,
  findUserByEmail,
  findUserById,
  hashPassword,
  insertUser,
  lookalikeSignUp,
  type Metadata,
  mergeMetadata,
  normaliseEmail,
  passwordMatches,
  type UserRow,
  userJson,
} from './users.ts';

export interface AuthLimits {
  /** How long an e-mailed code stays valid. */
  codeLifetimeSeconds: number;
  /** One code request per address and purpose (sign-up, sign-in, recovery) per interval. */
  codeRequestIntervalSeconds: number;
  /** Requests that may send e-mail (sign-up, code, recovery, resend) per client. */
  codeRequestsPerClient: Rate;
  /** Wrong guesses after which a code is void. */
  wrongGuessesPerCode: number;
  /** Code checks per client. */
  codeChecksPerClient: Rate;
  /** Failed password sign-ins for one address from one client, after which that client waits. */
  signInFailuresPerAddressAndClient: Rate;
  /**
   * Failed password sign-ins for one address from all clients, after which every attempt for it is
   * answered only after `slowSignInMs`: guessing from many clients slows, the owner still gets in.
   */
  signInFailuresPerAddress: Rate;
  slowSignInMs: number;
  /** Password sign-ins per client. */
  signInsPerClient: Rate;
  /** How long a swapped refresh token is still accepted, for a client that lost the answer. */
  refreshTokenReuseSeconds: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  codeLifetimeSeconds: 600,
  codeRequestIntervalSeconds: 60,
  codeRequestsPerClient: { count: 30, windowSeconds: 3600 },
  wrongGuessesPerCode: 5,
  codeChecksPerClient: { count: 30, windowSeconds: 300 },
  signInFailuresPerAddressAndClient: { count: 10, windowSeconds: 900 },
  signInFailuresPerAddress: { count: 100, windowSeconds: 900 },
  slowSignInMs: 2000,
  signInsPerClient: { count: 30, windowSeconds: 300 },
  refreshTokenReuseSeconds: 10,
};

export interface AuthAppOptions {
  db: Database;
  tokens: TokenIssuer;
  outbox: Outbox;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  limits?: Partial<AuthLimits>;
  /** The public site address, linked from the e-mails. */
  siteUrl?: string;
  /** bcrypt cost of stored passwords; tests lower it to stay fast. */
  passwordRounds?: number;
  /** Waits the given milliseconds; tests record the waits instead. */
  wait?: (ms: number) => Promise<unknown>;
}

const SCHEMA_FILE = new URL('../auth-schema.sql', import.meta.url);
const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; a longer password would be silently shortened.
const MAX_PASSWORD_LENGTH = 72;
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
const SIGN_OUT_SCOPES: SignOutScope[] = ['global', 'local', 'others'];
// Auth requests are a few small fields; anything larger is refused before it is read.
const MAX_BODY_BYTES = 64 * 1024;

/** Creates the auth service's own tables when they are missing. */
export async function applyAuthSchema(db: Database): Promise<void> {
  const sql = await readFile(SCHEMA_FILE, 'utf8');
  await db.transaction((tx) => tx.exec(sql));
}

type Body = Record<string, unknown>;

async function readBody(c: Context): Promise<Body> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  return body as Body;
}

const textField = (body: Body, key: string) =>
  typeof body[key] === 'string' ? (body[key] as string) : '';

function emailField(body: Body): string {
  const email = normaliseEmail(textField(body, 'email'));
  if (!EMAIL_PATTERN.test(email) || email.length > 255)
    throw new AuthError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    );
  return email;
}

function metadataField(body: Body): Metadata {
  const data = body.data;
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data))
    throw validationFailed('User metadata must be an object.');
  return data as Metadata;
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (new TextEncoder().encode(password).length > MAX_PASSWORD_LENGTH)
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return password;
}

/**
 * The auth service of the local backend, answering @supabase/auth-js as the hosted platform does
 * for e-mail and password accounts with e-mailed numeric codes. Mounted at `/auth/v1`.
 */
export function createAuthApp(options: AuthAppOptions): Hono {
  const { db, tokens, outbox } = options;
  const clock = options.clock ?? Date.now;
  const limits: AuthLimits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
  const passwordRounds = options.passwordRounds ?? DEFAULT_PASSWORD_ROUNDS;
  const wait = options.wait ?? sleep;
  const now = () => new Date(clock());

  const codeRequests = attemptCounter(db, 'code-request:client');
  const codeChecks = attemptCounter(db, 'code-check:client');
  const signIns = attemptCounter(db, 'sign-in:client');
  const signInFailures = attemptCounter(db, 'sign-in-failure:address');
  const signInFailuresFromClient = attemptCounter(db, 'sign-in-failure:address-client');
  const addressCodeRequests = (purpose: CodePurpose) =>
    attemptCounter(db, `code-request:${purpose}`);

  let schemaReady: Promise<void> | undefined;
  const ensureSchema = () => {
    schemaReady ??= applyAuthSchema(db).catch((error: unknown) => {
      schemaReady = undefined;
      throw error;
    });
    return schemaReady;
  };

  /**
   * Counts a request that may send a code. The limits apply whether or not the address has an
   * account, so that their answers reveal nothing either.
   */
  async function admitCodeRequest(c: Context, email: string, purpose: CodePurpose) {
    const at = now();
    const client = clientAddress(c);
    if (await codeRequests.isOver(client, at, limits.codeRequestsPerClient))
      throw emailRateLimited();
    const perAddress = addressCodeRequests(purpose);
    const wait = await perAddress.secondsToWait(email, at, limits.codeRequestIntervalSeconds);
    if (wait > 0) throw waitBeforeRequesting(wait);
    await codeRequests.record(client, at);
    await perAddress.record(email, at);
  }

  async function sendCode(user: UserRow, purpose: CodePurpose): Promise<void> {
    const at = now();
    const code = await issueCode(db, user.id, purpose, at, limits.codeLifetimeSeconds);
    const sentColumn = purpose === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await db.query(`update auth.users set ${sentColumn} = $2 where id = $1`, [user.id, at]);
    outbox.send(codeEmail(user.email, purpose, code, limits.codeLifetimeSeconds, options.siteUrl));
  }

  async function newSession(user: UserRow) {
    const { sessionId, refreshToken } = await startSession(db, user.id, now());
    const signedIn = (await findUserById(db, user.id)) ?? user;
    return sessionJson(tokens, signedIn, sessionId, refreshToken);
  }

  async function createUnconfirmedUser(email: string, passwordHash: string | null, data: Metadata) {
    try {
      return await insertUser(db, {
        email,
        passwordHash,
        metadata: data,
        confirmedAt: null,
        now: now(),
      });
    } catch (error) {
      console.error('Local auth could not store a new account:', error);
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
    }
  }

  /** The signed-in caller from the bearer token, with its live session. */
  async function caller(c: Context): Promise<{ user: UserRow; sessionId: string }> {
    const header = c.req.header('Authorization') ?? '';
    const token = header.match(/^Bearer\s+(\S+)$/i)?.[1];
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Awaited<ReturnType<TokenIssuer['verify']>>;
    try {
      claims = await tokens.verify(token);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${reason}`,
      );
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (claims.role !== 'authenticated' || !claims.sub || !sessionId)
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (!(await sessionExists(db, sessionId, claims.sub)))
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    const user = await findUserById(db, claims.sub);
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, sessionId };
  }

  const app = new Hono();

  app.use(
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) =>
        authErrorResponse(c, new AuthError(413, 'request_too_large', 'Request body is too large')),
    }),
  );

  app.onError((error, c) => {
    if (error instanceof AuthError) return authErrorResponse(c, error);
    console.error('Local auth failed:', error);
    return authErrorResponse(
      c,
      new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs'),
    );
  });

  app.use(async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key)
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    if (key !== tokens.anonKey && key !== tokens.serviceRoleKey)
      return c.json({ message: 'Invalid API key' }, 401);
    await ensureSchema();
    await next();
    c.header('X-Supabase-Api-Version', AUTH_API_VERSION);
  });

  app.post('/signup', async (c) => {
    const body = await readBody(c);
    const email = emailField(body);
    if (typeof body.password !== 'string' || body.password === '')
      throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    const password = checkNewPassword(body.password);
    const data = metadataField(body);
    await admitCodeRequest(c, email, 'signup');
    // Hashed whether or not the address has an account, so that the time taken does not tell.
    const passwordHash = await hashPassword(password, passwordRounds);

    const existing = await findUserByEmail(db, email);
    if (!existing) {
      const user = await createUnconfirmedUser(email, passwordHash, data);
      await sendCode(user, 'signup');
      return c.json(userJson((await findUserById(db, user.id)) ?? user));
    }
    // A repeated sign-up changes nothing: whoever sent it has not shown they read this mailbox,
    // and the account's first sign-up stays the one its codes confirm. An unconfirmed account gets
    // a fresh code; the answer looks like a new account's either way and tells nothing of this one.
    if (!existing.email_confirmed_at) await sendCode(existing, 'signup');
    return c.json(userJson(await lookalikeSignUp(db, email, data, now())));
  });

  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    const body = await readBody(c);
    if (grantType === 'password') return c.json(await passwordSignIn(c, body));
    if (grantType === 'refresh_token') return c.json(await refreshSession(body));
    throw validationFailed('Unsupported grant type.');
  });

  async function passwordSignIn(c: Context, body: Body) {
    const email = normaliseEmail(textField(body, 'email'));
    const password = textField(body, 'password');
    if (!email || !password) throw validationFailed('Enter an email address and a password.');
    const at = now();
    const client = clientAddress(c);
    // Wrong guesses from one client stop that client only, so nobody can lock a member out.
    const addressFromClient = `${email} ${client}`;
    if (
      (await signIns.isOver(client, at, limits.signInsPerClient)) ||
      (await signInFailuresFromClient.isOver(
        addressFromClient,
        at,
        limits.signInFailuresPerAddressAndClient,
      ))
    )
      throw rateLimited();
    await signIns.record(client, at);
    if (await signInFailures.isOver(email, at, limits.signInFailuresPerAddress))
      await wait(limits.slowSignInMs);

    const user = await findUserByEmail(db, email);
    if (!(await passwordMatches(user, password)) || !user) {
      await signInFailures.record(email, at);
      await signInFailuresFromClient.record(addressFromClient, at);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return newSession(user);
  }

  async function refreshSession(body: Body) {
    const refreshToken = textField(body, 'refresh_token');
    if (!refreshToken) throw validationFailed('Refresh token is required.');
    const rotation = await rotateRefreshToken(
      db,
      refreshToken,
      now(),
      limits.refreshTokenReuseSeconds,
    );
    if (rotation.outcome === 'reused')
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    const user = rotation.outcome === 'rotated' && (await findUserById(db, rotation.userId));
    if (rotation.outcome !== 'rotated' || !user)
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    return sessionJson(tokens, user, rotation.sessionId, rotation.refreshToken);
  }

  app.post('/otp', async (c) => {
    const body = await readBody(c);
    const email = emailField(body);
    const createUser = body.create_user !== false;
    const data = metadataField(body);
    await admitCodeRequest(c, email, 'signin');
    const user = await findUserByEmail(db, email);
    // A sign-in code goes only to a confirmed address: entering it must never confirm someone
    // else's sign-up. Otherwise, as for a sign-up, the account's own sign-up code goes out (to a
    // new account, when creating one is allowed); without that, the same answer and no e-mail.
    if (user?.email_confirmed_at) await sendCode(user, 'signin');
    else if (createUser)
      await sendCode(user ?? (await createUnconfirmedUser(email, null, data)), 'signup');
    return c.json({});
  });

  app.post('/recover', async (c) => {
    const email = emailField(await readBody(c));
    await admitCodeRequest(c, email, 'recovery');
    const user = await findUserByEmail(db, email);
    if (user) await sendCode(user, 'recovery');
    return c.json({});
  });

  app.post('/resend', async (c) => {
    const body = await readBody(c);
    if (body.type !== 'signup')
      throw validationFailed('Only sign-up codes can be resent by e-mail.');
    const email = emailField(body);
    await admitCodeRequest(c, email, 'signup');
    const user = await findUserByEmail(db, email);
    if (user && !user.email_confirmed_at) await sendCode(user, 'signup');
    return c.json({});
  });

  const CODES_BY_TYPE: Record<string, CodePurpose[]> = {
    email: ['signup', 'signin'],
    signup: ['signup'],
    magiclink: ['signin'],
    recovery: ['recovery'],
  };

  app.post('/verify', async (c) => {
    const body = await readBody(c);
    const type = textField(body, 'type');
    const purposes = CODES_BY_TYPE[type];
    if (!purposes) throw validationFailed('Verify requires a verification type');
    const code = textField(body, 'token').trim();
    if (!code && !textField(body, 'token_hash'))
      throw validationFailed('Verify requires a token or a token hash');
    const at = now();
    const client = clientAddress(c);
    if (await codeChecks.isOver(client, at, limits.codeChecksPerClient)) throw rateLimited();
    await codeChecks.record(client, at);

    // Codes travel only as typed digits here; a link's token hash never matches one.
    const user = code ? await findUserByEmail(db, textField(body, 'email')) : undefined;
    if (!user) throw invalidCode();
    const used = await consumeCode(db, user.id, purposes, code, at, limits.wrongGuessesPerCode);
    if (!used) throw invalidCode();
    // Sign-up and reset codes prove the caller reads this mailbox, so the address counts as
    // confirmed (sign-in codes only ever go to confirmed ones). A reset replaces the password, so a
    // password set before anyone confirmed the address is dropped rather than made usable.
    await db.query(
      `update auth.users
       set encrypted_password = case
             when email_confirmed_at is null and $3 = 'recovery' then null
             else encrypted_password
           end,
           email_confirmed_at = coalesce(email_confirmed_at, $2),
           updated_at = $2
       where id = $1`,
      [user.id, at, used],
    );
    return c.json(await newSession(user));
  });

  app.get('/user', async (c) => c.json(userJson((await caller(c)).user)));

  app.put('/user', async (c) => {
    const { user, sessionId } = await caller(c);
    const body = await readBody(c);
    if (typeof body.email === 'string' && normaliseEmail(body.email) !== user.email)
      throw new AuthError(422, 'validation_failed', 'The e-mail address cannot be changed.');
    if (typeof body.phone === 'string' && body.phone !== '')
      throw new AuthError(422, 'validation_failed', 'Phone numbers are not supported.');
    const password = body.password === undefined ? undefined : checkNewPassword(body.password);
    const data = body.data === undefined ? undefined : metadataField(body);
    if (password !== undefined && (await passwordMatches(user, password)))
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    const passwordHash =
      password === undefined ? undefined : await hashPassword(password, passwordRounds);

    await db.transaction(async (tx) => {
      if (passwordHash !== undefined) {
        await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
          user.id,
          passwordHash,
        ]);
        // A new password ends every other session and any reset code still waiting.
        await endSessions(tx, user.id, sessionId, 'others');
        await tx.query(
          `delete from local_auth.one_time_codes where user_id = $1 and purpose = 'recovery'`,
          [user.id],
        );
      }
      await mergeMetadata(tx, user.id, data ?? {}, now());
    });
    return c.json(userJson((await findUserById(db, user.id)) ?? user));
  });

  app.post('/logout', async (c) => {
    const scope = (c.req.query('scope') ?? 'global') as SignOutScope;
    if (!SIGN_OUT_SCOPES.includes(scope))
      throw validationFailed('Sign-out scope must be global, local or others.');
    const { user, sessionId } = await caller(c);
    await endSessions(db, user.id, sessionId, scope);
    return c.body(null, 204);
  });

  // A mounting app answers its own not-found page, so the JSON one is a route of this app.
  app.all('*', () => {
    throw new AuthError(404, 'not_found', 'Not found');
  });

  return app;
}
