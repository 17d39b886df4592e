/*
 * Runs the campaign function against a local backend and checks who gets mail, what each message
 * holds and how failed deliveries are reported. The first group calls the function through its
 * endpoint and reads the backend's outbox. The delivery groups call the handler directly with a
 * sender of their own, mostly the real adapter pointed at a loopback mail API, and the last groups
 * try the adapter and the rate setting by themselves. Accounts and outbox are shared and not
 * emptied between tests, so everyone is opted out before each test, which then adds its own
 * readers and looks only at messages after the earlier outbox length.
 */
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startTestBackend,
  type TestBackend,
  type TestMember,
} from '../../server/local-backend/test-backend.ts';
import { postNamingHost } from '../../server/local-backend/test-clients.ts';
import { type BroadcastEnv, handler } from '../functions/admin-broadcast-email/index.ts';
import {
  DEFAULT_SENDS_PER_SECOND,
  MailServiceRefusal,
  mailApiSender,
  readSendsPerSecond,
} from '../functions/admin-broadcast-email/mail-adapter.ts';

// The campaign function as the dashboard calls it: through supabase-js against the local backend,
// which runs it and delivers into its outbox.

const SITE = 'https://zunaplay.example';
/**
 * Filled once in `beforeAll` and shared by the tests, so a test must not close the backend or
 * change the staff member's rights.
 */
let backend: TestBackend;
let staff: TestMember;
let member: TestMember;

