import type { Track } from '../catalogue/track.ts';

// Moves through the list a track was started from. Entries that cannot be started are stepped
// over, so Next, Previous, Up next and the automatic advance never land on one. Tracks are told
// apart by `id` alone.

type Startable = Pick<Track, 'id' | 'audio' | 'isRadio' | 'canPlay'>;

/** Up next shows at most this many entries after the current track. */
export const UP_NEXT_LIMIT = 5;

/** A station without a secure, working stream, or an entry without audio, cannot be started. */
export function canStart(track: Startable): boolean {
  if (track.audio.trim() === '') return false;
  return track.isRadio !== true || track.canPlay === true;
}

function listPosition(list: readonly Pick<Track, 'id'>[], current: Pick<Track, 'id'> | null) {
  if (!current) return -1;
  return list.findIndex((entry) => entry.id === current.id);
}

/** The first startable entry after the current track, or null; null too when it is not listed. */
export function nextPlayable<T extends Startable>(list: readonly T[], current: T | null): T | null {
  const position = listPosition(list, current);
  if (position === -1) return null;
  return list.slice(position + 1).find(canStart) ?? null;
}

/** The nearest startable entry before the current track, or null. */
export function previousPlayable<T extends Startable>(
  list: readonly T[],
  current: T | null,
): T | null {
  for (let index = listPosition(list, current) - 1; index >= 0; index -= 1) {
    const entry = list[index];
    if (entry && canStart(entry)) return entry;
  }
  return null;
}

/** The startable entries after the current track, at most `limit`; none when it is not listed. */
export function upNextPlayable<T extends Startable>(
  list: readonly T[],
  current: T | null,
  limit = UP_NEXT_LIMIT,
): T[] {
  const position = listPosition(list, current);
  if (position === -1) return [];
  return list
    .slice(position + 1)
    .filter(canStart)
    .slice(0, limit);
}
