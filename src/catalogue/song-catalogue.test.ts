/*
 * Checks the path from a catalogue query to playable tracks: the address asked for, the envelope
 * around the answer, and the parsing of WordPress posts into titles, audio, pictures and
 * categories. Loads run against injected sources: canned answers, a sandbox app called in process,
 * or a fake blog behind a store of kept answers. The parsing tests skip the request and pass
 * hand-built posts straight to trackFromPost or parseCataloguePage. Time is simulated wherever a
 * limit or a freshness window matters, so the code under test has to take its timers, clock and
 * store from what the test controls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCatalogueSandboxApp } from '../../server/sandbox/catalogue-sandbox.ts';
import { simulatedAnswerStore } from '../platform/answer-store.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConnectivity } from '../platform/connectivity.ts';
import { ANSWER_FRESH_MS, createKeptAnswers } from './kept-answers.ts';
import {
  type CataloguePage,
  type CatalogueSource,
  cleanPostTitle,
  fetchCataloguePage,
  parseCataloguePage,
  parseCataloguePageInSlices,
  trackFromPost,
  type WordPressPost,
} from './song-catalogue.ts';
import { isCancellation } from './time-limited-cancellation.ts';

const site = 'http://127.0.0.1:4100';

/**
 * Requests go straight to the app's fetch handler, so the site address only has to form valid
 * URLs. No kept store is given, so every page is fetched.
 */
function sandboxSource(): CatalogueSource {
  const app = createCatalogueSandboxApp();
  return { siteUrl: site, fetch: async (input, init) => app.fetch(new Request(input, init)) };
}

/**
 * Each call records its address and builds a new Response, because a response body can be read
 * only once.
 */
function answering(body: BodyInit, status = 200): CatalogueSource & { requested: string[] } {
  const requested: string[] = [];
  return {
    siteUrl: site,
    requested,
    fetch: async (input) => {
      requested.push(String(input));
      return new Response(body, { status });
    },
  };
}

/**
 * The extra fields are spread last, so they can replace status, headers or body as well as add
 * top-level keys such as X-WP-TotalPages.
 */
const envelope = (body: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ status: 200, headers: {}, body, ...extra });

/**
 * Given fields replace whole top-level keys rather than merging into them, and an explicit
 * undefined also overrides the default. The default id 501 turns into the track id citi-501.
 */
function post(content: string, fields: Partial<WordPressPost> = {}): WordPressPost {
  return {
    id: 501,
    date: '2026-03-01T10:00:00',
    date_gmt: '2026-03-01T07:00:00',
    title: { rendered: 'Nadia &#8211; Sura Yako MP3 DOWNLOAD' },
    content: { rendered: content },
    ...fields,
  };
}

