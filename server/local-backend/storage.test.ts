/*
 * Drives the storage routes through real Supabase clients and plain `fetch` against one test
 * backend. Two members, Amina's avatar and a movable clock are shared by all the tests, which
 * depend on their order: the replaced photo is read again later, and the clock only moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from './test-backend.ts';

const BUCKET = 'zuna-profile-photos';
const png = (text: string) => new Blob([new TextEncoder().encode(text)], { type: 'image/png' });

let backend: TestBackend;
let amina: TestMember;
let baraka: TestMember;
/**
 * The backend reads this through the closure passed as `clock`, so adding to it lets time pass
 * there without waiting.
 */
let now = Date.now();

const photos = (member: TestMember) => member.client.storage.from(BUCKET);

beforeAll(async () => {
  backend = await startTestBackend({ clock: () => now });
  [amina, baraka] = await Promise.all([backend.createMember(), backend.createMember()]);
  const uploaded = await photos(amina).upload(`${amina.id}/avatar`, png('first photo'), {
    cacheControl: '3600',
    contentType: 'image/png',
    upsert: true,
  });
  // The client reports failures in its result instead of throwing, so a failed setup has to be
  // raised by hand.
  if (uploaded.error) throw uploaded.error;
});
afterAll(() => backend.close());

describe('profile photos', () => {
  it('gives the owner their photo back', async () => {
    const { data, error } = await photos(amina).download(`${amina.id}/avatar`);
    expect(error).toBeNull();
    expect(await data?.text()).toBe('first photo');
  });

  // Leaves `second photo` stored, which later tests expect to find.
  it('replaces the photo when upsert is allowed', async () => {
    const replaced = await photos(amina).upload(`${amina.id}/avatar`, png('second photo'), {
      upsert: true,
    });
    expect(replaced.error).toBeNull();
    const { data } = await photos(amina).download(`${amina.id}/avatar`);
    expect(await data?.text()).toBe('second photo');
  });

  // Without upsert the route runs a plain insert, and the existing name makes it a conflict.
  it('refuses a second upload without upsert', async () => {
    const { error } = await photos(amina).upload(`${amina.id}/avatar`, png('third'));
    expect(error).toMatchObject({ status: 409 });
  });

  it("keeps another member from reading, signing or overwriting a member's photo", async () => {
    const path = `${amina.id}/avatar`;
    const [read, signed, written] = await Promise.all([
      photos(baraka).download(path),
      photos(baraka).createSignedUrl(path, 3600),
      photos(baraka).upload(path, png('not yours'), { upsert: true }),
    ]);
    // Reading and signing give 404 because the row is hidden from Baraka, while his upsert breaks
    // a policy on writing and gives 403.
    expect([read.error?.status, signed.error?.status, written.error?.status]).toEqual([
      404, 404, 403,
    ]);
    const { data } = await photos(amina).download(path);
    expect(await data?.text()).toBe('second photo');
  });

  it('keeps an anonymous caller out', async () => {
    const { error } = await backend
      .anonClient()
      .storage.from(BUCKET)
      .download(`${amina.id}/avatar`);
    expect(error).toMatchObject({ status: 404 });
  });

  // Each file breaks one rule only: the GIF is three bytes long, and the JPEG is 5,242,881 bytes,
  // one over the limit.
  it.each([
    ['a GIF', new Blob(['gif'], { type: 'image/gif' }), 415],
    [
      'a photo over 5 MB',
      new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/jpeg' }),
      413,
    ],
  ])('refuses %s', async (_case, file, status) => {
    const { error } = await photos(baraka).upload(`${baraka.id}/avatar`, file, { upsert: true });
    expect(error).toMatchObject({ status });
  });

  // 5,242,880 bytes is the limit itself, which the size check lets through. It also leaves Baraka
  // with an avatar for a later test.
  it('accepts a photo of exactly 5 MB', async () => {
    const file = new Blob([new Uint8Array(5 * 1024 * 1024)], { type: 'image/jpeg' });
    const { error } = await photos(baraka).upload(`${baraka.id}/avatar`, file, { upsert: true });
    expect(error).toBeNull();
  });
});

describe('signed read addresses', () => {
  it('serve the photo without any key until they expire', async () => {
    const { data, error } = await photos(amina).createSignedUrl(`${amina.id}/avatar`, 60);
    expect(error).toBeNull();
    const address = data?.signedUrl ?? '';
    expect(address.startsWith(`${backend.url}/storage/v1/object/sign/${BUCKET}/`)).toBe(true);

    const fresh = await fetch(address);
    // `max-age=3600` comes back although the upload that replaced the photo named no cache time.
    expect({
      status: fresh.status,
      type: fresh.headers.get('content-type'),
      cache: fresh.headers.get('cache-control'),
      body: await fresh.text(),
    }).toEqual({ status: 200, type: 'image/png', cache: 'max-age=3600', body: 'second photo' });

    // One second past the 60 the address was signed for.
    now += 61_000;
    const expired = await fetch(address);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ error: 'InvalidJWT' });
  });

  // The token is fresh, since it is signed on the moved clock, and Baraka's avatar exists by now.
  // The refusal therefore comes from the path in the token not matching the address.
  it('do not open another object with the same token', async () => {
    const { data } = await photos(amina).createSignedUrl(`${amina.id}/avatar`, 60);
    const token = new URL(data?.signedUrl ?? '').searchParams.get('token');
    const other = `${backend.url}/storage/v1/object/sign/${BUCKET}/${baraka.id}/avatar?token=${token}`;
    expect((await fetch(other)).status).toBe(400);
  });
});

describe('sessions', () => {
  // Sends the same token twice with only the clock changed between. The jump of 3,601 seconds
  // stays in force afterwards, so a test that needs the members' sessions has to come before this
  // one.
  it('refuses an access token once it has expired', async () => {
    const { data } = await amina.client.auth.getSession();
    const headers = {
      apikey: backend.anonKey,
      authorization: `Bearer ${data.session?.access_token}`,
    };
    const address = `${backend.url}/rest/v1/zuna_music_playlists?select=id`;
    expect((await fetch(address, { headers })).status).toBe(200);
    now += 3601_000;
    const expired = await fetch(address, { headers });
    expect({ status: expired.status, body: await expired.json() }).toMatchObject({
      status: 401,
      body: { message: 'JWT expired' },
    });
  });
});
