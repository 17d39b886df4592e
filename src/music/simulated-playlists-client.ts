import type { PlaylistEntry } from '../catalogue/track.ts';
import type { Playlist } from './playlists.ts';
import type { PlaylistsClient } from './playlists-client.ts';

type Call = Parameters<PlaylistsClient['create']>[0] | Parameters<PlaylistsClient['saveTracks']>[0];

export interface SimulatedPlaylistsClient extends PlaylistsClient {
  /** What the table holds now. */
  rows: Playlist[];
  /** Every create and save, in order. */
  writes: Call[];
  /** How often the list was read. */
  readonly reads: number;
  /** The next call of that kind fails with the error; several such calls queue up. */
  failNext(kind: 'list' | 'create' | 'saveTracks', error: Error): void;
  /**
   * The next call of that kind waits until the returned function is called. A held list answers
   * with the rows as they were when it was asked, like an answer still on its way.
   */
  holdNext(kind: 'list' | 'create' | 'saveTracks'): () => void;
}

/** The entry of catalogue song n, without artist or artwork unless given. */
export function testEntry(n: number, extra: Partial<PlaylistEntry> = {}): PlaylistEntry {
  return {
    id: `citi-${n}`,
    title: `Song ${n}`,
    artist: '',
    audio: `https://cdn.test/song-${n}.mp3`,
    image: '',
    ...extra,
  };
}

/** A playlist row with plain defaults. */
export function testPlaylist(fields: Partial<Playlist> & Pick<Playlist, 'id'>): Playlist {
  return {
    ownerId: 'member-2',
    name: `Playlist ${fields.id}`,
    description: '',
    tracks: [],
    createdAt: '2026-12-01T08:00:00.000Z',
    updatedAt: '2026-12-01T08:00:00.000Z',
    ...fields,
  };
}

/**
 * A playlists table in memory that answers as the backend does: new rows go first, and a change
 * of a row that the caller does not own finds no row.
 */
export function simulatedPlaylistsClient(rows: Playlist[] = []): SimulatedPlaylistsClient {
  const writes: Call[] = [];
  const failures = new Map<string, Error[]>();
  const holds = new Map<string, Promise<void>>();
  let reads = 0;
  let made = 0;

  const answer = async (kind: string) => {
    const hold = holds.get(kind);
    holds.delete(kind);
    if (hold) await hold;
    const failure = failures.get(kind)?.shift();
    if (failure) throw failure;
  };

  const client: SimulatedPlaylistsClient = {
    rows,
    writes,
    get reads() {
      return reads;
    },
    failNext(kind, error) {
      failures.set(kind, [...(failures.get(kind) ?? []), error]);
    },
    holdNext(kind) {
      let release = () => {};
      holds.set(
        kind,
        new Promise((resolve) => {
          release = resolve;
        }),
      );
      return () => release();
    },
    async list() {
      reads += 1;
      const read = client.rows.map((row) => ({ ...row, tracks: [...row.tracks] }));
      await answer('list');
      return read;
    },
    async create(playlist) {
      writes.push(playlist);
      await answer('create');
      made += 1;
      const row = testPlaylist({
        id: `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
        ownerId: playlist.ownerId,
        name: playlist.name,
        description: playlist.description,
      });
      client.rows = [row, ...client.rows];
      return { ...row };
    },
    async saveTracks(change) {
      writes.push(change);
      await answer('saveTracks');
      const row = client.rows.find(
        (candidate) => candidate.id === change.playlistId && candidate.ownerId === change.ownerId,
      );
      if (!row) throw new Error('JSON object requested, multiple (or no) rows returned');
      row.tracks = [...change.tracks];
      row.updatedAt = change.updatedAt;
      return { ...row, tracks: [...row.tracks] };
    },
  };
  return client;
}