describe('fetchCataloguePage request', () => {
  // A blank query is sent as mp3. URLSearchParams writes spaces as + and escapes the colons and
  // comma of the _embed value, so the expected strings are in encoded form.
  it.each([
    ['', 'search=mp3&per_page=100&page=1&_embed=wp%3Afeaturedmedia%2Cwp%3Aterm&_envelope=1'],
    [
      'sura yako',
      'search=sura+yako&per_page=100&page=1&_embed=wp%3Afeaturedmedia%2Cwp%3Aterm&_envelope=1',
    ],
  ])('asks for query %j with %s', async (query, parameters) => {
    const source = answering(envelope([]));
    await fetchCataloguePage(query, 1, undefined, source);
    expect(source.requested).toEqual([`${site}/wp-json/wp/v2/posts?${parameters}`]);
  });

  // The 502 fails on response.ok before its body is read. The other answers arrive with HTTP 200
  // and fail in the parser: the array passes the object check, but it has no status of 200.
  it.each([
    ['an HTTP failure', answering('Bad gateway', 502), 'CitiMuzik unavailable'],
    ['an envelope of another status', answering(envelope([], { status: 400 })), 'No results'],
    ['an envelope without a post list', answering(envelope({ code: 'x' })), 'No results'],
    ['a body that is not an object', answering('[1,2]'), 'No results'],
  ])('fails on %s', async (_case, source, message) => {
    await expect(fetchCataloguePage('', 1, undefined, source)).rejects.toThrow(message);
  });

  // The SyntaxError from response.json() must reach the caller unwrapped, not turned into one of
  // the catalogue's own messages.
  it('fails with the platform message for a body that is not JSON', async () => {
    await expect(fetchCataloguePage('', 1, undefined, answering('<html>'))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  // An empty header counts as missing, since Number('') would otherwise give 0 pages. The parser
  // then tries the top level, where the string '3' becomes 3, and falls back to 1.
  it.each([
    ['the envelope headers', { headers: { 'X-WP-TotalPages': 4 } }, 4],
    [
      'the top level when the headers lack it',
      { headers: { 'X-WP-TotalPages': '' }, 'X-WP-TotalPages': '3' },
      3,
    ],
    ['nowhere', {}, 1],
  ])('reads the page count from %s', async (_case, extra, totalPages) => {
    const page = await fetchCataloguePage('', 1, undefined, answering(envelope([], extra)));
    expect(page.totalPages).toBe(totalPages);
  });

  describe('time limit', () => {
    // Without this, the faked timers would stay in place for the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    // Never settles by itself: it rejects only when its signal aborts, with the signal's own
    // reason. The error a test sees therefore shows who ended the load.
    const waitingForAbort: CatalogueSource = {
      siteUrl: site,
      fetch: (_input, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    };

    it('fails as an ordinary failure after 18 seconds', async () => {
      // The timers must be faked before the load starts, so that its timeout is registered on the
      // fake clock. Only these two functions are replaced; promises keep running normally.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const load = fetchCataloguePage('', 1, undefined, waitingForAbort);
      vi.advanceTimersByTime(17_999);
      await Promise.resolve();
      vi.advanceTimersByTime(1);
      // Turning the rejection into a value lets the same error be checked for its name and for not
      // being a cancellation.
      const error = await load.catch((failure: unknown) => failure);
      expect(error).toMatchObject({ name: 'TimeoutError', message: 'The request timed out.' });
      expect(isCancellation(error)).toBe(false);
    });

    // A timeout and a caller's cancel both reach the fetch as an abort, so only the reason tells
    // them apart. Here the caller's signal has to pass through the time limit.
    it('fails as a cancellation when the caller cancels', async () => {
      const caller = new AbortController();
      const load = fetchCataloguePage('', 1, caller.signal, waitingForAbort);
      caller.abort();
      expect(isCancellation(await load.catch((failure: unknown) => failure))).toBe(true);
    });
  });
});

describe('fetchCataloguePage with pages kept on the phone', () => {
  const songPost = (id: number, title: string) =>
    post(`<a href="https://cdn.test/${id}.mp3">Listen</a>`, { id, title: { rendered: title } });
  const titles = (page: CataloguePage | undefined) => page?.tracks.map((track) => track.title);

  /** A blog whose posts the test can change, with a store of kept answers in front of it. */
  function keptBlog() {
    // The clock is shared between the kept answers and the test, so advancing it ages the stored
    // pages.
    const clock = simulatedClock();
    let posts = [songPost(1, 'Sura Yako')];
    const requested: string[] = [];
    const source: CatalogueSource = {
      siteUrl: site,
      // Reads posts at the time of each request, so publish changes later answers but not a page
      // already kept.
      fetch: async (input) => {
        requested.push(String(input));
        return new Response(envelope(posts));
      },
      kept: createKeptAnswers({
        store: simulatedAnswerStore(),
        clock,
        connectivity: simulatedConnectivity(),
      }),
    };
    const publish = (next: WordPressPost[]) => {
      posts = next;
    };
    return { source, clock, requested, publish };
  }

  it('shows a page past its window at once and hands on the newer one parsed', async () => {
    const { source, clock, requested, publish } = keptBlog();
    await fetchCataloguePage('', 1, undefined, source);
    // Advancing by exactly ANSWER_FRESH_MS is enough: a page as old as the window no longer counts
    // as fresh.
    clock.advance(ANSWER_FRESH_MS);
    publish([songPost(2, 'Pole Pole'), songPost(1, 'Sura Yako')]);
    const onNewer = vi.fn();

    const page = await fetchCataloguePage('', 1, undefined, source, { onNewer });

    expect(titles(page)).toEqual(['Sura Yako']);
    // The newer page arrives after the load has already resolved with the old one, so the test has
    // to wait for the callback.
    await vi.waitFor(() => expect(onNewer).toHaveBeenCalledTimes(1));
    expect(titles(onNewer.mock.calls[0]?.[0])).toEqual(['Pole Pole', 'Sura Yako']);
    expect(requested).toHaveLength(2);
  });

  it('asks the blog on a refresh even while the kept page is fresh', async () => {
    const { source, requested, publish } = keptBlog();
    await fetchCataloguePage('', 1, undefined, source);
    publish([songPost(2, 'Pole Pole')]);

    // This load is answered from the kept page and sends nothing, which is why the count below is
    // 2: the first load and the refresh.
    expect(titles(await fetchCataloguePage('', 1, undefined, source))).toEqual(['Sura Yako']);
    const refreshed = await fetchCataloguePage('', 1, undefined, source, { refresh: true });

    expect(titles(refreshed)).toEqual(['Pole Pole']);
    expect(requested).toHaveLength(2);
  });
});

describe('fetchCataloguePage from the sample blog', () => {
  it('turns every song post into a track and skips the news and unusable links', async () => {
    const page = await fetchCataloguePage('', 1, undefined, sandboxSource());
    expect(page.totalPages).toBe(1);
    expect(page.tracks).toHaveLength(33);
    expect(page.tracks.every((track) => track.id.startsWith('citi-'))).toBe(true);
    expect(page.tracks.some((track) => track.title.includes('Kisumu Nights'))).toBe(false);
    expect(page.tracks[0]).toEqual({
      id: 'citi-4103',
      title: 'Nadia Wairimu – Sura Yako',
      audio: `${site}/wp-content/uploads/2026/03/nadia-wairimu-sura-yako.mp3`,
      image: `${site}/wp-content/uploads/2026/03/nadia-wairimu-sura-yako-cover.png`,
      thumbnail: `${site}/wp-content/uploads/2026/03/nadia-wairimu-sura-yako-cover-300x300.png`,
      date: expect.stringMatching(/^2026-03-20T/),
      categories: ['locals'],
    });
  });

  // Whatever the blog's search returns, the parser filters again by title with matchesWords.
  it("keeps only titles with every word of the caller's query", async () => {
    const page = await fetchCataloguePage('sura', 1, undefined, sandboxSource());
    expect(page.tracks.map((track) => track.title)).toEqual(['Nadia Wairimu – Sura Yako']);
  });

  it('finds categories from the title, the text and the terms', async () => {
    const { tracks } = await fetchCataloguePage('', 1, undefined, sandboxSource());
    const categoriesOf = (words: string) =>
      tracks.find((track) => track.title.includes(words))?.categories;
    // Ids come in the order of the genre table, not of the words in the post, so hip-hop precedes
    // locals below.
    expect(categoriesOf('Nitakuinua')).toEqual(['locals', 'gospel']);
    expect(categoriesOf('Mtaa Wetu')).toEqual(['hip-hop', 'locals']);
    expect(categoriesOf('Trapped in Love')).toEqual(['rnb']);
  });
});

describe('trackFromPost', () => {
  const audio = 'https://citimuzik.example/wp-content/uploads/2026/03/sura-yako.mp3';

  // Candidates are tried in document order and the first ending in .mp3 or .m4a wins, in either
  // case. The link to /page is therefore passed over and first.mp3 beats the later audio element.
  it.each([
    ['an audio element', `<audio src="${audio}"></audio>`, audio],
    ['a source inside an audio element', `<audio><source src="${audio}"></audio>`, audio],
    ['a link', `<a href="${audio}">Download</a>`, audio],
    ['a capital extension', '<a href="https://x.example/A.MP3">a</a>', 'https://x.example/A.MP3'],
    ['an m4a file', '<a href="https://x.example/a.m4a">a</a>', 'https://x.example/a.m4a'],
    [
      'the first qualifying value in document order',
      `<a href="https://x.example/page">p</a><a href="https://x.example/first.mp3">1</a><audio src="${audio}"></audio>`,
      'https://x.example/first.mp3',
    ],
    [
      'the src of a link that has both',
      `<a src="${audio}" href="https://x.example/b.mp3">a</a>`,
      audio,
    ],
    ['a relative address as written', '<a href="/uploads/a.mp3">a</a>', '/uploads/a.mp3'],
    ['upper-case markup', `<P><A HREF="${audio}">a</A>`, audio],
    [
      'an address with character references decoded',
      '<a href="https://x.example/a&amp;b.mp3">a</a>',
      'https://x.example/a&b.mp3',
    ],
    [
      'a source in a nested audio element',
      `<figure><audio controls><div><source src="${audio}"></div></audio></figure>`,
      audio,
    ],
  ])('takes the audio from %s', (_case, content, expected) => {
    expect(trackFromPost(post(content))?.audio).toBe(expected);
  });

  // The extension must end the address, so ?download=1 rules it out. A link needs an href to count
  // at all, although its src is preferred when it has both.
  it.each([
    ['a query string after the extension', `<a href="${audio}?download=1">Download</a>`],
    ['a source outside an audio element', `<video><source src="${audio}"></video>`],
    ['a source after the audio element closed', `<audio></audio><source src="${audio}">`],
    ['an address inside a comment', `<!-- <a href="${audio}">old</a> -->`],
    ['no links at all', '<p>Top 10 this week</p>'],
    ['a link without an href', `<a src="${audio}">Download</a>`],
    ['an audio element without a src', `<audio data-src="${audio}"></audio>`],
    ['empty content', ''],
  ])('gives nothing for %s', (_case, content) => {
    expect(trackFromPost(post(content))).toBeNull();
  });

  // Tags and character references are resolved first, then one suffix is cut from the end. With
  // "(official audio) MP3 DOWNLOAD" only the last part goes, and a leading "Download MP3" stays.
  it.each([
    ['Sura Yako MP3 DOWNLOAD', 'Sura Yako'],
    ['Sura Yako mp3   download  ', 'Sura Yako'],
    ['Sura Yako (Official Audio)', 'Sura Yako'],
    ['Sura Yako (official audio) MP3 DOWNLOAD', 'Sura Yako (official audio)'],
    ['Nadia &#8211; Sura &amp; Yako', 'Nadia – Sura & Yako'],
    ['<b>Sura</b> Yako', 'Sura Yako'],
    ['Download MP3 Sura Yako', 'Download MP3 Sura Yako'],
  ])('cleans the title %j to %j', (rendered, title) => {
    expect(cleanPostTitle(rendered)).toBe(title);
  });

  it.each([
    [
      'the featured media first',
      { _embedded: { 'wp:featuredmedia': [{ source_url: 'https://x.example/f.jpg' }] } },
      '<img src="https://x.example/inline.jpg">',
      'https://x.example/f.jpg',
    ],
    [
      'the first image of the content',
      {},
      '<img src="https://x.example/inline.jpg"><img src="b.jpg">',
      'https://x.example/inline.jpg',
    ],
    ['nothing', {}, '', null],
  ])('takes the image from %s', (_case, fields, extra, image) => {
    expect(trackFromPost(post(`${extra}<a href="${audio}">a</a>`, fields))?.image).toBe(image);
  });

  // An empty or non-string date falls through to date_gmt, and then to an empty string.
  it.each([
    ['date', { date: '2026-03-01T10:00:00' }, '2026-03-01T10:00:00'],
    ['date_gmt without date', { date: '', date_gmt: '2026-03-01T07:00:00' }, '2026-03-01T07:00:00'],
    ['neither', { date: undefined, date_gmt: undefined }, ''],
  ])('dates a song from %s', (_case, fields, date) => {
    expect(trackFromPost(post(`<a href="${audio}">a</a>`, fields))?.date).toBe(date);
  });

  // "Trapped" must not match the keyword trap. Here hip-hop comes from the slug alone, and locals
  // from the second term list, which shows that the nested lists are flattened.
  it('reads categories from term names and slugs as whole words', () => {
    const track = trackFromPost(
      post(`<p>New jam</p><a href="${audio}">a</a>`, {
        title: { rendered: 'Trapped' },
        _embedded: { 'wp:term': [[{ name: 'Street', slug: 'hip-hop' }], [{ name: 'Kenyan' }]] },
      }),
    );
    expect(track?.categories).toEqual(['hip-hop', 'locals']);
  });

  // A card needs 300 pixels: of 150, 300, 768 and 1200 the 300 is chosen. With only 100 and 150
  // none fills it, so the widest is taken. Without renditions the thumbnail key is left out, hence
  // undefined rather than null.
  it.each([
    [
      'the smallest rendition that fills a card',
      { thumbnail: 150, medium: 300, medium_large: 768, full: 1200 },
      'https://x.example/cover-300.jpg',
    ],
    [
      'the largest when all are smaller',
      { thumbnail: 150, tiny: 100 },
      'https://x.example/cover-150.jpg',
    ],
    ['none when WordPress made none', {}, undefined],
  ])('gives as thumbnail %s', (_case, widths, expected) => {
    const sizes = Object.fromEntries(
      Object.entries(widths).map(([name, width]) => [
        name,
        { width, source_url: `https://x.example/cover-${width}.jpg` },
      ]),
    );
    const track = trackFromPost(
      post(`<a href="${audio}">a</a>`, {
        _embedded: {
          'wp:featuredmedia': [
            { source_url: 'https://x.example/cover.jpg', media_details: { sizes } },
          ],
        },
      }),
    );
    expect(track?.image).toBe('https://x.example/cover.jpg');
    expect(track?.thumbnail).toBe(expected);
  });

  it('parses a page in slices with the same songs as at once', async () => {
    const posts = Array.from({ length: 45 }, (_, index) =>
      post(`<a href="https://x.example/${index}.mp3">a</a>`, { id: 600 + index }),
    );
    const answer = { status: 200, headers: {}, body: posts };
    const pause = vi.fn(async () => {});
    const sliced = await parseCataloguePageInSlices(answer, '', pause);
    expect(sliced).toEqual(parseCataloguePage(answer, ''));
    expect(sliced.tracks).toHaveLength(45);
    // A pause comes before the posts at index 20 and 40, so 45 posts in slices of 20 give two.
    expect(pause).toHaveBeenCalledTimes(2);
  });

  // Null and plain text are turned away by the object check before trackFromPost, and the song
  // after them is still read.
  it('skips a post that breaks without failing the page', () => {
    const page = parseCataloguePage(
      { status: 200, headers: {}, body: [null, 'text', post(`<a href="${audio}">a</a>`)] },
      '',
    );
    expect(page.tracks.map((track) => track.id)).toEqual(['citi-501']);
  });
});
