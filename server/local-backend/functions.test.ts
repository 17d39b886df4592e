/*
 * Exercises the backend over real HTTP, from a caller's request to what a server function receives
 * and what comes back. One backend and one signed-in member are started before the tests and
 * shared by them; only the callback-address cases start backends of their own, since each needs a
 * different listening host. Function tests go through the member's client, while the key tests use
 * plain `fetch` so that they control exactly which headers are sent.
 */
import { fileURLToPath } from 'node:url';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from './test-backend.ts';
import { postNamingHost } from './test-clients.ts';

let backend: TestBackend;
let member: TestMember;

const functionsDir = fileURLToPath(new URL('./test-functions', import.meta.url));

beforeAll(async () => {
  backend = await startTestBackend({ functionsDir });
  member = await backend.createMember();
});
afterAll(() => backend.close());

describe('server functions', () => {
  it("hands the function the caller's token, its settings and the request body", async () => {
    const { data: session } = await member.client.auth.getSession();
    const { data, error } = await member.client.functions.invoke('echo-caller', {
      body: { hello: 'world' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      method: 'POST',
      authorization: `Bearer ${session.session?.access_token}`,
      backendUrl: backend.url,
      serviceRoleKey: backend.serviceRoleKey,
      body: { hello: 'world' },
    });
  });

  it('delivers what the function mails into the outbox', async () => {
    const { error } = await member.client.functions.invoke('echo-caller', {
      body: { mailTo: 'wanjiru@example.com' },
    });
    expect(error).toBeNull();
    expect(backend.outbox.latestFor('wanjiru@example.com')).toMatchObject({ subject: 'Hello' });
  });

  // The function calls back with the service role key: a caller who could choose the address
  // would receive that key and could answer the function's own questions.
  it.each([
    ['loopback', '127.0.0.1', 'http://127.0.0.1'],
    ['every interface', '::', 'http://[::1]'],
  ])(
    'on %s, calls back to the backend itself, whatever Host the caller names',
    async (_case, host, origin) => {
      // `::` listens on every interface, so the IPv4 request below still arrives, but it is no
      // address to call: the backend maps `[::]` to `[::1]`. The caller names port 9 as Host, so
      // an address built from the request would show up in `backendUrl`.
      const listening = await startTestBackend({ functionsDir, host });
      const { port } = new URL(listening.url);
      const answer = await postNamingHost(
        `http://127.0.0.1:${port}/functions/v1/echo-caller`,
        '127.0.0.1:9',
        listening.anonKey,
        {},
      );
      // Closed before the assertion, so a failed expectation leaves no server listening.
      await listening.close();
      expect(answer).toMatchObject({ status: 200, body: { backendUrl: `${origin}:${port}` } });
    },
  );

  // The second name begins with a dot, which the function name pattern refuses whether or not
  // `%2F` has been decoded, so no path is built from it.
  it.each([
    ['an unknown function', 'nothing-here', 404],
    ['a name that leaves the folder', '..%2Fecho-caller', 404],
    ['a function that throws', 'failing', 500],
  ])('answers %s with HTTP %i', async (_case, name, status) => {
    // The route logs what a function throws; the spy keeps that expected error out of the test
    // output and is restored before anything can fail.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { error } = await member.client.functions.invoke(name, { body: {} });
    quiet.mockRestore();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(status);
  });
});

describe('keys', () => {
  const call = (headers: Record<string, string>) =>
    fetch(`${backend.url}/rest/v1/zuna_music_promotions?select=id`, { headers });

  it.each([
    ['no key', {}],
    ['a key this backend did not sign', { apikey: 'forged.key.value' }],
    ['a valid key with a forged bearer token', { apikey: 'KEY', authorization: 'Bearer forged' }],
  ])('refuses %s with 401', async (_case, headers) => {
    // The table is built while tests are collected, before `beforeAll` has set `backend`, so the
    // real key can only be filled in here.
    const withKey = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('KEY', backend.anonKey)]),
    );
    const answer = await call(withKey);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ message: expect.any(String) });
  });

  it('takes the key alone as the bearer', async () => {
    expect((await call({ apikey: backend.anonKey })).status).toBe(200);
  });

  // A preflight carries no key, so CORS has to answer before the caller check, which would give
  // 401.
  it('answers a browser preflight from any origin with the client headers', async () => {
    const answer = await fetch(`${backend.url}/rest/v1/zuna_music_playlists`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey,authorization,prefer,x-client-info',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    // `range` and `x-upsert` were not requested above, so this also shows that the fixed list is
    // sent and not an echo of the request.
    for (const header of [
      'apikey',
      'authorization',
      'prefer',
      'range',
      'x-upsert',
      'x-client-info',
    ]) {
      expect(allowed).toContain(header);
    }
  });
});
