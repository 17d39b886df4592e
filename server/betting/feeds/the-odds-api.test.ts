/*
 * Runs the odds adapter over real HTTP against a local Hono server and checks both what it returns
 * and what it requested. The server looks up each path in the shared answers table and logs each
 * URL in asked; both are reset before every test, so a test may replace an answer without
 * affecting the next. The cases cover choosing sports, mapping markets, merging scores and the
 * failure texts. Expected values depend on the JSON fixtures together with the fixed NOW, so
 * changing either one shifts them.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../test-betting-server.ts';
import eplOdds from './fixtures/odds-api-soccer-epl-odds.json' with { type: 'json' };
import eplScores from './fixtures/odds-api-soccer-epl-scores.json' with { type: 'json' };
import sports from './fixtures/odds-api-sports.json' with { type: 'json' };
import { SourceFailure } from './odds-source.ts';
import { createTheOddsApiSource, type TheOddsApiSettings } from './the-odds-api.ts';

// The adapter against answers in the shapes The Odds API documents, served by a small upstream
// that records what it was asked.

const NOW = new Date('2026-12-24T09:00:00Z');
/**
 * Passed straight to events, so those tests need no competitions call first and asked holds only
 * odds and scores requests.
 */
const EPL = { key: 'soccer_epl', group: 'Soccer', title: 'EPL' };

let upstream: { url: string; close(): Promise<void> };
let asked: URL[] = [];
let answers: Record<string, { status: number; body: unknown }> = {};

// One server serves the whole suite. Its handler reads answers when a request arrives, so a test
// can swap an entry without a restart.
beforeAll(async () => {
  const app = new Hono();
  app.get('*', (c) => {
    const url = new URL(c.req.url);
    asked.push(url);
    const answer = answers[url.pathname] ?? { status: 404, body: { message: 'Unknown sport' } };
    // The cast only satisfies Hono's status type; the status sent is still the one in the table,
    // such as 401.
    return c.json(answer.body, answer.status as 200);
  });
  upstream = await listen(app.fetch);
});
afterAll(() => upstream.close());
beforeEach(() => {
  asked = [];
  answers = {
    '/v4/sports': { status: 200, body: sports },
    '/v4/sports/soccer_epl/odds': { status: 200, body: eplOdds },
    '/v4/sports/soccer_epl/scores': { status: 200, body: eplScores },
  };
});

/**
 * A function rather than a constant, because upstream.url exists only after beforeAll has run.
 * Overrides are spread last, so they win over the defaults.
 */
const source = (settings: Partial<TheOddsApiSettings> = {}) =>
  createTheOddsApiSource({
    baseUrl: upstream.url,
    apiKey: 'secret-key',
    region: 'eu',
    sports: [
      'soccer_*',
      'basketball_nba',
      'tennis_atp_*',
      'americanfootball_nfl_super_bowl_winner',
    ],
    ...settings,
  });
/**
 * Made anew for each call, since the five seconds start counting when the signal is created.
 */
const signal = () => AbortSignal.timeout(5000);

