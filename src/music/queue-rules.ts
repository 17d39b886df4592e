// The queue is the list a track was started from; tracks are told apart by `id` alone.

interface Identified {
  id: string;
}

/** Up next shows at most this many entries after the current track. */
export const UP_NEXT_LIMIT = 5;

export function queuePosition(queue: readonly Identified[], current: Identified | null): number {
  if (!current) return -1;
  return queue.findIndex((entry) => entry.id === current.id);
}

/** The entry after the current track, or null when it is the last or not in the queue. */
export function nextInQueue<T extends Identified>(
  queue: readonly T[],
  current: T | null,
): T | null {
  const position = queuePosition(queue, current);
  return position === -1 ? null : (queue[position + 1] ?? null);
}

/** The entry before the current track, or null when it is the first or not in the queue. */
export function previousInQueue<T extends Identified>(
  queue: readonly T[],
  current: T | null,
): T | null {
  const position = queuePosition(queue, current);
  return position <= 0 ? null : (queue[position - 1] ?? null);
}

/** The entries after the current track that the now-playing sheet lists. */
export function upNext<T extends Identified>(queue: readonly T[], current: T | null): T[] {
  const position = queuePosition(queue, current);
  if (position === -1) return [];
  return queue.slice(position + 1, position + 1 + UP_NEXT_LIMIT);
}
