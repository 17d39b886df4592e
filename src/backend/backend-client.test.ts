/*
 * Drives the backend client through an injected fetch, so no network is needed, and checks what
 * goes out and what comes back. The tests cover when a client is created at all, which credentials
 * and paths its requests carry as a member signs in and out, and how callProcedure parses results
 * and reports failures. Most of them use a fake backend that records each request; those needing
 * the body or the abort signal supply their own fetch.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, configuredBackendClient, createBackendClient } from './backend-client.ts';

const URL_BASE = 'http://127.0.0.1:54321';
const ANON_KEY = 'anon-key';
const ACCESS_TOKEN = 'member-access-token';

interface SentRequest {
  url: string;
  method: string;
  apikey: string | null;
  authorization: string | null;
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * The answer to a password sign-in. It expires an hour from the start of the run, in seconds since
 * the epoch, so the client has no cause to refresh the token in the middle of a test.
 */
const session = {
  access_token: ACCESS_TOKEN,
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  refresh_token: 'refresh',
  user: {
    id: '3d1b0f8e-1c2a-4b5d-9e6f-7a8b9c0d1e2f',
    aud: 'authenticated',
    email: 'amina@example.com',
    app_metadata: {},
    user_metadata: {},
    created_at: '2026-12-01T00:00:00Z',
  },
};

/** A backend that answers every call from `answer` and keeps what it was sent. */
function fakeBackend(answer: (url: URL) => Response = () => json([])) {
  // Filled in call order and returned by reference, so a test can read it after its calls have
  // finished.
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Wrapping the arguments in a Request gives one form to read the URL, method and headers from,
    // however the client's libraries called fetch.
    const request = new Request(input, init);
    sent.push({
      url: request.url,
      method: request.method,
      apikey: request.headers.get('apikey'),
      authorization: request.headers.get('authorization'),
    });
    const url = new URL(request.url);
    // Sign-in and sign-out are answered here, after being recorded, so a test's own answer
    // function only has to deal with the other calls.
    if (url.pathname === '/auth/v1/token') return json(session);
    if (url.pathname === '/auth/v1/logout') return new Response(null, { status: 204 });
    return answer(url);
  };
  // With persistSession off, the session lives only in this client and cannot leak into the next
  // test.
  const client = createBackendClient(URL_BASE, ANON_KEY, { fetch, persistSession: false });
  return { client, sent };
}

describe('configuredBackendClient', () => {
  // Either setting being blank is enough to get null, and spaces count as blank.
  it.each([
    ['', ANON_KEY],
    [URL_BASE, '   '],
    ['  ', ''],
  ])('gives no client for address %j and key %j', (backendUrl, backendAnonKey) => {
    expect(configuredBackendClient({ backendUrl, backendAnonKey })).toBeNull();
  });

  it('gives a client when both settings are present', () => {
    expect(
      configuredBackendClient({ backendUrl: ` ${URL_BASE} `, backendAnonKey: ` ${ANON_KEY} ` }),
    ).not.toBeNull();
  });
});

describe('requests follow the session', () => {
  // One call for each kind of service the client offers. Both tests below run through this table,
  // so a new entry also needs its path in the list of expected addresses.
  const calls = {
    table: (client: ReturnType<typeof fakeBackend>['client']) =>
      client.from('zuna_music_playlists').select('id'),
    procedure: (client: ReturnType<typeof fakeBackend>['client']) =>
      client.rpc('zuna_music_admin_check'),
    storage: (client: ReturnType<typeof fakeBackend>['client']) =>
      client.storage.from('zuna-profile-photos').createSignedUrl('u/avatar', 3600),
    function: (client: ReturnType<typeof fakeBackend>['client']) =>
      client.functions.invoke('admin-broadcast-email', { body: {} }),
  };

  it.each(Object.entries(calls))(
    'sends the key, then the member token, then the key again for a %s call',
    async (_kind, call) => {
      // One body serves all four kinds: the storage call reads signedURL from it, and the others
      // accept any JSON.
      const { client, sent } = fakeBackend(() => json({ signedURL: '/object/sign/x?token=t' }));
      // The same client is used before sign-in, while signed in and after sign-out, which shows
      // that the token is looked up for each request and not fixed at creation.
      await call(client);
      await client.auth.signInWithPassword({ email: 'amina@example.com', password: 'secret1' });
      await call(client);
      await client.auth.signOut();
      await call(client);

      // Sign-in and sign-out requests are recorded too; without this filter there would be five
      // entries instead of three.
      const apiCalls = sent.filter((request) => !request.url.includes('/auth/v1/'));
      // The apikey header stays the same throughout; only the bearer value changes from the key to
      // the member token and back.
      expect(apiCalls.map((request) => [request.apikey, request.authorization])).toEqual([
        [ANON_KEY, `Bearer ${ANON_KEY}`],
        [ANON_KEY, `Bearer ${ACCESS_TOKEN}`],
        [ANON_KEY, `Bearer ${ANON_KEY}`],
      ]);
    },
  );

  it('addresses each service under the project address', async () => {
    const { client, sent } = fakeBackend(() => json({ signedURL: '/x' }));
    // Awaiting the calls one by one keeps the recorded order equal to the table's order, which the
    // expected list relies on.
    for (const call of Object.values(calls)) await call(client);
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([
      '/rest/v1/zuna_music_playlists',
      '/rest/v1/rpc/zuna_music_admin_check',
      '/storage/v1/object/sign/zuna-profile-photos/u/avatar',
      '/functions/v1/admin-broadcast-email',
    ]);
  });
});

