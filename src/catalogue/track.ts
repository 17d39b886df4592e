import { cutText } from '../ui/formats.ts';

/**
 * One record for everything the listener can play. Sources set only their own fields; the rest are
 * absent. The form of `id` tells the source: "citi-{postId}", "radio:{stationuuid}", a bare HearThis
 * id, "local:{uri}" or "local:{path or address}:{fileName}".
 */
export interface Track {
  id: string;
  title: string;
  /** Not set for catalogue songs. */
  artist?: string;
  /** The address or device URI the player opens. */
  audio: string;
  /** Artwork address; empty or absent when there is none. */
  image?: string | null;
  /** A smaller rendition of the artwork for cards and bars; absent when the source has none. */
  thumbnail?: string;
  /** Catalogue songs: the post's ISO 8601 publication date-time. */
  date?: string;
  /** Catalogue songs: inferred category ids. */
  categories?: string[];
  isRadio?: boolean;
  /** Stations: the stream comes over https, or from the device's own loopback. */
  secureStream?: boolean;
  /** Stations: the directory's last check found the stream working. */
  lastCheckOk?: boolean;
  /** Stations: `secureStream` and `lastCheckOk`. */
  canPlay?: boolean;
  tags?: string;
  state?: string;
  language?: string;
  codec?: string;
  /** HearThis: the full stream address, empty when there is none. */
  streamUrl?: string;
  /** HearThis: the download address when downloadable, else empty. */
  downloadUrl?: string;
  /** HearThis: length in seconds, 0 when unknown. */
  duration?: number;
  /** HearThis: play count, 0 when unknown. */
  plays?: number;
  /** HearThis: the item's type label. */
  type?: string;
  isLocal?: boolean;
  /** Device files: size in bytes as the device reports it. */
  localSize?: number;
}

/** The stored form of a track inside a playlist: exactly these keys, all text. */
export interface PlaylistEntry {
  id: string;
  title: string;
  artist: string;
  audio: string;
  image: string;
}

const ID_LIMIT = 160;
const TITLE_LIMIT = 160;
const ARTIST_LIMIT = 120;

function parseAbsolute(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Trimmed and cut to `limit` code units between two characters, with no space left at the cut:
 * the backend refuses half an emoji or white space at either end, and with it the whole playlist.
 */
function storedText(value: unknown, limit: number): string {
  return cutText(textOf(value).trim(), limit).trimEnd();
}

/**
 * The playlist entry for a track or for an entry read back from the backend, or null when it
 * cannot be kept: radio, device files, non-https audio, credentials in the address, an unreadable
 * image address, or no id or title.
 */
export function toPlaylistEntry(track: unknown): PlaylistEntry | null {
  if (typeof track !== 'object' || track === null) return null;
  const candidate = track as Partial<Record<keyof Track, unknown>>;
  if (candidate.isLocal === true || candidate.isRadio === true) return null;

  const audio = parseAbsolute(textOf(candidate.audio));
  if (audio?.protocol !== 'https:' || audio.username !== '' || audio.password !== '') {
    return null;
  }

  let image = '';
  const imageText = textOf(candidate.image);
  if (imageText !== '') {
    const parsed = parseAbsolute(imageText);
    if (!parsed) return null;
    image = parsed.protocol === 'https:' ? parsed.href : '';
  }

  const id = storedText(candidate.id, ID_LIMIT);
  const title = storedText(candidate.title, TITLE_LIMIT);
  if (id === '' || title === '') return null;

  return {
    id,
    title,
    artist: storedText(candidate.artist, ARTIST_LIMIT),
    audio: audio.href,
    image,
  };
}

/** Accent-free lower-case words of a-z and 0-9 separated by single spaces. */
export function normaliseSearchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** True when every word of the query occurs somewhere in the text; a query without words matches. */
export function matchesWords(text: string, query: string): boolean {
  const haystack = normaliseSearchText(text);
  return normaliseSearchText(query)
    .split(' ')
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word));
}

/** The old items followed by the new ones that are not loaded yet. */
export function appendNewItems(loaded: readonly Track[], found: readonly Track[]): Track[] {
  const ids = new Set(loaded.map((item) => item.id));
  const added: Track[] = [];
  for (const item of found) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    added.push(item);
  }
  return [...loaded, ...added];
}
