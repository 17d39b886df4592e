/*
 * Checks the feed state transitions by chaining them as a load would: started, then succeeded or
 * failed. Bodies go through the real readFixtureFeed, so the states hold parsed fixtures and
 * problems. The cached day decides most outcomes, as a refresh of it keeps the cards and another
 * day drops them.
 */
import { describe, expect, it } from 'vitest';
import {
  type FeedState,
  feedLoadFailed,
  feedLoadStarted,
  feedLoadSucceeded,
  feedMessageDismissed,
  initialFeedState,
} from './fixture-feed.ts';
import { readFixtureFeed } from './fixtures.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

const DAY = '2026-03-07';
const feedOf = (body: Record<string, unknown>) => readFixtureFeed(body, '2026-03-07T10:00:00Z');
const twoFixtures = feedOf(sampleFeed([sampleEvent({ id: 1 }), sampleEvent({ id: 2 })]));

/**
 * A finished load of DAY with two fixtures, the cached starting point for the refresh, failure and
 * dismissal tests.
 */
function loaded(): FeedState {
  return feedLoadSucceeded(feedLoadStarted(initialFeedState, DAY), DAY, twoFixtures);
}

describe('feed loads', () => {
  // The four rows cover each pairing of fixtures present or absent with problems present or
  // absent.
  it.each([
    ['fixtures without problems', twoFixtures, 'ready'],
    ['no fixtures and no problems', feedOf({ events: [] }), 'empty'],
    [
      'fixtures and problems',
      feedOf(
        sampleFeed([sampleEvent({ id: 1 })], {
          failedCompetitions: [{ title: 'NBA', message: 'Down' }],
        }),
      ),
      'partial',
    ],
    [
      'problems and no fixtures',
      feedOf({ events: [], failedCompetitions: [{ title: 'NBA', message: 'Down' }] }),
      'error',
    ],
  ])('ends %s as %s', (_case, feed, status) => {
    const state = feedLoadSucceeded(feedLoadStarted(initialFeedState, DAY), DAY, feed);
    expect(state).toMatchObject({
      status,
      updating: false,
      loadedDay: DAY,
      problems: feed.problems,
    });
  });

  it('keeps the cards and their status while the same day refreshes', () => {
    const refreshing = feedLoadStarted(loaded(), DAY);
    // Starting a load empties problems at once, while the status stays because two fixtures are
    // cached for this day.
    expect(refreshing).toMatchObject({ status: 'ready', updating: true, problems: [] });
    expect(refreshing.fixtures).toHaveLength(2);
  });

  it('keeps the cards after a failed refresh, with one "Feed refresh" problem', () => {
    // Two cached fixtures make the failure partial; with none it would be an error, as the next
    // test shows.
    const failed = feedLoadFailed(feedLoadStarted(loaded(), DAY), 'Network down');
    expect(failed).toMatchObject({
      status: 'partial',
      updating: false,
      problems: [{ title: 'Feed refresh', message: 'Network down' }],
    });
    expect(failed.fixtures).toHaveLength(2);
  });

  it('fails into an error when nothing was cached', () => {
    expect(feedLoadFailed(feedLoadStarted(initialFeedState, DAY), 'Network down').status).toBe(
      'error',
    );
  });

  it('drops the cache and shows the message again when another day loads', () => {
    const dismissed = feedMessageDismissed(loaded());
    expect(dismissed.messageShown).toBe(false);
    // loadedDay is still 2026-03-07 here, so asking for 2026-03-08 counts as a day change.
    const otherDay = feedLoadStarted(dismissed, '2026-03-08');
    expect(otherDay).toMatchObject({
      status: 'loading',
      fixtures: [],
      sports: [],
      fetchedAt: null,
      messageShown: true,
    });
    // The dismissal survives a reload of the cached day.
    expect(feedLoadStarted(dismissed, DAY).messageShown).toBe(false);
  });
});
