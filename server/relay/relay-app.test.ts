import { request as httpRequest } from 'node:http';
import * as fc from 'fast-check';
import { Hono } from 'hono';
import { fetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LoopbackServer, listenOnLoopback } from './listen-on-loopback.ts';
import { fetchWithOriginOverrides, type OutgoingFetch } from './outgoing-fetch.ts';
import { createRelayApp } from './relay-app.ts';
import { relaySettingsFromEnv } from './relay-settings.ts';

const apiHost = 'api-v2.hearthis.at';
const fallbackHost = 'https://relay.zunaplay.test';
const goodBody = '[{"id":"7","title":"Sura Yako \\u00e9 / live","user":{"username":"Sauti Sol"}}]';
const fallbackBody = '[{"id":"8","from":"fallback"}]';
const search = (query: string) => `https://${apiHost}/search/?t=${query}&page=1&count=20`;

// HearThis stand-in whose answer depends on the search text.
const upstreamApp = new Hono().get('/search/', (c) => {
  const text = c.req.query('t');
  if (text === 'object') return c.json({ error: 'not a list' });
  if (text === 'fail') return c.text('oops', 500);
  // Points at a search that would succeed: if the relay followed it, the caller would get
  // `goodBody` and the fallback would not be asked.
  if (text === 'redirect') return c.redirect('/search/?t=good', 302);
  if (text === 'invalid') return c.body('[{"id":', 200);
  // A valid list of 1 + 400 + 2 = 403 bytes, so nothing but the relay's cap of 100 can reject it.
  if (text === 'huge') return c.body(`[${'1,'.repeat(200)}1]`, 200);
  // A promise that never settles sends no headers, so the request can end only from the relay's
  // side.
  if (text === 'slow') return new Promise<Response>(() => {});
  return c.body(goodBody, 200, { 'Content-Type': 'application/json' });
});

let fallbackMode: 'ok' | 'fail' = 'ok';
let fallbackTargets: string[] = [];
const fallbackApp = new Hono().get('/api/music/', (c) => {
  // Recorded before the mode is looked at, so failed fallback calls count too. The query parser
  // has already decoded the value, which lets tests compare it with the plain target.
  fallbackTargets.push(c.req.query('url') ?? '');
  return fallbackMode === 'ok' ? c.body(fallbackBody, 200) : c.text('down', 503);
});

let upstream: LoopbackServer;
let fallback: LoopbackServer;
let relay: LoopbackServer;
let logLines: string[];

beforeAll(async () => {
  upstream = await listenOnLoopback(upstreamApp.fetch);
  fallback = await listenOnLoopback(fallbackApp.fetch);
  const app = createRelayApp({
    hearThisApiHost: apiHost,
    hearThisWebHost: 'hearthis.at',
    fallbackRelayHost: fallbackHost,
    fetch: fetchWithOriginOverrides({
      [`https://${apiHost}`]: upstream.origin,
      [fallbackHost]: fallback.origin,
    }),
    // Looks up `logLines` at each call, because `beforeEach` replaces the array; passing a bound
    // `push` would keep writing to an old one.
    log: (line) => logLines.push(line),
    maxBodyBytes: 100,
    // Every case here asks HearThis afresh; reuse has its own cases below.
    cacheTtlMs: 0,
  });
  relay = await listenOnLoopback(app.fetch);
});

afterAll(async () => {
  await Promise.all([relay.close(), upstream.close(), fallback.close()]);
});

beforeEach(() => {
  fallbackMode = 'ok';
  fallbackTargets = [];
  logLines = [];
});

const relayUrl = (target: string) => `${relay.origin}/api/music/?url=${encodeURIComponent(target)}`;

