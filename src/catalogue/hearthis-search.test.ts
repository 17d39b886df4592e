/*
 * Exercises the HearThis client from the relay address it builds to the songs it returns, with the
 * network replaced by functions that answer by search text and page. Most tests go through
 * `browserClient`, which records single and batch requests apart, so a test can tell which way the
 * client went. Some answers come from a sample catalogue, others are built with `item`. The later
 * tests add a simulated clock and a store of kept answers, and there the order matters: fill the
 * store, age it, then search again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHearThisSandboxApp } from '../../server/sandbox/hearthis-sandbox.ts';
import { simulatedAnswerStore } from '../platform/answer-store.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConnectivity } from '../platform/connectivity.ts';
import { type NativeHttpResponse, simulatedNativeHttp } from '../platform/native-http.ts';
import { trendingSeedTerms } from './hearthis-artists.ts';
import {
  createHearThisClient,
  type HearThisClientDependencies,
  hearThisAudioAddress,
  hearThisRelayOrigin,
  isExcludedSong,
  type TrendingSearchResult,
  toHearThisTrack,
} from './hearthis-search.ts';
import { ANSWER_FRESH_MS, createKeptAnswers } from './kept-answers.ts';
import { isCancellation } from './time-limited-cancellation.ts';

/**
 * Spread into the client's dependencies and also passed directly to the track mapping, so the
 * relay origin and web host expected in the assertions are the same ones the code under test was
 * given.
 */
const hosts = {
  hearThisApiUrl: 'https://api-v2.hearthis.at',
  hearThisWebUrl: 'https://hearthis.at',
  relayOrigin: 'https://relay.zunaplay.test',
};

/**
 * Builds a new `Response` at every call, because a response body can be read only once; tests
 * therefore pass functions that answer, not one shared response.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** The HearThis search address inside a relay address, checked to be one. */
function searchAddressIn(relayAddress: string): URL {
  // A request to another path fails here, and inside the client's `fetch` below that failure
  // rejects the request.
  const relay = new URL(relayAddress);
  expect(relay.pathname).toBe('/api/music/');
  // `get` undoes one level of encoding, which leaves the inner address with its own query intact,
  // so `t`, `page` and `count` can be read from it.
  return new URL(relay.searchParams.get('url') ?? '');
}

/**
 * A browser client whose relay answers from `answer`, keyed by the search text. Its relay takes
 * no batches (an older relay answers them 404) unless `batches` says so.
 */
function browserClient(
  answer: (text: string, page: string) => Response | Promise<Response>,
  {
    logError = vi.fn(),
    batches = false,
    ...more
  }: {
    logError?: (message: string, detail: unknown) => void;
    /** The relay answers batches: as the single relay would, or with this answer. */
    batches?: boolean | (() => Response);
  } & Pick<HearThisClientDependencies, 'clock' | 'kept'> = {},
) {
  // Single and batch requests are kept in two lists, so an empty `requested` proves that a batch
  // was enough, and a filled one that the client went term by term.
  const requested: string[] = [];
  const batchRequests: string[] = [];
  const warn = vi.fn();
  const client = createHearThisClient({
    ...hosts,
    isNative: () => false,
    nativeHttp: simulatedNativeHttp(() => {
      // Throwing makes a client that picks the wrong transport fail its test instead of passing on
      // an empty answer.
      throw new Error('native client used in a browser');
    }),
    fetch: async (url) => {
      if (new URL(url).pathname === '/api/music/batch/') {
        // Recorded before the 404 is given, so an attempt counts even when this relay takes no
        // batches.
        batchRequests.push(url);
        if (!batches) return json({ error: 'Not found.' }, 404);
        if (typeof batches === 'function') return batches();
        // One answer for each `url` value, in the order asked: `Promise.all` keeps that order even
        // when a later search finishes first, and the client needs it to match answers to terms.
        const answers = new URL(url).searchParams.getAll('url').map(async (target) => {
          const search = new URL(target).searchParams;
          const response = await answer(search.get('t') ?? '', search.get('page') ?? '');
          // The status of each search travels inside its entry while the batch itself answers 200,
          // so a 502 for one term does not fail its neighbours.
          return { status: response.status, body: await response.json() };
        });
        return json(await Promise.all(answers));
      }
      // Added before the answer is awaited, so searches that fail or are cancelled later are
      // counted too.
      requested.push(url);
      const search = searchAddressIn(url).searchParams;
      return answer(search.get('t') ?? '', search.get('page') ?? '');
    },
    warn,
    logError,
    ...more,
  });
  // The lists are handed out as the same arrays that `fetch` fills, so a test can read them after
  // any later call.
  return { ...client, requested, batchRequests, warn };
}

