import { type Settings, settings } from '../app/settings.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { yieldToMainThread } from '../platform/main-thread.ts';
import { type NativeHttp, nativeHttp } from '../platform/native-http.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import { windowPageAddress } from '../platform/page-address.ts';
import { firstScreenTurn } from './first-screen-turn.ts';
import { namesakePhrases, trendingSeedTerms } from './hearthis-artists.ts';
import { type KeptAnswers, type KeptLoad, keptAnswers, readAnswer } from './kept-answers.ts';
import {
  CATALOGUE_TIMEOUT_MS,
  cancellationFailure,
  withTimeLimit,
} from './time-limited-cancellation.ts';
import type { Track } from './track.ts';

const PAGE_SIZE = 20;
const BATCH_SIZE = 4;
const LONGEST_SONG_SECONDS = 480;

export interface HearThisSearchResult {
  mixes: Track[];
  /** The answer held a full page, so another page may exist. */
  hasMore: boolean;
}

export interface TrendingSearchResult extends HearThisSearchResult {
  /** Names the artist searches that failed; empty when all succeeded. */
  warning: string;
}

/** The addresses the HearThis client builds on. */
export interface HearThisHosts {
  hearThisApiUrl: string;
  hearThisWebUrl: string;
  /** Origin of the search relay and the audio relay that this app asks. */
  relayOrigin: string;
}

export interface HearThisClientDependencies extends HearThisHosts {
  isNative: () => boolean;
  /** Browser requests. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Android requests. */
  nativeHttp: NativeHttp;
  clock?: Clock;
  warn?: (message: string, detail: string) => void;
  logError?: (message: string, detail: unknown) => void;
  /** Answers kept on the phone, by search address; every search asks the relay without. */
  kept?: KeptAnswers;
}

const httpsOrigin = (address: string) => `https://${new URL(address).host}`;

/** The HearThis search address: the API host over https, path "/search/", `t`, `page`, `count`. */
export function hearThisSearchAddress(apiUrl: string, text: string, page: number): string {
  const query = new URLSearchParams({ t: text, page: String(page), count: String(PAGE_SIZE) });
  return `${httpsOrigin(apiUrl)}/search/?${query}`;
}

/**
 * Where the relays are: the configured public relay host, else the site's own, which is the public
 * site inside the Android app and the page's own origin in a browser.
 */
export function hearThisRelayOrigin(
  configured: Pick<Settings, 'publicRelayHost' | 'publicSiteUrl'>,
  isNative: boolean,
  pageOrigin: string,
): string {
  return configured.publicRelayHost || (isNative ? configured.publicSiteUrl : pageOrigin);
}

/** The relay address for a search address. */
export function hearThisRelayAddress(relayOrigin: string, searchAddress: string): string {
  return `${relayOrigin}/api/music/?${new URLSearchParams({ url: searchAddress })}`;
}

/** The relay address that answers several search addresses in one request. */
export function hearThisBatchAddress(relayOrigin: string, searchAddresses: string[]): string {
  const query = new URLSearchParams(searchAddresses.map((address) => ['url', address]));
  return `${relayOrigin}/api/music/batch/?${query}`;
}

/** One search of a batch answer: what the single relay would have answered. */
interface BatchedAnswer {
  status: number;
  body: unknown;
}

function isBatchAnswer(value: unknown, length: number): value is BatchedAnswer[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((entry) => typeof entry === 'object' && entry !== null && 'status' in entry)
  );
}

/**
 * An early batch, or an early trending search, answers the searches that ask within this long;
 * later ones ask afresh.
 */
const BATCH_REUSE_MS = 30_000;

/** A batch that could not be had: its searches go one by one as before. */
const NOT_BATCHED = Symbol('not batched');

