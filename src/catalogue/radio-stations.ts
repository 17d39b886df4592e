import { settings } from '../app/settings.ts';
import { type NativeHttp, nativeHttp } from '../platform/native-http.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import { type KeptAnswers, type KeptLoad, keptAnswers, readAnswer } from './kept-answers.ts';
import {
  CATALOGUE_TIMEOUT_MS,
  cancellationFailure,
  withTimeLimit,
} from './time-limited-cancellation.ts';
import { normaliseSearchText, type Track } from './track.ts';

const STATIONS_PATH = '/json/stations/bycountrycodeexact/KE';

export interface RadioDirectorySource {
  /** The Radio Browser API server's origin. */
  serverUrl: string;
  isNative: () => boolean;
  fetch: typeof fetch;
  nativeHttp: NativeHttp;
  /** Lists kept on the phone; every list comes from the network without. */
  kept?: KeptAnswers;
}

const defaultSource = (): RadioDirectorySource => ({
  serverUrl: settings.radioBrowserUrl,
  isNative: isNativePlatform,
  fetch: (input, init) => fetch(input, init),
  nativeHttp,
  kept: keptAnswers,
});

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The trimmed address when it is absolute http or https with a host, else null. */
function streamAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const address = value.trim();
  try {
    const parsed = new URL(address);
    const webScheme = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    return webScheme && parsed.hostname !== '' ? address : null;
  } catch {
    return null;
  }
}

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * True for an address the browser trusts as it trusts https: https itself, and plain http on the
 * device's own loopback (the sample stations of a local run). Plain http anywhere else is what
 * browsers block from a secure page, so such stations stay unplayable.
 */
export function isTrustedAddress(address: string): boolean {
  const { protocol, hostname } = new URL(address);
  if (protocol === 'https:') return true;
  if (protocol !== 'http:') return false;
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    LOOPBACK_IPV4.test(host)
  );
}

/** A directory entry as a station track, or null when it has no usable stream address. */
export function stationFromDirectory(entry: unknown): Track | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const station = entry as Record<string, unknown>;
  const audio = streamAddress(station.url_resolved) ?? streamAddress(station.url);
  if (audio === null) return null;
  const favicon = text(station.favicon);
  const secureStream = isTrustedAddress(audio);
  const lastCheckOk = Number(station.lastcheckok) === 1;
  return {
    id: `radio:${text(station.stationuuid)}`,
    title: text(station.name).trim() || 'Unknown station',
    artist: 'Kenya Radio',
    audio,
    image: streamAddress(favicon) === favicon && isTrustedAddress(favicon) ? favicon : '',
    isRadio: true,
    secureStream,
    lastCheckOk,
    canPlay: secureStream && lastCheckOk,
    tags: text(station.tags),
    state: text(station.state),
    language: text(station.language),
    codec: text(station.codec),
  };
}

/** The directory's answer as station tracks, in its order. */
export function stationsFromDirectory(body: unknown): Track[] {
  const list = typeof body === 'string' ? JSON.parse(body) : body;
  if (!Array.isArray(list)) throw new Error('The radio directory returned an unexpected response.');
  return list.map(stationFromDirectory).filter((station): station is Track => station !== null);
}

function unavailable(status: number): Error {
  return new Error(`Radio stations are unavailable (${status}).`);
}

async function fetchThroughNativeHttp(
  source: RadioDirectorySource,
  url: string,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  // The native client cannot be cancelled; a caller that gave up simply never sees the answer.
  let response: Awaited<ReturnType<NativeHttp['get']>>;
  try {
    response = await source.nativeHttp.get({
      url,
      headers: { Accept: 'application/json' },
      connectTimeout: CATALOGUE_TIMEOUT_MS,
      readTimeout: CATALOGUE_TIMEOUT_MS,
      responseType: 'json',
    });
  } catch (error) {
    if (signal?.aborted) throw cancellationFailure();
    throw error;
  }
  if (signal?.aborted) throw cancellationFailure();
  if (response.status < 200 || response.status > 299) throw unavailable(response.status);
  return response.data;
}

function fetchThroughBrowser(
  source: RadioDirectorySource,
  url: string,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  return withTimeLimit(signal, CATALOGUE_TIMEOUT_MS, async (limited) => {
    const response = await source.fetch(url, {
      headers: { Accept: 'application/json' },
      signal: limited,
    });
    if (!response.ok) throw unavailable(response.status);
    return response.json();
  });
}

/** Kenyan stations from Radio Browser; on Android through the phone's own HTTP client. */
export async function fetchStations(
  signal?: AbortSignal,
  source: RadioDirectorySource = defaultSource(),
  load: KeptLoad<Track[]> = {},
): Promise<Track[]> {
  const url = `${source.serverUrl}${STATIONS_PATH}`;
  const fromNetwork = async () => {
    const body = source.isNative()
      ? await fetchThroughNativeHttp(source, url, signal)
      : await fetchThroughBrowser(source, url, signal);
    // Kept as the list it is, whichever way the platform delivered it.
    return typeof body === 'string' ? JSON.parse(body) : body;
  };
  return readAnswer(source.kept, url, fromNetwork, stationsFromDirectory, load);
}

/** Why a station cannot be played, or empty text when it can. */
export function stationUnavailableReason(station: Track): string {
  if (station.canPlay) return '';
  return station.lastCheckOk
    ? 'only provides an insecure HTTP stream'
    : 'currently reported offline';
}

/** The second line of a station card: its region and first description, or "Kenya radio". */
export function stationLine(station: Track): string {
  const description = [station.tags, station.language, station.codec].find((value) => !!value);
  const parts = [station.state, description].filter((value): value is string => !!value);
  return parts.length > 0 ? parts.join(' · ') : 'Kenya radio';
}

/** Stations whose name, tags, region or language contain the query as one piece. */
export function filterStations(stations: readonly Track[], query: string): Track[] {
  const needle = normaliseSearchText(query);
  if (needle === '') return [...stations];
  return stations.filter((station) =>
    normaliseSearchText(
      [station.title, station.tags ?? '', station.state ?? '', station.language ?? ''].join(' '),
    ).includes(needle),
  );
}
