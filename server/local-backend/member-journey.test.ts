/*
 * Drives sign-up, metadata changes, password recovery, one-time codes and password guessing
 * against one running backend, and checks what the client calls return. The tests share that
 * backend and its outbox, where they find the codes that were mailed. They use separate members or
 * addresses, so one test's codes and accounts do not disturb another's. Inside a test the order
 * matters: a code can be read only after the request that sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend.ts';
import { anonAuthFrom } from './test-clients.ts';

// The whole local backend as the browser app meets it: the umbrella supabase-js client, auth
// behind the same gateway as tables and storage.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Takes the newest message to the address, so call it after the request whose code is wanted. It
 * throws when there is no message or no code, so a missing mail fails here and not later as a
 * rejected code.
 */
const codeFor = (email: string) => {
  const code = backend.outbox.latestFor(email)?.code;
  if (!code) throw new Error(`No code was e-mailed to ${email}.`);
  return code;
};

describe('a newcomer through supabase-js', () => {
  it('signs up, confirms with the e-mailed code and then reaches their own rows', async () => {
    const client = backend.anonClient();
    const email = 'akinyi.otieno@example.com';
    const signUp = await client.auth.signUp({
      email,
      password: 'Sauti-ya-pwani-2026',
      options: { data: { name: 'Akinyi Otieno', phone: '+254712345678' } },
    });
    expect(signUp.error).toBeNull();
    // Signing up succeeds but signs nobody in: the session comes only with the confirmed code.
    expect(signUp.data.session).toBeNull();

    // A wrong guess must not use up the mailed code, which the next call still redeems.
    const wrong = await client.auth.verifyOtp({ email, token: '000000', type: 'email' });
    expect(wrong.error?.code).toBe('otp_expired');

    const verified = await client.auth.verifyOtp({ email, token: codeFor(email), type: 'email' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toMatchObject({ name: 'Akinyi Otieno' });

    // The same client now holds the session from the verification, so the insert runs as the new
    // user, who is also named as the owner.
    const insert = await client
      .from('zuna_music_playlists')
      .insert({ owner_id: verified.data.user?.id, name: 'Safari', description: '', tracks: [] })
      .select('name, owner_id')
      .single();
    expect(insert.error).toBeNull();
    expect(insert.data).toEqual({ name: 'Safari', owner_id: verified.data.user?.id });
  });

  it('keeps the other metadata keys when one changes', async () => {
    const member = await backend.createMember();
    await member.client.auth.updateUser({ data: { name: 'Baraka', phone: '+254700000001' } });
    // Only `phone` is sent this time; `name` survives because the update merges key by key instead
    // of replacing the whole object.
    const { data, error } = await member.client.auth.updateUser({
      data: { phone: '+254700000002' },
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ name: 'Baraka', phone: '+254700000002' });
  });

  it('recovers a forgotten password with a code and signs in with the new one only', async () => {
    const member = await backend.createMember();
    const client = backend.anonClient();
    expect((await client.auth.resetPasswordForEmail(member.email)).error).toBeNull();
    // Redeeming the recovery code signs the client in, and that session is what allows the
    // password change below without the old password.
    const recovered = await client.auth.verifyOtp({
      email: member.email,
      token: codeFor(member.email),
      type: 'recovery',
    });
    expect(recovered.error).toBeNull();
    expect((await client.auth.updateUser({ password: 'Mpya-kabisa-2026' })).error).toBeNull();
    // Ends the recovery session, so the sign-ins that follow rest on the passwords alone.
    await client.auth.signOut();

    const old = await client.auth.signInWithPassword({
      email: member.email,
      password: member.password,
    });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await client.auth.signInWithPassword({
      email: member.email,
      password: 'Mpya-kabisa-2026',
    });
    expect(fresh.error).toBeNull();
  });

  it('answers a one-time code request for an unknown address like a known one, creating nothing', async () => {
    const client = backend.anonClient();
    const member = await backend.createMember();
    const known = await client.auth.signInWithOtp({
      email: member.email,
      options: { shouldCreateUser: false },
    });
    const unknown = await client.auth.signInWithOtp({
      email: 'nobody.here@example.com',
      options: { shouldCreateUser: false },
    });
    // The whole results are compared, data and error alike, so the answer does not tell whether an
    // address has an account.
    expect(unknown).toEqual(known);
    const users = await backend.db.query(
      `select 1 from auth.users where lower(email) = 'nobody.here@example.com'`,
    );
    expect(users.rows).toHaveLength(0);
    expect(backend.outbox.latestFor('nobody.here@example.com')).toBeUndefined();
  });
});

describe('a member whose password someone keeps guessing', () => {
  it('still signs in from their own phone', async () => {
    const member = await backend.createMember();
    // The guesser and the member come from different loopback addresses, so a bound counted for
    // one need not touch the other.
    const guesser = anonAuthFrom(backend, '127.0.0.2');
    const answers = [];
    for (let attempt = 0; attempt < 11; attempt++) {
      answers.push(
        await guesser.signInWithPassword({ email: member.email, password: `guess-${attempt}` }),
      );
    }

    const own = await anonAuthFrom(backend, '127.0.0.3').signInWithPassword({
      email: member.email,
      password: member.password,
    });

    // Attempts 0 to 9 are plain wrong passwords with 400; attempt 10, the eleventh, meets the
    // bound with 429. The attempts run one after another, which keeps this order fixed.
    expect(answers.map((answer) => answer.error?.status)).toEqual([...Array(10).fill(400), 429]);
    expect(own.error).toBeNull();
  });
});