describe('search relay', () => {
  it('passes a good HearThis body through byte for byte, with the relay headers', async () => {
    const response = await fetch(relayUrl(search('good')));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(goodBody);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'access-control-allow-origin': '*',
    });
    expect(fallbackTargets).toEqual([]);
  });

  it('also answers on /api/music without the slash and leaves other paths alone', async () => {
    const bare = await fetch(`${relay.origin}/api/music?url=${encodeURIComponent(search('good'))}`);
    expect(await bare.text()).toBe(goodBody);
    // This path shares the prefix `/api/music`, so a route matched by prefix alone would wrongly
    // answer it.
    expect((await fetch(`${relay.origin}/api/musical/`)).status).toBe(404);
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'])(
    'answers %s with 405 and Allow: GET',
    async (method) => {
      const response = await fetch(relayUrl(search('good')), { method });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET');
      expect(response.headers.get('cache-control')).toBe('no-store');
      // An answer to HEAD carries no body, so there is no JSON to parse.
      if (method !== 'HEAD') {
        expect(await response.json()).toEqual({ error: 'Only GET requests are supported.' });
      }
    },
  );

  // Several rows look harmless once parsed: `URL` drops a written-out 443, lower-cases scheme and
  // host, turns backslashes into slashes and reports an empty fragment as no hash. They are
  // refused only if the raw text is checked as well. The 2049-byte row subtracts its prefix length
  // from the padding, so it is exactly one byte over the limit.
  it.each([
    ['port 443 written out', `https://${apiHost}:443/search/?t=x`],
    ['another port', `https://${apiHost}:8443/search/?t=x`],
    ['a fragment', `https://${apiHost}/search/?t=x#top`],
    ['an empty fragment', `https://${apiHost}/search/?t=x#`],
    ['another host', 'https://example.com/search/?t=x'],
    ['a sub-domain of the host', `https://evil.${apiHost}/search/?t=x`],
    ['the host as a prefix', `https://${apiHost}.evil.com/search/?t=x`],
    ['path without the slash', `https://${apiHost}/search?t=x`],
    ['a longer path', `https://${apiHost}/search/more/?t=x`],
    ['http', `http://${apiHost}/search/?t=x`],
    ['an upper-case scheme and host', `HTTPS://${apiHost.toUpperCase()}/search/?t=x`],
    ['a mixed-case scheme', `Https://${apiHost}/search/?t=x`],
    ['a user name', `https://me@${apiHost}/search/?t=x`],
    ['a password', `https://me:secret@${apiHost}/search/?t=x`],
    ['a relative address', '/search/?t=x'],
    ['backslashes', `https:\\\\${apiHost}\\search\\?t=x`],
    ['extra slashes', `https:///${apiHost}:443/search/?t=x`],
    ['no address', ''],
    [
      '2049 bytes',
      `https://${apiHost}/search/?t=${'a'.repeat(2049 - `https://${apiHost}/search/?t=`.length)}`,
    ],
  ])('refuses a target with %s with 400', async (_case, target) => {
    const response = await fetch(relayUrl(target));
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('{"error":"Only HearThis search URLs are supported."}');
    expect(fallbackTargets).toEqual([]);
  });

  it('accepts a target of exactly 2048 bytes and an upper-case host', async () => {
    // Only the host is upper case, as an upper-case scheme is refused. The text is all ASCII, so
    // `length` equals the byte count and the padding lands on exactly 2048.
    const base = `https://${apiHost.toUpperCase()}/search/?t=good&pad=`;
    const response = await fetch(relayUrl(base + 'a'.repeat(2048 - base.length)));
    expect(await response.text()).toBe(goodBody);
  });

  it.each([
    ['a JSON object', 'object'],
    ['a 500', 'fail'],
    ['a redirect', 'redirect'],
    ['a body that is not JSON', 'invalid'],
    ['a body over the size cap', 'huge'],
  ])('asks the fallback relay exactly once after %s', async (_case, text) => {
    const response = await fetch(relayUrl(search(text)));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(fallbackBody);
    // Comparing the whole array checks both the number of calls and the forwarded address. A
    // rescued search is also expected to log nothing.
    expect(fallbackTargets).toEqual([search(text)]);
    expect(logLines).toEqual([]);
  });

  it('asks the fallback relay once HearThis has taken longer than the transfer time-out', async () => {
    // Only HearThis goes over the network, and it never answers; the fallback answers at once in
    // this process, so only the time-out itself decides the outcome, however busy the machine.
    const toHearThis = fetchWithOriginOverrides({ [`https://${apiHost}`]: upstream.origin });
    const app = createRelayApp({
      hearThisApiHost: apiHost,
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: fallbackHost,
      fetch: async (url, init) => {
        if (!url.startsWith(fallbackHost)) return toHearThis(url, init);
        fallbackTargets.push(new URL(url).searchParams.get('url') ?? '');
        return new Response(fallbackBody);
      },
      log: (line) => logLines.push(line),
      transferTimeoutMs: 300,
      cacheTtlMs: 0,
    });
    // `app.request` calls the app in this process, so this relay needs no port of its own.
    const response = await app.request(`/api/music/?url=${encodeURIComponent(search('slow'))}`);
    expect(await response.text()).toBe(fallbackBody);
    expect(fallbackTargets).toEqual([search('slow')]);
    expect(logLines).toEqual([]);
  });

  it('percent-encodes the target for the fallback per RFC 3986', async () => {
    // `t=fail` forces the fallback. The expected value is the parsed `href`, not the raw text,
    // because `URL` writes the apostrophe in a query as %27.
    const target = `https://${apiHost}/search/?t=fail&x=(it's)*!`;
    await fetch(relayUrl(target));
    expect(fallbackTargets).toEqual([new URL(target).href]);
  });

  it('answers 502 and logs both failures when the fallback fails too', async () => {
    fallbackMode = 'fail';
    const response = await fetch(relayUrl(search('fail')));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'HearThis is temporarily unavailable.' });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A page on another origin reads the status too, and shows it rather than a network failure.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The fallback gets one attempt as well; its failure is not retried.
    expect(fallbackTargets).toHaveLength(1);
    expect(logLines).toEqual([
      'HearThis request failed (HTTP 500: unexpected status); proxy fallback failed (HTTP 503: unexpected status).',
    ]);
  });

  it('logs status 0 and the transfer error when HearThis cannot be reached', async () => {
    fallbackMode = 'fail';
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused at once and no status ever arrives.
    const closed = await listenOnLoopback(upstreamApp.fetch);
    await closed.close();
    const app = createRelayApp({
      hearThisApiHost: apiHost,
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: fallbackHost,
      fetch: fetchWithOriginOverrides({
        [`https://${apiHost}`]: closed.origin,
        [fallbackHost]: fallback.origin,
      }),
      log: (line) => logLines.push(line),
    });
    const response = await app.request(`/api/music/?url=${encodeURIComponent(search('good'))}`);
    expect(response.status).toBe(502);
    expect(logLines[0]).toMatch(
      /^HearThis request failed \(HTTP 0: .*ECONNREFUSED.*\); proxy fallback failed \(HTTP 503: unexpected status\)\.$/,
    );
  });
});

