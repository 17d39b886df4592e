/*
 * Answers odds and score requests from the shared sample calendar, worked out anew for the clock's
 * time on each request. A request is logged and its key checked before a route looks up the sport
 * and validates the parameters. Prices come from a generator seeded with the match id, unless
 * `setPrice` has stored one. The stored prices, the request log and the usage count belong to one
 * sandbox instance and last as long as it does.
 */
import { type Context, Hono } from 'hono';
import {
  matchState,
  SAMPLE_COMPETITIONS,
  SAMPLE_OUT_OF_SEASON,
  type SampleMatch,
  sampleMatches,
  scoreAt,
  seeded,
} from './sample-sports.ts';

// A local stand-in for The Odds API (v4): the sports list, decimal odds per sport for the h2h,
// spreads and totals markets of a bookmaker region, and scores, in the documented shapes and with
// its error answers. The sample calendar supplies the events; one competition always fails.

export interface OddsSandboxOptions {
  /** The only apiKey it accepts. */
  apiKey: string;
  /**
   * Read again for each odds or scores request and each `matches()` call, so a test can move time
   * between calls. Defaults to the system time.
   */
  clock?: () => Date;
}

export type SampleMarketKey = 'h2h' | 'spreads' | 'totals';

export interface OddsSandbox {
  app: Hono;
  /** From now on, every bookmaker offers this decimal price for the outcome. */
  setPrice(eventId: string, market: SampleMarketKey, outcomeName: string, price: number): void;
  /** The paths asked so far (without their keys), oldest first. */
  requests(): string[];
  /** The sample calendar as the sandbox's clock stands now. */
  matches(): SampleMatch[];
}

/**
 * Order matters: a bookmaker's position in the combined list raises its prices by 0.04 per place.
 * A region without an entry here gets the eu list.
 */
const BOOKMAKERS: Record<string, Array<{ key: string; title: string }>> = {
  eu: [
    { key: 'pinnacle', title: 'Pinnacle' },
    { key: 'unibet_eu', title: 'Unibet' },
  ],
  uk: [
    { key: 'williamhill', title: 'William Hill' },
    { key: 'skybet', title: 'Sky Bet' },
  ],
  us: [
    { key: 'draftkings', title: 'DraftKings' },
    { key: 'fanduel', title: 'FanDuel' },
  ],
};

interface Outcome {
  name: string;
  price: number;
  /**
   * Left out for h2h; the handicap for spreads and the goal or point line for totals.
   */
  point?: number;
}

/**
 * Decimal price of a probability after the bookmaker's margin, rounded to cents and never below
 * 1.02. For 0.5 and a margin of 1.05: 100 / 0.525 = 190.48, rounded to 190, gives 1.9.
 */
const priced = (probability: number, margin = 1.06) =>
  Math.max(1.02, Math.round(100 / (probability * margin)) / 100);

/** The sample's own prices of a match: the same on every call unless a test set one. */
function baseMarkets(match: SampleMatch): Record<SampleMarketKey, Outcome[]> {
  // The draws below are taken in a fixed order, so adding one before or between them changes the
  // sample prices that follow.
  const random = seeded(`${match.id}|prices`);
  // Runs from -1 to just under 1; above zero the home side is the favourite.
  const edge = random.next() * 2 - 1;
  const home = match.home.name;
  const away = match.away.name;
  const group = match.competition.group;
  if (group === 'Soccer') {
    // The three chances add up to 1 and stay positive over the whole range of `edge`. With edge
    // 0.5 they are 0.56 home, 0.2 away and 0.24 draw, priced 1.68, 4.72 and 3.93.
    const pHome = 0.44 + 0.24 * edge;
    const pAway = 0.3 - 0.2 * edge;
    // The home side's handicap, negated for the away side. Half goals mean that a spread cannot
    // end level.
    const line = edge > 0.4 ? -1.5 : edge > 0 ? -0.5 : edge > -0.4 ? 0.5 : 1.5;
    const pOver = 0.42 + random.next() * 0.2;
    return {
      h2h: [
        { name: home, price: priced(pHome) },
        { name: away, price: priced(pAway) },
        { name: 'Draw', price: priced(1 - pHome - pAway) },
      ],
      spreads: [
        { name: home, price: priced(0.5 + 0.05 * edge, 1.05), point: line },
        { name: away, price: priced(0.5 - 0.05 * edge, 1.05), point: -line },
      ],
      totals: [
        { name: 'Over', price: priced(pOver, 1.05), point: 2.5 },
        { name: 'Under', price: priced(1 - pOver, 1.05), point: 2.5 },
      ],
    };
  }
  const pHome = 0.5 + 0.35 * edge;
  // Basketball rounds to a whole number and then takes off a half, so the line always ends in .5:
  // edge 0.5 gives -5.5, edge -0.5 gives 4.5.
  const line = group === 'Basketball' ? Math.round(-edge * 10) - 0.5 : edge > 0 ? -3.5 : 3.5;
  // Basketball totals run from 200.5 to 240.5; other groups use a fixed line and make no second
  // draw.
  const total = group === 'Basketball' ? 200 + random.int(0, 40) + 0.5 : 36.5;
  return {
    h2h: [
      { name: home, price: priced(pHome, 1.05) },
      { name: away, price: priced(1 - pHome, 1.05) },
    ],
    spreads: [
      { name: home, price: 1.91, point: line },
      { name: away, price: 1.91, point: -line },
    ],
    totals: [
      { name: 'Over', price: 1.91, point: total },
      { name: 'Under', price: 1.91, point: total },
    ],
  };
}

