import { settings } from '../app/settings.ts';
import { yieldToMainThread } from '../platform/main-thread.ts';
import { type KeptAnswers, type KeptLoad, keptAnswers, readAnswer } from './kept-answers.ts';
import { htmlText, type PostHtml, readPostHtml } from './post-html.ts';
import { inferCategories } from './song-categories.ts';
import { CATALOGUE_TIMEOUT_MS, withTimeLimit } from './time-limited-cancellation.ts';
import { matchesWords, type Track } from './track.ts';

export const CATALOGUE_PAGE_SIZE = 100;
/** The blog's search needs a term; every song post mentions its mp3. */
const EMPTY_QUERY_SEARCH = 'mp3';

export interface CataloguePage {
  tracks: Track[];
  totalPages: number;
}

export interface CatalogueSource {
  /** The blog's origin; its WordPress REST interface lives under /wp-json. */
  siteUrl: string;
  fetch: typeof fetch;
  /** Pages kept on the phone; every page comes from the network without. */
  kept?: KeptAnswers;
}

/** The parts of a WordPress post the catalogue reads. */
export interface WordPressPost {
  id?: unknown;
  date?: unknown;
  date_gmt?: unknown;
  title?: { rendered?: unknown };
  content?: { rendered?: unknown };
  _embedded?: {
    'wp:featuredmedia'?: {
      source_url?: unknown;
      media_details?: { sizes?: Record<string, { source_url?: unknown; width?: unknown }> };
    }[];
    'wp:term'?: { name?: unknown; slug?: unknown }[][];
  };
}

const AUDIO_ADDRESS = /\.(?:mp3|m4a)$/i;
const TITLE_SUFFIX = /\s*(?:\bmp3\s+download|\(official audio\))\s*$/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first audio element, source in an audio element or link whose address is an mp3 or m4a. */
function audioAddressOf(content: PostHtml): string | null {
  return content.audioCandidates.find((address) => AUDIO_ADDRESS.test(address)) ?? null;
}

/** The post title as text, without one trailing "MP3 DOWNLOAD" or "(Official Audio)". */
export function cleanPostTitle(renderedTitle: string): string {
  return htmlText(renderedTitle).replace(TITLE_SUFFIX, '').trim();
}

function termTextOf(post: WordPressPost): string {
  const termLists = post._embedded?.['wp:term'];
  if (!Array.isArray(termLists)) return '';
  return termLists
    .flat()
    .map((term) => `${text(term?.name)} ${text(term?.slug)}`)
    .join(' ');
}

/** Cards show artwork at about this many pixels across. */
const CARD_ARTWORK_PIXELS = 300;

/**
 * The smallest rendition WordPress made of the featured picture that still fills a card, or the
 * largest below that; null when it made none.
 */
function thumbnailOf(post: WordPressPost): string | null {
  const sizes = post._embedded?.['wp:featuredmedia']?.[0]?.media_details?.sizes;
  const renditions = Object.values(sizes ?? {})
    .map((size) => ({ url: text(size?.source_url), width: Number(size?.width) }))
    .filter((size) => size.url !== '' && Number.isFinite(size.width) && size.width > 0)
    .sort((a, b) => a.width - b.width);
  const filling = renditions.find((size) => size.width >= CARD_ARTWORK_PIXELS);
  return (filling ?? renditions.at(-1))?.url ?? null;
}

function imageOf(post: WordPressPost, content: PostHtml): string | null {
  const featured = post._embedded?.['wp:featuredmedia']?.[0]?.source_url;
  if (typeof featured === 'string' && featured !== '') return featured;
  return content.firstImage;
}

/** The song a post announces, or null when its content links no mp3 or m4a file. */
export function trackFromPost(post: WordPressPost): Track | null {
  if (typeof post.id !== 'number' && typeof post.id !== 'string') return null;
  const content = readPostHtml(text(post.content?.rendered));
  const audio = audioAddressOf(content);
  if (audio === null) return null;
  const title = cleanPostTitle(text(post.title?.rendered));
  const contentText = content.text;
  const thumbnail = thumbnailOf(post);
  return {
    id: `citi-${post.id}`,
    title,
    audio,
    image: imageOf(post, content),
    ...(thumbnail ? { thumbnail } : {}),
    date: text(post.date) || text(post.date_gmt),
    categories: inferCategories(`${title} ${contentText} ${termTextOf(post)}`),
  };
}