describe('a relay that is its own fallback', () => {
  // Settings are functions because the first case needs an origin known only after the server has
  // started. In the second, the configured origin ends in a slash and the fallback does not, so a
  // plain string comparison would miss the match.
  it.each([
    [
      'the fallback is the origin the request came in on',
      (origin: string) => ({ fallbackRelayHost: origin }),
    ],
    [
      'the fallback is one of its configured origins',
      () => ({
        fallbackRelayHost: 'https://zunaplay.co.ke',
        selfOrigins: ['https://zunaplay.co.ke/'],
      }),
    ],
  ])('never forwards to itself when %s', async (_case, settings) => {
    const forwarded: string[] = [];
    // Notes the address before the override rewrites it, so the assertions see the public name the
    // relay meant to reach.
    const recording: OutgoingFetch = (url, init) => {
      forwarded.push(url);
      return fetchWithOriginOverrides({ [`https://${apiHost}`]: upstream.origin })(url, init);
    };
    const app = new Hono();
    // The relay needs its own origin as a setting, yet the port exists only once a server listens.
    // An empty outer app is therefore served first and the relay mounted into it afterwards, which
    // has to happen before the first request because Hono fixes its routes then.
    const self = await listenOnLoopback((request) => app.fetch(request));
    app.route(
      '/',
      createRelayApp({
        hearThisApiHost: apiHost,
        hearThisWebHost: 'hearthis.at',
        fetch: recording,
        log: (line) => logLines.push(line),
        ...settings(self.origin),
      }),
    );
    const response = await fetch(
      `${self.origin}/api/music/?url=${encodeURIComponent(search('fail'))}`,
    );
    // Closed ahead of the assertions, so a failed one does not leave the server running.
    await self.close();
    expect(response.status).toBe(502);
    expect(forwarded).toEqual([search('fail')]);
    // Status 0 here means the fallback was skipped without a request, which the single entry in
    // `forwarded` confirms.
    expect(logLines[0]).toContain('proxy fallback failed (HTTP 0: fallback relay is this relay)');
  });

  it('answers a request forwarded by another relay without forwarding it again', async () => {
    const forwarded: string[] = [];
    const app = createRelayApp({
      hearThisApiHost: apiHost,
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: fallbackHost,
      fetch: (url, init) => {
        forwarded.push(url);
        return fetchWithOriginOverrides({ [`https://${apiHost}`]: upstream.origin })(url, init);
      },
      log: (line) => logLines.push(line),
    });
    // The fallback host is not one of this relay's own origins, so the header alone is what stops
    // the second hop. Without it, two relays naming each other as fallback could pass a failing
    // search back and forth.
    const response = await app.request(`/api/music/?url=${encodeURIComponent(search('fail'))}`, {
      headers: { 'X-Zuna-Relay-Fallback': '1' },
    });
    expect(response.status).toBe(502);
    expect(forwarded).toEqual([search('fail')]);
  });
});