/** A browser client over the HearThis sample upstream and its fixture catalogue. */
function sandboxClient(failingTerms: string[] = []) {
  // The searches for `failingTerms` are set to fail; with the default empty list the sample
  // upstream answers every term.
  const sandbox = createHearThisSandboxApp({ webOrigin: 'https://hearthis.at', failingTerms });
  return browserClient((text, page) =>
    sandbox.request(
      `https://sandbox.test/search/?${new URLSearchParams({ t: text, page, count: '20' })}`,
    ),
  );
}

/**
 * Numbers are strings here, so the mapping has to convert them. `fields` is spread last and wins:
 * `{ user: undefined }` takes the artist away, and `{ private: '1' }` marks the item private. The
 * default stream lies on the web host, so its audio address goes through the relay.
 */
const item = (id: number, fields: Record<string, unknown> = {}) => ({
  id: String(id),
  title: `Song ${id}`,
  user: { username: 'Sauti Sol' },
  stream_url: `https://hearthis.at/sauti-sol/song-${id}/listen/`,
  duration: '200',
  counts: { plays: '10' },
  ...fields,
});

describe('search addresses', () => {
  // A configured relay host wins on both platforms. Without one, a browser uses the origin of the
  // page it is on, while Android uses the public site address.
  it.each([
    [
      'a configured relay host in a browser',
      'https://relay.example.org',
      false,
      'https://relay.example.org',
    ],
    [
      'a configured relay host on Android',
      'https://relay.example.org',
      true,
      'https://relay.example.org',
    ],
    ['no relay host in a browser', '', false, 'https://static.example.net'],
    ['no relay host on Android', '', true, 'https://zunaplay.co.ke'],
  ])('asks the relays of %s', (_case, publicRelayHost, isNative, expected) => {
    // The site address and page origin are the same in each row, so the result can differ only
    // through the relay host and the platform.
    const configured = { publicRelayHost, publicSiteUrl: 'https://zunaplay.co.ke' };
    expect(hearThisRelayOrigin(configured, isNative, 'https://static.example.net')).toBe(expected);
  });

  it('sends text, page and count inside one form-encoded url value to the relay', async () => {
    const client = browserClient(() => json([]));
    await client.searchHearThis('Sauti Sol', 3);
    const [address = ''] = client.requested;
    // The inner `?` must appear as `%3F`. Left unencoded, the `&` before `page` and `count` would
    // end the `url` value, and the relay would take them as parameters of its own.
    expect(
      address.startsWith(
        'https://relay.zunaplay.test/api/music/?url=https%3A%2F%2Fapi-v2.hearthis.at%2Fsearch%2F%3F',
      ),
    ).toBe(true);
    const search = searchAddressIn(address);
    expect(search.origin + search.pathname).toBe('https://api-v2.hearthis.at/search/');
    // Comparing the pairs as a list fixes their order too, and an extra parameter would fail the
    // test.
    expect([...search.searchParams]).toEqual([
      ['t', 'Sauti Sol'],
      ['page', '3'],
      ['count', '20'],
    ]);
  });

  it('on Android asks the relay through the native client', async () => {
    const native = simulatedNativeHttp(() => ({ status: 200, data: [], headers: {}, url: '' }));
    const client = createHearThisClient({
      ...hosts,
      isNative: () => true,
      nativeHttp: native,
      // The reverse of `browserClient`: here the web `fetch` rejects, so the search can succeed
      // only through the native client.
      fetch: () => Promise.reject(new Error('web fetch used on Android')),
    });
    await client.searchHearThis('Bien', 1);
    expect(native.calls).toHaveLength(1);
    const [call] = native.calls;
    expect(call?.url.startsWith('https://relay.zunaplay.test/api/music/?url=')).toBe(true);
    expect(searchAddressIn(call?.url ?? '').searchParams.get('t')).toBe('Bien');
    // The native client gets the 18-second limit as its own connect and read time-outs; in a
    // browser the same limit is kept by the clock and an abort signal, as a later test shows.
    expect(call).toMatchObject({
      headers: { Accept: 'application/json' },
      connectTimeout: 18_000,
      readTimeout: 18_000,
      responseType: 'json',
    });
  });
});

