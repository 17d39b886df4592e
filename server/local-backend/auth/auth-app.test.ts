/*
 * Runs the auth service behind a real loopback HTTP server and drives it mostly with auth-js, then
 * checks the answers, the mail in the outbox and the stored rows. `startBackend` ties the token
 * issuer, outbox and app to one clock that tests move by hand, so expiry and rate windows pass
 * without waiting. Most tests share one backend with its per-client limits raised out of the way
 * and keep apart by using fresh addresses. The last group starts its own backend with small
 * limits. Time moved in one test stays moved for those after it.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { type AuthClient, type AuthError, isAuthSessionMissingError } from '@supabase/auth-js';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../database.ts';
import { createOutbox, type Outbox } from '../outbox.ts';
import { anonAuthFrom } from '../test-clients.ts';
import { openTestDatabase } from '../test-database.ts';
import { type AuthLimits, createAuthApp } from './auth-app.ts';
import { createTokenIssuer, type TokenIssuer } from './tokens.ts';
import { createConfirmedUser } from './users.ts';

/**
 * A handle on one running service. Besides the URL it exposes the database and the outbox, so
 * tests can check what was stored or mailed and not only what was answered.
 */
interface Backend {
  url: string;
  db: Database;
  tokens: TokenIssuer;
  outbox: Outbox;
  /**
   * Moves the clock of the tokens, the outbox and the app together. The clock inside auth-js does
   * not move with it.
   */
  advance(seconds: number): void;
  /** Waits the service made before answering, in milliseconds. */
  waits: number[];
  /** An auth-js client; `from` gives it a loopback address of its own, as another machine. */
  client(from?: string): { auth: InstanceType<typeof AuthClient>; events: string[] };
  close(): Promise<void>;
}

// Starts from the real time so that auth-js, which compares expiry with its own clock, sees
// fresh tokens; tests only ever move it forward by minutes.
async function startBackend(limits: Partial<AuthLimits> = {}): Promise<Backend> {
  // Each call opens its own database and clock, so accounts and counted attempts are not shared
  // between two backends.
  const db = await openTestDatabase();
  let now = Date.now();
  const tokens = await createTokenIssuer({
    jwtSecret: 'local-auth-test-secret-that-is-long-enough',
    issuer: 'http://127.0.0.1/auth/v1',
    // JWT times are whole seconds, while the shared clock counts milliseconds.
    now: () => Math.floor(now / 1000),
  });
  // The clock is passed as a function, so the outbox sees later advances. Passing the value of
  // `now` would freeze it at the start time.
  const outbox = createOutbox({ log: () => undefined, clock: () => now });
  const waits: number[] = [];
  // Records the delay and returns at once, so a test can assert a wait of 1500 ms without spending
  // it.
  const wait = async (ms: number) => {
    waits.push(ms);
  };
  // Four rounds is the lowest cost bcrypt accepts, which keeps the many sign-ups and sign-ins here
  // quick.
  const app = new Hono().route(
    '/auth/v1',
    createAuthApp({ db, tokens, outbox, clock: () => now, limits, passwordRounds: 4, wait }),
  );
  // As the local backend serves it: kept-alive connections are never closed under their clients.
  const server = serve({
    fetch: app.fetch,
    hostname: '127.0.0.1',
    port: 0,
    autoCleanupIncoming: false,
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  // Reading the address any earlier would give null.
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    db,
    tokens,
    outbox,
    // Changes the variable that the clock closures read, so the new time applies from the next
    // request on.
    advance: (seconds) => {
      now += seconds * 1000;
    },
    waits,
    // Every call makes a separate client with its own session and event list. The listener is
    // attached before the client is returned, so no event of a later call is missed. auth-js also
    // reports an initial session by itself, which is why tests look for an event in the list and
    // do not compare the whole list.
    client(from) {
      const auth = anonAuthFrom({ url, anonKey: tokens.anonKey }, from);
      const events: string[] = [];
      auth.onAuthStateChange((event) => {
        events.push(event);
      });
      return { auth, events };
    },
    // The server stops first, so that no request still being answered loses its database.
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await db.close();
    },
  };
}

/**
 * Takes the newest mail to the address. Throwing here makes a missing mail fail with a clear
 * message instead of as a refused code later on.
 */
function codeFor(outbox: Outbox, email: string): string {
  const code = outbox.latestFor(email)?.code;
  if (!code) throw new Error(`No code was e-mailed to ${email}.`);
  return code;
}

