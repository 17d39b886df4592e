import { type BackendClient, BackendError } from '../backend/backend-client.ts';
import type { PlaylistEntry } from '../catalogue/track.ts';
import { PLAYLIST_COLUMNS, type Playlist, playlistFromRow } from './playlists.ts';

const TABLE = 'zuna_music_playlists';

/** The public playlists table; every answer is checked and turned into `Playlist` records. */
export interface PlaylistsClient {
  /** The newest 100 playlists, newest first. */
  list(signal?: AbortSignal): Promise<Playlist[]>;
  create(playlist: { ownerId: string; name: string; description: string }): Promise<Playlist>;
  /**
   * Replaces the playlist's tracks. The owner is part of the condition, so a playlist of anyone
   * else is never changed, whatever the caller tried.
   */
  saveTracks(change: {
    playlistId: string;
    ownerId: string;
    tracks: PlaylistEntry[];
    updatedAt: string;
  }): Promise<Playlist>;
}

interface Answer {
  data: unknown;
  error: { message?: string; code?: string; details?: string; hint?: string } | null;
}

async function answerOf(request: PromiseLike<Answer>, signal?: AbortSignal): Promise<unknown> {
  const { data, error } = await request;
  // A cancelled load ends in the cancellation itself, which the screen drops silently.
  if (signal?.aborted) throw signal.reason;
  if (error) throw new BackendError(error);
  return data;
}

export function createPlaylistsClient(backend: Pick<BackendClient, 'from'>): PlaylistsClient {
  return {
    async list(signal) {
      let request = backend
        .from(TABLE)
        .select(PLAYLIST_COLUMNS)
        .order('created_at', { ascending: false })
        .limit(100);
      if (signal) request = request.abortSignal(signal);
      const rows = await answerOf(request, signal);
      if (!Array.isArray(rows)) throw new Error('Playlists response is invalid.');
      return rows.map(playlistFromRow);
    },
    async create({ ownerId, name, description }) {
      const request = backend
        .from(TABLE)
        .insert({ owner_id: ownerId, name, description, tracks: [] })
        .select(PLAYLIST_COLUMNS)
        .single();
      return playlistFromRow(await answerOf(request));
    },
    async saveTracks({ playlistId, ownerId, tracks, updatedAt }) {
      const request = backend
        .from(TABLE)
        .update({ tracks, updated_at: updatedAt })
        .eq('id', playlistId)
        .eq('owner_id', ownerId)
        .select(PLAYLIST_COLUMNS)
        .single();
      return playlistFromRow(await answerOf(request));
    },
  };
}