describe('callProcedure', () => {
  // Stands for a caller's parser: it either returns the typed value or throws the text that the
  // caller wants shown.
  const parseBoolean = (data: unknown) => {
    if (typeof data !== 'boolean') throw new Error('Email preferences could not be loaded.');
    return data;
  };

  it('sends the named arguments and gives the parsed result', async () => {
    let body: unknown;
    // Its own fetch, because the fake backend does not record request bodies.
    const fetch = async (_input: RequestInfo | URL, init?: RequestInit) => {
      body = JSON.parse(String(init?.body));
      return json(true);
    };
    const client = createBackendClient(URL_BASE, ANON_KEY, { fetch, persistSession: false });
    await expect(
      client.callProcedure('zuna_marketing_set_opt_in', { p_enabled: true }, parseBoolean),
    ).resolves.toBe(true);
    expect(body).toEqual({ p_enabled: true });
  });

  // The request itself succeeds with status 200; the failure comes from the parser, whose error
  // must reach the caller with its text intact.
  it("fails with the caller's text when the data has the wrong shape", async () => {
    const { client } = fakeBackend(() => json({ enabled: true }));
    await expect(
      client.callProcedure('zuna_marketing_get_opt_in', {}, parseBoolean),
    ).rejects.toThrow('Email preferences could not be loaded.');
  });

  it("raises the backend's error with its code, details and hint", async () => {
    const { client } = fakeBackend(() =>
      json(
        { code: '42501', message: 'Staff access required.', details: 'not staff', hint: 'ask' },
        403,
      ),
    );
    // Turning the rejection into a value lets both the class and the fields be checked on the same
    // error. If the call succeeded by mistake, the class check would fail.
    const failure = await client
      .callProcedure('zuna_music_admin_check', {}, (data) => data)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({
      message: 'Staff access required.',
      code: '42501',
      details: 'not staff',
      hint: 'ask',
    });
  });

  // When the backend gives no message the error carries an empty one, with no invented text, so a
  // caller can tell that there is nothing to show.
  it.each([
    ['a JSON error without a message', () => json({ code: 'XX000' }, 500)],
    ['an empty error body', () => new Response('', { status: 500 })],
  ])('keeps the message empty for %s', async (_case, answer) => {
    const { client } = fakeBackend(answer);
    const failure = await client
      .callProcedure('zuna_marketing_unsubscribe', { p_token: 'x' }, (data) => data)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toHaveProperty('message', '');
  });

  it('ends a cancelled call with the cancellation', async () => {
    const fetch = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // An abort event does not fire again for a late listener, so a signal aborted before fetch
        // is reached has to be rejected straight away. The listener below covers an abort that
        // comes later.
        if (init?.signal?.aborted) reject(init.signal.reason);
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const client = createBackendClient(URL_BASE, ANON_KEY, { fetch, persistSession: false });
    const controller = new AbortController();
    const call = client.callProcedure('zuna_music_admin_check', {}, (data) => data, {
      signal: controller.signal,
    });
    // Aborting without a reason makes the signal's reason a DOMException named AbortError, the
    // name expected below.
    controller.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });
});