describe('HearThis tracks', () => {
  // The whole stream address is encoded into `url`, so its own slashes and query cannot mix with
  // the `live` and `kind` parameters that follow.
  const relayed = (stream: string) =>
    `https://relay.zunaplay.test/api/audio/?url=${encodeURIComponent(stream)}&live=0&kind=audio`;

  // Each row changes a few fields of one item. Only `"1"`, `1` and `true` let the download
  // through; the string `"true"` does not. Missing text gets a fixed fallback, the artwork goes
  // before the thumb, and a number that cannot be read becomes 0 rather than `NaN`.
  it.each([
    [
      'downloadable "1" keeps the download',
      { downloadable: '1', download_url: 'https://hearthis.at/d/' },
      { downloadUrl: 'https://hearthis.at/d/' },
    ],
    [
      'downloadable 1 keeps the download',
      { downloadable: 1, download_url: 'https://hearthis.at/d/' },
      { downloadUrl: 'https://hearthis.at/d/' },
    ],
    [
      'downloadable true keeps the download',
      { downloadable: true, download_url: 'https://hearthis.at/d/' },
      { downloadUrl: 'https://hearthis.at/d/' },
    ],
    [
      'downloadable "true" gives none',
      { downloadable: 'true', download_url: 'https://hearthis.at/d/' },
      { downloadUrl: '' },
    ],
    [
      'downloadable "0" gives none',
      { downloadable: '0', download_url: 'https://hearthis.at/d/' },
      { downloadUrl: '' },
    ],
    ['an empty title', { title: '' }, { title: 'Untitled DJ mix' }],
    ['no user', { user: undefined }, { artist: 'HearThis DJ' }],
    [
      'no artwork',
      { artwork_url: '', thumb: 'https://img.test/t.jpg' },
      { image: 'https://img.test/t.jpg' },
    ],
    [
      'artwork and thumb',
      { artwork_url: 'https://img.test/a.jpg', thumb: 'https://img.test/t.jpg' },
      { image: 'https://img.test/a.jpg' },
    ],
    ['no pictures', {}, { image: '' }],
    ['plays only as playback_count', { counts: undefined, playback_count: '77' }, { plays: 77 }],
    [
      'unreadable numbers',
      { duration: 'long', counts: { plays: 'many' } },
      { duration: 0, plays: 0 },
    ],
    ['no type', {}, { type: '' }],
  ])('%s', (_case, fields, expected) => {
    // `toMatchObject` compares just the fields named in the row, so the defaults of `item` do not
    // have to be repeated.
    expect(toHearThisTrack(item(1, fields), hosts)).toMatchObject(expected);
  });

  it('maps every field of a full item', () => {
    const track = toHearThisTrack(
      item(42, {
        type: 'track',
        duration: 245,
        counts: { plays: 1234 },
        artwork_url: 'https://img.hearthis.at/42/w500.jpg',
        thumb: 'https://img.hearthis.at/42/w100.jpg',
      }),
      hosts,
    );
    // `toEqual` covers the whole track, so a new field with a value has to be added here as well.
    // The string id stays a string, and the download is empty because the item does not say it is
    // downloadable.
    expect(track).toEqual({
      id: '42',
      title: 'Song 42',
      artist: 'Sauti Sol',
      image: 'https://img.hearthis.at/42/w500.jpg',
      thumbnail: 'https://img.hearthis.at/42/w100.jpg',
      audio: relayed('https://hearthis.at/sauti-sol/song-42/listen/'),
      streamUrl: 'https://hearthis.at/sauti-sol/song-42/listen/',
      downloadUrl: '',
      duration: 245,
      plays: 1234,
      type: 'track',
    });
  });

  // The first address that is not empty wins, in the order stream, download, preview. Only a
  // stream whose scheme and host both match the web host is relayed. The look-alike row begins
  // with the very text of that host, so a plain prefix test would relay it by mistake. The
  // download row lies on the web host as well and still comes back unchanged.
  it.each([
    [
      'a stream on the web host goes through the audio relay',
      'https://hearthis.at/x/y/listen/',
      '',
      'https://p.test/p.mp3',
      relayed('https://hearthis.at/x/y/listen/'),
    ],
    [
      'a stream on another host plays unchanged',
      'https://cdn.example.com/y.mp3',
      '',
      '',
      'https://cdn.example.com/y.mp3',
    ],
    [
      'a web host look-alike plays unchanged',
      'https://hearthis.at.evil.com/x/',
      '',
      '',
      'https://hearthis.at.evil.com/x/',
    ],
    [
      'an http stream on the web host plays unchanged',
      'http://hearthis.at/x/y/listen/',
      '',
      '',
      'http://hearthis.at/x/y/listen/',
    ],
    [
      'without a stream the download plays',
      '',
      'https://hearthis.at/x/y/download/',
      'https://p.test/p.mp3',
      'https://hearthis.at/x/y/download/',
    ],
    [
      'with only a preview the preview plays',
      undefined,
      '',
      'https://p.test/p.mp3',
      'https://p.test/p.mp3',
    ],
  ])('%s', (_case, stream, download, preview, expected) => {
    expect(hearThisAudioAddress(stream, download, preview, hosts)).toBe(expected);
  });
});