/** A GET as a TLS-terminating proxy passes it on: plain http, with the public host name. */
function proxiedGet(origin: string, publicHost: string, path: string): Promise<number> {
  return new Promise((resolveStatus, rejectStatus) => {
    const sent = httpRequest(`${origin}${path}`, { headers: { Host: publicHost } }, (answer) => {
      // Drains the body; left unread, the answer would never emit `end` and the promise would stay
      // pending.
      answer.resume();
      answer.once('end', () => resolveStatus(answer.statusCode ?? 0));
    });
    sent.once('error', rejectStatus);
    sent.end();
  });
}

describe('the relay served with the site behind a TLS proxy', () => {
  it('never sends the fallback to the public site it is served on', async () => {
    // Behind the proxy the request arrives as plain http with the public host name, so its origin
    // differs from the https fallback in scheme. Comparing the fallback with the request's origin
    // alone would find no match; the public site address from the environment has to settle it.
    const app = createRelayApp({
      ...relaySettingsFromEnv({
        VITE_PUBLIC_SITE_URL: 'https://zunaplay.co.ke',
        PUBLIC_RELAY_HOST: 'https://zunaplay.co.ke',
      }),
      // Standing in for the site itself: a request sent there would ask HearThis a second time.
      fetch: fetchWithOriginOverrides({
        [`https://${apiHost}`]: upstream.origin,
        'https://zunaplay.co.ke': fallback.origin,
      }),
      log: (line) => logLines.push(line),
    });
    const behindProxy = await listenOnLoopback(app.fetch);
    const status = await proxiedGet(
      behindProxy.origin,
      'zunaplay.co.ke',
      `/api/music/?url=${encodeURIComponent(search('fail'))}`,
    );
    await behindProxy.close();
    expect(status).toBe(502);
    expect(fallbackTargets).toEqual([]);
    expect(logLines).toEqual([
      'HearThis request failed (HTTP 500: unexpected status); proxy fallback failed (HTTP 0: fallback relay is this relay).',
    ]);
  });
});

