/*
 * Loads the board through real HTTP servers and checks both what players receive and how often the
 * sample upstream was asked. Most tests share one sportsbook, its database and a clock that they
 * move forward by hand, so they depend on running in the order written: what an earlier test
 * fetched is still stored for the next. The last two tests start servers of their own, for an
 * unreachable source and for none at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBetting, testClock } from '../test-betting-server.ts';
import { startTestSportsbook, type TestSportsbook } from '../test-sportsbook.ts';
import type { FeedEventJson as FeedEvent } from './fixture-feed.ts';
import { createTheOddsApiSource } from './the-odds-api.ts';

// The board's feed over HTTP, with the sample odds source behind it on the test's clock
// (24 December 2026, 12:00 in Nairobi).

const COMPETITIONS = [
  'soccer_epl',
  'soccer_spain_la_liga',
  'soccer_uefa_champs_league',
  'soccer_efl_champ',
  'basketball_nba',
  'tennis_atp_aus_open_singles',
];
// Under way at the test's start: a Championship match and a tennis match.
const LIVE = ['soccer_efl_champ', 'tennis_atp_aus_open_singles'];
const MINUTE = 60_000;

let book: TestSportsbook;
beforeAll(async () => {
  book = await startTestSportsbook({ reserveKes: 0 });
});
afterAll(() => book.close());

/**
 * The default client is evaluated on each call, so parallel loads do not share one `book.client()`
 * result unless a test passes it in.
 */
const board = async (day: string, client = book.client()) => {
  const answer = await client.get(`/api/rivlo/fixtures?day=${day}`);
  return {
    status: answer.status,
    body: answer.body as Record<string, unknown> & { events: FeedEvent[] },
  };
};

/** What the sample upstream was asked since the last call, path by path. */
let seen = 0;
/**
 * Moves `seen` to the end of the log, so a request is reported by one call only. The result is
 * sorted because competitions are refreshed in parallel and arrive in no fixed order; `slice` has
 * made a copy, so the log itself keeps its order.
 */
function newRequests(): string[] {
  const all = book.odds.requests();
  const fresh = all.slice(seen);
  seen = all.length;
  return fresh.sort();
}