export function createOddsSandbox(options: OddsSandboxOptions): OddsSandbox {
  const clock = options.clock ?? (() => new Date());
  // Keyed `eventId|market|outcomeName`, the same string the odds route builds for its lookup.
  const overrides = new Map<string, number>();
  const asked: string[] = [];
  let used = 0;
  const app = new Hono();

  // The usage headers are read from `used` at this moment, so a route has to add its cost before
  // calling this. The remaining count stops at 0, but requests are still answered after that.
  const answer = (c: Context, body: unknown, status: 200 | 401 | 404 | 422 | 500 = 200) => {
    c.header('x-requests-used', String(used));
    c.header('x-requests-remaining', String(Math.max(0, 500 - used)));
    return c.json(body, status);
  };

  // Registered ahead of the routes so that it runs first. The path is logged before the key check,
  // so refused requests show up in `requests()` too; `c.req.path` carries no query string, which
  // keeps the key out.
  app.use('/v4/*', async (c, next) => {
    asked.push(c.req.path);
    if (c.req.query('apiKey') !== options.apiKey) {
      return answer(
        c,
        {
          message:
            'API key is not valid or has expired. Get an API key at https://the-odds-api.com',
          error_code: 'INVALID_KEY',
          details_url:
            'https://the-odds-api.com/liveapi/guides/v4/api-error-codes.html#invalid-key',
        },
        401,
      );
    }
    return next();
  });

  const competitionOf = (c: Context) =>
    SAMPLE_COMPETITIONS.find((competition) => competition.key === c.req.param('sport'));

  const unknownSport = (c: Context) =>
    answer(
      c,
      {
        message: 'Unknown sport. Check the sport key with the /sports endpoint.',
        error_code: 'UNKNOWN_SPORT',
        details_url:
          'https://the-odds-api.com/liveapi/guides/v4/api-error-codes.html#unknown-sport',
      },
      404,
    );

  // A match is listed from the calendar until it is over; a postponed one only until kick-off.
  const listed = (competitionKey: string, now: Date) =>
    sampleMatches(now).filter(
      (match) =>
        match.competition.key === competitionKey &&
        matchState(match, now) !== 'finished' &&
        !(match.postponed && match.commenceTime <= now),
    );

  // Costs no usage. The out-of-season entries are listed here, but `competitionOf` does not search
  // them.
  app.get('/v4/sports', (c) =>
    answer(c, [
      ...SAMPLE_COMPETITIONS.map((competition) => ({
        key: competition.key,
        group: competition.group,
        title: competition.title,
        description: competition.description,
        active: true,
        has_outrights: false,
      })),
      ...SAMPLE_OUT_OF_SEASON,
    ]),
  );

  app.get('/v4/sports/:sport/odds', (c) => {
    const competition = competitionOf(c);
    if (!competition) return unknownSport(c);
    // Splitting an empty text gives one empty entry; filtering it out makes a missing and an empty
    // parameter both end in the 422 below.
    const regions = (c.req.query('regions') ?? '').split(',').filter(Boolean);
    if (regions.length === 0) {
      return answer(
        c,
        { message: 'Missing regions parameter.', error_code: 'MISSING_REGION' },
        422,
      );
    }
    if (c.req.query('oddsFormat') !== 'decimal') {
      return answer(
        c,
        { message: 'This sample answers decimal odds only.', error_code: 'INVALID_ODDS_FORMAT' },
        422,
      );
    }
    // Comes after the parameter checks and before the usage is counted, so this failure adds
    // nothing to `used`.
    if (competition.oddsFail) {
      return answer(c, { message: 'Internal server error. Please try again later.' }, 500);
    }
    // Unknown market names are dropped without an error; if none remain, events still come back,
    // with empty market lists and no cost.
    const markets = (c.req.query('markets') ?? 'h2h')
      .split(',')
      .filter((key): key is SampleMarketKey => ['h2h', 'spreads', 'totals'].includes(key));
    // Two markets in three regions cost 6.
    used += markets.length * regions.length;
    const now = clock();
    // `rank` below counts across all regions asked: with "eu,uk" William Hill is third, so 1.91
    // becomes 1.99. A price from `setPrice` skips this step and is the same at every bookmaker.
    const bookmakers = regions.flatMap((region) => BOOKMAKERS[region] ?? BOOKMAKERS.eu ?? []);
    return answer(
      c,
      listed(competition.key, now).map((match) => {
        const base = baseMarkets(match);
        return {
          id: match.id,
          sport_key: competition.key,
          sport_title: competition.title,
          commence_time: match.commenceTime.toISOString().replace('.000Z', 'Z'),
          home_team: match.home.name,
          away_team: match.away.name,
          bookmakers: bookmakers.map((bookmaker, rank) => ({
            key: bookmaker.key,
            title: bookmaker.title,
            last_update: now.toISOString().replace(/\.\d+Z$/, 'Z'),
            markets: markets.map((key) => ({
              key,
              last_update: now.toISOString().replace(/\.\d+Z$/, 'Z'),
              outcomes: base[key].map((outcome) => ({
                ...outcome,
                price:
                  overrides.get(`${match.id}|${key}|${outcome.name}`) ??
                  Math.round((outcome.price + rank * 0.04) * 100) / 100,
              })),
            })),
          })),
        };
      }),
    );
  });

  app.get('/v4/sports/:sport/scores', (c) => {
    const competition = competitionOf(c);
    if (!competition) return unknownSport(c);
    used += c.req.query('daysFrom') ? 2 : 1;
    const now = clock();
    // Finished matches are kept by kick-off time, not by when they ended. Without `daysFrom` this
    // equals now, which leaves them all out; `daysFrom=1` keeps those that kicked off in the last
    // 24 hours.
    const since = now.getTime() - Number(c.req.query('daysFrom') ?? 0) * 24 * 3600 * 1000;
    return answer(
      c,
      sampleMatches(now)
        .filter(
          (match) =>
            match.competition.key === competition.key &&
            !match.postponed &&
            (matchState(match, now) !== 'finished' || match.commenceTime.getTime() >= since),
        )
        .map((match) => {
          const state = matchState(match, now);
          // Gives 0-0 before kick-off, so `scores` is sent as null then to tell an unstarted match
          // from a goalless one.
          const score = scoreAt(match, now);
          return {
            id: match.id,
            sport_key: competition.key,
            sport_title: competition.title,
            commence_time: match.commenceTime.toISOString().replace('.000Z', 'Z'),
            completed: state === 'finished',
            home_team: match.home.name,
            away_team: match.away.name,
            scores:
              state === 'upcoming'
                ? null
                : [
                    { name: match.home.name, score: String(score.home) },
                    { name: match.away.name, score: String(score.away) },
                  ],
            last_update: state === 'upcoming' ? null : now.toISOString(),
          };
        }),
    );
  });

  return {
    app,
    // Nothing is checked here: the name must equal the outcome's exactly (a team name, "Draw",
    // "Over" or "Under") to take effect. A later call for the same outcome replaces the price.
    setPrice(eventId, market, outcomeName, price) {
      overrides.set(`${eventId}|${market}|${outcomeName}`, price);
    },
    // A copy, so callers cannot alter the log.
    requests: () => [...asked],
    matches: () => sampleMatches(clock()),
  };
}