function totalPagesOf(envelope: Record<string, unknown>): number {
  const headers = envelope.headers as Record<string, unknown> | undefined;
  const fromHeaders = headers?.['X-WP-TotalPages'];
  const raw =
    fromHeaders !== undefined && fromHeaders !== null && fromHeaders !== ''
      ? fromHeaders
      : envelope['X-WP-TotalPages'];
  const value = Number(raw);
  return raw !== undefined && raw !== null && raw !== '' && Number.isFinite(value) ? value : 1;
}

/** Posts parsed between two pauses, so a page never holds the main thread for long. */
const POSTS_PER_SLICE = 20;

/**
 * Turns the blog's enveloped answer into the songs whose titles match the caller's query, pausing
 * (yielding) after every slice of posts; the page is the generator's return value.
 */
function* cataloguePageSlices(envelope: unknown, query: string): Generator<void, CataloguePage> {
  if (typeof envelope !== 'object' || envelope === null) throw new Error('No results');
  const record = envelope as Record<string, unknown>;
  if (record.status !== 200 || !Array.isArray(record.body)) throw new Error('No results');
  const tracks: Track[] = [];
  const posts = record.body as WordPressPost[];
  for (const [index, post] of posts.entries()) {
    if (index > 0 && index % POSTS_PER_SLICE === 0) yield;
    try {
      const track = typeof post === 'object' && post !== null ? trackFromPost(post) : null;
      if (track && matchesWords(track.title, query)) tracks.push(track);
    } catch {
      // One malformed post never costs the listener the rest of the page.
    }
  }
  return { tracks, totalPages: totalPagesOf(record) };
}

/** The whole page at once. */
export function parseCataloguePage(envelope: unknown, query: string): CataloguePage {
  const slices = cataloguePageSlices(envelope, query);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
  }
}

/** The page in slices, letting taps and drawing in between. */
export async function parseCataloguePageInSlices(
  envelope: unknown,
  query: string,
  pause: () => Promise<void> = yieldToMainThread,
): Promise<CataloguePage> {
  const slices = cataloguePageSlices(envelope, query);
  for (;;) {
    const step = slices.next();
    if (step.done) return step.value;
    await pause();
  }
}

export function cataloguePageAddress(siteUrl: string, query: string, page: number): string {
  const parameters = new URLSearchParams([
    ['search', query.trim() === '' ? EMPTY_QUERY_SEARCH : query],
    ['per_page', String(CATALOGUE_PAGE_SIZE)],
    ['page', String(page)],
    ['_embed', 'wp:featuredmedia,wp:term'],
    ['_envelope', '1'],
  ]);
  return `${siteUrl}/wp-json/wp/v2/posts?${parameters}`;
}

/** One page of songs from the blog, in post order; fails with "CitiMuzik unavailable" and the like. */
export async function fetchCataloguePage(
  query: string,
  page: number,
  signal?: AbortSignal,
  source: CatalogueSource = {
    siteUrl: settings.catalogueSiteUrl,
    fetch: (input, init) => fetch(input, init),
    kept: keptAnswers,
  },
  load: KeptLoad<CataloguePage> = {},
): Promise<CataloguePage> {
  const address = cataloguePageAddress(source.siteUrl, query, page);
  const fromNetwork = () =>
    withTimeLimit(signal, CATALOGUE_TIMEOUT_MS, async (limited) => {
      const response = await source.fetch(address, { signal: limited });
      if (!response.ok) throw new Error('CitiMuzik unavailable');
      return response.json();
    });
  return readAnswer(
    source.kept,
    address,
    fromNetwork,
    (envelope) => parseCataloguePageInSlices(envelope, query),
    load,
  );
}
