/*
 * Answers WordPress-style REST requests from fixture lists held in memory, and upload addresses
 * from sample media. A list request passes through filtering and ranking, then paging, and only
 * the posts or terms of the asked page are built into resources. Resources keep a "{{self}}"
 * placeholder until the shared answer step swaps in the request's origin and applies the envelope.
 * Errors leave by that same step, so they can be enveloped too. Registration order matters: the
 * cross-origin middleware comes before the REST routes and the catch-all 404 after them.
 */
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import categoryFixtures from './fixtures/catalogue/categories.json' with { type: 'json' };
import mediaFixtures from './fixtures/catalogue/media.json' with { type: 'json' };
import postFixtures from './fixtures/catalogue/posts.json' with { type: 'json' };
import tagFixtures from './fixtures/catalogue/tags.json' with { type: 'json' };
import {
  pickSample,
  SAMPLE_COVERS,
  SAMPLE_SONGS,
  serveSampleMedia,
  withSelfOrigin,
} from './sample-media.ts';

/**
 * The fixture types are inferred from the bundled JSON, so a changed field there changes what
 * callers may pass in.
 */
export type CataloguePostFixture = (typeof postFixtures)[number];
export type CatalogueMediaFixture = (typeof mediaFixtures)[number];
export type CatalogueTermFixture = (typeof categoryFixtures)[number];

export interface CatalogueSandboxOptions {
  /** Posts to serve instead of the bundled ones; "{{self}}" in them becomes the sandbox origin. */
  posts?: CataloguePostFixture[];
  /**
   * Found by id through a post's featured_media; a post whose id has no entry here is served
   * without an embedded picture.
   */
  media?: CatalogueMediaFixture[];
  categories?: CatalogueTermFixture[];
  tags?: CatalogueTermFixture[];
  /** Folder holding the sample audio and covers; the committed samples by default. */
  mediaDirectory?: string;
}

/**
 * The status inside data is also used as the status of the response.
 */
interface WordPressError {
  code: string;
  message: string;
  data: Record<string, unknown> & { status: number };
}

type Headers = Record<string, string | number>;

const apiBase = '/wp-json/wp/v2';
/**
 * A space takes the tag's place so that words on either side do not run together: "Sura<br>Yako"
 * becomes "Sura Yako".
 */
const stripTags = (html: string) => html.replace(/<[^>]*>/g, ' ');

/** Search words as WordPress splits them: quoted phrases stay whole, a leading "-" excludes. */
function searchTerms(search: string): { include: string[]; exclude: string[] } {
  const include: string[] = [];
  const exclude: string[] = [];
  // For the search '"sura yako" -remix mp3' this gives include ["sura yako", "mp3"] and exclude
  // ["remix"]. A lone "-" is kept as an ordinary search word.
  for (const match of search.matchAll(/"([^"]+)"|(\S+)/g)) {
    const term = (match[1] ?? match[2] ?? '').toLowerCase();
    if (term.startsWith('-') && term.length > 1) exclude.push(term.slice(1));
    else if (term !== '') include.push(term);
  }
  return { include, exclude };
}

/** The embed rels asked for: every rel for "_embed" alone or "1", else the listed ones. */
function embedRels(value: string | undefined): Set<string> | 'all' | null {
  // Null means no embedding was asked for, which is different from a set whose rels match nothing.
  if (value === undefined) return null;
  if (value === '' || value === '1' || value === 'true') return 'all';
  return new Set(value.split(',').map((rel) => rel.trim()));
}

/**
 * Null marks a value that is present but not a whole number, such as "two" or "-5"; an absent or
 * empty one takes the fallback. Zero passes, so the caller has to check the range.
 */
function integerParameter(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  return /^\d+$/.test(value) ? Number(value) : null;
}

/**
 * A local stand-in for the CitiMuzik blog: the WordPress REST routes the catalogue reads (posts
 * with search, pages, `_embed` and `_envelope`, one post, media, categories and tags) with the
 * blog's headers and error shapes, and the uploads its posts link.
 */