describe('the fixture feed', () => {
  it('asks the source once per competition however many players load the board at once', async () => {
    // Fifty loads on an empty feed must cost nine requests: one for the list, six for odds and two
    // for the scores of the competitions under way.
    const loads = await Promise.all(Array.from({ length: 50 }, () => board('2026-12-24')));
    expect(loads.every((load) => load.status === 200)).toBe(true);
    expect(newRequests()).toEqual(
      [
        '/v4/sports',
        ...COMPETITIONS.map((key) => `/v4/sports/${key}/odds`),
        ...LIVE.map((key) => `/v4/sports/${key}/scores`),
      ].sort(),
    );
    // One distinct text among the fifty bodies means that every player got the same board.
    expect(new Set(loads.map((load) => JSON.stringify(load.body))).size).toBe(1);

    // Another day costs nothing, because answers are stored per competition and not per day.
    await Promise.all(Array.from({ length: 10 }, () => board('2026-12-25')));
    expect(newRequests()).toEqual([]);
  });

  it('asks again once the interval is over, sooner for competitions under way', async () => {
    // Sixty-one seconds is past the one-minute interval for live competitions but well short of
    // the five minutes for the others and for the list.
    book.clock.advance(MINUTE + 1000);
    await Promise.all(Array.from({ length: 20 }, () => board('2026-12-24')));
    expect(newRequests()).toEqual(
      [
        ...LIVE.map((key) => `/v4/sports/${key}/odds`),
        ...LIVE.map((key) => `/v4/sports/${key}/scores`),
      ].sort(),
    );
    // Now more than six minutes after the first load, every competition is due again. Only the
    // odds paths are compared, since the list and the live scores are asked for as well.
    book.clock.advance(5 * MINUTE);
    await Promise.all(Array.from({ length: 20 }, () => board('2026-12-24')));
    expect(newRequests().filter((path) => path.endsWith('/odds'))).toEqual(
      COMPETITIONS.map((key) => `/v4/sports/${key}/odds`).sort(),
    );
  });

  it('shares the interval between server processes on one database', async () => {
    // The second server has its own memory of running refreshes, so only the lease in the shared
    // database can keep the two from asking twice.
    const second = await startTestBetting({
      db: book.db,
      clock: book.clock,
      app: { ...book.providers },
    });
    try {
      book.clock.advance(6 * MINUTE);
      // Odd loads go to the first server and even ones to the second, all at the same moment.
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          board('2026-12-24', index % 2 ? book.client() : second.client()),
        ),
      );
      const asked = newRequests().filter((path) => path.endsWith('/odds'));
      expect(asked).toEqual(COMPETITIONS.map((key) => `/v4/sports/${key}/odds`).sort());
    } finally {
      await second.close();
    }
  });

  it('answers the asked Nairobi day in the board’s shape, with the failed competition named', async () => {
    const { body } = await board('2026-12-25');
    // Midnight in Nairobi is 21:00 UTC on the evening before, so a board cut at UTC midnight would
    // fail the bounds below.
    const dayStart = Date.parse('2026-12-25T00:00:00+03:00');
    // Guards the loop that follows, which would pass without checking anything on an empty board.
    expect(body.events.length).toBeGreaterThan(5);
    for (const event of body.events) {
      const kickOff = Date.parse(event.commence_time);
      expect(kickOff).toBeGreaterThanOrEqual(dayStart);
      expect(kickOff).toBeLessThan(dayStart + 24 * 60 * MINUTE);
    }
    // The sample upstream answers 500 for this one competition; the others must still be on the
    // board.
    expect(body.failedCompetitions).toEqual([
      {
        title: 'UEFA Champions League',
        message: 'The odds source answered 500: Internal server error. Please try again later.',
      },
    ]);
    const sports = body.sports as Array<{ name: string; eventCount: number }>;
    expect(sports.map((sport) => sport.name).sort()).toEqual(['Basketball', 'Soccer', 'Tennis']);
    // The counts must add up to the events sent, so none is missed or counted under two sports.
    expect(sports.reduce((sum, sport) => sum + sport.eventCount, 0)).toBe(body.events.length);
    expect(Date.parse(String(body.fetchedAt))).toBeLessThanOrEqual(book.clock.now().getTime());

    const soccer = body.events.find((event) => event.sport_title === 'EPL');
    // The exact set of keys is compared, so a field that is added or lost fails here.
    expect(Object.keys(soccer ?? {}).sort()).toEqual(
      [
        'id',
        'sport_group',
        'sport_title',
        'is_live',
        'status',
        'score',
        'away_score',
        'match_time',
        'source',
        'commence_time',
        'home_team',
        'away_team',
        'markets',
      ].sort(),
    );
    expect(soccer).toMatchObject({ sport_group: 'Soccer', is_live: false, source: 'The Odds API' });
    expect(soccer?.markets.map((market) => [market.key, market.label])).toEqual([
      ['h2h', 'Match result'],
      ['spreads', 'Handicap'],
      ['totals', 'Total goals'],
    ]);
    const [home, draw, away] = soccer?.markets[0]?.outcomes ?? [];
    expect([home?.key, draw, away?.key]).toEqual([
      'home',
      expect.objectContaining({ name: 'Draw', key: 'draw', point: null }),
      'away',
    ]);
    // Prices travel as text with two or three decimals, not as numbers.
    expect(home?.price).toMatch(/^\d+\.\d{2,3}$/);
    expect(soccer?.markets[2]?.outcomes.map((outcome) => [outcome.key, outcome.point])).toEqual([
      ['over', 2.5],
      ['under', 2.5],
    ]);
  });

  it('marks the matches under way as live with their running score', async () => {
    const { body } = await board('2026-12-24');
    const live = body.events.filter((event) => event.is_live);
    expect(live.map((event) => event.sport_group).sort()).toEqual(['Soccer', 'Tennis']);
    // A missing score would become the text "null" and fail the pattern.
    expect(live.every((event) => /^\d+$/.test(String(event.score)))).toBe(true);
    expect(
      body.events.filter((event) => !event.is_live).every((event) => event.score === null),
    ).toBe(true);
  });

  it('keeps the price of the last fetch beside a price that moved', async () => {
    const { body } = await board('2026-12-26');
    const event = body.events.find((candidate) => candidate.sport_title === 'EPL') as FeedEvent;
    const before = event.markets[0]?.outcomes[0];
    book.odds.setPrice(event.id, 'h2h', String(before?.name), 4.75);
    const price = async () =>
      (await board('2026-12-26')).body.events.find((candidate) => candidate.id === event.id)
        ?.markets[0]?.outcomes[0];

    // The upstream price has already moved, but the interval is not over, so the stored price
    // still serves.
    expect(await price()).toMatchObject({ price: before?.price });
    // Exactly five minutes is enough, since a subject is due as soon as its due time is no longer
    // in the future.
    book.clock.advance(5 * MINUTE);
    expect(await price()).toMatchObject({ price: '4.75', previous_price: before?.price });
    book.clock.advance(5 * MINUTE);
    // The previous price is that of the last answer, not the last different one, so after a second
    // fetch at 4.75 both are equal.
    expect(await price()).toMatchObject({ price: '4.75', previous_price: '4.75' });
  });

  it('refuses a day that is not a calendar date with `detail`', async () => {
    // The first of these has the right form but names a day that does not exist; the empty text
    // must be refused too.
    for (const day of ['2026-02-30', '24-12-2026', 'today', '']) {
      expect(await board(day)).toEqual({
        status: 400,
        body: { detail: 'day must be a calendar date in the form YYYY-MM-DD.' },
      });
    }
  });

  it('names the unreachable source instead of failing the board', async () => {
    // Nothing is expected to listen at this upstream, so already the competition list fails and
    // there is no competition to show.
    const down = await startTestBetting({
      clock: testClock(),
      app: {
        odds: createTheOddsApiSource({
          baseUrl: 'http://127.0.0.1:1',
          apiKey: 'key',
          region: 'eu',
          sports: ['soccer_epl'],
        }),
      },
    });
    try {
      const answer = await down.client().get('/api/rivlo/fixtures?day=2026-12-24');
      // A source that is down still gives 200 with the problem named in the body, unlike a source
      // that was never configured, which gives 503 in the next test.
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        events: [],
        sports: [],
        failedCompetitions: [
          { title: 'Competition list', message: 'The odds source could not be reached.' },
        ],
      });
    } finally {
      await down.close();
    }
  });

  it('says so when no odds source is configured', async () => {
    const bare = await startTestBetting({ clock: testClock() });
    try {
      const answer = await bare.client().get('/api/rivlo/fixtures?day=2026-12-24');
      expect(answer).toMatchObject({
        status: 503,
        body: { detail: 'Sports data provider is not configured.' },
      });
    } finally {
      await bare.close();
    }
  });
});