describe('searchHearThis', () => {
  it('drops private items and keeps hasMore for a full page', async () => {
    // Items 0 to 4 are private, so 15 of the 20 remain. `hasMore` must go by the 20 received:
    // judged by the 15 kept, a full page would look like the last one.
    const list = Array.from({ length: 20 }, (_, i) => item(i, i < 5 ? { private: '1' } : {}));
    const result = await browserClient(() => json(list)).searchHearThis('Sauti Sol', 1);
    expect(result.mixes.map((track) => track.id)).toEqual(list.slice(5).map((entry) => entry.id));
    expect(result.hasMore).toBe(true);
  });

  it('reports no more for a short page and drops items with nothing to play', async () => {
    // Item 0 has no stream, preview or download and is dropped, which leaves 18 of 19. The others
    // carry `private: '0'`, a string that is truthy in JavaScript, so a bare truth test would
    // wrongly drop them all.
    const list = Array.from({ length: 19 }, (_, i) =>
      item(i, i === 0 ? { stream_url: '', preview_url: '' } : { private: '0' }),
    );
    const result = await browserClient(() => json(list)).searchHearThis('Sauti Sol', 1);
    expect(result.mixes).toHaveLength(18);
    expect(result.hasMore).toBe(false);
  });

  // A 200 answer is not enough: a body that is not a list counts as a failure, so it is not
  // mistaken for a search without results.
  it.each([
    [
      'a relay status failure',
      () => json({ error: 'x' }, 502),
      'HearThis search unavailable (502)',
    ],
    [
      'an object body',
      () => json({ items: [] }),
      'HearThis search returned an unexpected response.',
    ],
  ])('fails on %s', async (_case, answer, message) => {
    await expect(browserClient(answer).searchHearThis('Bien', 1)).rejects.toThrow(message);
  });

  it('fails with the time-out after 18 seconds in a browser', async () => {
    const clock = simulatedClock();
    const client = createHearThisClient({
      ...hosts,
      isNative: () => false,
      nativeHttp: simulatedNativeHttp(() => Promise.reject(new Error('unused'))),
      clock,
      // This request settles only when its signal aborts, and it rejects with the signal's reason,
      // so the failure seen below comes from the client's own time limit.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    });
    const search = client.searchHearThis('Bien', 1);
    clock.advance(17_999);
    // 17,999 and 1 add up to exactly the 18,000 ms limit.
    clock.advance(1);
    // The handler is attached in the same task as the time-out, before the rejection could be
    // reported as unhandled.
    const failure = await search.catch((error: unknown) => error);
    // The time-out also arrives through an abort, yet it must not look like a cancellation by the
    // caller: one is an error to show, the other is not.
    expect(isCancellation(failure)).toBe(false);
    expect(failure).toHaveProperty('message', 'The request timed out.');
  });

  it.each([
    ['a status outside 2xx', { status: 500, data: 'oops' }, 'HearThis search unavailable (500)'],
    [
      'an object body',
      { status: 200, data: { items: [] } },
      'HearThis search returned an unexpected response.',
    ],
  ])('fails on Android on %s', async (_case, answer, message) => {
    // A native answer resolves with its status whatever that is, so the client has to read the
    // status itself; both messages match those of the browser path.
    const client = createHearThisClient({
      ...hosts,
      isNative: () => true,
      nativeHttp: simulatedNativeHttp(() => ({ headers: {}, url: '', ...answer })),
      fetch: () => Promise.reject(new Error('unused')),
    });
    await expect(client.searchHearThis('Bien', 1)).rejects.toThrow(message);
  });

  it('drops a native answer that arrives after the caller cancelled', async () => {
    const caller = new AbortController();
    // Does nothing until the native request is made, when it becomes that request's `resolve`; the
    // test can then choose when the answer arrives.
    let answer: (response: NativeHttpResponse) => void = () => {};
    const client = createHearThisClient({
      ...hosts,
      isNative: () => true,
      nativeHttp: simulatedNativeHttp(() => new Promise((resolve) => (answer = resolve))),
      fetch: () => Promise.reject(new Error('unused')),
    });
    const search = client.searchHearThis('Bien', 1, caller.signal);
    // The order is the point: cancel first, let a microtask pass, then deliver a valid list. The
    // late list must not turn the cancelled search into a success.
    caller.abort();
    await Promise.resolve();
    answer({ status: 200, data: [item(1)], headers: {}, url: '' });
    const failure = await search.catch((error: unknown) => error);
    expect(isCancellation(failure)).toBe(true);
    expect(failure).toHaveProperty('message', 'The operation was aborted.');
  });
});

describe('isExcludedSong', () => {
  // Words count whole and in any letter case: `Remix` excludes, `Remixed` does not, and the
  // underscore in `mix_2024` joins the word, so it stays. `Non Stop` takes at most one space or
  // hyphen between its parts, while `Best Of` takes a run of spaces but no hyphen. Namesakes need
  // the full phrase, so `Bien Aime` goes and `Bien - Inauma` stays.
  it.each([
    ['Otile Brown - Dusuma (Remix)', true],
    ['Otile Brown - Remixed Emotions', false],
    ['Khaligraph Jones Non-Stop', true],
    ['Khaligraph Jones NonStop', true],
    ['Khaligraph Jones Non Stop', true],
    ['Khaligraph Jones Non  Stop', false],
    ['Khaligraph Jones Non--Stop', false],
    ['Bensoul - Mixed Signals', false],
    ['Nyashinski Mix 2024', true],
    ['Nyashinski MIX', true],
    ['Nyashinski mix_2024', false],
    ['Sauti Sol Live DJ-Set', true],
    ['Gengetone Anthems Best   Of', true],
    ['Gengetone Best-Of', false],
    ['Burna Boy Type\tBeat', true],
    ['Lucy (Acapella)', true],
    ['Lucy (A Capella)', true],
    ['Lucy LitFix', true],
    ['Lucy Lit   Fix', true],
    ['Suzanna covers', false],
    ['Suzanna (Cover)', true],
    ['Jeje (Sped-Up)', true],
    ['Slowed Down Jeje', true],
    ['Bien Aime - Ma Chanson', true],
    ['Bien   Aime', true],
    ['Bienaime', false],
    ['Bien - Inauma', false],
    ['Rema Namakula - Oli Wange', true],
    ['Tyla Yaweh - Stuntin', true],
    ['Tyla - Water', false],
    ['Joe Mfalme track mix', true],
  ])('%s → %s', (text, excluded) => {
    expect(isExcludedSong(text)).toBe(excluded);
  });
});

describe('searchTrendingSongs', () => {
  it('keeps single songs by the seed artists from the sample catalogue', async () => {
    const { mixes, warning, hasMore } = await sandboxClient().searchTrendingSongs(1);
    const titles = mixes.map((track) => track.title);
    expect(warning).toBe('');
    expect(hasMore).toBe(true);
    // `arrayContaining` ignores order and further songs, so the sample catalogue can grow without
    // breaking this check.
    expect(titles).toEqual(
      expect.arrayContaining([
        'Suzanna',
        'Midnight Train',
        'Otile Brown - Remixed Emotions',
        'Bensoul - Mixed Signals',
        'Nyashinski - Properly',
        'Bien - Inauma',
        'Tyla - Water',
      ]),
    );
    for (const dropped of [
      'Melanin',
      'Sauti Sol Live at Carnivore',
      'Nyashinski - Malaika',
      'Nyashinski Mix 2024',
      'Otile Brown - Dusuma (Remix)',
      'Khaligraph Jones Non-Stop',
      'Bien Aime - Ma Chanson',
      'Rema Namakula - Oli Wange',
      'Burna Boy - Last Last Type Beat',
      'Gengetone Anthems Best Of',
      'Untitled DJ mix',
      'Joe Mfalme - Gengetone Mix 2024',
    ]) {
      // On an array `toContain` looks for an equal element, so a longer title that merely includes
      // a dropped one does not fail the test.
      expect(titles).not.toContain(dropped);
    }
    // Two songs of one result, one with a download and one without, show that the download rule
    // still holds on the trending path.
    expect(mixes.find((track) => track.title === 'Suzanna')?.downloadUrl).toBe(
      'https://hearthis.at/sauti-sol/suzanna/download/',
    );
    expect(mixes.find((track) => track.title === 'Midnight Train')?.downloadUrl).toBe('');
  });

  it('lists a song found by two seed terms once, at the first term', async () => {
    const { mixes } = await sandboxClient().searchTrendingSongs(1);
    const shared = mixes.filter((track) => track.title === 'Short N Sweet (feat. Nyashinski)');
    expect(shared).toHaveLength(1);
    // The length check above has made sure that the element exists; the cast only tells the type
    // checker so.
    const position = mixes.indexOf(shared[0] as (typeof mixes)[number]);
    const firstNyashinskiOwn = mixes.findIndex((track) => track.artist === 'Nyashinski');
    // Only Sauti Sol songs may stand before the shared one, and Nyashinski's own songs come after
    // it. It therefore holds the place of the first term, not that of the second, which found it
    // again.
    expect(position).toBeLessThan(firstNyashinskiOwn);
    expect(mixes.slice(0, position).every((track) => track.artist === 'Sauti Sol')).toBe(true);
  });

  it('runs the searches four at a time, in seed order, one batch after another', async () => {
    const events: string[] = [];
    let running = 0;
    let mostAtOnce = 0;
    // This relay refuses batches, so the client falls back to single searches, and it is their
    // grouping that is measured here.
    const client = browserClient(async (text) => {
      events.push(`start ${text}`);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Waiting on a timer keeps the searches of a group open together; answered at once, they
      // might not overlap, and `mostAtOnce` would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      events.push(`end ${text}`);
      return json([]);
    });
    await client.searchTrendingSongs(2);
    expect(mostAtOnce).toBe(4);
    const starts = events.filter((event) => event.startsWith('start ')).map((e) => e.slice(6));
    expect(starts).toEqual(trendingSeedTerms);
    // With 27 terms the groups begin at 0, 4, 8 and so on up to 24, the last holding three. At 4,
    // for example, `Khaligraph Jones` may start only after the four searches from `Sauti Sol` to
    // `Otile Brown` have ended.
    for (let batch = 4; batch < trendingSeedTerms.length; batch += 4) {
      const nextStart = events.indexOf(`start ${trendingSeedTerms[batch]}`);
      for (const term of trendingSeedTerms.slice(batch - 4, batch)) {
        expect(events.indexOf(`end ${term}`)).toBeLessThan(nextStart);
      }
    }
    expect(
      client.requested.every((url) => searchAddressIn(url).searchParams.get('page') === '2'),
    ).toBe(true);
  });

  it('returns the other results with a warning when one batch fails entirely', async () => {
    // Terms 4 to 7 are exactly one group of four, so no search in it succeeds; the groups after it
    // must still run and their songs be kept.
    const failedBatch = trendingSeedTerms.slice(4, 8);
    const client = sandboxClient(failedBatch);
    const { mixes, warning } = await client.searchTrendingSongs(1);
    const expected = `Some artist searches failed (${failedBatch.join(', ')}); results may be incomplete.`;
    expect(warning).toBe(expected);
    expect(mixes.map((track) => track.title)).toContain('Suzanna');
    expect(mixes.some((track) => track.artist === 'Khaligraph Jones')).toBe(false);
    // The same text goes to the log and to the caller, so the two cannot drift apart.
    expect(client.warn).toHaveBeenCalledWith('Zuna trending search was incomplete:', expected);
  });

  it('fails with a short message and logs every term when no search succeeds', async () => {
    const logError = vi.fn();
    const client = browserClient(() => json({ error: 'down' }, 502), { logError });
    // The listener gets just the first cause; the long list of terms goes to the log, together
    // with the error that came first.
    await expect(client.searchTrendingSongs(1)).rejects.toThrow(
      new Error('Trending songs could not be loaded: HearThis search unavailable (502)'),
    );
    expect(logError).toHaveBeenCalledWith('Zuna trending search failed:', {
      detail: `All artist searches failed: ${trendingSeedTerms.join(', ')}`,
      firstFailure: new Error('HearThis search unavailable (502)'),
    });
  });

  it('reports hasMore when any search had a full page', async () => {
    // Twenty items make a full page. One such page among 27 searches is enough, even though `Tyla`
    // is the last term but one.
    const full = Array.from({ length: 20 }, (_, i) => item(i));
    const client = browserClient((text) => json(text === 'Tyla' ? full : []));
    expect((await client.searchTrendingSongs(1)).hasMore).toBe(true);
  });

  it('stops after the running batch when the caller cancels', async () => {
    const caller = new AbortController();
    const client = browserClient((text) => {
      // The second search cancels while its group is under way. All four searches of that group
      // have been sent by then, and the fifth must not be, hence four requests.
      if (text === trendingSeedTerms[1]) caller.abort();
      return json([]);
    });
    const failure = await client.searchTrendingSongs(1, caller.signal).catch((e: unknown) => e);
    expect(isCancellation(failure)).toBe(true);
    expect(client.requested).toHaveLength(4);
  });
});

describe('trending searches in one request', () => {
  const sandbox = createHearThisSandboxApp({ webOrigin: 'https://hearthis.at' });
  const fromSandbox = (text: string, page: string) =>
    sandbox.request(
      `https://sandbox.test/search/?${new URLSearchParams({ t: text, page, count: '20' })}`,
    );

  it('asks the relay for every term of the page at once and finds what the groups would', async () => {
    const batching = browserClient(fromSandbox, { batches: true });
    // The same catalogue behind a relay without batches gives the expected result, so the two ways
    // are held to the same songs, order, warning and `hasMore`.
    const oneByOne = browserClient(fromSandbox);
    const result = await batching.searchTrendingSongs(2);
    expect(result).toEqual(await oneByOne.searchTrendingSongs(2));
    // No single request was made, so the batch was not merely tried and then repeated term by
    // term.
    expect(batching.requested).toEqual([]);
    expect(batching.batchRequests).toHaveLength(1);
    const targets = new URL(batching.batchRequests[0] ?? '').searchParams.getAll('url');
    expect(targets.map((target) => new URL(target).searchParams.get('t'))).toEqual(
      trendingSeedTerms,
    );
    expect(targets.every((target) => new URL(target).searchParams.get('page') === '2')).toBe(true);
  });

  it('shares one request between an early start and the search that follows', async () => {
    const client = browserClient(fromSandbox, { batches: true });
    // Nothing is awaited here: the search on the next line joins the request that is still
    // running.
    client.prefetchTrendingSongs(1);
    await client.searchTrendingSongs(1);
    expect(client.batchRequests).toHaveLength(1);
    // A later search, such as "Refresh trending songs", asks afresh.
    await client.searchTrendingSongs(1);
    // An early start is handed over once; if it were kept for later searches, a refresh would show
    // the old songs again.
    expect(client.batchRequests).toHaveLength(2);
  });

  // Each row breaks one condition for reuse: the listener wants a refresh, the page differs, or
  // 30,000 ms have passed since the early start.
  it.each([
    ['a refresh', 1, { refresh: true }, 0],
    ['another page', 2, {}, 0],
    ['a search past the reuse window', 1, {}, 30_000],
  ])('does not hand an early start to %s', async (_, page, load, laterMs) => {
    const clock = simulatedClock();
    const client = browserClient(fromSandbox, { batches: true, clock });
    client.prefetchTrendingSongs(1);
    clock.advance(laterMs);
    await client.searchTrendingSongs(page, undefined, load);
    // One request from the early start and one from the search itself; a single one would mean the
    // early answer was reused.
    expect(client.batchRequests).toHaveLength(2);
  });

  it('fails a search the relay could not answer as the single relay would', async () => {
    const failing = trendingSeedTerms.slice(0, 2);
    const client = browserClient(
      (text, page) =>
        failing.includes(text) ? json({ error: 'down' }, 502) : fromSandbox(text, page),
      { batches: true },
    );
    const { warning } = await client.searchTrendingSongs(1);
    expect(warning).toBe(
      `Some artist searches failed (${failing.join(', ')}); results may be incomplete.`,
    );
    // A 502 inside the batch is taken as that search's final answer. Asking those terms again one
    // by one would double the load on a relay that has just failed.
    expect(client.requested).toEqual([]);
  });

  it('goes one search at a time when the batch answer has another shape', async () => {
    const client = browserClient(fromSandbox);
    // One entry, without a body, for 27 searches cannot be matched to the terms, so the whole
    // batch answer is set aside and all 27 are asked singly.
    const odd = browserClient(fromSandbox, { batches: () => json([{ status: 200 }]) });
    expect(await odd.searchTrendingSongs(1)).toEqual(await client.searchTrendingSongs(1));
    expect(odd.batchRequests).toHaveLength(1);
    expect(odd.requested).toHaveLength(trendingSeedTerms.length);
  });

  function keptClient(answer = fromSandbox) {
    const clock = simulatedClock();
    const store = simulatedAnswerStore();
    // The kept answers and the client share one clock, so moving it ages the answers and the
    // client's own timing together. Each call makes a new store, so nothing kept passes from one
    // test to the next.
    const kept = createKeptAnswers({ store, clock, connectivity: simulatedConnectivity() });
    return { clock, store, client: browserClient(answer, { batches: true, clock, kept }) };
  }

  it('reads an early start’s answers before anyone asks, and hands them to the search that follows', async () => {
    const { client, store } = keptClient();
    client.prefetchTrendingSongs(1);
    // Read and kept while nobody waits for them yet.
    await vi.waitFor(() => expect(store.entries.size).toBe(trendingSeedTerms.length));
    const songs = await client.searchTrendingSongs(1);
    // The expected songs come from a client with neither batches nor kept answers, which shows
    // that keeping them changes nothing in the result.
    expect(songs).toEqual(await browserClient(fromSandbox).searchTrendingSongs(1));
    expect(client.batchRequests).toHaveLength(1);
  });

  it('asks for every term on a refresh, though the phone holds fresh answers', async () => {
    const { client } = keptClient();
    await client.searchTrendingSongs(1);
    await client.searchTrendingSongs(1);
    // Still one request after two searches: the second was answered from the phone.
    expect(client.batchRequests).toHaveLength(1);

    await client.searchTrendingSongs(1, undefined, { refresh: true });

    expect(client.batchRequests).toHaveLength(2);
    // A refresh must ask for all 27 terms; leaving out those with fresh answers would hand the
    // listener the same songs again.
    expect(new URL(client.batchRequests[1] ?? '').searchParams.getAll('url')).toHaveLength(
      trendingSeedTerms.length,
    );
  });

  it.each([
    ['asked for', 'none'],
    ['started early, the newer songs coming after it was taken', 'after'],
    ['started early, the newer songs coming before anyone asked', 'before'],
  ] as const)(
    'gives the kept songs at once past their window, then the newer songs once: %s',
    async (_, earlyStart) => {
      // Once renamed, the relay answers only when the test lets it.
      let renamed: Promise<void> | null = null;
      // Becomes the `resolve` of `renamed` further down; calling it lets the held searches of the
      // second round answer.
      let answerRenamed = () => {};
      const { client, clock, store } = keptClient(async (text, page) => {
        const response = await fromSandbox(text, page);
        // The first round passes unchanged and fills the store, since nothing has been renamed
        // yet.
        if (!renamed) return response;
        await renamed;
        const list: Record<string, unknown>[] = await response.json();
        // The added word marks an answer of the second round: `Suzanna` becomes `Suzanna Live`. It
        // must not be a word that excludes songs, or the newer list would be shorter than the
        // first and the comparison at the end would fail.
        return json(list.map((found) => ({ ...found, title: `${found.title} Live` })));
      });
      const first = await client.searchTrendingSongs(1);
      // Exactly this age already counts as past the window: the answers are still in the store and
      // can be shown, but newer ones have to be fetched.
      clock.advance(ANSWER_FRESH_MS);
      renamed = new Promise((resolve) => {
        answerRenamed = resolve;
      });
      const onNewer = vi.fn();

      if (earlyStart !== 'none') {
        client.prefetchTrendingSongs(1);
        // The kept answers are read a group per task: the early search has given its songs when
        // as many tasks have passed, while the network has not answered yet.
        for (const _term of trendingSeedTerms) await new Promise((done) => setTimeout(done, 0));
      }
      if (earlyStart === 'before') {
        const keptWith = (text: string) =>
          [...store.entries.values()].filter(({ body }) => body.includes(text)).length;
        // Searches that found nothing have no title to rename, so only bodies with songs are
        // counted, and that count is the goal of the wait below.
        const withSongs = keptWith('"title"');
        answerRenamed();
        await vi.waitFor(() => {
          // Moving the clock by nothing keeps the answers from ageing while the test waits.
          clock.advance(0);
          // The closing quote ties the match to the end of a title, so a song such as `Sauti Sol
          // Live at Carnivore` is not taken for a renamed one.
          expect(keptWith(' Live"')).toBe(withSongs);
        });
        clock.advance(0);
      }
      // The caller gets the kept songs first in all three cases, even when the newer answers are
      // already in the store; those come through `onNewer`, so the two are not mixed.
      expect(await client.searchTrendingSongs(1, undefined, { onNewer })).toEqual(first);
      // When the newer songs came before, this promise is already resolved and the second call
      // changes nothing.
      answerRenamed();
      await vi.waitFor(() => {
        clock.advance(0);
        expect(onNewer).toHaveBeenCalled();
      });

      // Once for the whole list, not once per search, so the songs on screen are replaced a single
      // time.
      expect(onNewer).toHaveBeenCalledTimes(1);
      const newer: TrendingSearchResult = onNewer.mock.calls[0]?.[0];
      expect(newer.mixes.map((song) => song.title)).toEqual(
        first.mixes.map((song) => `${song.title} Live`),
      );
      // The first search and one renewal: an early start and the search that takes it over share
      // the second request.
      expect(client.batchRequests).toHaveLength(2);
    },
  );

  it('asks only for the searches the phone holds no fresh answer for', async () => {
    const clock = simulatedClock();
    const store = simulatedAnswerStore();
    const kept = createKeptAnswers({ store, clock, connectivity: simulatedConnectivity() });
    const client = browserClient(fromSandbox, { batches: true, clock, kept });
    const requests = client.batchRequests;
    const first = await client.searchTrendingSongs(1);
    expect(requests).toHaveLength(1);
    expect(await client.searchTrendingSongs(1)).toEqual(first);
    expect(requests).toHaveLength(1);

    // Makes every kept answer stale, so that the one made fresh again below is the only exception.
    clock.advance(ANSWER_FRESH_MS);
    const [firstTerm = ''] = trendingSeedTerms;
    // The store is keyed by address, and the search text can be read from its query, which is how
    // the entry of the first term is found.
    const address = [...store.entries.keys()].find(
      (key) => new URL(key).searchParams.get('t') === firstTerm,
    );
    const held = store.entries.get(address ?? '');
    // Only the time is changed and the body stays, so this entry is fresh again while the other 26
    // are still past their window.
    if (address && held) store.entries.set(address, { ...held, storedAt: clock.now() });
    await client.searchTrendingSongs(1);
    const asked = new URL(requests[1] ?? '').searchParams.getAll('url');
    // The batch shrinks to 26 of 27 terms; the first is answered from the phone.
    expect(asked).toHaveLength(trendingSeedTerms.length - 1);
    expect(asked.map((target) => new URL(target).searchParams.get('t'))).not.toContain(firstTerm);
  });
});