export function createCatalogueSandboxApp(options: CatalogueSandboxOptions = {}): Hono {
  // Sorting a copy leaves the caller's array and the imported fixture in their own order.
  // Newest-first order is set once here, and the search ranking relies on it for ties.
  const posts = [...(options.posts ?? postFixtures)].sort((a, b) => b.date.localeCompare(a.date));
  const media = options.media ?? mediaFixtures;
  const categories = options.categories ?? categoryFixtures;
  const tags = options.tags ?? tagFixtures;
  const app = new Hono();
  // The real service compresses its JSON for clients that accept it, so measurements here are fair.
  app.use('*', compress());

  const originOf = (c: Context) => new URL(c.req.url).origin;

  /** Answers as WordPress does, inside the `_envelope` wrapper when the request asks for it. */
  const answer = (c: Context, status: number, body: unknown, headers: Headers = {}) => {
    const origin = originOf(c);
    // The one place where "{{self}}" is replaced; a body sent without this step would show the
    // placeholder to clients.
    const served = withSelfOrigin(body, origin);
    if (c.req.query('_envelope') !== undefined) {
      // The HTTP status is 200 even for an error; the real status and headers travel inside the
      // body.
      return c.json({ body: served, status, headers }, 200);
    }
    for (const [name, value] of Object.entries(headers)) c.header(name, String(value));
    // The cast only satisfies Hono's status type; the number sent is the one passed in.
    return c.json(served, status as 200);
  };

  const fail = (c: Context, error: WordPressError) => answer(c, error.data.status, error);

  // The taxonomy is called "post_tag" in the data but "tags" in the route, hence the mapping in
  // the address.
  const termLink = (taxonomy: string, id: number) => ({
    taxonomy,
    embeddable: true,
    href: `{{self}}${apiBase}/${taxonomy === 'category' ? 'categories' : 'tags'}?post=${id}`,
  });

  const embeddedTerm = (term: CatalogueTermFixture) => ({
    id: term.id,
    link: term.link,
    name: term.name,
    slug: term.slug,
    taxonomy: term.taxonomy,
  });

  // Builds a post as the REST interface shows it. The fixture's fields are spread first, so the
  // fixed ones after them win, and the modified dates repeat the publishing dates.
  const postResource = (post: CataloguePostFixture, embed: Set<string> | 'all' | null) => {
    const resource: Record<string, unknown> = {
      ...post,
      guid: { rendered: `{{self}}/?p=${post.id}` },
      modified: post.date,
      modified_gmt: post.date_gmt,
      comment_status: 'open',
      ping_status: 'open',
      sticky: false,
      format: 'standard',
      _links: {
        self: [{ href: `{{self}}${apiBase}/posts/${post.id}` }],
        collection: [{ href: `{{self}}${apiBase}/posts` }],
        ...(post.featured_media
          ? {
              'wp:featuredmedia': [
                { embeddable: true, href: `{{self}}${apiBase}/media/${post.featured_media}` },
              ],
            }
          : {}),
        'wp:term': [termLink('category', post.id), termLink('post_tag', post.id)],
      },
    };
    if (embed === null) return resource;
    const wants = (rel: string) => embed === 'all' || embed.has(rel);
    const embedded: Record<string, unknown> = {};
    const featured = media.find((item) => item.id === post.featured_media);
    if (wants('wp:featuredmedia') && featured) embedded['wp:featuredmedia'] = [featured];
    // Holds two lists, categories first and tags second, matching the order of the wp:term links
    // above. A post without tags still gets an empty second list.
    if (wants('wp:term')) {
      embedded['wp:term'] = [
        categories.filter((term) => post.categories.includes(term.id)).map(embeddedTerm),
        tags.filter((term) => post.tags.includes(term.id)).map(embeddedTerm),
      ];
    }
    // The field is left out when nothing was embedded, for example when only the featured picture
    // was asked for and the post has none.
    if (Object.keys(embedded).length > 0) resource._embedded = embedded;
    return resource;
  };

  /** Pages a list like WordPress: X-WP-Total, X-WP-TotalPages, Link, and its two 400 answers. */
  const page = <T>(c: Context, items: T[], toResource: (item: T) => unknown) => {
    const perPage = integerParameter(c.req.query('per_page'), 10);
    const pageNumber = integerParameter(c.req.query('page'), 1);
    if (perPage === null || perPage < 1 || perPage > 100) {
      return fail(c, {
        code: 'rest_invalid_param',
        message: 'Invalid parameter(s): per_page',
        data: {
          status: 400,
          params: { per_page: 'per_page must be between 1 (inclusive) and 100 (inclusive)' },
        },
      });
    }
    if (pageNumber === null || pageNumber < 1) {
      return fail(c, {
        code: 'rest_invalid_param',
        message: 'Invalid parameter(s): page',
        data: { status: 400, params: { page: 'page must be greater than or equal to 1' } },
      });
    }
    const totalPages = Math.ceil(items.length / perPage);
    // An empty list has 0 pages, so without the second condition a search with no hits would fail
    // on page 1 instead of answering an empty list.
    if (pageNumber > totalPages && items.length > 0) {
      return fail(c, {
        code: 'rest_post_invalid_page_number',
        message: 'The page number requested is larger than the number of pages available.',
        data: { status: 400 },
      });
    }
    const url = new URL(c.req.url);
    // Works on a copy of the request's address, so the search, filters and page size carry over
    // and only the page number changes.
    const linkTo = (number: number) => {
      const target = new URL(url);
      target.searchParams.set('page', String(number));
      return target.href;
    };
    const links = [
      ...(pageNumber > 1 ? [`<${linkTo(pageNumber - 1)}>; rel="prev"`] : []),
      ...(pageNumber < totalPages ? [`<${linkTo(pageNumber + 1)}>; rel="next"`] : []),
    ];
    const headers: Headers = { 'X-WP-Total': items.length, 'X-WP-TotalPages': totalPages };
    if (links.length > 0) headers.Link = links.join(', ');
    // With 36 items at 10 a page, page 4 takes positions 30 to 40 and gets the last 6.
    const slice = items.slice((pageNumber - 1) * perPage, pageNumber * perPage);
    return answer(c, 200, slice.map(toResource), headers);
  };

  // The blog's REST interface is open to every origin and exposes its paging headers.
  app.use('/wp-json/*', async (c, next) => {
    const origin = c.req.header('Origin');
    if (origin) {
      // The origin is echoed rather than answered with "*", because browsers refuse the wildcard
      // for requests with credentials. The answer then differs by origin, which the Vary header
      // tells caches.
      c.header('Access-Control-Allow-Origin', origin);
      c.header('Access-Control-Allow-Credentials', 'true');
      c.header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link');
      c.header('Vary', 'Origin');
    }
    // Preflight requests end here; passed on, they would reach the catch-all and get a 404.
    if (c.req.method === 'OPTIONS') {
      c.header('Access-Control-Allow-Methods', 'OPTIONS, GET, POST, PUT, PATCH, DELETE');
      c.header(
        'Access-Control-Allow-Headers',
        'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
      );
      return c.body(null, 200);
    }
    await next();
  });

  app.get(`${apiBase}/posts`, (c) => {
    const search = (c.req.query('search') ?? '').trim();
    const { include, exclude } = searchTerms(search);
    const phrase = search.toLowerCase();
    // Empty pieces are dropped before the conversion because Number('') is 0: a missing parameter
    // would otherwise become the filter [0] instead of no filter.
    const categoryFilter = (c.req.query('categories') ?? '').split(',').filter(Boolean).map(Number);
    const textOf = (post: CataloguePostFixture) =>
      `${post.title.rendered} ${post.excerpt.rendered} ${post.content.rendered}`.toLowerCase();
    // Every included word must occur, in whichever field, and no excluded one may. With no search
    // words the first test holds for each post, so the plain list passes whole.
    const found = posts.filter((post) => {
      const text = textOf(post);
      return (
        include.every((term) => text.includes(term)) &&
        !exclude.some((term) => text.includes(term)) &&
        (categoryFilter.length === 0 || post.categories.some((id) => categoryFilter.includes(id)))
      );
    });
    // With a search, WordPress ranks title matches first and then falls back to date order.
    const relevance = (post: CataloguePostFixture) => {
      const title = stripTags(post.title.rendered).toLowerCase();
      if (phrase !== '' && title.includes(phrase)) return 0;
      if (include.length > 0 && include.every((term) => title.includes(term))) return 1;
      if (include.some((term) => title.includes(term))) return 2;
      return 3;
    };
    // JavaScript's sort is stable, so posts of equal rank stay newest first.
    const ranked = search === '' ? found : [...found].sort((a, b) => relevance(a) - relevance(b));
    const embed = embedRels(c.req.query('_embed'));
    return page(c, ranked, (post) => postResource(post, embed));
  });

  // Only digits match the pattern, so an address like /posts/abc falls through to the "no route"
  // answer.
  app.get(`${apiBase}/posts/:id{\\d+}`, (c) => {
    const post = posts.find((item) => item.id === Number(c.req.param('id')));
    if (!post) {
      return fail(c, {
        code: 'rest_post_invalid_id',
        message: 'Invalid post ID.',
        data: { status: 404 },
      });
    }
    return answer(c, 200, postResource(post, embedRels(c.req.query('_embed'))));
  });

  app.get(`${apiBase}/media/:id{\\d+}`, (c) => {
    const item = media.find((entry) => entry.id === Number(c.req.param('id')));
    if (!item) {
      return fail(c, {
        code: 'rest_post_invalid_id',
        message: 'Invalid post ID.',
        data: { status: 404 },
      });
    }
    return answer(c, 200, item);
  });

  // Makes the handler for one list of terms. A post's category and tag ids are pooled, so the same
  // code serves both routes, and the list given here decides which of them can appear. The count
  // is worked out over the served posts and replaces a count in the fixture, so it also fits posts
  // passed in as options.
  const termRoute = (terms: CatalogueTermFixture[]) => (c: Context) => {
    const postId = c.req.query('post');
    const post =
      postId === undefined ? undefined : posts.find((item) => item.id === Number(postId));
    const ids = post ? [...post.categories, ...post.tags] : null;
    return page(c, ids ? terms.filter((term) => ids.includes(term.id)) : terms, (term) => ({
      ...term,
      count: posts.filter((item) => [...item.categories, ...item.tags].includes(term.id)).length,
    }));
  };
  app.get(`${apiBase}/categories`, termRoute(categories));
  app.get(`${apiBase}/tags`, termRoute(tags));

  // Has to stay after the other REST routes: Hono runs handlers in the order of registration, so
  // placed earlier it would answer for them.
  app.all('/wp-json/*', (c) =>
    fail(c, {
      code: 'rest_no_route',
      message: 'No route was found matching the URL and request method.',
      data: { status: 404 },
    }),
  );

  // Uploads: every song links a sample tune, every cover a sample picture, chosen by file name.
  app.use(
    '/wp-content/uploads/*',
    serveSampleMedia((path) => {
      // Renditions WordPress made of a cover (name-300x300.png) are the same sample picture.
      if (/-cover(?:-\d+x\d+)?\.png$/i.test(path)) {
        // Cutting the size turns "sura-cover-300x300.png" into "sura-cover.png", so a rendition
        // and its original are looked up under one name.
        return pickSample(path.replace(/-\d+x\d+(?=\.png$)/i, ''), SAMPLE_COVERS);
      }
      if (/\.(?:mp3|m4a)$/i.test(path)) return pickSample(path, SAMPLE_SONGS);
      // No sample is chosen for other file types, and the request ends as a 404.
      return undefined;
    }, options.mediaDirectory),
  );

  return app;
}
