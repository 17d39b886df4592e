import {
  normaliseSearchText,
  type PlaylistEntry,
  type Track,
  toPlaylistEntry,
} from '../catalogue/track.ts';

// Public playlists as plain data: rows read back from the backend, what the panel shows of them,
// and the checks before a track is added.

/** A public playlist; `tracks` holds only the entries the app can play. */
export interface Playlist {
  id: string;
  ownerId: string;
  name: string;
  description: string;
  tracks: PlaylistEntry[];
  createdAt: string;
  updatedAt: string;
}

export type PlaylistSort = 'newest' | 'name' | 'tracks';

/** The columns every read and write asks back. */
export const PLAYLIST_COLUMNS = 'id,owner_id,name,description,tracks,created_at,updated_at';

export const MAX_PLAYLIST_TRACKS = 100;
export const PLAYLIST_NAME_MAX_LENGTH = 80;
export const PLAYLIST_DESCRIPTION_MAX_LENGTH = 300;

const INVALID_ROW = 'Playlist response is invalid.';

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * A row as the backend returns it, with every stored entry passed through the playlist-entry
 * normaliser; entries it rejects are dropped. Fails with "Playlist response is invalid." when
 * the row lacks its texts.
 */
export function playlistFromRow(row: unknown): Playlist {
  if (typeof row !== 'object' || row === null) throw new Error(INVALID_ROW);
  const { id, owner_id, name, description, tracks, created_at, updated_at } = row as Record<
    string,
    unknown
  >;
  if (!isText(id) || !isText(owner_id) || !isText(name)) throw new Error(INVALID_ROW);
  return {
    id,
    ownerId: owner_id,
    name,
    description: isText(description) ? description : '',
    tracks: Array.isArray(tracks)
      ? tracks.map(toPlaylistEntry).filter((entry) => entry !== null)
      : [],
    createdAt: isText(created_at) ? created_at : '',
    updatedAt: isText(updated_at) ? updated_at : '',
  };
}

const names = new Intl.Collator('en-KE');

function createdTime(playlist: Playlist): number {
  const time = Date.parse(playlist.createdAt);
  return Number.isFinite(time) ? time : 0;
}

const ORDERS: Record<PlaylistSort, (a: Playlist, b: Playlist) => number> = {
  name: (a, b) => names.compare(a.name, b.name),
  tracks: (a, b) => b.tracks.length - a.tracks.length || names.compare(a.name, b.name),
  newest: (a, b) => createdTime(b) - createdTime(a) || names.compare(a.name, b.name),
};

/**
 * The playlists whose name, description, track titles and artists hold the search text as one
 * run (after normalising both), in the chosen order.
 */
export function visiblePlaylists(
  playlists: readonly Playlist[],
  search: string,
  sort: PlaylistSort,
): Playlist[] {
  const wanted = normaliseSearchText(search);
  const matching = wanted
    ? playlists.filter((playlist) => {
        const texts = [playlist.name, playlist.description];
        for (const track of playlist.tracks) texts.push(track.title, track.artist);
        return normaliseSearchText(texts.join(' ')).includes(wanted);
      })
    : [...playlists];
  return matching.sort(ORDERS[sort]);
}

export function trackCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'track' : 'tracks'}`;
}

/** What adding a track to a playlist writes, or the reason nothing is written. */
export type TrackAddition = { tracks: PlaylistEntry[] } | { refusal: string };

export function planTrackAddition(track: Track, playlist: Playlist): TrackAddition {
  const entry = toPlaylistEntry(track);
  if (!entry) return { refusal: 'This track cannot be shared in a playlist.' };
  if (playlist.tracks.some((stored) => stored.id === entry.id)) {
    return { refusal: `${entry.title} is already in ${playlist.name}.` };
  }
  if (playlist.tracks.length >= MAX_PLAYLIST_TRACKS) {
    return { refusal: 'Playlists can contain up to 100 tracks.' };
  }
  return { tracks: [...playlist.tracks, entry] };
}
