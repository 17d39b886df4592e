/*
 * Sends hand-made HTTP requests to one running local backend and checks the status each one gets.
 * The setup starts the backend on a test database, creates one confirmed user and signs a token
 * for it, which requests carry unless a test passes another. Paths and tokens depend on that
 * setup, so they are built inside functions that run later. The table of bad requests shares a
 * single check, while the last test plants a bad value straight in the database and reads the
 * photo back over HTTP.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConfirmedUser } from './auth/users.ts';
import { type LocalBackend, startLocalBackend } from './local-backend-server.ts';
import { createOutbox } from './outbox.ts';
import { openTestDatabase } from './test-database.ts';

// Requests no client library would send, over plain HTTP: each must be refused as the caller's
// fault (4xx), never answered as the server's (5xx), and must leave nothing broken behind.
const jwtSecret = randomBytes(32).toString('base64url');
let backend: LocalBackend;
let member: { id: string; token: string };

/**
 * Signs with the secret the backend was started with and names that backend as issuer, so it can
 * run only once `backend` is set. A token issued at second 1,000 expires at 1,600.
 */
function signToken(claims: Record<string, unknown>): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${backend.url}/auth/v1`)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(new TextEncoder().encode(jwtSecret));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses here are built from
  // `backend.url`.
  backend = await startLocalBackend({
    db: await openTestDatabase(),
    jwtSecret,
    port: 0,
    outbox: createOutbox({ log: () => undefined }),
    passwordRounds: 4,
  });
  const user = await createConfirmedUser(backend.db, {
    email: `${randomUUID()}@example.com`,
    password: randomUUID(),
    passwordRounds: 4,
  });
  member = {
    id: user.id,
    token: await signToken({ sub: user.id, role: 'authenticated', email: user.email }),
  };
});
afterAll(() => backend.close());

/**
 * `init` is spread before `headers`; the other way round, a caller's headers would replace the key
 * and token instead of joining them. Headers must come as a plain object, because spreading a
 * `Headers` instance adds nothing.
 */
function call(path: string, init: RequestInit = {}, token = member.token) {
  return fetch(`${backend.url}${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
  });
}

const avatarPath = () => `/storage/v1/object/zuna-profile-photos/${member.id}/avatar`;

/**
 * Callers set no Content-Type with this form: `fetch` has to write it itself, with the boundary it
 * chose.
 */
function photoForm(cacheControl: string): FormData {
  const form = new FormData();
  form.append('cacheControl', cacheControl);
  form.append('', new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), 'avatar');
  return form;
}

/**
 * Depth 2 first gives `or(or(id.eq.X))`; dropping the leading `or` leaves `(or(id.eq.X))`, since
 * the parameter name `or=` already supplies the outermost operator.
 */
const deepOr = (depth: number) =>
  `${'or('.repeat(depth)}id.eq.${randomUUID()}${')'.repeat(depth)}`.replace(/^or/, '');

describe('malformed requests', () => {
  // Each request is a function because the table is built before `beforeAll` runs, when `backend`
  // and `member` are still unset.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'a NUL byte in a column alias',
      () => call('/rest/v1/zuna_music_playlists?select=na%00me:name'),
      400,
    ],
    [
      'a NUL byte in a filter value',
      () => call('/rest/v1/zuna_music_playlists?name=eq.a%00b'),
      400,
    ],
    [
      'a logic tree 2,000 levels deep',
      () => call(`/rest/v1/zuna_music_playlists?or=${encodeURIComponent(deepOr(2000))}`),
      400,
    ],
    [
      'a valid token of a role requests cannot run as',
      async () => call('/rest/v1/zuna_music_playlists', {}, await signToken({ role: 'postgres' })),
      401,
    ],
    [
      'a broken multipart upload',
      () =>
        call(avatarPath(), {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=zuna', 'x-upsert': 'true' },
          body: '--zuna\r\nContent-Disposition: form-data; name="file"\r\n\r\nno end',
        }),
      400,
    ],
    [
      'a cacheControl field carrying a header line',
      () =>
        call(avatarPath(), {
          method: 'POST',
          headers: { 'x-upsert': 'true' },
          body: photoForm('3600\r\nX-Injected: yes'),
        }),
      400,
    ],
    [
      'a signed address that would never expire',
      () =>
        call(`/storage/v1/object/sign/zuna-profile-photos/${member.id}/avatar`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ expiresIn: 1e300 }),
        }),
      400,
    ],
  ])('refuses %s as a client error', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    // The body is not read, so it is cancelled to free the connection.
    await response.body?.cancel();
  });

  it('still serves a photo whose stored cache setting cannot be a header', async () => {
    const upload = await call(avatarPath(), {
      method: 'POST',
      headers: { 'x-upsert': 'true' },
      body: photoForm('3600'),
    });
    expect(upload.status).toBe(200);
    // The upload route refuses such a value, so it is written by SQL. `||` replaces just this key
    // of the metadata, and the doubled backslashes reach the database as JSON escapes, which store
    // a real line break.
    await backend.db.query(
      `update storage.objects set metadata = metadata || '{"cacheControl": "max-age=1\\r\\nX: y"}'
       where bucket_id = 'zuna-profile-photos' and name = $1`,
      [`${member.id}/avatar`],
    );

    const download = await call(avatarPath());

    expect(download.status).toBe(200);
    expect(download.headers.get('cache-control')).toBe('no-cache');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50]));
  });
});
