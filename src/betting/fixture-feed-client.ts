/*
 * Fetches one day's fixture feed and passes the parsed body to readFixtureFeed, so a caller gets a
 * FixtureFeed or a rejected promise. The clock is read after the body has arrived, as the fetch
 * time for a feed that gives none.
 */
import { type FixtureFeed, INVALID_FEED, readFixtureFeed } from './fixtures.ts';
import { failureText } from './json-values.ts';

export type FetchFixtureFeed = (day: string, signal: AbortSignal) => Promise<FixtureFeed>;

/** One day of fixtures from `GET /api/rivlo/fixtures?day=YYYY-MM-DD`. */
export function fixtureFeedClient(fetchImpl: typeof fetch, now: () => number): FetchFixtureFeed {
  return async (day, signal) => {
    const response = await fetchImpl(`/api/rivlo/fixtures?${new URLSearchParams({ day })}`, {
      credentials: 'same-origin',
      headers: { Accept: 'application/json' },
      signal,
    });
    // The feed is read as JSON whatever content type it claims.
    let body: unknown;
    let readable = true;
    try {
      body = await response.json();
    } catch (error) {
      // Cancelling while the body is read must surface as the abort, not as a bad feed.
      if (signal.aborted) throw error;
      readable = false;
    }
    // The status comes before readability, so a failed response without JSON is not reported as
    // INVALID_FEED.
    if (!response.ok)
      throw new Error(
        failureText(body, 'detail', 'error') || 'Sports data provider is unavailable',
      );
    if (!readable) throw new Error(INVALID_FEED);
    return readFixtureFeed(body, new Date(now()).toISOString());
  };
}