function untilCancelled<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(cancellationFailure());
  return new Promise((resolve, reject) => {
    const cancel = () => reject(cancellationFailure());
    signal.addEventListener('abort', cancel, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

interface EarlyTrendingSearch {
  page: number;
  startedAt: number;
  songs: Promise<TrendingSearchResult>;
  /** Newer songs, as kept answers past their window are revised, go to `onNewer` from now on. */
  followNewer(onNewer: ((songs: TrendingSearchResult) => void) | undefined): void;
}

/**
 * What the player opens for a HearThis item: streams on the HearThis web host go through the audio
 * relay; anything else plays as it is, preferring the full stream, then the download, then the
 * preview.
 */
export function hearThisAudioAddress(
  streamUrl: unknown,
  downloadUrl: string,
  previewUrl: unknown,
  hosts: HearThisHosts,
): string {
  const stream = textOf(streamUrl);
  if (stream.startsWith(`${httpsOrigin(hosts.hearThisWebUrl)}/`)) {
    const query = new URLSearchParams({ url: stream, live: '0', kind: 'audio' });
    return `${hosts.relayOrigin}/api/audio/?${query}`;
  }
  return [stream, downloadUrl, textOf(previewUrl)].find((address) => address !== '') ?? '';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function numberOf(value: unknown): number {
  const number =
    typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

type HearThisItem = Record<string, unknown>;

const fieldOf = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as HearThisItem)[key] : undefined;

/** A HearThis search item as a `Track`. */
export function toHearThisTrack(item: HearThisItem, hosts: HearThisHosts): Track {
  const downloadable = item.downloadable;
  const downloadUrl =
    downloadable === true || downloadable === 1 || downloadable === '1'
      ? textOf(item.download_url)
      : '';
  const plays = fieldOf(item.counts, 'plays');
  return {
    id: textOf(item.id),
    title: textOf(item.title) || 'Untitled DJ mix',
    artist: textOf(fieldOf(item.user, 'username')) || 'HearThis DJ',
    image: textOf(item.artwork_url) || textOf(item.thumb),
    thumbnail: textOf(item.thumb),
    audio: hearThisAudioAddress(item.stream_url, downloadUrl, item.preview_url, hosts),
    streamUrl: textOf(item.stream_url),
    downloadUrl,
    duration: numberOf(item.duration),
    plays: numberOf(plays === undefined || plays === null ? item.playback_count : plays),
    type: textOf(item.type),
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const wordsJoinedBy = (phrase: string, between: string) =>
  phrase.trim().split(/\s+/).map(escapeRegExp).join(between);

/** Compilations, DJ sets, alternate versions and namesakes: not an artist's own song. */
function exclusionPattern(namesakes: readonly string[]): RegExp {
  const singleWords = [
    'mix',
    'mixtape',
    'mixes',
    'mashup',
    'compilation',
    'playlist',
    'collection',
    'unplugged',
    'instrumental',
    'karaoke',
    'cover',
    'remix',
    'rmx',
    'bootleg',
    'extend',
    'extended',
    'acapella',
  ];
  const joinedAnyway = [
    'non stop',
    'dj set',
    'mega mix',
    'full album',
    'sped up',
    'slow down',
    'slowed down',
  ];
  const spaced = ['best of', 'piano version', 'a capella', 'type beat', 'and more', ...namesakes];
  const alternatives = [
    ...singleWords,
    ...joinedAnyway.map((phrase) => wordsJoinedBy(phrase, '(?:\\s|-)?')),
    ...spaced.map((phrase) => wordsJoinedBy(phrase, '\\s+')),
    'lit\\s*fix',
  ];
  // Without the u flag, \b counts only ASCII letters, digits and underscore as word characters.
  return new RegExp(`\\b(?:${alternatives.join('|')})\\b`, 'i');
}

const excludedSongPattern = exclusionPattern(namesakePhrases);

/** True when a trending candidate's title, artist and type mark it as not a single song. */
export function isExcludedSong(text: string): boolean {
  return excludedSongPattern.test(text);
}

/**
 * The songs of the seed artists' searches, in seed order: each once, of a song's length, not
 * excluded, and naming the artist it was found for.
 */
function trendingSongsOf(searches: { term: string; result: HearThisSearchResult }[]): Track[] {
  const kept = new Map<string, Track>();
  for (const { term, result } of searches) {
    for (const track of result.mixes) {
      const duration = track.duration ?? 0;
      const named = `${track.title} ${track.artist}`.toLowerCase();
      if (duration <= 0 || duration > LONGEST_SONG_SECONDS) continue;
      if (isExcludedSong(`${track.title} ${track.artist} ${track.type}`)) continue;
      if (!named.includes(term.toLowerCase()) || kept.has(track.id)) continue;
      kept.set(track.id, track);
    }
  }
  return [...kept.values()];
}

export function createHearThisClient(dependencies: HearThisClientDependencies) {
  const clock = dependencies.clock ?? systemClock;
  const warn = dependencies.warn ?? ((message, detail) => console.warn(message, detail));
  const logError = dependencies.logError ?? ((message, detail) => console.error(message, detail));

  /** GETs a relay address and gives its JSON; a status outside 2xx fails with `failure`. */
  async function getRelayJson(
    address: string,
    signal: AbortSignal | undefined,
    failure: (status: number) => Error,
  ): Promise<unknown> {
    if (dependencies.isNative()) {
      if (signal?.aborted) throw cancellationFailure();
      // The native client cannot be cancelled; a late answer is dropped instead.
      const response = await dependencies.nativeHttp.get({
        url: address,
        headers: { Accept: 'application/json' },
        connectTimeout: CATALOGUE_TIMEOUT_MS,
        readTimeout: CATALOGUE_TIMEOUT_MS,
        responseType: 'json',
      });
      if (signal?.aborted) throw cancellationFailure();
      if (response.status < 200 || response.status > 299) throw failure(response.status);
      return typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    }
    return withTimeLimit(
      signal,
      CATALOGUE_TIMEOUT_MS,
      async (limited) => {
        const response = await dependencies.fetch(address, {
          headers: { Accept: 'application/json' },
          signal: limited,
        });
        if (!response.ok) throw failure(response.status);
        return response.json();
      },
      clock,
    );
  }

  const unavailable = (status: number) => new Error(`HearThis search unavailable (${status})`);

  // Answers of a batch request, by search address, each taken by the one search that asks next.
  const batched = new Map<string, { answer: Promise<unknown>; askedAt: number }>();
  const isWaiting = (address: string) => {
    const early = batched.get(address);
    return early !== undefined && clock.now() - early.askedAt < BATCH_REUSE_MS;
  };

  /**
   * Asks for all these searches in one request, unless one already did a moment ago; each search
   * then answers from it instead of going out on its own. A batch that fails as a whole leaves
   * its searches to go one by one. Searches with a fresh kept answer are left out, unless the
   * listener asked to refresh.
   */
  function prefetch(addresses: string[], refresh = false): void {
    if (addresses.every(isWaiting)) return;
    const askedAt = clock.now();
    const answers = (async () => {
      const kept = refresh ? undefined : dependencies.kept;
      const fresh = kept
        ? await Promise.all(addresses.map((address) => kept.isFresh(address)))
        : addresses.map(() => false);
      const wanted = addresses.filter((_, index) => !fresh[index]);
      if (wanted.length === 0) return new Map<string, BatchedAnswer>();
      const answer = await getRelayJson(
        hearThisBatchAddress(dependencies.relayOrigin, wanted),
        undefined,
        unavailable,
      ).catch(() => null);
      if (!isBatchAnswer(answer, wanted.length)) return new Map<string, BatchedAnswer>();
      return new Map(wanted.map((address, index) => [address, answer[index] as BatchedAnswer]));
    })();
    for (const address of addresses) {
      const answer = answers.then((all) => {
        const entry = all.get(address);
        if (!entry) return NOT_BATCHED;
        if (entry.status < 200 || entry.status > 299) throw unavailable(entry.status);
        return entry.body;
      });
      // A search that nobody takes must not fail loudly.
      answer.catch(() => {});
      batched.set(address, { answer, askedAt });
    }
  }

  /** A relay answer as search results; anything but a list fails. */
  function searchResultOf(list: unknown): HearThisSearchResult {
    if (!Array.isArray(list)) throw new Error('HearThis search returned an unexpected response.');
    const mixes = list
      .filter((item): item is HearThisItem => typeof item === 'object' && item !== null)
      .filter((item) => item.private !== '1')
      .filter((item) => textOf(item.preview_url) !== '' || textOf(item.stream_url) !== '')
      .map((item) => toHearThisTrack(item, dependencies));
    return { mixes, hasMore: list.length === PAGE_SIZE };
  }

  /** One page of HearThis search results for `text`, in HearThis's order. */
  async function searchHearThis(
    text: string,
    page: number,
    signal?: AbortSignal,
    load: KeptLoad<HearThisSearchResult> = {},
  ): Promise<HearThisSearchResult> {
    const searchAddress = hearThisSearchAddress(dependencies.hearThisApiUrl, text, page);
    const early = isWaiting(searchAddress) ? batched.get(searchAddress) : undefined;
    batched.delete(searchAddress);
    const fromRelay = async () => {
      if (early) {
        const answer = await untilCancelled(early.answer, signal);
        if (answer !== NOT_BATCHED) return answer;
      }
      return getRelayJson(
        hearThisRelayAddress(dependencies.relayOrigin, searchAddress),
        signal,
        unavailable,
      );
    };
    return readAnswer(dependencies.kept, searchAddress, fromRelay, searchResultOf, load);
  }

  const trendingAddresses = (page: number) =>
    trendingSeedTerms.map((term) => hearThisSearchAddress(dependencies.hearThisApiUrl, term, page));

  /**
   * Songs by the seed artists: their searches run four at a time, and compilations, DJ sets, long
   * recordings, namesakes and songs that do not name the artist are left out. When kept answers
   * stood in and the network brings newer ones, `onNewer` gets the songs again, once for all
   * that arrive together.
   */
  async function runTrendingSearch(
    page: number,
    signal?: AbortSignal,
    load: KeptLoad<TrendingSearchResult> = {},
  ): Promise<TrendingSearchResult> {
    const found: { term: string; result: HearThisSearchResult }[] = [];
    const failed: string[] = [];
    let firstFailure: unknown;
    const revised = new Map<string, HearThisSearchResult>();
    let warning = '';
    let answered = false;
    let revisionDue = false;
    const songs = (): TrendingSearchResult => {
      const searches = found.map(({ term, result }) => ({
        term,
        result: revised.get(term) ?? result,
      }));
      return {
        mixes: trendingSongsOf(searches),
        hasMore: searches.some(({ result }) => result.hasMore),
        warning,
      };
    };
    const { onNewer } = load;
    const termLoad = (term: string): KeptLoad<HearThisSearchResult> => ({
      refresh: load.refresh,
      onNewer:
        onNewer &&
        ((result) => {
          revised.set(term, result);
          if (!answered || revisionDue) return;
          revisionDue = true;
          clock.after(0, () => {
            revisionDue = false;
            onNewer(songs());
          });
        }),
    });

    // The groups of four below then answer from one request, not one round trip each.
    prefetch(trendingAddresses(page), load.refresh);
    for (let start = 0; start < trendingSeedTerms.length; start += BATCH_SIZE) {
      // Answers from one request arrive together: each group is read in a task of its own, so a
      // slow phone is never held for all of them at once.
      if (start > 0) await yieldToMainThread();
      const batch = trendingSeedTerms.slice(start, start + BATCH_SIZE);
      const outcomes = await Promise.allSettled(
        batch.map((term) => searchHearThis(term, page, signal, termLoad(term))),
      );
      if (signal?.aborted) throw cancellationFailure();
      outcomes.forEach((outcome, index) => {
        const term = batch[index] ?? '';
        if (outcome.status === 'fulfilled') found.push({ term, result: outcome.value });
        else {
          failed.push(term);
          firstFailure ??= outcome.reason;
        }
      });
    }
    if (found.length === 0 && failed.length > 0) {
      // Every term in one sentence is too much to read on a phone: the log keeps the detail.
      logError('Zuna trending search failed:', {
        detail: `All artist searches failed: ${failed.join(', ')}`,
        firstFailure,
      });
      const reason = firstFailure instanceof Error ? firstFailure.message : String(firstFailure);
      throw new Error(`Trending songs could not be loaded: ${reason}`);
    }

    if (failed.length > 0) {
      warning = `Some artist searches failed (${failed.join(', ')}); results may be incomplete.`;
      warn('Zuna trending search was incomplete:', warning);
    }
    answered = true;
    return songs();
  }

  /** The trending search begun before anyone asked, for the first search of its page to take. */
  let early: EarlyTrendingSearch | null = null;

  /**
   * Starts the trending search for `page` before anyone waits for it: its requests go out at once
   * and its answers are read as they come, while the page's own code is still on the line.
   */
  function prefetchTrendingSongs(page: number): void {
    let taker: ((songs: TrendingSearchResult) => void) | undefined;
    let newerUntaken: TrendingSearchResult | undefined;
    const songs = runTrendingSearch(page, undefined, {
      onNewer: (newer) => {
        if (taker) taker(newer);
        else newerUntaken = newer;
      },
    });
    // Nobody may take it; its failure is then nobody's to hear.
    songs.catch(() => {});
    early = {
      page,
      startedAt: clock.now(),
      songs,
      followNewer(onNewer) {
        taker = onNewer;
        const waiting = newerUntaken;
        newerUntaken = undefined;
        // After the songs first given, as a newer answer always comes.
        if (waiting && onNewer) clock.after(0, () => onNewer(waiting));
      },
    };
  }

  /** The trending songs of `page`: from the early search when it is the first to ask for them. */
  async function searchTrendingSongs(
    page: number,
    signal?: AbortSignal,
    load: KeptLoad<TrendingSearchResult> = {},
  ): Promise<TrendingSearchResult> {
    const started = early;
    early = null;
    const taken =
      started?.page === page && !load.refresh && clock.now() - started.startedAt < BATCH_REUSE_MS;
    if (!taken) return runTrendingSearch(page, signal, load);
    started.followNewer(load.onNewer);
    const songs = await untilCancelled(started.songs, signal);
    // Songs that were ready come in a task of their own: the screen that asked is still running
    // the effects of its first draw, and the list should not lengthen that task.
    await yieldToMainThread();
    if (signal?.aborted) throw cancellationFailure();
    return songs;
  }

  return { searchHearThis, searchTrendingSongs, prefetchTrendingSongs };
}

const appClient = createHearThisClient({
  ...settings,
  relayOrigin: hearThisRelayOrigin(settings, isNativePlatform(), windowPageAddress.origin()),
  isNative: isNativePlatform,
  fetch: (url, init) => fetch(url, init),
  nativeHttp,
  kept: keptAnswers,
});

export const { searchHearThis, prefetchTrendingSongs } = appClient;

/** The trending search; the first one to end lets the loads that wait for the first screen go. */
export async function searchTrendingSongs(
  page: number,
  signal?: AbortSignal,
  load?: KeptLoad<TrendingSearchResult>,
): Promise<TrendingSearchResult> {
  try {
    return await appClient.searchTrendingSongs(page, signal, load);
  } finally {
    firstScreenTurn.shown();
  }
}