describe('what the search relay fetches', () => {
  it('never sends a request off the HearThis API host, whatever address it is given', async () => {
    const sent: string[] = [];
    const app = createRelayApp({
      hearThisApiHost: apiHost,
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: fallbackHost,
      fetch: async (url) => {
        sent.push(url);
        // An empty list is still a JSON list and counts as a good answer, so an accepted search
        // gives no cause to ask the fallback.
        return new Response('[]');
      },
      cacheTtlMs: 0,
    });
    const host = fc.constantFrom(
      apiHost,
      apiHost.toUpperCase(),
      'hearthis.at',
      'evil.com',
      '127.0.0.1',
      `${apiHost}.evil.com`,
      `evil.${apiHost}`,
      '[::1]',
    );
    // Mostly empty noise, so that well-formed addresses come up often enough next to broken ones.
    const piece = fc.oneof(
      { arbitrary: fc.constant(''), weight: 4 },
      { arbitrary: fc.stringMatching(/^[a-zA-Z0-9@:%#?/\\.=&+ -]{1,12}$/), weight: 1 },
    );
    // Joins scheme, host and path with three noise slots. Each slot is empty four times in five,
    // so about half of these (0.8 cubed, or 51%) carry no noise at all.
    const address = fc.oneof(
      fc
        .tuple(
          fc.constantFrom(
            'https://',
            'http://',
            'https:/',
            'HTTPS://',
            'https:\\\\',
            'https:///',
            '',
          ),
          piece,
          host,
          piece,
          fc.constantFrom('/search/', '/search', '/', ''),
          piece,
        )
        .map((parts) => parts.join('')),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      // Well-formed searches with any query, so that accepted addresses come up in every run.
      fc.webQueryParameters().map((query) => `https://${apiHost}/search/?${query}`),
    );
    let accepted = 0;
    await fc.assert(
      fc.property(address, async (target) => {
        sent.length = 0;
        const response = await app.request(`/api/music/?url=${encodeURIComponent(target)}`);
        for (const url of sent) {
          const parsed = new URL(url);
          expect(`${parsed.protocol}//${parsed.host}`).toBe(`https://${apiHost}`);
          expect(parsed.pathname).toBe('/search/');
        }
        if (response.status === 200) {
          accepted += 1;
          expect(sent).toHaveLength(1);
        }
      }),
      { numRuns: 2000 },
    );
    // The generator must reach accepted addresses, or the property proves nothing.
    expect(accepted).toBeGreaterThan(0);
  });
});

describe('reused HearThis answers', () => {
  let asked: string[];
  let clock: number;
  const counting = new Hono().get('/search/', (c) => {
    const text = c.req.query('t') ?? '';
    asked.push(text);
    if (text === 'fail') return c.text('oops', 500);
    // The running count makes each fresh answer differ: the first says 1, the next 2. Equal texts
    // therefore mean that an answer was reused.
    return c.body(`[{"id":"${text}","asked":${asked.length}}]`, 200);
  });
  let countingServer: LoopbackServer;

  beforeAll(async () => {
    countingServer = await listenOnLoopback(counting.fetch);
  });
  afterAll(() => countingServer.close());
  beforeEach(() => {
    asked = [];
    // Not 0: the cache library reads a start time of 0 as "no age".
    clock = 1_000;
  });

  // The fallback name leads to the counting server too, but that server has only `/search/`, so a
  // forwarded request gets 404. A failed search thus stays failed, and `asked` counts HearThis
  // requests alone.
  const reusingRelay = (cacheMaxBytes = 1024) =>
    createRelayApp({
      hearThisApiHost: apiHost,
      hearThisWebHost: 'hearthis.at',
      fallbackRelayHost: fallbackHost,
      fetch: fetchWithOriginOverrides({
        [`https://${apiHost}`]: countingServer.origin,
        [fallbackHost]: countingServer.origin,
      }),
      log: (line) => logLines.push(line),
      cacheTtlMs: 60_000,
      cacheMaxBytes,
      now: () => clock,
    });
  const get = async (app: Hono, text: string) =>
    (await app.request(`/api/music/?url=${encodeURIComponent(search(text))}`)).text();

  it('answers the same search from memory until the answer is older than the setting', async () => {
    const app = reusingRelay();
    const first = await get(app, 'sauti');
    // One millisecond short of the 60,000 ms lifetime, the answer is still reused. The later step
    // of 2 brings its age to 60,001, and HearThis is asked again.
    clock += 59_999;
    expect(await get(app, 'sauti')).toBe(first);
    expect(asked).toEqual(['sauti']);
    clock += 2;
    expect(await get(app, 'sauti')).not.toBe(first);
    expect(asked).toEqual(['sauti', 'sauti']);
  });

  it('asks HearThis once for searches that arrive together', async () => {
    const app = reusingRelay();
    // All three start before any answer is in, so a finished cache entry cannot explain the single
    // request: the later two must join the one under way.
    const answers = await Promise.all([get(app, 'nviiri'), get(app, 'nviiri'), get(app, 'nviiri')]);
    expect(new Set(answers).size).toBe(1);
    expect(asked).toEqual(['nviiri']);
  });

  it('keeps no failure', async () => {
    const app = reusingRelay();
    await get(app, 'fail');
    await get(app, 'fail');
    // Two entries show that the second call went out again; a stored failure would have kept the
    // search broken until it expired.
    expect(asked).toEqual(['fail', 'fail']);
  });

  it('lets the oldest answers go when the memory bound is reached', async () => {
    // Each answer is 23 bytes: room for two.
    const app = reusingRelay(50);
    // Awaited one by one, because the order decides what is dropped: storing `c` pushes out `a`,
    // and asking for `a` again pushes out `b`. That leaves `c` and `a`, so the last `c` comes from
    // memory and the count stays at 4.
    for (const text of ['a', 'b', 'c', 'a']) await get(app, text);
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
    await get(app, 'c');
    expect(asked).toHaveLength(4);
  });
});

describe('batch relay', () => {
  const batchUrl = (targets: string[]) =>
    `${relay.origin}/api/music/batch/?${targets.map((target) => `url=${encodeURIComponent(target)}`).join('&')}`;

  it('answers every search in order as the single relay would', async () => {
    fallbackMode = 'fail';
    // With the fallback down, the middle search has no way to succeed. The batch as a whole still
    // answers 200, and each entry carries its own status and body, so one failure does not cost
    // the caller the other results.
    const response = await fetch(batchUrl([search('good'), search('fail'), search('good')]));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const unavailable = { status: 502, body: { error: 'HearThis is temporarily unavailable.' } };
    expect(await response.json()).toEqual([
      { status: 200, body: JSON.parse(goodBody) },
      unavailable,
      { status: 200, body: JSON.parse(goodBody) },
    ]);
  });

  // One bad address refuses the entire batch, even beside a good one. 33 is the first count over
  // the limit of 32, and its addresses are all valid, so the count alone causes that refusal.
  it.each([
    ['no search at all', [], 'Only HearThis search URLs are supported.'],
    [
      'one address off HearThis',
      [search('good'), 'https://example.org/search/?t=x'],
      'Only HearThis search URLs are supported.',
    ],
    [
      '33 searches',
      Array.from({ length: 33 }, (_, index) => search(`t${index}`)),
      'At most 32 HearThis searches per request.',
    ],
  ])('refuses %s with 400', async (_case, targets, message) => {
    const response = await fetch(batchUrl(targets));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: message });
  });

  it('answers other methods 405', async () => {
    const response = await fetch(batchUrl([search('good')]), { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
  });
});
