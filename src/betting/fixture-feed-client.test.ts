/*
 * Runs the fixture feed client against a fake server with a fixed clock. It checks the query sent,
 * the mapping of a good answer and the error text for each kind of bad one.
 */
import { describe, expect, it } from 'vitest';
import { fakeFetch } from './fake-fetch.ts';
import { fixtureFeedClient } from './fixture-feed-client.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * Months count from zero, so 2 is March: 7 March 2026, 10:00 UTC.
 */
const now = () => Date.UTC(2026, 2, 7, 10);
/**
 * Requests one fixed day with a signal that is never aborted.
 */
const load = (server: ReturnType<typeof fakeFetch>) =>
  fixtureFeedClient(server.fetch, now)('2026-03-07', new AbortController().signal);

describe('fixtureFeedClient', () => {
  it('asks for the one day and maps the answer', async () => {
    const server = fakeFetch({
      'GET /api/rivlo/fixtures': { body: sampleFeed([sampleEvent({ id: 1 })]) },
    });
    const feed = await load(server);
    expect(server.requests[0]?.query).toEqual({ day: '2026-03-07' });
    expect(feed.fixtures.map((fixture) => fixture.id)).toEqual([1]);
  });

  it('reads the body as JSON whatever its content type says', async () => {
    const server = fakeFetch({
      'GET /api/rivlo/fixtures': {
        text: JSON.stringify({ events: [] }),
        contentType: 'text/plain',
      },
    });
    // The answer carries no fetch time, so the expected value is the fixed clock's.
    expect((await load(server)).fetchedAt).toBe('2026-03-07T10:00:00.000Z');
  });

  // The first four rows are failure statuses and show which text wins: `detail`, then `error`,
  // then the fixed sentence. The last two have no status, which the fake server sends as 200, so
  // there the body itself is at fault.
  it.each([
    [
      'detail first',
      { status: 502, body: { detail: 'Odds API quota used up', error: 'x' } },
      'Odds API quota used up',
    ],
    ['then error', { status: 500, body: { error: 'Upstream failed' } }, 'Upstream failed'],
    ['then the fixed text', { status: 503, body: {} }, 'Sports data provider is unavailable'],
    [
      'for an HTML failure page',
      { status: 502, text: '<h1>Bad gateway</h1>' },
      'Sports data provider is unavailable',
    ],
    [
      'for a good status with HTML',
      { text: '<html></html>' },
      'Sports data provider returned an invalid response.',
    ],
    [
      'for a body without events',
      { body: { sports: [] } },
      'Sports data provider returned an invalid response.',
    ],
  ])('fails with %s', async (_case, answer, message) => {
    await expect(load(fakeFetch({ 'GET /api/rivlo/fixtures': answer }))).rejects.toThrow(message);
  });
});
