import type { FeedProblem, FeedSport, Fixture, FixtureFeed } from './fixtures.ts';

// The board's copy of the feed and how each load moves it. A load that fails keeps what the board
// had for the same day; only a change of day drops it.

export type FeedStatus = 'loading' | 'ready' | 'partial' | 'error' | 'empty';

export interface FeedState {
  status: FeedStatus;
  fixtures: Fixture[];
  sports: FeedSport[];
  problems: FeedProblem[];
  fetchedAt: string | null;
  updating: boolean;
  /** Off once the visitor dismissed the warning or error, until the day shown changes. */
  messageShown: boolean;
  /** The day of the last successful load, whose fixtures are cached. */
  loadedDay: string | null;
}

export const initialFeedState: FeedState = {
  status: 'loading',
  fixtures: [],
  sports: [],
  problems: [],
  fetchedAt: null,
  updating: true,
  messageShown: true,
  loadedDay: null,
};

/** True while the board has a day's fixtures to show (and picks can be checked against). */
export function feedHasFixtures(status: FeedStatus): boolean {
  return status === 'ready' || status === 'partial';
}

/** Whether a load of `day` starts on another day than the cached one. */
export function isDayChange(state: FeedState, day: string): boolean {
  return state.loadedDay !== day;
}

export function feedLoadStarted(state: FeedState, day: string): FeedState {
  const dayChanged = isDayChange(state, day);
  const base: FeedState = dayChanged
    ? { ...state, fixtures: [], sports: [], fetchedAt: null, messageShown: true }
    : state;
  return {
    ...base,
    status: dayChanged || base.fixtures.length === 0 ? 'loading' : base.status,
    problems: [],
    updating: true,
  };
}

export function feedLoadSucceeded(state: FeedState, day: string, feed: FixtureFeed): FeedState {
  const hasFixtures = feed.fixtures.length > 0;
  const hasProblems = feed.problems.length > 0;
  return {
    ...state,
    fixtures: feed.fixtures,
    sports: feed.sports,
    problems: feed.problems,
    fetchedAt: feed.fetchedAt,
    loadedDay: day,
    status: hasProblems ? (hasFixtures ? 'partial' : 'error') : hasFixtures ? 'ready' : 'empty',
    updating: false,
  };
}

export function feedLoadFailed(state: FeedState, message: string): FeedState {
  return {
    ...state,
    problems: [{ title: 'Feed refresh', message }],
    status: state.fixtures.length > 0 ? 'partial' : 'error',
    updating: false,
  };
}

export function feedMessageDismissed(state: FeedState): FeedState {
  return { ...state, messageShown: false };
}
