/*
 * Checks the catalogue sandbox through in-process requests to a single app built on the bundled
 * fixtures. The first group covers the post, media and term routes: paging, search, embedding, the
 * envelope, error shapes and cross-origin headers. The second covers the sample audio and pictures
 * behind upload addresses. Expected totals, ids and titles come from the fixtures, so changing
 * those files can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogueSandboxApp } from './catalogue-sandbox.ts';

/**
 * Requests carry this origin, and the sandbox writes it into the addresses it returns.
 */
const origin = 'http://127.0.0.1:4300';
const app = createCatalogueSandboxApp();
const get = (path: string, init?: RequestInit) => app.request(`${origin}${path}`, init);

/**
 * The body is a list for collections and an object for errors, so the type allows both uses.
 */
interface Envelope {
  status: number;
  headers: Record<string, string | number>;
  body: Record<string, unknown>[] & Record<string, unknown>;
}

describe('catalogue sandbox posts', () => {
  // 36 posts at 10 a page make 4 pages, and page 2 has a page before it.
  it('pages posts with the WordPress headers, newest first', async () => {
    const response = await get('/wp-json/wp/v2/posts?per_page=10&page=2');
    expect(response.status).toBe(200);
    expect(response.headers.get('X-WP-Total')).toBe('36');
    expect(response.headers.get('X-WP-TotalPages')).toBe('4');
    expect(response.headers.get('Link')).toContain('rel="prev"');
    const posts = (await response.json()) as { date: string }[];
    expect(posts).toHaveLength(10);
    // The sort works on a copy, so the comparison is with the order as served.
    expect([...posts].sort((a, b) => b.date.localeCompare(a.date))).toEqual(posts);
  });

  it('wraps the answer and its headers in the envelope, with embedded media and terms', async () => {
    const response = await get(
      '/wp-json/wp/v2/posts?search=sura&per_page=100&page=1&_embed=wp%3Afeaturedmedia%2Cwp%3Aterm&_envelope=1',
    );
    const envelope = (await response.json()) as Envelope;
    expect(response.status).toBe(200);
    expect(envelope.status).toBe(200);
    expect(envelope.headers).toMatchObject({ 'X-WP-Total': 1, 'X-WP-TotalPages': 1 });
    expect(envelope.body[0]).toMatchObject({
      id: 4103,
      _embedded: {
        'wp:featuredmedia': [
          { source_url: `${origin}/wp-content/uploads/2026/03/nadia-wairimu-sura-yako-cover.png` },
        ],
        'wp:term': [[{ slug: 'kenyan-music', taxonomy: 'category' }], expect.any(Array)],
      },
    });
    // The placeholder must be replaced everywhere in the answer, embedded resources included.
    expect(JSON.stringify(envelope)).not.toContain('{{self}}');
  });

  it.each([
    ['only the asked rels', '_embed=wp%3Aterm', ['wp:term']],
    ['every rel', '_embed', ['wp:featuredmedia', 'wp:term']],
    ['nothing without _embed', '', undefined],
  ])('embeds %s', async (_case, query, rels) => {
    const [post] = (await (await get(`/wp-json/wp/v2/posts?per_page=1&${query}`)).json()) as {
      _embedded?: object;
    }[];
    // Yields undefined when the post has no _embedded field at all, which is what the last case
    // expects. For the others the order of the rels counts too.
    expect(post?._embedded && Object.keys(post._embedded)).toEqual(rels);
  });

  it('searches every word in titles and content', async () => {
    const search = async (words: string) =>
      (await (await get(`/wp-json/wp/v2/posts?search=${words}&per_page=100`)).json()) as {
        title: { rendered: string };
      }[];
    // "jam" is not in this title, so the hit shows that the search also reads the post's text and
    // lets its words match in different fields.
    expect((await search('nairobi+jam')).map((post) => post.title.rendered)).toEqual([
      'Sifa Choir Nairobi &#8211; Nitakuinua MP3 DOWNLOAD',
    ]);
    // One word found nowhere is enough to empty the result, although "nairobi" alone matches.
    expect(await search('nairobi+zzz')).toEqual([]);
  });

  it('ranks title matches before content matches', async () => {
    const posts = (await (await get('/wp-json/wp/v2/posts?search=mp3&per_page=100')).json()) as {
      title: { rendered: string };
    }[];
    const inTitle = posts.map((post) => post.title.rendered.toLowerCase().includes('mp3'));
    // An index above 0 proves two things: the list starts with a title match, and it also holds at
    // least one post without one. With no such post the index would be -1 and the ranking would go
    // untested.
    expect(inTitle.indexOf(false)).toBeGreaterThan(0);
    expect(inTitle.slice(inTitle.indexOf(false))).not.toContain(true);
  });

  it.each([
    ['a page past the end', 'page=99', 'rest_post_invalid_page_number'],
    ['too many per page', 'per_page=101', 'rest_invalid_param'],
    ['a page that is not a number', 'page=two', 'rest_invalid_param'],
  ])(
    'answers %s with the WordPress error, plainly and in the envelope',
    async (_case, query, code) => {
      const plain = await get(`/wp-json/wp/v2/posts?${query}`);
      expect(plain.status).toBe(400);
      expect(await plain.json()).toMatchObject({ code, data: { status: 400 } });
      const enveloped = (await (
        await get(`/wp-json/wp/v2/posts?${query}&_envelope=1`)
      ).json()) as Envelope;
      // In the envelope the error status is read from the body, where the plain answer has it as
      // the HTTP status.
      expect(enveloped).toMatchObject({ status: 400, body: { code } });
    },
  );

  // Page 1 of an empty result is not a page past the end, although the total is 0 pages.
  it('answers an empty search with no pages', async () => {
    const response = await get('/wp-json/wp/v2/posts?search=zzzz');
    expect(await response.json()).toEqual([]);
    expect(response.headers.get('X-WP-TotalPages')).toBe('0');
  });

  // An unknown media id gets the same code as an unknown post, while an unserved route has its
  // own.
  it.each([
    ['/wp-json/wp/v2/posts/1', 404, 'rest_post_invalid_id'],
    ['/wp-json/wp/v2/media/1', 404, 'rest_post_invalid_id'],
    ['/wp-json/wp/v2/comments', 404, 'rest_no_route'],
  ])('answers %s with %i %s', async (path, status, code) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('lists the terms of one post', async () => {
    const terms = (await (await get('/wp-json/wp/v2/categories?post=4103')).json()) as {
      slug: string;
    }[];
    expect(terms.map((term) => term.slug)).toEqual(['kenyan-music']);
  });

  it('opens the interface to other origins and exposes the paging headers', async () => {
    const response = await get('/wp-json/wp/v2/posts', {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('Access-Control-Expose-Headers')).toContain('X-WP-TotalPages');
  });
});

describe('catalogue sandbox uploads', () => {
  it.each([
    ['/wp-content/uploads/2026/03/nadia-wairimu-sura-yako.mp3', 'audio/mpeg'],
    ['/wp-content/uploads/2026/03/dj-mtoto-jua-kali-piano.m4a', 'audio/mpeg'],
    ['/wp-content/uploads/2026/03/nadia-wairimu-sura-yako-cover.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
  });

  // Both ends of a byte range are inclusive, so 0-15 is 16 bytes. The name a.mp3 suffices because
  // uploads are matched by file name pattern, not against a list.
  it('answers ranges so players can seek', async () => {
    const response = await get('/wp-content/uploads/2026/03/a.mp3', {
      headers: { Range: 'bytes=0-15' },
    });
    expect(response.status).toBe(206);
    expect((await response.arrayBuffer()).byteLength).toBe(16);
  });

  it('has nothing for other files', async () => {
    expect((await get('/wp-content/uploads/2026/03/notes.txt')).status).toBe(404);
  });
});
