/*
 * Drives the account routes over HTTP against a running test server: registration, sessions,
 * log-in limits and password reset. One server, with its database, mailbox and clock, is shared by
 * the tests, apart from the last one, which starts its own. Players, mails and clock changes
 * therefore carry over from test to test. To cope with that, tests register new players, compare
 * counts before and after, and look at the newest mail. Separate clients stand for separate
 * browsers, each with its own cookies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  nextPhone,
  registerPlayer,
  startTestBetting,
  type TestBetting,
  testClient,
} from '../test-betting-server.ts';

/**
 * Set in beforeAll, so it can be used inside hooks and tests but not in the it.each tables, which
 * are evaluated earlier, while the tests are being collected.
 */
let betting: TestBetting;
beforeAll(async () => {
  betting = await startTestBetting();
});
afterAll(() => betting.close());

/**
 * The table name goes straight into the SQL text, so pass fixed names only. The cast turns
 * PostgreSQL's bigint count into a plain integer that can be compared with toBe.
 */
const count = async (table: string) =>
  (await betting.db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0]?.n;

/**
 * A function, not a constant, so that each call draws new numbers and two sets of details do not
 * collide. The address and the phone come from separate nextPhone calls, so their digits differ.
 */
const good = () => ({
  name: 'Achieng Otieno',
  email: `achieng.${nextPhone()}@example.com`,
  phone: nextPhone(),
  password: 'long enough',
});