/**
 * Keeps the three fields tests compare. A null error stays null, so an expected refusal fails the
 * test when the call succeeded.
 */
function failure(error: AuthError | null) {
  return error && { status: error.status, code: error.code, message: error.message };
}

/**
 * The one answer for a code that is wrong, expired, used, replaced, voided or meant for another
 * purpose. Sharing the constant holds all these cases to the same wording, so the reply does not
 * say which applied.
 */
const INVALID_CODE = {
  status: 403,
  code: 'otp_expired',
  message: 'Token has expired or is invalid',
};

let backend: Backend;
let counter = 0;
/**
 * Accounts and per-address pauses outlive a test, so each test needs addresses that no other test
 * has used.
 */
const freshEmail = () => `member${++counter}@example.com`;

// The tests call from a handful of loopback addresses, so their requests would add up against the
// per-client limits. Only those limits are raised; the limits per address keep their defaults.
beforeAll(async () => {
  backend = await startBackend({
    codeRequestsPerClient: { count: 10_000, windowSeconds: 3600 },
    codeChecksPerClient: { count: 10_000, windowSeconds: 300 },
    signInsPerClient: { count: 10_000, windowSeconds: 300 },
  });
});

afterAll(() => backend.close());

/**
 * Signs up and confirms on one client, so the returned `auth` is signed in. The sign-up counts as
 * a code request for the address, so a caller that wants another code for it must first advance
 * the clock by a minute.
 */
async function signUpAndConfirm(email: string, password = 'first-secret') {
  const { auth, events } = backend.client();
  const metadata = { name: 'Amina Wanjiru', phone: '+254700000001', marketing_email_opt_in: true };
  const signUp = await auth.signUp({ email, password, options: { data: metadata } });
  expect(signUp.error).toBeNull();
  const verified = await auth.verifyOtp({
    email,
    token: codeFor(backend.outbox, email),
    type: 'email',
  });
  expect(verified.error).toBeNull();
  return { auth, events, verified, signUp };
}