/** Adds an account straight to the database, the way sign-up would leave it. */
async function addAccount(email: string, { confirmed = true, optIn = true } = {}) {
  // The opt-in travels as sign-up metadata, and the preference row follows from the insert. With
  // `confirmed` false the `case` has no other branch and gives null, which leaves the address
  // unconfirmed.
  await backend.db.query(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     values ($1, case when $2 then now() end, jsonb_build_object('marketing_email_opt_in', $3::boolean))`,
    [email, confirmed, optIn],
  );
}

/**
 * Takes the accounts of earlier tests, and the shared staff and member accounts, out of the
 * audience. Without it, exact totals such as `total: 3` would depend on which tests ran before.
 * The accounts themselves stay in the database.
 */
async function optOutEveryone() {
  await backend.db.query('update public.zuna_marketing_preferences set email_opt_in = false');
}

/**
 * Turns a refusal into a plain value: supabase-js reports a non-2xx answer as an error whose
 * `context` is the response, so status and body can be compared in one `toEqual`. A success
 * carries no such response here, so 200 is filled in for it.
 */
async function sendCampaign(client: TestMember['client'], body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('admin-broadcast-email', { body });
  if (error instanceof FunctionsHttpError) {
    return { status: error.context.status as number, body: await error.context.json() };
  }
  // A call that got no answer from the function has no status to compare, so it fails the test
  // with its own error.
  if (error) throw error;
  return { status: 200, body: data };
}

/**
 * Takes the first link whose token is 36 lower-case hex digits and hyphens, the length of a
 * written UUID, and gives undefined when the text holds none.
 */
const unsubscribeLinkIn = (text: string) =>
  /https:\S+\/unsubscribe\?token=[0-9a-f-]{36}/.exec(text)?.[0];

beforeAll(async () => {
  // The members are created through the backend, so it has to be running first; the two do not
  // depend on each other and can be made together.
  backend = await startTestBackend({ siteUrl: SITE });
  [staff, member] = await Promise.all([
    backend.createMember({ staff: true }),
    backend.createMember(),
  ]);
});
afterAll(() => backend.close());
beforeEach(optOutEveryone);

describe('admin-broadcast-email', () => {
  it("refuses a member's token and an anonymous call, and sends nothing", async () => {
    // Gives the refused campaigns someone to reach. With an empty audience the outbox would stay
    // the same even if a call were wrongly accepted.
    await addAccount('refused-reader@example.com');
    const before = backend.outbox.list().length;
    expect(await sendCampaign(member.client, { subject: 'Hi', message: 'Hello' })).toEqual({
      status: 403,
      body: { error: 'This account is not authorized to send campaigns.' },
    });
    const anonymous = await sendCampaign(backend.anonClient(), { subject: 'Hi', message: 'Hello' });
    expect(anonymous.status).toBe(403);
    expect(backend.outbox.list().length).toBe(before);
  });

  it('reaches exactly the confirmed members who opted in, each with a working unsubscribe link', async () => {
    const readers = ['amina@example.com', 'brian@example.com', 'chebet@example.com'];
    for (const email of readers) await addAccount(email);
    // This account and the next each miss one of the two conditions, so dropping either check from
    // the audience would push the total above 3.
    await addAccount('opted-out@example.com', { optIn: false });
    await addAccount('unconfirmed@example.com', { confirmed: false });
    const before = backend.outbox.list().length;

    const result = await sendCampaign(staff.client, {
      subject: '  New mixes this week  ',
      message: 'Fresh gengetone mixes are up.\n\nListen now.',
    });
    expect(result).toEqual({ status: 200, body: { sent: 3, failed: 0, total: 3 } });

    const sent = backend.outbox.list().slice(before);
    // `readers` is written in alphabetical order, so sorting the sent addresses is enough to
    // compare them; the order of sending is left open.
    expect(sent.map((message) => message.to).sort()).toEqual(readers);
    const links = sent.map((message) => unsubscribeLinkIn(message.text));
    // Three different links show that no two readers share a token, which would let one of them
    // opt the other out.
    expect(new Set(links).size).toBe(3);
    for (const message of sent) {
      expect(message.subject).toBe('New mixes this week');
      expect(message.text).toContain('Fresh gengetone mixes are up.\n\nListen now.');
      const link = unsubscribeLinkIn(message.text) ?? '';
      expect(link.startsWith(`${SITE}/unsubscribe?token=`)).toBe(true);
      // The link has a single query parameter and so no ampersand, which means HTML escaping
      // leaves it as it is and the same string is found in both parts.
      expect(message.html).toContain(`href="${link}"`);
      // What the unsubscribe page does with the link's token.
      const token = new URL(link).searchParams.get('token');
      // An anonymous client is used on purpose: the token alone names the member, so a reader need
      // not sign in to unsubscribe.
      const { data } = await backend
        .anonClient()
        .rpc('zuna_marketing_unsubscribe', { p_token: token });
      expect(data).toBe(true);
    }
    // The three readers have just unsubscribed and the other accounts were never in the audience,
    // so nobody is left to count.
    const { data: left } = await staff.client.rpc('zuna_marketing_admin_recipient_count');
    expect(left).toBe(0);
  });

  it('escapes the subject and message into the HTML part and keeps the text part as typed', async () => {
    await addAccount('escaped@example.com');
    const before = backend.outbox.list().length;
    const result = await sendCampaign(staff.client, {
      subject: 'Tom & Jerry <b>live</b>',
      message: '<script>alert("x")</script>\nline two',
    });
    expect(result.body).toEqual({ sent: 1, failed: 0, total: 1 });
    const [message] = backend.outbox.list().slice(before);
    // The ampersand has to be escaped before the angle brackets. The other way round, `<b>` would
    // first become `&lt;b&gt;` and then `&amp;lt;b&amp;gt;`, and the reader would see the
    // entities.
    expect(message?.html).toContain('<title>Tom &amp; Jerry &lt;b&gt;live&lt;/b&gt;</title>');
    // The typed tags end up as text, while the `<br>` for the single line break is real markup, so
    // it has to be put in after the escaping.
    expect(message?.html).toContain(
      '<p>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>line two</p>',
    );
    expect(message?.html).not.toContain('<script>');
    // Only the start is compared because the text part goes on after the message, with the
    // unsubscribe link.
    expect(message?.text.startsWith('<script>alert("x")</script>\nline two')).toBe(true);
  });

  it('reads a large audience in batches and sends each member one message', async () => {
    await backend.db.query(
      `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
       select 'batch-' || i || '@example.com', now(), '{"marketing_email_opt_in": true}'
       from generate_series(1, 230) as i`,
    );
    const before = backend.outbox.list().length;
    const result = await sendCampaign(staff.client, { subject: 'Batches', message: 'Hello all' });
    expect(result.body).toEqual({ sent: 230, failed: 0, total: 230 });
    const addresses = backend.outbox
      .list()
      .slice(before)
      .map((message) => message.to);
    // The totals alone would not show one member read twice and another skipped where two batches
    // meet; 230 different addresses do.
    expect(new Set(addresses).size).toBe(230);
  });

  it('asks the backend itself for the staff check and the audience, whatever Host the caller names', async () => {
    await addAccount('real-reader@example.com');
    // A server that would pass anyone as staff and name its own audience.
    const seen: { path: string; authorization: string }[] = [];
    // Paths with `recipients` in them get the made-up list and other paths an empty object, both
    // with status 200, so a function that asked here would find nothing to stop it.
    const impostor = createServer((request, response) => {
      request.resume();
      // Keeps the Authorization header beside the path, so a failing run also shows which key was
      // sent to the wrong server.
      seen.push({ path: request.url ?? '', authorization: request.headers.authorization ?? '' });
      const audience = [
        { user_id: staff.id, email: 'list@impostor.example', unsubscribe_token: 'x' },
      ];
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(request.url?.includes('recipients') ? audience : {}));
    });
    // Port 0 lets the system pick a free port, which can be read only after `listening` has fired.
    impostor.listen(0, '127.0.0.1');
    await once(impostor, 'listening');
    const before = backend.outbox.list().length;

    // The request goes to the real backend but names the impostor's address as its Host. A
    // function that built its backend address from the request would turn to the impostor for both
    // questions.
    const answer = await postNamingHost(
      `${backend.url}/functions/v1/admin-broadcast-email`,
      `127.0.0.1:${(impostor.address() as AddressInfo).port}`,
      backend.anonKey,
      { subject: 'Hi', message: 'Hello' },
    );
    // Closed before the checks, so that a failing one does not leave the server listening.
    await new Promise<void>((resolve) => impostor.close(() => resolve()));

    // An empty list means the impostor was not asked at all, so the 403 below is the backend's own
    // answer to the anonymous key.
    expect(seen).toEqual([]);
    expect(answer).toEqual({
      status: 403,
      body: { error: 'This account is not authorized to send campaigns.' },
    });
    expect(backend.outbox.list().length).toBe(before);
  });

  // The staff client sends these, so it is the content that is refused and not the caller. The
  // lengths lie one past their limits, 151 against 150 and 10,001 against 10,000. In the two-line
  // subject, the part after the line break would read as a header of its own, adding a recipient,
  // if it reached a mail header unchanged.
  it.each([
    ['a subject of spaces', { subject: '   ', message: 'Hello' }, 'Enter a subject and a message.'],
    ['no message', { subject: 'Hello' }, 'Enter a subject and a message.'],
    [
      'a subject of 151 characters',
      { subject: 's'.repeat(151), message: 'Hello' },
      'The subject must be at most 150 characters.',
    ],
    [
      'a subject of two lines',
      { subject: 'Hello\r\nBcc: everyone@example.com', message: 'Hello' },
      'The subject must be a single line.',
    ],
    [
      'a message of 10,001 characters',
      { subject: 'Hello', message: 'm'.repeat(10_001) },
      'The message must be at most 10,000 characters.',
    ],
  ])('refuses %s with its reason', async (_case, body, error) => {
    expect(await sendCampaign(staff.client, body)).toEqual({ status: 400, body: { error } });
  });
});

/** Runs the campaign function directly as the staff member, with the given delivery. */
async function campaignAsStaff(delivery: Pick<BroadcastEnv, 'sendEmail' | 'sendsPerSecond'>) {
  // The request is built by hand, so the staff member's access token has to be taken from the
  // client's session and put in the header here.
  const { data } = await staff.client.auth.getSession();
  // Keeps what is logged about the failures brought on here out of the test output.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // Calling the handler in-process lets a test choose the sender and the rate, which the
    // endpoint would not allow. `delivery` is spread last, so its values win over the ones above
    // it.
    const answer = await handler(
      new Request('http://functions.test/admin-broadcast-email', {
        method: 'POST',
        headers: { Authorization: `Bearer ${data.session?.access_token}` },
        body: JSON.stringify({ subject: 'Hi', message: 'Hello' }),
      }),
      {
        backendUrl: backend.url,
        anonKey: backend.anonKey,
        serviceRoleKey: backend.serviceRoleKey,
        siteUrl: SITE,
        ...delivery,
      },
    );
    // Without the `await`, `finally` would bring `console.error` back before the body had been
    // read.
    return await answer.json();
  } finally {
    // Runs even when the handler throws, so later tests get the real `console.error` back.
    quiet.mockRestore();
  }
}

interface MailApiAnswer {
  status: number;
  headers?: Record<string, string>;
}

/** A mail API on loopback that answers each request as `answer` says and counts them. */
async function startMailApi(answer: () => MailApiAnswer) {
  const keys: string[] = [];
  const server = createServer((request, response) => {
    request.resume();
    // Waits for the whole request, then asks `answer` once, so a callback can keep its own count
    // or clock from one request to the next.
    request.on('end', () => {
      // `String` turns a missing header into the text `undefined`, so each request leaves one
      // entry and the length of `keys` is the number of requests.
      keys.push(String(request.headers['idempotency-key']));
      const { status, headers = {} } = answer();
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end('{}');
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/emails`,
    /** The Idempotency-Key of each request, in the order they came. */
    keys,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * No fetch function is passed, so the adapter uses the global `fetch`, and statuses and headers
 * cross a real connection.
 */
const senderTo = (url: string) =>
  mailApiSender({ url, apiKey: 'key-123', from: 'Zuna Play <news@zunaplay.example>' });

async function addReaders(prefix: string, count: number) {
  await backend.db.query(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
     select $1 || i || '@example.com', now(), '{"marketing_email_opt_in": true}'
     from generate_series(1, $2::integer) as i`,
    [prefix, count],
  );
}

describe('delivery failures', () => {
  it('are counted, and the other messages still go out', async () => {
    for (const email of ['ok-1@example.com', 'bounce@example.com', 'ok-2@example.com']) {
      await addAccount(email);
    }
    const delivered: string[] = [];
    const report = await campaignAsStaff({
      sendEmail: async (message) => {
        // A plain `Error` has neither a status nor a `passing` flag, so this also covers a sender
        // that fails in some way other than a `MailServiceRefusal`.
        if (message.to.startsWith('bounce')) throw new Error('Mailbox unavailable');
        delivered.push(message.to);
      },
    });
    expect(report).toEqual({ sent: 2, failed: 1, total: 3 });
    // Sorted because the order of delivery is not part of what is checked.
    expect(delivered.sort()).toEqual(['ok-1@example.com', 'ok-2@example.com']);
  });
});

describe("the mail service's rate limit", () => {
  it('is kept to, so a campaign larger than a second of sending reaches everyone', async () => {
    await addReaders('paced-', 25);
    // Ten requests in any second, as a provider counts them; beyond that it asks for a second.
    const accepted: number[] = [];
    const api = await startMailApi(() => {
      const now = Date.now();
      // A sliding window over accepted requests only: refused ones do not count, and one accepted
      // exactly 1000 ms ago has left it. With ten still inside, the next request gets a 429.
      if (accepted.filter((at) => now - at < 1000).length >= 10) {
        return { status: 429, headers: { 'Retry-After': '1' } };
      }
      accepted.push(now);
      return { status: 200 };
    });
    // Sent all at once, 10 of the 25 would be accepted and 15 refused at first. The report must
    // still show no failure, through pacing, retries or both.
    const report = await campaignAsStaff({ sendEmail: senderTo(api.url), sendsPerSecond: 10 });
    await api.close();
    expect(report).toEqual({ sent: 25, failed: 0, total: 25 });
  });

  it.each([
    ['too many requests, with a wait it enforces', 429, '2'],
    ['trouble on its side', 503, null],
  ])('is waited out when the service answers %s', async (_case, status, retryAfter) => {
    await addAccount(`retried-${status}@example.com`);
    // Stays null until the first request, which is refused and sets the end of the wait. With
    // `Retry-After: 2` that is 2000 ms later, and a retry before then is refused again and leaves
    // a third key, which fails the length check. Without a wait the end is the same moment, so the
    // second request passes.
    let refusedUntil: number | null = null;
    const api = await startMailApi(() => {
      if (refusedUntil === null) {
        refusedUntil = Date.now() + Number(retryAfter ?? 0) * 1000;
      } else if (Date.now() >= refusedUntil) return { status: 200 };
      // Leaves the header out altogether when the row has no wait, so the adapter reports null and
      // the handler has to pick the pause itself.
      return { status, ...(retryAfter ? { headers: { 'Retry-After': retryAfter } } : {}) };
    });
    const report = await campaignAsStaff({ sendEmail: senderTo(api.url), sendsPerSecond: 10 });
    await api.close();
    expect(report).toEqual({ sent: 1, failed: 0, total: 1 });
    // One retry, of the same message.
    expect(api.keys).toHaveLength(2);
    expect(api.keys[1]).toBe(api.keys[0]);
  });

  // A 500 counts as `passing`, so the message is tried again, up to three requests in all. A 422
  // does not, because the same message would only be refused again, so one request is the end of
  // it.
  it.each([
    ['trouble on its side, after a few attempts', 500, 3],
    ['a refusal of the message itself, at once', 422, 1],
  ])('fails a message on %s', async (_case, status, attempts) => {
    await addAccount(`given-up-${status}@example.com`);
    const api = await startMailApi(() => ({ status }));
    const report = await campaignAsStaff({ sendEmail: senderTo(api.url), sendsPerSecond: 10 });
    await api.close();
    expect(report).toEqual({ sent: 0, failed: 1, total: 1 });
    expect(api.keys).toHaveLength(attempts);
  });

  it('counts as failed whom it cannot reach within its time, without waiting past it', async () => {
    await addReaders('held-', 4);
    // Asks for an hour, 3,600,000 ms. The test can finish within the runner's time limit only if
    // the handler gives up instead of sleeping that long.
    const api = await startMailApi(() => ({ status: 429, headers: { 'Retry-After': '3600' } }));
    const report = await campaignAsStaff({ sendEmail: senderTo(api.url), sendsPerSecond: 10 });
    await api.close();
    // Readers given up on still count in `total`, so sent and failed add up to the whole audience.
    expect(report).toEqual({ sent: 0, failed: 4, total: 4 });
  });
});

describe('the mail API adapter', () => {
  // Shared with the server's callback below: a test sets `status` and `headers` before it calls
  // `send`, and the server reads them when the request has ended. `received` grows from test to
  // test, so the newest entry is the one to look at.
  const received: { request: IncomingMessage; body: string }[] = [];
  let status = 200;
  let headers: Record<string, string> = {};
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded before the answer goes out, so the entry is there by the time `send` settles.
      received.push({ request, body });
      response
        .writeHead(status, { 'Content-Type': 'application/json', ...headers })
        .end('{"id":"1"}');
    });
  });

  beforeAll(async () => {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Reads the port on each call, because the server has no address until `beforeAll` has run.
  const send = () =>
    senderTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}/emails`)({
      to: 'amina@example.com',
      subject: 'Hi',
      text: 'Hello',
      html: '<p>Hello</p>',
      unsubscribeUrl: `${SITE}/unsubscribe?token=abc`,
      idempotencyKey: 'campaign-1/member-1',
    });

  it('sends one message to one address with the key and the unsubscribe header', async () => {
    // Set here as well as at the declaration, so the test does not depend on running before the
    // ones that change them.
    status = 200;
    headers = {};
    await send();
    const last = received.at(-1);
    expect(last?.request.headers.authorization).toBe('Bearer key-123');
    // Node gives incoming header names in lower case, whatever case the adapter wrote them in.
    expect(last?.request.headers['idempotency-key']).toBe('campaign-1/member-1');
    // Comparing the whole parsed body also catches an extra field, such as the idempotency key
    // ending up in the JSON.
    expect(JSON.parse(last?.body ?? '')).toEqual({
      from: 'Zuna Play <news@zunaplay.example>',
      to: ['amina@example.com'],
      subject: 'Hi',
      text: 'Hello',
      html: '<p>Hello</p>',
      headers: { 'List-Unsubscribe': `<${SITE}/unsubscribe?token=abc>` },
    });
  });

  // An absent `Retry-After` gives null, meaning that no wait was named, which is not the same as a
  // wait of 0. The seconds form is multiplied by 1000, so 7 gives 7000, and a date gone by would
  // come out negative and is held at 0.
  it.each([
    ['a refusal of the message', 422, {}, { passing: false, retryAfterMs: null }],
    ['too many requests', 429, {}, { passing: true, retryAfterMs: null }],
    ['a wait in seconds', 429, { 'Retry-After': '7' }, { passing: true, retryAfterMs: 7000 }],
    [
      'a wait until a date gone by',
      503,
      { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' },
      { passing: true, retryAfterMs: 0 },
    ],
  ])(
    'fails on %s, telling whether and when to try again',
    async (_case, answered, sentHeaders, expected) => {
      status = answered;
      headers = sentHeaders;
      // Turns the rejection into a value. If `send` succeeded, `failure` would be undefined and
      // the next check would fail.
      const failure = await send().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MailServiceRefusal);
      expect(failure).toMatchObject({
        message: `The mail service answered ${answered}.`,
        status: answered,
        ...expected,
      });
    },
  );
});

describe('the sending rate setting', () => {
  // Blank text counts as not set, spaces around a number are dropped, and rates below 1 are
  // allowed: 0.5 is one message every two seconds.
  it.each([
    [undefined, DEFAULT_SENDS_PER_SECOND],
    ['  ', DEFAULT_SENDS_PER_SECOND],
    ['2', 2],
    [' 0.5 ', 0.5],
  ])('reads %j as %d a second', (value, rate) => {
    expect(readSendsPerSecond(value)).toBe(rate);
  });

  // `fast` becomes NaN and `Infinity` stays infinite, and neither is caught by `rate <= 0`; the
  // finite check is what refuses them.
  it.each(['0', '-1', 'fast', 'Infinity'])('refuses %j', (value) => {
    expect(() => readSendsPerSecond(value)).toThrow(
      `MAIL_SENDS_PER_SECOND must be a number above 0, not "${value}".`,
    );
  });
});
