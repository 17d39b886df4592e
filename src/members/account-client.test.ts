/*
 * Runs the account client over the real backend client with a replaced `fetch`, so what gets
 * checked is the HTTP request that finally leaves. Each test picks a canned answer, makes one
 * call, then reads the recorded method, path, headers and body. This catches a wrong option name
 * that a mocked client would accept.
 */
import { describe, expect, it } from 'vitest';
import { createBackendClient } from '../backend/backend-client.ts';
import { createAccountClient } from './account-client.ts';

const BACKEND = 'http://127.0.0.1:54321';

interface SentRequest {
  method: string;
  path: string;
  headers: Headers;
  body: unknown;
}

/** An account client over a backend that answers `answer` and records what it was sent. */
function setUp(answer: (path: string) => unknown = () => ({})) {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // JSON bodies arrive as text and are parsed for comparison; other bodies, such as the upload's
    // FormData, are kept as they are.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers: new Headers(init?.headers),
      body,
    });
    // The status is 200 whatever was asked, so these tests cover the success path; the error
    // branches are not reached.
    return new Response(JSON.stringify(answer(url.pathname)), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const backend = createBackendClient(BACKEND, 'anon-key', { fetch, persistSession: false });
  return { account: createAccountClient(backend), sent };
}

describe('account client', () => {
  it('asks for a one-time sign-in code without creating an account', async () => {
    const { account, sent } = setUp();
    await account.sendSignInCode('new@example.com');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.path).toBe('/auth/v1/otp');
    // `shouldCreateUser: false` travels as `create_user`. Without it, a sign-in attempt with an
    // unknown address could register a new account.
    expect(sent[0]?.body).toMatchObject({ email: 'new@example.com', create_user: false });
  });

  it('resends the sign-up code for the address', async () => {
    const { account, sent } = setUp();
    await account.resendSignUpCode('amina@example.com');
    expect(sent[0]?.path).toBe('/auth/v1/resend');
    expect(sent[0]?.body).toMatchObject({ type: 'signup', email: 'amina@example.com' });
  });

  it('uploads the photo replacing the earlier one, cached for an hour', async () => {
    const { account, sent } = setUp(() => ({ Key: 'zuna-profile-photos/member-1/avatar' }));
    await account.uploadProfilePhoto(
      'member-1/avatar',
      new Blob(['x'], { type: 'image/png' }),
      'image/png',
    );
    expect(sent[0]?.method).toBe('POST');
    // The caller's path is relative to the bucket; the client puts the bucket name in front.
    expect(sent[0]?.path).toBe('/storage/v1/object/zuna-profile-photos/member-1/avatar');
    // A member's photo reuses one path, so without the upsert header a second upload would collide
    // with the existing object.
    expect(sent[0]?.headers.get('x-upsert')).toBe('true');
    const form = sent[0]?.body;
    // A Blob is sent as a multipart form, which makes the cache time a form field, in seconds, and
    // not a header.
    expect(form).toBeInstanceOf(FormData);
    expect((form as FormData).get('cacheControl')).toBe('3600');
  });

  it('asks for a photo address that lasts an hour', async () => {
    const { account, sent } = setUp(() => ({
      signedURL: '/object/sign/zuna-profile-photos/member-1/avatar?token=t',
    }));
    const address = await account.signedPhotoAddress('member-1/avatar');
    expect(sent[0]?.path).toBe('/storage/v1/object/sign/zuna-profile-photos/member-1/avatar');
    expect(sent[0]?.body).toEqual({ expiresIn: 3600 });
    // The backend answers with a path relative to its storage root, and the library turns it into
    // a full address that an image element can load.
    expect(address).toBe(
      `${BACKEND}/storage/v1/object/sign/zuna-profile-photos/member-1/avatar?token=t`,
    );
  });
});