describe('sign-up and confirmation', () => {
  it('creates an unconfirmed account, e-mails a code and signs in once it is entered', async () => {
    const email = freshEmail();
    const { auth, events, verified, signUp } = await signUpAndConfirm(email);

    // A sign-up returns the user but no session, since the address is not yet proven.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { name: 'Amina Wanjiru', phone: '+254700000001' },
    });
    const mail = backend.outbox.latestFor(email);
    // The code is six digits as text, so leading zeros count. The mail must carry the code and
    // must not repeat the password.
    expect(mail?.code).toMatch(/^\d{6}$/);
    expect(mail?.text).toContain(mail?.code);
    expect(mail?.text).not.toContain('first-secret');

    expect(verified.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(verified.data.session?.refresh_token).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    // `getUser` asks the server with the access token, so this checks the stored account and not
    // the copy auth-js kept from the sign-in.
    const { data } = await auth.getUser();
    expect(data.user).toMatchObject({
      id: signUp.data.user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { name: 'Amina Wanjiru', marketing_email_opt_in: true },
      identities: [expect.objectContaining({ provider: 'email' })],
    });
    // The exact times depend on the clock, so only their presence is checked.
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(data.user?.confirmed_at).toBeTruthy();
    expect(data.user?.last_sign_in_at).toBeTruthy();

    // The address is sent in capitals and must still find the account stored in lower case.
    const signIn = await backend.client().auth.signInWithPassword({
      email: email.toUpperCase(),
      password: 'first-secret',
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session?.user.id).toBe(signUp.data.user?.id);
  });

  it('refuses a password sign-in until the address is confirmed', async () => {
    const email = freshEmail();
    const { auth } = backend.client();
    await auth.signUp({ email, password: 'first-secret' });
    // The password is right, so the refusal can only come from the missing confirmation.
    const { error } = await auth.signInWithPassword({ email, password: 'first-secret' });
    expect(failure(error)).toEqual({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
  });

  it('does not reveal a confirmed address that signs up again, nor change its password', async () => {
    const email = freshEmail();
    const { signUp } = await signUpAndConfirm(email);
    const mailCount = backend.outbox.list().length;

    // Moves past the one-minute pause per address, so that the repeat is answered as a sign-up and
    // not as a request made too soon.
    backend.advance(61);
    const again = await backend.client().auth.signUp({ email, password: 'other-secret' });

    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The answer looks like a new account's. Returning the real id would show that the address is
    // already registered.
    expect(again.data.user?.id).not.toBe(signUp.data.user?.id);
    // The whole outbox is counted, so a mail to any address would be noticed.
    expect(backend.outbox.list()).toHaveLength(mailCount);
    // The first password still works, so the repeat changed nothing in the account.
    const old = await backend.client().auth.signInWithPassword({ email, password: 'first-secret' });
    expect(old.error).toBeNull();
  });

  it('answers a sign-up alike whether the address is new, waiting for its code or confirmed', async () => {
    const confirmed = freshEmail();
    await signUpAndConfirm(confirmed);
    // This address has signed up but not entered its code, the state between unknown and
    // confirmed.
    const waiting = freshEmail();
    await backend.client().auth.signUp({ email: waiting, password: 'first-secret' });
    backend.advance(61);
    const data = { name: 'Baraka', phone: '+254700000002', marketing_email_opt_in: false };
    // All three sign-ups send the same password and details, so any difference in the answers can
    // only come from the state of the address.
    const answers = await Promise.all(
      [freshEmail(), waiting, confirmed].map((email) =>
        backend.client().auth.signUp({ email, password: 'other-secret', options: { data } }),
      ),
    );

    // Every field, in the same order, of the same kind: only ids, addresses and times differ.
    const shape = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(shape)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shape(inner)]))
          : value === null
            ? null
            : typeof value;
    // `shape` replaces each value by its type, so `{ id: 'abc', email_confirmed_at: null }`
    // becomes `{"id":"string","email_confirmed_at":null}`. The results are compared as strings
    // because `toEqual` ignores the order of keys, and a different order would be enough to tell
    // the cases apart.
    const [fresh, ...others] = answers.map((answer) => JSON.stringify(shape(answer.data.user)));
    expect(others).toEqual([fresh, fresh]);
    for (const answer of answers) {
      expect(answer.error).toBeNull();
      expect(answer.data.user).toMatchObject({
        role: 'authenticated',
        email_confirmed_at: null,
        user_metadata: data,
        identities: [expect.objectContaining({ provider: 'email' })],
      });
    }
  });

  it('stores the account with a plain insert, so database triggers see it', async () => {
    const email = freshEmail();
    await backend.client().auth.signUp({ email, password: 'first-secret' });
    const { rows } = await backend.db.query<{ email: string; encrypted_password: string }>(
      'select email, encrypted_password from auth.users where email = $1',
      [email],
    );
    expect(rows).toHaveLength(1);
    // The prefix of a bcrypt hash, which shows that the password is not stored as typed.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$/);
  });

  it.each([
    ['a short password', { password: '12345' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address' }, 400, 'email_address_invalid'],
  ])('refuses %s', async (_case, change, status, code) => {
    // `change` is spread last, so it replaces one valid field and leaves the other as it was. Five
    // characters are too few for a password.
    const { error } = await backend
      .client()
      .auth.signUp({ email: freshEmail(), password: 'first-secret', ...change });
    expect(failure(error)).toMatchObject({ status, code });
  });

  it('resends the sign-up code, voiding the earlier one', async () => {
    const email = freshEmail();
    const { auth } = backend.client();
    await auth.signUp({ email, password: 'first-secret' });
    const first = codeFor(backend.outbox, email);
    backend.advance(61);
    expect((await auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = codeFor(backend.outbox, email);
    // The outbox keeps the replaced mail as well, so both are counted.
    expect(backend.outbox.list().filter((mail) => mail.to === email)).toHaveLength(2);

    // Two random codes can be equal, about once in a million runs. The first would then be valid,
    // so the check is skipped.
    if (first !== second) {
      const stale = await auth.verifyOtp({ email, token: first, type: 'email' });
      expect(failure(stale.error)).toEqual(INVALID_CODE);
    }
    // The code is checked here with type `signup`, while other tests use `email`. Both must accept
    // a sign-up code.
    expect((await auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });
});

describe('an address nobody has confirmed yet', () => {
  // The owner reads the mailbox; the attacker knows only the address, from another machine.
  const owner = () => backend.client('127.0.0.3');
  // A different loopback address from the owner's, so the service sees two clients and counts
  // their attempts apart.
  const attacker = () => backend.client('127.0.0.2');
  const mailsTo = (email: string) => backend.outbox.list().filter((mail) => mail.to === email);

  it('gets no sign-in code, so the owner cannot confirm a sign-up someone else made', async () => {
    const email = freshEmail();
    await attacker().auth.signUp({ email, password: 'attacker-secret' });
    backend.advance(61);

    const asked = await owner().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });

    // The same answer a confirmed member gets, so the caller does not learn that nothing was sent.
    expect(asked).toEqual({ data: { user: null, session: null }, error: null });
    // The single mail is the one from the sign-up. A second would hand the owner a code that
    // confirms an account with someone else's password.
    expect(mailsTo(email)).toHaveLength(1);
    const signIn = await attacker().auth.signInWithPassword({ email, password: 'attacker-secret' });
    // The password is the one the account was made with, so this refusal shows that the address is
    // still unconfirmed.
    expect(failure(signIn.error)).toMatchObject({ code: 'email_not_confirmed' });
  });

  it("keeps the first sign-up's password and details when someone signs up again", async () => {
    const email = freshEmail();
    const first = await owner().auth.signUp({
      email,
      password: 'owner-secret',
      options: { data: { name: 'Wanjiku' } },
    });
    backend.advance(61);
    const again = await attacker().auth.signUp({
      email,
      password: 'attacker-secret',
      options: { data: { name: 'Mallory' } },
    });

    // The repeat tells the attacker nothing of the waiting account.
    expect(again.data.user?.id).not.toBe(first.data.user?.id);
    // The answer echoes the details just sent. Showing the stored ones would reveal what the first
    // person entered.
    expect(again.data.user?.user_metadata).toEqual({ name: 'Mallory' });
    // `codeFor` reads the newest mail, and that code must confirm the account as it was first
    // made, with the first name and password.
    const newest = await owner().auth.verifyOtp({
      email,
      token: codeFor(backend.outbox, email),
      type: 'email',
    });
    expect(newest.error).toBeNull();
    expect(newest.data.user?.user_metadata).toEqual({ name: 'Wanjiku' });
    const owners = await owner().auth.signInWithPassword({ email, password: 'owner-secret' });
    const attackers = await attacker().auth.signInWithPassword({
      email,
      password: 'attacker-secret',
    });
    expect(owners.error).toBeNull();
    // Once the address is confirmed, the second password fails as a plain wrong password, so it
    // was never stored.
    expect(failure(attackers.error)).toMatchObject({ code: 'invalid_credentials' });
  });

  it('drops a password set before confirmation when a reset code confirms the address', async () => {
    const email = freshEmail();
    await attacker().auth.signUp({ email, password: 'attacker-secret' });
    backend.advance(61);
    const { auth } = owner();
    await auth.resetPasswordForEmail(email);

    // Entering the reset code proves who reads the mailbox, but the existing password was set
    // before that proof. The code therefore confirms the address and removes the password in one
    // step.
    const recovered = await auth.verifyOtp({
      email,
      token: codeFor(backend.outbox, email),
      type: 'recovery',
    });

    expect(recovered.error).toBeNull();
    const signIn = await attacker().auth.signInWithPassword({ email, password: 'attacker-secret' });
    expect(failure(signIn.error)).toMatchObject({ code: 'invalid_credentials' });
    // The recovery session is enough to set a new password without knowing an old one. After that
    // the owner signs in normally.
    expect((await auth.updateUser({ password: 'owner-secret' })).error).toBeNull();
    const owners = await owner().auth.signInWithPassword({ email, password: 'owner-secret' });
    expect(owners.error).toBeNull();
  });
});

describe('password sign-in', () => {
  it('gives the same answer for a wrong password and an unknown address', async () => {
    const email = freshEmail();
    // Writes a confirmed account straight to the database, so the test needs no mail and spends no
    // code request for the address.
    const staff = await createConfirmedUser(backend.db, {
      email,
      password: 'staff-secret',
      passwordRounds: 4,
    });
    expect(staff).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    // bcrypt hashes begin with `$2`, so this shows that the returned user does not carry its
    // password hash.
    expect(JSON.stringify(staff)).not.toContain('$2');
    const { auth } = backend.client();

    const wrong = await auth.signInWithPassword({ email, password: 'not-it' });
    const unknown = await auth.signInWithPassword({ email: freshEmail(), password: 'not-it' });
    const right = await auth.signInWithPassword({ email, password: 'staff-secret' });

    const refusal = {
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    };
    expect(failure(wrong.error)).toEqual(refusal);
    // Status, code and message all match those for a wrong password, so the answer cannot be used
    // to find out which addresses have accounts.
    expect(failure(unknown.error)).toEqual(refusal);
    expect(right.data.user?.id).toBe(staff.id);
  });
});

describe('codes', () => {
  // Leaves an account waiting for its code and returns that code. The client is not signed in yet.
  async function pendingSignUp() {
    const email = freshEmail();
    const { auth } = backend.client();
    await auth.signUp({ email, password: 'first-secret' });
    return { email, auth, code: codeFor(backend.outbox, email) };
  }
  // The next code after the given one, so it is sure to be wrong. The remainder keeps it to six
  // digits and the padding restores leading zeros: `000041` gives `000042` and `999999` gives
  // `000000`.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('refuses a wrong code and then still takes the right one', async () => {
    const { email, auth, code } = await pendingSignUp();
    const wrong = await auth.verifyOtp({ email, token: otherCode(code), type: 'email' });
    expect(failure(wrong.error)).toEqual(INVALID_CODE);
    // One wrong guess must not use up the code.
    expect((await auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
  });

  it('takes each code only once', async () => {
    const { email, auth, code } = await pendingSignUp();
    expect((await auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
    const again = await auth.verifyOtp({ email, token: code, type: 'email' });
    expect(failure(again.error)).toEqual(INVALID_CODE);
  });

  it('refuses a code after ten minutes', async () => {
    const { email, auth, code } = await pendingSignUp();
    // One second past the ten minutes a code lasts.
    backend.advance(601);
    const late = await auth.verifyOtp({ email, token: code, type: 'email' });
    expect(failure(late.error)).toEqual(INVALID_CODE);
  });

  it('voids a code after five wrong guesses', async () => {
    const { email, auth, code } = await pendingSignUp();
    for (let guess = 0; guess < 5; guess++) {
      await auth.verifyOtp({ email, token: otherCode(code), type: 'email' });
    }
    // The code is correct and still fresh, so only the five guesses can have voided it. The answer
    // is the same as for a wrong code.
    const right = await auth.verifyOtp({ email, token: code, type: 'email' });
    expect(failure(right.error)).toEqual(INVALID_CODE);
  });

  it('refuses a sign-up code offered as a recovery code', async () => {
    const { email, auth, code } = await pendingSignUp();
    // A code is bound to what it was sent for. Accepting this one for recovery would let a sign-up
    // mail open a password reset.
    const wrongType = await auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(failure(wrongType.error)).toEqual(INVALID_CODE);
  });

  it('allows one code request per address each minute, known or not', async () => {
    const { email, auth } = await pendingSignUp();
    const unknown = freshEmail();
    // The sign-up was the last request for this address. With 20 of the 60 seconds gone, 40
    // remain, which is the number the message must name. The figure is exact because the clock
    // moves only through `advance`.
    backend.advance(20);

    const known = await auth.resend({ type: 'signup', email });
    const first = await auth.resend({ type: 'signup', email: unknown });
    const second = await auth.resend({ type: 'signup', email: unknown });

    expect(failure(known.error)).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 40 seconds.',
    });
    expect(first.error).toBeNull();
    // The unknown address is paused after its first request just like a known one, so the pause
    // does not show which addresses have accounts.
    expect(failure(second.error)).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    // Now 80 seconds after the sign-up and 60 after the refused request, so the known address may
    // ask again.
    backend.advance(60);
    expect((await auth.resend({ type: 'signup', email })).error).toBeNull();
  });
});

describe('one-time code sign-in', () => {
  it('e-mails a code to a member that signs them in', async () => {
    const email = freshEmail();
    await createConfirmedUser(backend.db, { email, password: 'staff-secret', passwordRounds: 4 });
    const { auth, events } = backend.client();

    // `shouldCreateUser: false` limits this to existing members; an unknown address must not
    // become an account.
    const asked = await auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(asked).toEqual({ data: { user: null, session: null }, error: null });
    const verified = await auth.verifyOtp({
      email,
      token: codeFor(backend.outbox, email),
      type: 'email',
    });

    expect(verified.error).toBeNull();
    // The code alone signs the member in, without the password being sent.
    expect(verified.data.user?.email).toBe(email);
    expect(events).toContain('SIGNED_IN');
  });

  it('creates nothing and sends nothing for an unknown address, with the same answer', async () => {
    const email = freshEmail();
    const mailCount = backend.outbox.list().length;
    const asked = await backend
      .client()
      .auth.signInWithOtp({ email, options: { shouldCreateUser: false } });

    expect(asked).toEqual({ data: { user: null, session: null }, error: null });
    expect(backend.outbox.list()).toHaveLength(mailCount);
    // The answer and the outbox look right even if an account was created, so the table is checked
    // as well.
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });
});

describe('password recovery', () => {
  it('signs in with the reset code, takes the new password and drops the old one', async () => {
    const email = freshEmail();
    await signUpAndConfirm(email);
    const { auth, events } = backend.client();
    // The sign-up already counted as a code request for this address, so the minute has to pass
    // before the reset mail can be sent.
    backend.advance(61);

    expect((await auth.resetPasswordForEmail(email)).error).toBeNull();
    const mail = backend.outbox.latestFor(email);
    expect(mail?.subject).toBe('Reset your Zuna Play password');
    const recovered = await auth.verifyOtp({
      email,
      token: codeFor(backend.outbox, email),
      type: 'recovery',
    });
    expect(recovered.error).toBeNull();
    // The client holds the session that the reset code opened, which is what allows the change.
    const updated = await auth.updateUser({ password: 'second-secret' });

    expect(updated.error).toBeNull();
    // auth-js reports a recovery sign-in as its own event, so an app can show the new-password
    // form. The list may hold other events too.
    expect(events).toEqual(expect.arrayContaining(['PASSWORD_RECOVERY', 'USER_UPDATED']));
    const old = await backend.client().auth.signInWithPassword({ email, password: 'first-secret' });
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'second-secret' });
    // The old password must stop working as soon as the new one is set; both are tried from new
    // clients.
    expect(failure(old.error)).toMatchObject({ code: 'invalid_credentials' });
    expect(fresh.error).toBeNull();
  });

  it('answers an unknown address the same and sends nothing', async () => {
    const mailCount = backend.outbox.list().length;
    const answer = await backend.client().auth.resetPasswordForEmail(freshEmail());
    // The same answer as for a known address. Only the outbox shows that nothing was sent.
    expect(answer).toEqual({ data: {}, error: null });
    expect(backend.outbox.list()).toHaveLength(mailCount);
  });

  it('refuses the current password as the new one', async () => {
    const { auth } = await signUpAndConfirm(freshEmail());
    // The session is valid and the password long enough, so the refusal is about the password
    // being unchanged.
    const { error } = await auth.updateUser({ password: 'first-secret' });
    expect(failure(error)).toMatchObject({ status: 422, code: 'same_password' });
  });

  it('ends the other sessions when the password changes', async () => {
    const email = freshEmail();
    const { auth } = await signUpAndConfirm(email);
    const other = backend.client();
    // Its refresh token is kept so that the test can offer it again after the other client has
    // changed the password.
    const otherSignIn = await other.auth.signInWithPassword({ email, password: 'first-secret' });

    await auth.updateUser({ password: 'second-secret' });

    const refreshed = await other.auth.refreshSession({
      refresh_token: otherSignIn.data.session?.refresh_token ?? '',
    });
    expect(failure(refreshed.error)).toMatchObject({ code: 'refresh_token_not_found' });
    // The session that made the change stays signed in; only the others end.
    expect((await auth.getUser()).error).toBeNull();
  });
});

describe('account details', () => {
  it('merges metadata changes into the existing keys and removes keys set to null', async () => {
    const { auth, events } = await signUpAndConfirm(freshEmail());
    // Only the named keys change: `avatar_path` is added, null removes `phone`, and the two keys
    // not mentioned stay.
    const { data, error } = await auth.updateUser({
      data: { avatar_path: 'abc/avatar', phone: null },
    });

    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({
      name: 'Amina Wanjiru',
      marketing_email_opt_in: true,
      avatar_path: 'abc/avatar',
    });
    expect(events).toContain('USER_UPDATED');
    // Reads the account again, which shows that the merge was stored and not merely returned.
    expect((await auth.getUser()).data.user?.user_metadata).toEqual(data.user?.user_metadata);
  });

  it('refuses a request without a valid token', async () => {
    const { auth } = backend.client();
    const forged = await auth.getUser('not-a-token');
    // The anonymous key is accepted as an API key but does not stand for a user, so it must not
    // pass as an access token.
    const anonymous = await auth.getUser(backend.tokens.anonKey);
    expect(failure(forged.error)).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(failure(anonymous.error)).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  it.each([
    ['no API key', undefined, 401, { message: 'No API key found in request' }],
    ['a made-up API key', 'made-up', 401, { message: 'Invalid API key' }],
  ])('refuses a caller with %s', async (_case, apikey, status, body) => {
    // Uses a plain fetch to control the header, since the shared clients send the right key.
    // Without a key the header is left out altogether.
    const response = await fetch(`${backend.url}/auth/v1/user`, {
      headers: apikey ? { apikey } : {},
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(expect.objectContaining(body));
  });

  it('refuses a body larger than any auth request needs', async () => {
    // The request is valid apart from its size: the name alone is 200,000 characters. It must be
    // refused as too large before it counts as a sign-up.
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.tokens.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: freshEmail(),
        password: 'first-secret',
        data: { name: 'x'.repeat(200_000) },
      }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ code: 'request_too_large' });
  });

  it('answers an unknown path in the platform error shape', async () => {
    const response = await fetch(`${backend.url}/auth/v1/factors`, {
      headers: { apikey: backend.tokens.anonKey },
    });
    expect(response.status).toBe(404);
    // The code appears under two names and the text under `msg`. The whole body is compared, so an
    // extra field would fail the test as well.
    expect(await response.json()).toEqual({
      code: 'not_found',
      error_code: 'not_found',
      msg: 'Not found',
    });
  });
});

describe('sessions', () => {
  it('swaps the refresh token and refuses the old one later, ending that session', async () => {
    const { auth, events, verified } = await signUpAndConfirm(freshEmail());
    // Kept aside because `refreshSession` replaces the token inside the client.
    const first = verified.data.session?.refresh_token ?? '';

    const refreshed = await auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session?.refresh_token ?? '';
    expect(second).not.toBe(first);
    expect(events).toContain('TOKEN_REFRESHED');

    // Eleven seconds is past the interval in which a used token is still accepted; the next test
    // stays inside it with five.
    backend.advance(11);
    const replay = await backend.client().auth.refreshSession({ refresh_token: first });
    expect(failure(replay.error)).toEqual({
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // The newer token was never used, yet it is gone: offering the old one late ends the whole
    // session, since two holders of its tokens cannot be told apart.
    const afterReplay = await backend.client().auth.refreshSession({ refresh_token: second });
    expect(failure(afterReplay.error)).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('accepts the old refresh token again within the reuse interval', async () => {
    const { auth, verified } = await signUpAndConfirm(freshEmail());
    const first = verified.data.session?.refresh_token ?? '';
    await auth.refreshSession();
    backend.advance(5);
    // A client that never received the answer to its refresh still holds the old token. Within the
    // short interval it may use it again without losing its session.
    const retry = await backend.client().auth.refreshSession({ refresh_token: first });
    expect(retry.error).toBeNull();
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const { auth, events, verified } = await signUpAndConfirm(freshEmail());
    // Saved before signing out, because the client forgets its session then.
    const session = verified.data.session;

    expect((await auth.signOut()).error).toBeNull();

    expect(events).toContain('SIGNED_OUT');
    const refresh = await backend
      .client()
      .auth.refreshSession({ refresh_token: session?.refresh_token ?? '' });
    expect(failure(refresh.error)).toEqual({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
    // The access token has not expired, so its signature and times are still good. The refusal
    // comes from the session being gone, which auth-js reports as its own missing-session error.
    const stale = await backend.client().auth.getUser(session?.access_token);
    expect(isAuthSessionMissingError(stale.error)).toBe(true);
  });

  // The pair says whether this session and the other one survive. `local` ends the calling
  // session, `others` ends all but it, and `global` ends both.
  it.each([
    ['local', [false, true]],
    ['others', [true, false]],
    ['global', [false, false]],
  ] as const)('signs out with scope %s', async (scope, [thisAlive, otherAlive]) => {
    const email = freshEmail();
    const { auth, verified } = await signUpAndConfirm(email);
    const other = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'first-secret' });

    expect((await auth.signOut({ scope })).error).toBeNull();

    // Asks with the access token from a new client, so no client's stored session can affect the
    // result.
    const alive = async (accessToken = '') =>
      (await backend.client().auth.getUser(accessToken)).error === null;
    expect(await alive(verified.data.session?.access_token)).toBe(thisAlive);
    expect(await alive(other.data.session?.access_token)).toBe(otherAlive);
  });
});

describe('limits per client and address', () => {
  let limited: Backend;
  // A backend of its own, so the small limits do not touch the other tests. Its counts and clock
  // are shared within this group, which is why the tests call from different loopback addresses or
  // move the clock past a window first.
  beforeAll(async () => {
    limited = await startBackend({
      signInFailuresPerAddressAndClient: { count: 3, windowSeconds: 900 },
      signInFailuresPerAddress: { count: 5, windowSeconds: 900 },
      slowSignInMs: 1500,
      signInsPerClient: { count: 6, windowSeconds: 300 },
      codeRequestsPerClient: { count: 2, windowSeconds: 3600 },
      codeChecksPerClient: { count: 2, windowSeconds: 300 },
    });
  });
  afterAll(() => limited.close());

  const overRequests = {
    status: 429,
    code: 'over_request_rate_limit',
    message: 'Request rate limit reached',
  };

  it('stops a client guessing passwords for an address, for a while, and only that client', async () => {
    const email = 'guessed@example.com';
    await createConfirmedUser(limited.db, { email, password: 'right-secret', passwordRounds: 4 });
    const guesser = limited.client('127.0.0.2');
    // Three failures reach the limit for this address and client together, so the next attempt is
    // refused.
    for (let attempt = 0; attempt < 3; attempt++) {
      await guesser.auth.signInWithPassword({ email, password: 'wrong' });
    }

    const guessersRight = await guesser.auth.signInWithPassword({
      email,
      password: 'right-secret',
    });
    const owners = await limited
      .client('127.0.0.3')
      .auth.signInWithPassword({ email, password: 'right-secret' });

    // Even the right password is refused here, so a guesser over the limit cannot learn that a
    // guess was correct.
    expect(failure(guessersRight.error)).toEqual(overRequests);
    // The owner comes from another client, and three failures are still below the five that count
    // for the address as a whole.
    expect(owners.error).toBeNull();
    // One second past the 900-second window, so the failures no longer count.
    limited.advance(901);
    expect(
      (await guesser.auth.signInWithPassword({ email, password: 'right-secret' })).error,
    ).toBeNull();
  });

  it('slows every attempt for an address guessed at from many clients, and still lets the owner in', async () => {
    const email = 'hunted@example.com';
    await createConfirmedUser(limited.db, { email, password: 'right-secret', passwordRounds: 4 });
    // Two clients with three failures each stay within their own limit of three but bring the
    // address to six, past its limit of five.
    for (const address of ['127.0.0.4', '127.0.0.5']) {
      const guesser = limited.client(address);
      for (let attempt = 0; attempt < 3; attempt++) {
        await guesser.auth.signInWithPassword({ email, password: 'wrong' });
      }
    }
    // The guesses themselves may already have been delayed, so only the waits recorded from here
    // on belong to the owner.
    const waitsBefore = limited.waits.length;

    const owners = await limited
      .client('127.0.0.6')
      .auth.signInWithPassword({ email, password: 'right-secret' });

    expect(owners.error).toBeNull();
    // Exactly one delay and no refusal. Refusing everyone at this point would let strangers lock
    // the owner out by guessing.
    expect(limited.waits.slice(waitsBefore)).toEqual([1500]);
  });

  it('limits sign-ins from one client across addresses', async () => {
    const { auth } = limited.client();
    // Passes the 300-second window, so sign-ins counted earlier for this client do not use up the
    // six it is allowed.
    limited.advance(301);
    const answers = [];
    // Each attempt names a different address, so no limit per address can be reached and only the
    // client's total counts. They run one after another, which makes the seventh the one refused.
    for (let attempt = 0; attempt < 7; attempt++) {
      answers.push(
        await auth.signInWithPassword({ email: `x${attempt}@example.com`, password: 'nope' }),
      );
    }
    expect(answers.slice(0, 6).map((answer) => answer.error?.code)).toEqual(
      Array(6).fill('invalid_credentials'),
    );
    expect(failure(answers[6]?.error ?? null)).toEqual(overRequests);
  });

  it('limits e-mail requests and code checks from one client', async () => {
    const { auth } = limited.client();
    const requests = [];
    // Three different addresses, so the one-minute pause per address does not apply and the third
    // request meets the client's limit of two.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      requests.push(await auth.resetPasswordForEmail(email));
    }
    const checks = [];
    // No account exists for this address here, so no code can be right. The first two checks fail
    // as invalid codes and the third is stopped by the limit.
    for (let attempt = 0; attempt < 3; attempt++) {
      checks.push(
        await auth.verifyOtp({ email: 'a@example.com', token: '000000', type: 'recovery' }),
      );
    }
    // A successful request has no error and is counted as 200.
    expect(requests.map((answer) => answer.error?.status ?? 200)).toEqual([200, 200, 429]);
    // Requests that send mail have their own error code, different from the one for too many
    // sign-ins.
    expect(requests[2]?.error?.code).toBe('over_email_send_rate_limit');
    expect(checks.map((answer) => answer.error?.status)).toEqual([403, 403, 429]);
  });
});