describe('The Odds API as the odds source', () => {
  it('offers the configured in-season sports without outrights, in the configured order', async () => {
    // Both soccer sports match "soccer_*" and share rank 0, so their titles decide: "EPL" before
    // "Serie A - Italy". The NBA has rank 1 and the ATP pattern rank 2. The fourth configured key
    // yields no entry.
    expect(await source().competitions(signal())).toEqual([
      { key: 'soccer_epl', group: 'Soccer', title: 'EPL' },
      { key: 'soccer_italy_serie_a', group: 'Soccer', title: 'Serie A - Italy' },
      { key: 'basketball_nba', group: 'Basketball', title: 'NBA' },
      { key: 'tennis_atp_aus_open_singles', group: 'Tennis', title: 'ATP Australian Open' },
    ]);
    expect(asked.map((url) => [url.pathname, url.searchParams.get('apiKey')])).toEqual([
      ['/v4/sports', 'secret-key'],
    ]);
  });

  it('asks for decimal h2h, spreads and totals of one region and maps one bookmaker per market', async () => {
    const events = await source().events(EPL, NOW, signal());
    const odds = asked.find((url) => url.pathname.endsWith('/odds'));
    // The whole query is compared, so an added or missing parameter fails the test too.
    expect(Object.fromEntries(odds?.searchParams ?? [])).toEqual({
      apiKey: 'secret-key',
      regions: 'eu',
      markets: 'h2h,spreads,totals',
      oddsFormat: 'decimal',
      dateFormat: 'iso',
    });
    const city = events.find((event) => event.homeTeam === 'Manchester City');
    // Prices are thousandths of decimal odds, so 1360 stands for 1.36. Outcomes come in board
    // order, and the match result has no line, hence the null points.
    expect(city).toEqual({
      id: 'e912304de2b2ce35b473ce2ecd3d1502',
      commenceTime: new Date('2026-12-26T12:30:00Z'),
      homeTeam: 'Manchester City',
      awayTeam: 'Everton',
      score: null,
      markets: [
        {
          key: 'h2h',
          bookmaker: 'Unibet',
          outcomes: [
            { key: 'home', name: 'Manchester City', point: null, price: 1360 },
            { key: 'draw', name: 'Draw', point: null, price: 5250 },
            { key: 'away', name: 'Everton', point: null, price: 8500 },
          ],
        },
        {
          key: 'spreads',
          bookmaker: 'Unibet',
          outcomes: [
            { key: 'home', name: 'Manchester City', point: -1.5, price: 1870 },
            { key: 'away', name: 'Everton', point: 1.5, price: 1950 },
          ],
        },
        // Unibet's quarter line splits stakes; the next bookmaker's whole line is taken instead.
        {
          key: 'totals',
          bookmaker: 'Pinnacle',
          outcomes: [
            { key: 'over', name: 'Over', point: 3, price: 1909 },
            { key: 'under', name: 'Under', point: 3, price: 1952 },
          ],
        },
      ],
    });
  });

  it('prefers the configured bookmaker and falls back per market', async () => {
    // The setting is compared with the bookmaker's key, "pinnacle", while the result carries its
    // title, "Pinnacle".
    const events = await source({ bookmaker: 'pinnacle' }).events(EPL, NOW, signal());
    const city = events.find((event) => event.homeTeam === 'Manchester City');
    expect(city?.markets.map((market) => [market.key, market.bookmaker])).toEqual([
      ['h2h', 'Pinnacle'],
      ['spreads', 'Unibet'],
      ['totals', 'Pinnacle'],
    ]);
    expect(city?.markets[0]?.outcomes.map((outcome) => outcome.price)).toEqual([1380, 5400, 8910]);
  });

  it('adds running scores while events are under way and drops the finished ones', async () => {
    const events = await source().events(EPL, NOW, signal());
    // Four events have odds, but Fulham's is missing here because its score entry is marked
    // completed. Liverpool has no score to merge and stays as it was.
    expect(events.map((event) => [event.homeTeam, event.score])).toEqual([
      ['Manchester City', null],
      ['Arsenal', { home: '1', away: '0' }],
      ['Liverpool', null],
    ]);
    // An event without a usable market is still returned, with an empty list.
    expect(events.find((event) => event.homeTeam === 'Liverpool')?.markets).toEqual([]);
    expect(
      asked.find((url) => url.pathname.endsWith('/scores'))?.searchParams.get('daysFrom'),
    ).toBe(null);
  });

  it('asks for no scores while nothing has started', async () => {
    // Four hours before NOW no event has commenced, so events returns before the scores request.
    // All four remain, since nothing reports one as completed.
    const events = await source().events(EPL, new Date('2026-12-24T05:00:00Z'), signal());
    expect(events).toHaveLength(4);
    expect(asked.map((url) => url.pathname)).toEqual(['/v4/sports/soccer_epl/odds']);
  });

  it('keeps the odds when the scores cannot be had', async () => {
    // The 500 becomes a SourceFailure, which events swallows for scores only. Fulham therefore
    // stays in the list: without scores the adapter cannot tell that the match is over.
    answers['/v4/sports/soccer_epl/scores'] = { status: 500, body: { message: 'Internal error' } };
    const events = await source().events(EPL, NOW, signal());
    expect(events.map((event) => event.homeTeam)).toEqual([
      'Manchester City',
      'Arsenal',
      'Fulham',
      'Liverpool',
    ]);
  });

  // The first two messages already end in a full stop, so none is added. The third answer is a 200
  // with valid JSON, and fails only because the body is an object instead of an array.
  it.each([
    [
      {
        status: 401,
        body: { message: 'API key is not valid or has expired.', error_code: 'INVALID_KEY' },
      },
      'The odds source answered 401: API key is not valid or has expired.',
    ],
    [
      {
        status: 429,
        body: { message: 'Usage quota has been reached.', error_code: 'OUT_OF_USAGE_CREDITS' },
      },
      'The odds source answered 429: Usage quota has been reached.',
    ],
    [{ status: 200, body: { data: [] } }, 'The odds source sent no list of events.'],
  ])('fails with a readable text when the source answers %j', async (answer, message) => {
    answers['/v4/sports/soccer_epl/odds'] = answer;
    // Catching turns the rejection into a value that several assertions can inspect. If the call
    // succeeded, failure would be the events array and the instance check would fail.
    const failure = await source()
      .events(EPL, NOW, signal())
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SourceFailure);
    expect((failure as Error).message).toBe(message);
    // The key travels in the request URL, so a text quoting the address would leak it.
    expect((failure as Error).message).not.toContain('secret-key');
  });

  it('fails with a readable text when the source cannot be reached or is too slow', async () => {
    // Here fetch itself rejects before the timeout has fired, which selects the "could not be
    // reached" wording.
    const unreachable = source({ baseUrl: 'http://127.0.0.1:1' });
    await expect(unreachable.competitions(signal())).rejects.toThrow(
      'The odds source could not be reached.',
    );
    const slow = source({
      timeoutMs: 50,
      // This fetch settles only when its signal aborts. The 50 ms timeout fires long before the
      // caller's five seconds; had the caller's signal aborted, the raw error would be rethrown
      // instead of the timeout text.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    await expect(slow.competitions(signal())).rejects.toThrow(
      'The odds source did not answer in time.',
    );
  });
});
