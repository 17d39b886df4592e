import type { Track } from '../catalogue/track.ts';
import { canStart, nextPlayable, UP_NEXT_LIMIT } from '../playback/queue-moves.ts';

// When the panel pages further results in, and what plays when an item ends.

export type LoadStatus = 'loading' | 'ready' | 'error';

export interface PagingState {
  trending: boolean;
  status: LoadStatus;
  hasMore: boolean;
  loadingMore: boolean;
  loadError: string;
  filter: string;
}

/** Reaching the end of the list pages in more, unless a filter narrows what is shown. */
export function canPageOnScroll(state: PagingState): boolean {
  return (
    state.status === 'ready' &&
    state.hasMore &&
    !state.loadingMore &&
    state.loadError === '' &&
    !(state.trending && state.filter.trim() !== '')
  );
}

export interface UpNextState extends PagingState {
  fullPlayerOpen: boolean;
  current: Track | null;
  visible: readonly Track[];
  upNextCount: number;
}

/**
 * The open full player fills its "Up next" list from further pages. Only while the current song is
 * in the list: otherwise no page could ever fill it, and every page would be fetched for nothing.
 */
export function shouldPrefetchUpNext(state: UpNextState): boolean {
  const current = state.current;
  return (
    state.trending &&
    state.fullPlayerOpen &&
    current !== null &&
    state.visible.some((item) => item.id === current.id) &&
    state.status === 'ready' &&
    state.upNextCount < UP_NEXT_LIMIT &&
    state.hasMore &&
    !state.loadingMore &&
    state.loadError === ''
  );
}

export type AdvanceStep =
  /** Nothing more plays. */
  | { kind: 'stop' }
  /** An advance already waits for a page; this end changes nothing. */
  | { kind: 'wait' }
  | { kind: 'play'; item: Track }
  /** The next item is on the next page. */
  | { kind: 'fetch-next-page' };

export interface AdvanceState {
  current: Track | null;
  advancePending: boolean;
  /** The visible list, never the filtered one: a filter does not change what plays next. */
  visible: readonly Track[];
  hasMore: boolean;
}

/** What happens when the current item ends. */
export function advanceStep(state: AdvanceState): AdvanceStep {
  if (!state.current) return { kind: 'stop' };
  if (state.advancePending) return { kind: 'wait' };
  const current = state.current;
  if (!state.visible.some((item) => item.id === current.id)) return { kind: 'stop' };
  const next = nextPlayable(state.visible, current);
  if (next) return { kind: 'play', item: next };
  return state.hasMore ? { kind: 'fetch-next-page' } : { kind: 'stop' };
}

export type PendingAdvanceStep =
  | { kind: 'fail'; message: string }
  | { kind: 'play'; item: Track }
  | { kind: 'fetch-again' }
  | { kind: 'stop' };

export interface PendingAdvanceState {
  current: Track | null;
  visible: readonly Track[];
  hasMore: boolean;
  /** Message of the load that just failed, empty when it succeeded. */
  loadFailure: string;
  /** Ids loaded when the advance began to wait. */
  knownIds: ReadonlySet<string>;
}

/**
 * What a waiting advance does once a load ends. The list is ranked by plays, so a new page may
 * rank its songs above the one that ended; the first newly loaded item then plays, rather than
 * playback stopping or every further page being fetched in search of an item after it.
 */
export function pendingAdvanceStep(state: PendingAdvanceState): PendingAdvanceStep {
  if (state.loadFailure !== '') {
    return { kind: 'fail', message: `Could not load the next song: ${state.loadFailure}` };
  }
  const next =
    nextPlayable(state.visible, state.current) ??
    state.visible.find((item) => !state.knownIds.has(item.id) && canStart(item));
  if (next) return { kind: 'play', item: next };
  return state.hasMore ? { kind: 'fetch-again' } : { kind: 'stop' };
}
