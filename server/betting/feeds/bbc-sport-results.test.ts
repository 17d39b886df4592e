/*
 * Runs the results adapter against a local HTTP server that plays BBC Sport, so the request it
 * sends and the reading of the answer are tested together. The server notes each request in
 * `asked` and replies with whatever `answer` holds at that moment. Both variables are shared, so a
 * test sets `answer` before it calls the source.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../test-betting-server.ts';
import { createBbcSportResults } from './bbc-sport-results.ts';
import scoresAndFixtures from './fixtures/bbc-sport-scores-fixtures.json' with { type: 'json' };

// The results adapter against BBC Sport's scores and fixtures data in the shape it serves.

let upstream: { url: string; close(): Promise<void> };
let asked: URL[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: scoresAndFixtures };

beforeAll(async () => {
  const app = new Hono();
  app.get('*', (c) => {
    asked.push(new URL(c.req.url));
    // The cast only satisfies Hono's status type; at run time the status may just as well be 503.
    return c.json(answer.body, answer.status as 200);
  });
  upstream = await listen(app.fetch);
});
afterAll(() => upstream.close());

const source = () =>
  createBbcSportResults({
    baseUrl: upstream.url,
    // Six in the morning UTC is the same hour in London in December, so `todayDate` must come out
    // as 2026-12-27, a day after the one asked for.
    clock: () => new Date('2026-12-27T06:00:00Z'),
  });
const signal = () => AbortSignal.timeout(5000);

describe('BBC Sport as the results source', () => {
  it('asks for one day of all football and keeps the finished and the called-off matches', async () => {
    asked = [];
    answer = { status: 200, body: scoresAndFixtures };
    const results = await source().results('2026-12-26', signal());
    // Comparing the whole list also proves that a single request was enough for the day.
    expect(asked.map((url) => [url.pathname, Object.fromEntries(url.searchParams)])).toEqual([
      [
        '/wc-poll-data/container/sport-data-scores-fixtures',
        {
          selectedEndDate: '2026-12-26',
          selectedStartDate: '2026-12-26',
          todayDate: '2026-12-27',
          urn: 'urn:bbc:sportsdata:football:tournament-collection:collated',
        },
      ],
    ]);
    // The list is compared whole and in order, so a match that should have been left out would
    // fail the test as an extra entry.
    expect(results).toEqual([
      {
        id: 'EFBO2491001',
        competition: 'Premier League',
        homeTeam: 'Manchester City',
        awayTeam: 'Everton',
        startTime: new Date('2026-12-26T12:30:00Z'),
        outcome: { kind: 'final', home: 2, away: 2 },
      },
      expect.objectContaining({
        id: 'EFBO2491002',
        homeTeam: 'Brighton & Hove Albion',
        outcome: { kind: 'final', home: 3, away: 1 },
      }),
      expect.objectContaining({
        id: 'EFBO2491005',
        homeTeam: 'Burnley',
        outcome: { kind: 'void', reason: 'Postponed' },
      }),
      // Settled on the score after 90 minutes, not the one after extra time.
      expect.objectContaining({
        id: 'EFBO2491006',
        competition: 'FA Cup',
        outcome: { kind: 'final', home: 1, away: 1 },
      }),
      expect.objectContaining({
        id: 'EFBO2491007',
        outcome: { kind: 'void', reason: 'Abandoned' },
      }),
    ]);
  });

  // One case is an HTTP error whose own message is passed on, the other a successful answer that
  // lacks `eventGroups`.
  it.each([
    [
      { status: 503, body: { message: 'Service Unavailable' } },
      'BBC Sport results answered 503: Service Unavailable.',
    ],
    [{ status: 200, body: { matchData: [] } }, 'BBC Sport results sent no list of matches.'],
  ])('fails with a readable text when BBC answers %j', async (failing, message) => {
    answer = failing;
    await expect(source().results('2026-12-26', signal())).rejects.toThrow(message);
  });
});
