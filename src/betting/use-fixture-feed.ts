import { useEffect, useRef, useState } from 'preact/hooks';
import type { Clock } from '../platform/clock.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import {
  type FeedState,
  feedLoadFailed,
  feedLoadStarted,
  feedLoadSucceeded,
  feedMessageDismissed,
  initialFeedState,
  isDayChange,
} from './fixture-feed.ts';
import type { FetchFixtureFeed } from './fixture-feed-client.ts';
import type { Fixture } from './fixtures.ts';

export const FEED_REFRESH_MS = 60_000;

export interface FixtureFeedOptions {
  fetchFeed: FetchFixtureFeed;
  clock: Clock;
  /** YYYY-MM-DD */
  day: string;
  /** Only today's feed reloads by itself. */
  isToday: boolean;
  /** Raised by the refresh button. */
  refreshCounter: number;
  /** Another day starts loading: the picks of the old one cannot be checked any more. */
  onDayChange(): void;
  /** A load arrived; called before the board shows the new fixtures. */
  onFixtures(fixtures: Fixture[]): void;
}

/** The day's fixture feed: loaded at start, on a new day, on refresh and every minute for today. */
export function useFixtureFeed(options: FixtureFeedOptions) {
  const [feed, setFeed] = useState<FeedState>(initialFeedState);
  const current = useRef(feed);
  const commit = (next: FeedState) => {
    current.current = next;
    setFeed(next);
  };
  const latest = useLatestRequest();
  // The timer and the load read the newest options without restarting.
  const latestOptions = useRef(options);
  latestOptions.current = options;

  const load = async () => {
    const { fetchFeed, day, onDayChange, onFixtures } = latestOptions.current;
    const run = latest.start();
    if (isDayChange(current.current, day)) onDayChange();
    commit(feedLoadStarted(current.current, day));
    try {
      const loaded = await fetchFeed(day, run.signal);
      if (!run.isLatest()) return;
      onFixtures(loaded.fixtures);
      commit(feedLoadSucceeded(current.current, day, loaded));
    } catch (error) {
      if (!run.isLatest()) return;
      commit(
        feedLoadFailed(current.current, messageOf(error, 'Sports data provider is unavailable')),
      );
    }
  };

  // A new day or a refresh starts a load; the load reads the rest of the options itself.
  useEffect(() => {
    void load();
  }, [options.day, options.refreshCounter]);

  useEffect(() => {
    if (!options.isToday) return;
    return options.clock.every(FEED_REFRESH_MS, () => void load());
  }, [options.day, options.isToday, options.clock]);

  return { feed, dismissMessage: () => commit(feedMessageDismissed(current.current)) };
}