describe('registration and sessions', () => {
  it('registers, answers the session, logs out and back in by mobile number', async () => {
    const client = betting.client();
    const details = good();
    const registered = await client.post('/api/auth/register', details);
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({
      name: 'Achieng Otieno',
      email: details.email,
      phone: `+254${details.phone}`,
      status: 'active',
    });
    // HttpOnly hides the token from page scripts, SameSite=Lax holds it back from cross-site POST
    // requests, and Path=/api limits it to API calls.
    const cookie = registered.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/zuna_bet_session=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\/api/);

    expect((await client.get('/api/auth/session')).body.user).toMatchObject({
      email: details.email,
    });
    // After log-out the session route answers with a null user instead of an error, and toEqual
    // also rules out further fields.
    expect((await client.post('/api/auth/logout')).status).toBe(200);
    expect((await client.get('/api/auth/session')).body).toEqual({ user: null });

    const login = await client.post('/api/auth/login', {
      phone: details.phone,
      password: 'long enough',
    });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ email: details.email });
  });

  it('rotates the session at log-in and ends the old token', async () => {
    const client = betting.client();
    const details = good();
    await client.post('/api/auth/register', details);
    const before = client.cookies.get('zuna_bet_session');
    // Registered with nine digits, logged in with a leading 0: both forms must lead to the same
    // account. The client still sends its first cookie here, which is what lets the route end that
    // session.
    await client.post('/api/auth/login', { phone: `0${details.phone}`, password: 'long enough' });
    const after = client.cookies.get('zuna_bet_session');
    expect(after).not.toBe(before);
    // The first client's cookie has already been replaced, so a second client presents the old
    // token. This shows that the server itself has dropped the session.
    const stale = testClient(betting.url);
    stale.cookies.set('zuna_bet_session', before ?? '');
    expect((await stale.get('/api/auth/session')).body.user).toBeNull();
  });

  it('ends a session after a day without use', async () => {
    const client = betting.client();
    await registerPlayer(client);
    // 25 hours is one hour past the allowed day. The shared clock is not set back, so later tests
    // run at the advanced time. The session route then reports no user, while a route that needs a
    // player answers 401.
    betting.clock.advance(25 * 3600 * 1000);
    expect((await client.get('/api/auth/session')).body.user).toBeNull();
    expect((await client.get('/api/wallet')).status).toBe(401);
  });

  it('refuses a second account with the same mobile number or e-mail address', async () => {
    const details = good();
    await betting.client().post('/api/auth/register', details);
    // Only the phone is repeated and the email is new, so the conflict can come from nothing but
    // the phone.
    const samePhone = await betting
      .client()
      .post('/api/auth/register', { ...good(), phone: details.phone });
    expect(samePhone).toMatchObject({
      status: 409,
      body: { message: 'An account already uses this mobile number. Log in instead.' },
    });
    // The upper-case spelling checks that addresses differing only in letter case count as the
    // same one.
    const sameEmail = await betting
      .client()
      .post('/api/auth/register', { ...good(), email: details.email.toUpperCase() });
    expect(sameEmail).toMatchObject({
      status: 409,
      body: { message: 'An account already uses this email address. Log in instead.' },
    });
  });

  // These texts must equal the messages in the routes word for word, because toMatchObject
  // compares strings exactly.
  const PHONE = 'Enter a Kenyan mobile number: the 9 digits after +254, starting with 7 or 1.';
  const NAME = 'Enter your full name (2 to 100 characters).';
  const EMAIL = 'Enter a valid email address.';
  const PASSWORD = 'Choose a password of 8 to 128 characters.';
  it.each([
    ['no name', { name: undefined }, NAME],
    ['a number as name', { name: 5 }, NAME],
    ['a name over 100 characters', { name: 'a'.repeat(101) }, NAME],
    ['no e-mail', { email: undefined }, EMAIL],
    ['an e-mail without @', { email: 'achieng.example.com' }, EMAIL],
    ['an e-mail over 254 characters', { email: `${'a'.repeat(250)}@x.ke` }, EMAIL],
    ['no phone', { phone: undefined }, PHONE],
    ['a phone as a number', { phone: 712345678 }, PHONE],
    ['eight digits', { phone: '71234567' }, PHONE],
    ['ten digits after +254', { phone: '7123456789' }, PHONE],
    ['a landline', { phone: '201234567' }, PHONE],
    ['a Tanzanian number', { phone: '+255712345678' }, PHONE],
    ['letters', { phone: '7abcdefgh' }, PHONE],
    ['a short password', { password: 'short' }, PASSWORD],
    ['a password over 128 characters', { password: 'p'.repeat(129) }, PASSWORD],
    ['a password as a number', { password: 12345678 }, PASSWORD],
  ])('refuses registration with %s and creates nothing', async (_, change, message) => {
    // Earlier tests leave players behind, so the count is compared with its value just before the
    // request, not with zero.
    const players = await count('players');
    const answer = await betting.client().post('/api/auth/register', { ...good(), ...change });
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await count('players')).toBe(players);
  });

  // The first body is cut off and cannot be parsed. The second is valid JSON, but a list, which
  // JavaScript's typeof also calls an object, so it needs its own case.
  it.each([
    ['a body that is not JSON', '{"name":', 'The request body must be a JSON object.'],
    ['a JSON list', '[]', 'The request body must be a JSON object.'],
  ])('refuses %s', async (_, rawBody, message) => {
    const answer = await betting.client().request('POST', '/api/auth/register', {
      rawBody,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  it('refuses state changes from other sites and bodies that are not JSON', async () => {
    const client = betting.client();
    // The details are valid, so only the foreign Origin header can cause the refusal.
    const crossSite = await client.request('POST', '/api/auth/register', {
      body: good(),
      headers: { Origin: 'https://attacker.example' },
    });
    expect(crossSite).toMatchObject({
      status: 403,
      body: { message: 'Requests from other sites are not accepted.' },
    });
    // A plain HTML form can send this content type to another site without a preflight request,
    // which is why anything but JSON is turned away with 415.
    const form = await client.request('POST', '/api/auth/login', {
      rawBody: 'phone=712345678&password=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form).toMatchObject({
      status: 415,
      body: { message: 'Send the request body as application/json.' },
    });
  });
});

describe('log-in', () => {
  it('refuses a wrong password and an unknown number alike', async () => {
    const client = betting.client();
    const player = await registerPlayer(client);
    const wrong = await betting.client().post('/api/auth/login', {
      phone: player.phone,
      password: 'not the password',
    });
    const unknown = await betting.client().post('/api/auth/login', {
      phone: nextPhone(),
      password: 'not the password',
    });
    // Status, message and missing cookie must be the same in both cases, or the answer would
    // reveal which numbers have accounts.
    for (const answer of [wrong, unknown]) {
      expect(answer).toMatchObject({
        status: 401,
        body: { message: 'Incorrect mobile number or password.' },
      });
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });

  it.each([
    ['no password', { password: undefined }, 'Enter your password.'],
    ['a password as a number', { password: 1234 }, 'Enter your password.'],
    [
      'a wrong phone',
      { phone: '12345' },
      'Enter a Kenyan mobile number: the 9 digits after +254, starting with 7 or 1.',
    ],
  ])('refuses %s', async (_, change, message) => {
    // The default phone belongs to no player, so a 400 instead of a 401 also shows that the input
    // is checked before any password comparison.
    const answer = await betting.client().post('/api/auth/login', {
      phone: nextPhone(),
      password: 'whatever',
      ...change,
    });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  it('stops sign-in to an account after five wrong passwords, even with the right one', async () => {
    const player = await registerPlayer(betting.client());
    // Five failures use up the account's allowance for the quarter of an hour. Each comes from a
    // new client, so the limit has to follow the phone number and not the cookie.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await betting
        .client()
        .post('/api/auth/login', { phone: player.phone, password: 'wrong one!' });
    }
    // Correct credentials are refused too, because the attempt is claimed before the password is
    // looked at.
    const right = await betting.client().post('/api/auth/login', {
      phone: player.phone,
      password: 'safe password 1',
    });
    expect(right).toMatchObject({
      status: 429,
      body: { message: 'Too many sign-in attempts. Try again in 15 minutes.' },
    });
    // 16 minutes puts all five failures outside the 15-minute window.
    betting.clock.advance(16 * 60 * 1000);
    const later = await betting.client().post('/api/auth/login', {
      phone: player.phone,
      password: 'safe password 1',
    });
    expect(later.status).toBe(200);
  });

  it('counts parallel wrong passwords against the limit, so at most five are checked', async () => {
    const player = await registerPlayer(betting.client());
    // From four addresses, each well under its own limit.
    const attackers = Array.from({ length: 4 }, () => betting.client());
    // The remainder deals the 40 guesses out evenly, ten to each client, and none waits for
    // another's answer. A limit that was read first and written later would let more than five
    // through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, guess) =>
        attackers[guess % 4]?.post('/api/auth/login', {
          phone: player.phone,
          password: `guess ${guess}`,
        }),
      ),
    );
    // Sorted because which guesses win the five places is not fixed. Five are checked and answered
    // 401, and the other 35 get 429.
    const statuses = answers.map((answer) => answer?.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(35).fill(429)]);
  });

  it('does not count successful sign-ins against the address', async () => {
    const client = betting.client();
    const player = await registerPlayer(client);
    // 31 is one more than the address limit of 30, so the last log-in succeeds only if earlier
    // successes were given back. It is also far above the five allowed per account, which a right
    // password resets.
    for (let attempt = 0; attempt < 31; attempt += 1) {
      const answer = await client.post('/api/auth/login', {
        phone: player.phone,
        password: 'safe password 1',
      });
      expect(answer.status).toBe(200);
    }
  });
});

describe('password reset', () => {
  // Takes the first link in the plain text of the newest mail, so call it before another mail is
  // sent. With no mail or no link it returns an empty string instead of throwing.
  const linkToken = () => {
    const text = betting.mail.at(-1)?.text ?? '';
    return new URL(/https?:\S+/.exec(text)?.[0] ?? 'http://x').searchParams.get('resetToken') ?? '';
  };

  it('mails a single-use link that changes the password and ends every session', async () => {
    const client = betting.client();
    const player = await registerPlayer(client);
    // Requested from a different client, so the player's own client stays logged in and can show
    // later that its session was ended.
    const requested = await betting
      .client()
      .post('/api/auth/password-reset', { email: player.email });
    expect(requested).toMatchObject({
      status: 200,
      body: {
        message:
          'If an account uses that email address, a password reset link is on its way to it.',
      },
    });
    // The route does not wait for the mail to go out, so this relies on the message being in the
    // list by the time the answer arrives.
    expect(betting.mail.at(-1)).toMatchObject({
      to: player.email,
      subject: 'Reset your Zuna Bet password',
    });
    expect(betting.mail.at(-1)?.text).toContain(`${betting.url}/betting?resetToken=`);
    const token = linkToken();

    const confirmed = await betting.client().post('/api/auth/password-reset/confirm', {
      token,
      password: 'brand new secret',
    });
    expect(confirmed).toMatchObject({
      status: 200,
      body: { message: 'Your password has been changed. Log in with your new password.' },
    });
    expect((await client.get('/api/auth/session')).body.user).toBeNull();
    // The second password is valid, so the refusal must come from the token having been used.
    const again = await betting.client().post('/api/auth/password-reset/confirm', {
      token,
      password: 'another secret!',
    });
    expect(again).toMatchObject({
      status: 400,
      body: { message: 'This password reset link is invalid or has expired. Request a new link.' },
    });
    // Both passwords are tried: the old one must fail and the new one must work, which shows that
    // the change was really stored.
    const old = await betting
      .client()
      .post('/api/auth/login', { phone: player.phone, password: 'safe password 1' });
    expect(old.status).toBe(401);
    const fresh = await betting
      .client()
      .post('/api/auth/login', { phone: player.phone, password: 'brand new secret' });
    expect(fresh.status).toBe(200);
  });

  it('answers an unknown address exactly like a known one and sends nothing', async () => {
    // Counted beforehand because the shared mailbox still holds mails from earlier tests.
    const sent = betting.mail.length;
    const answer = await betting
      .client()
      .post('/api/auth/password-reset', { email: 'nobody@example.com' });
    expect(answer.body).toEqual({
      message: 'If an account uses that email address, a password reset link is on its way to it.',
    });
    expect(betting.mail.length).toBe(sent);
  });

  it('lets a link expire after 30 minutes', async () => {
    const player = await registerPlayer(betting.client());
    await betting.client().post('/api/auth/password-reset', { email: player.email });
    const token = linkToken();
    // One minute past the 30-minute lifetime of a link.
    betting.clock.advance(31 * 60 * 1000);
    const late = await betting.client().post('/api/auth/password-reset/confirm', {
      token,
      password: 'brand new secret',
    });
    expect(late.status).toBe(400);
  });

  it.each([
    [
      'no token',
      { token: undefined },
      'This password reset link is invalid or has expired. Request a new link.',
    ],
    [
      'a token as a number',
      { token: 5 },
      'This password reset link is invalid or has expired. Request a new link.',
    ],
    [
      'an unknown token',
      { token: 'abc' },
      'This password reset link is invalid or has expired. Request a new link.',
    ],
    [
      'a short password',
      { token: 'abc', password: 'short' },
      'Choose a password of 8 to 128 characters.',
    ],
  ])('refuses a confirmation with %s', async (_, change, message) => {
    // The changes are laid over a well-formed body whose token matches no link. The short password
    // still gets its own message, because the password is checked before the token is looked up.
    const body: Record<string, unknown> = Object.assign(
      { token: 'abc', password: 'long enough' },
      change,
    );
    const answer = await betting.client().post('/api/auth/password-reset/confirm', body);
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  it('says so when e-mail is not configured', async () => {
    // Needs a server of its own, since the shared one has a mailer. The afterAll hook does not
    // know this one, so the test closes it itself.
    const bare = await startTestBetting({ app: { mail: null } });
    const answer = await bare.client().post('/api/auth/password-reset', { email: 'a@example.com' });
    expect(answer).toMatchObject({
      status: 503,
      body: {
        message:
          'Password reset by email is not available yet. Contact support to recover your account.',
      },
    });
    await bare.close();
  });
});
