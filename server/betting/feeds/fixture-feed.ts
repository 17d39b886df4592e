/*
 * Answers a day's board from the database after bringing it up to date: first the competition
 * list, then the listed competitions that are due. Each refresh goes through `refreshOnce`, which
 * shares one running promise inside the process, and then `refresh`, which claims a lease in
 * `feed_refreshes` so that other processes hold back. The source is asked outside any transaction;
 * its answer and the next due time are then written in one. A failure is stored on the subject's
 * row and shown with the board. `refreshEvents` takes the same path for chosen events.
 */
import type { BettingDatabase, Sql } from '../database.ts';
import { type MarketKey, type OutcomeKey, oddsText } from '../wagers/wager-rules.ts';
import {
  type Competition,
  type OddsSource,
  type SourceEvent,
  SourceFailure,
} from './odds-source.ts';

// The board's fixtures: what the odds source last said, kept in the database so that every server
// process answers from it and the source is asked at most once per competition per interval, however
// many players load the board. A competition that failed keeps its place in `failedCompetitions`.

export interface FeedTiming {
  /** How long an answer of the source serves before it is asked again. */
  refreshMs: number;
  /** The same while one of the competition's events is under way. */
  liveRefreshMs: number;
}

export const DEFAULT_FEED_TIMING: FeedTiming = { refreshMs: 5 * 60_000, liveRefreshMs: 60_000 };

export interface FeedDependencies {
  db: BettingDatabase;
  /**
   * Leases, due times and staleness are all measured with this clock, not the database's, so
   * processes sharing a database need clocks that roughly agree.
   */
  now: () => Date;
  odds: OddsSource;
  /**
   * Gets only the failures that are not a `SourceFailure`; those already carry a text for the
   * board.
   */
  log: (line: string) => void;
}

export interface StoredOutcome {
  key: OutcomeKey;
  name: string;
  point: number | null;
  price: number;
  /**
   * Null when the answer before had no such outcome at the same line.
   */
  previousPrice: number | null;
}

/**
 * Stored as JSON in `feed_events.markets`, so after a change of shape the code still meets rows in
 * the old one until they are refreshed.
 */
export interface StoredMarket {
  key: MarketKey;
  label: string;
  bookmaker: string;
  outcomes: StoredOutcome[];
}

/** An outcome as the board reads it: prices as text, the line or null. */
export interface FeedOutcomeJson {
  name: string;
  point: number | null;
  price: string;
  previous_price: string | null;
  key: string;
}

/** An event of the feed, with the snake-case keys the board reads. */
export interface FeedEventJson {
  id: string;
  sport_group: string;
  sport_title: string;
  is_live: boolean;
  status: string;
  /**
   * Both scores are null until kick-off, even when the source sent some.
   */
  score: string | null;
  away_score: string | null;
  match_time: string;
  source: string;
  commence_time: string;
  home_team: string;
  away_team: string;
  markets: Array<{ key: string; label: string; bookmaker: string; outcomes: FeedOutcomeJson[] }>;
}

export interface FeedAnswer {
  events: FeedEventJson[];
  sports: Array<{ name: string; eventCount: number }>;
  failedCompetitions: Array<{ title: string; message: string }>;
  /**
   * The oldest successful fetch among the competitions, so the board never claims to be fresher
   * than its oldest part.
   */
  fetchedAt: string;
}

export interface FixtureFeed {
  /** The day's fixtures (a Nairobi calendar day, YYYY-MM-DD), refreshing what is due first. */
  board(day: string): Promise<FeedAnswer>;
  /** Refreshes the competitions of these events when they are due, before a wager is checked. */
  refreshEvents(eventIds: readonly string[]): Promise<void>;
}

const SPORTS = 'sports';
/**
 * The queries in `board` build the same text with `'odds:' || c.key`; the two must change
 * together. The prefix also keeps a competition's key from clashing with the list's own subject.
 */
const competitionSubject = (key: string) => `odds:${key}`;
// How long one process may hold a refresh before another may take it over.
const LEASE_MS = 30_000;
// Prices older than this many intervals (the source kept failing) leave the board.
export const STALE_AFTER_INTERVALS = 3;

/** The first moment of a Nairobi calendar day (Nairobi keeps UTC+3 all year). */
export const nairobiDayStart = (day: string): Date => new Date(`${day}T00:00:00+03:00`);

/**
 * Any market other than h2h and spreads is labelled as a total, and a sport without an entry gets
 * the plain "Total".
 */
export function marketLabel(market: MarketKey, sportGroup: string): string {
  if (market === 'h2h') return sportGroup === 'Soccer' ? 'Match result' : 'Winner';
  if (market === 'spreads') return 'Handicap';
  const totals: Record<string, string> = {
    Soccer: 'Total goals',
    Basketball: 'Total points',
    Tennis: 'Total games',
  };
  return totals[sportGroup] ?? 'Total';
}

/** The source's markets with our labels, each price beside the one the last answer had. */
export function storedMarkets(
  event: SourceEvent,
  sportGroup: string,
  before: readonly StoredMarket[],
): StoredMarket[] {
  // An old price counts only when market, outcome and line all match. If the total moves from 2.5
  // to 3.5, "over" gets a null previous price, because the two prices are for different bets. The
  // bookmaker is not compared.
  return event.markets.map((market) => ({
    key: market.key,
    label: marketLabel(market.key, sportGroup),
    bookmaker: market.bookmaker,
    outcomes: market.outcomes.map((outcome) => ({
      ...outcome,
      previousPrice:
        before
          .find((old) => old.key === market.key)
          ?.outcomes.find((old) => old.key === outcome.key && old.point === outcome.point)?.price ??
        null,
    })),
  }));
}

/**
 * What asking the source yields: the interval until the next ask and a `write` that is run later.
 * The split keeps the slow request out of the transaction.
 */
interface Refreshed {
  write(tx: Sql, fetchedAt: Date): Promise<void>;
  intervalMs: number;
}

interface BoardRow {
  id: string;
  sport_group: string;
  title: string;
  commence_time: Date;
  home_team: string;
  away_team: string;
  home_score: string | null;
  away_score: string | null;
  markets: StoredMarket[];
}

export function createFixtureFeed(deps: FeedDependencies, timing: FeedTiming): FixtureFeed {
  const { db, odds } = deps;
  // Belongs to this one feed object, so requests share a running refresh only if they use the same
  // feed.
  const inFlight = new Map<string, Promise<void>>();

  /** Until another process's refresh ends, when nothing is stored yet to answer with. */
  async function waitForOtherRefresh(subject: string): Promise<void> {
    // Measured in real time, not with `deps.now`, so that a clock standing still cannot keep the
    // loop going for ever.
    const until = Date.now() + LEASE_MS;
    while (Date.now() < until) {
      const { rows } = await db.query<{ fetched_at: Date | null; lease_until: Date | null }>(
        'select fetched_at, lease_until from feed_refreshes where subject = $1',
        [subject],
      );
      const row = rows[0];
      // Stops waiting as soon as any earlier answer exists, even an old one, and also when the
      // lease was given back or has run out. Only a subject that was never fetched makes a player
      // wait.
      if (!row || row.fetched_at || !row.lease_until || row.lease_until <= deps.now()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  // Resolves even when the source fails, since the failure is recorded in the database; a caller
  // learns of it by reading the row. An error of the database itself can still reject.
  async function refresh(subject: string, ask: (signal: AbortSignal) => Promise<Refreshed>) {
    const now = deps.now();
    // Claims the subject in a single statement. A new subject is inserted; an existing one is
    // updated only if it is due and its lease is free or over. PostgreSQL lets one of several
    // simultaneous claims through, and only that one gets a row back. If the process dies
    // afterwards, the row stays due and can be claimed once the lease ends.
    const claimed = await db.query(
      `insert into feed_refreshes (subject, due_at, lease_until) values ($1, $2, $3)
       on conflict (subject) do update set lease_until = excluded.lease_until
        where feed_refreshes.due_at <= $2
          and (feed_refreshes.lease_until is null or feed_refreshes.lease_until <= $2)
       returning subject`,
      [subject, now, new Date(now.getTime() + LEASE_MS)],
    );
    if (claimed.rows.length === 0) return waitForOtherRefresh(subject);
    try {
      // The request may last no longer than the lease, after which another process may ask.
      const answer = await ask(AbortSignal.timeout(LEASE_MS));
      // Events and refresh must become visible together and carry the same `now`: the board shows
      // only events whose `fetched_at` equals that of the refresh.
      await db.transaction(async (tx) => {
        await answer.write(tx, now);
        await tx.query(
          `update feed_refreshes set fetched_at = $2, attempted_at = $2, due_at = $3,
                  lease_until = null, failure = null
            where subject = $1`,
          [subject, now, new Date(now.getTime() + answer.intervalMs)],
        );
      });
    } catch (error) {
      // Only the text of a `SourceFailure` is shown to players. Anything else, including a failed
      // write, gets a general sentence here and its details in the log.
      const failure =
        error instanceof SourceFailure
          ? error.message
          : 'The odds source sent an answer that could not be read.';
      if (!(error instanceof SourceFailure)) {
        deps.log(`Zuna Bet odds refresh of ${subject} failed: ${(error as Error).message}`);
      }
      // `fetched_at` is left alone, so the last good prices stay on the board until they are
      // stale. The next try comes after the normal interval, also for a competition under way.
      await db.query(
        `update feed_refreshes set attempted_at = $2, due_at = $3, lease_until = null,
                failure = $4
          where subject = $1`,
        [subject, now, new Date(now.getTime() + timing.refreshMs), failure],
      );
    }
  }

  /** One refresh per subject at a time in this process; the database lease covers the others. */
  function refreshOnce(subject: string, ask: (signal: AbortSignal) => Promise<Refreshed>) {
    // Nothing is awaited between this lookup and the `set` below, so two callers cannot both find
    // the subject idle. The entry is removed after success and failure alike, which lets a later
    // call try again.
    const running = inFlight.get(subject);
    if (running) return running;
    const attempt = refresh(subject, ask).finally(() => inFlight.delete(subject));
    inFlight.set(subject, attempt);
    return attempt;
  }

  // Asks for the subjects that are not due and returns the rest, so one without a row counts as
  // due. Of A due later, B due earlier and C never seen, the result is B and C. A subject leased
  // elsewhere is also returned; `refresh` sorts that out.
  async function dueSubjects(subjects: string[]): Promise<Set<string>> {
    const { rows } = await db.query<{ subject: string }>(
      `select subject from feed_refreshes where subject = any($1) and due_at > $2`,
      [subjects, deps.now()],
    );
    const fresh = new Set(rows.map((row) => row.subject));
    return new Set(subjects.filter((subject) => !fresh.has(subject)));
  }

  const refreshCompetitionList = () =>
    refreshOnce(SPORTS, async (signal) => {
      const competitions = await odds.competitions(signal);
      return {
        intervalMs: timing.refreshMs,
        async write(tx) {
          // Takes every competition off the list before the new one is written. One the source no
          // longer names keeps its row, which its events still refer to, but has no position and
          // so is not shown or refreshed. Readers never see the gap, because this runs inside the
          // transaction.
          await tx.query('update feed_competitions set position = null');
          await tx.query(
            `insert into feed_competitions (key, sport_group, title, position)
             select key, sport_group, title, position
               from jsonb_to_recordset($1::jsonb)
                 as c(key text, sport_group text, title text, position integer)
             on conflict (key) do update set sport_group = excluded.sport_group,
               title = excluded.title, position = excluded.position`,
            [
              JSON.stringify(
                competitions.map((competition, position) => ({
                  key: competition.key,
                  sport_group: competition.group || 'Other',
                  title: competition.title,
                  position,
                })),
              ),
            ],
          );
        },
      };
    });

  const refreshCompetition = (competition: Competition) =>
    refreshOnce(competitionSubject(competition.key), async (signal) => {
      const now = deps.now();
      const events = await odds.events(competition, now, signal);
      // One event that has kicked off puts the whole competition on the short interval: with a
      // kick-off at 11:30 and the time 12:00, the default is to ask again after one minute instead
      // of five.
      return {
        intervalMs: events.some((event) => event.commenceTime <= now)
          ? timing.liveRefreshMs
          : timing.refreshMs,
        async write(tx, fetchedAt) {
          // Read before the upsert below overwrites them, as these are the previous prices. An
          // event not stored yet starts from an empty list.
          const { rows } = await tx.query<{ id: string; markets: StoredMarket[] }>(
            'select id, markets from feed_events where id = any($1)',
            [events.map((event) => event.id)],
          );
          const before = new Map(rows.map((row) => [row.id, row.markets]));
          // The events travel as one JSON parameter, however many there are. Their ids must be
          // unique within an answer, since PostgreSQL refuses to update a row twice in one upsert.
          // Events missing from the answer keep their old `fetched_at` and thereby leave the
          // board.
          await tx.query(
            `insert into feed_events (id, competition_key, commence_time, home_team, away_team,
                                      home_score, away_score, markets, fetched_at)
             select id, $2, commence_time, home_team, away_team, home_score, away_score, markets, $3
               from jsonb_to_recordset($1::jsonb) as e(id text, commence_time timestamptz,
                    home_team text, away_team text, home_score text, away_score text, markets jsonb)
             on conflict (id) do update set competition_key = excluded.competition_key,
               commence_time = excluded.commence_time, home_team = excluded.home_team,
               away_team = excluded.away_team, home_score = excluded.home_score,
               away_score = excluded.away_score, markets = excluded.markets,
               fetched_at = excluded.fetched_at`,
            [
              JSON.stringify(
                events.map((event) => ({
                  id: event.id,
                  commence_time: event.commenceTime.toISOString(),
                  home_team: event.homeTeam,
                  away_team: event.awayTeam,
                  home_score: event.score?.home ?? null,
                  away_score: event.score?.away ?? null,
                  markets: storedMarkets(event, competition.group, before.get(event.id) ?? []),
                })),
              ),
              competition.key,
              fetchedAt,
            ],
          );
        },
      };
    });

  async function listedCompetitions(): Promise<Competition[]> {
    // If this refresh fails, nothing is written and the previous list is returned.
    if ((await dueSubjects([SPORTS])).size > 0) await refreshCompetitionList();
    const { rows } = await db.query<{ key: string; sport_group: string; title: string }>(
      'select key, sport_group, title from feed_competitions where position is not null order by position',
    );
    return rows.map((row) => ({ key: row.key, group: row.sport_group, title: row.title }));
  }

  async function refreshDue(competitions: Competition[]): Promise<void> {
    const due = await dueSubjects(competitions.map((c) => competitionSubject(c.key)));
    // Due competitions are asked in parallel. A source failure ends inside `refresh`, so it does
    // not cut the others short.
    await Promise.all(
      competitions
        .filter((competition) => due.has(competitionSubject(competition.key)))
        .map(refreshCompetition),
    );
  }

  return {
    async board(day) {
      // Has to come first, as the list decides which competitions are refreshed.
      const competitions = await listedCompetitions();
      await refreshDue(competitions);
      // Taken after the refreshes, which may have lasted seconds, so that "live" is true at the
      // time of the answer.
      const now = deps.now();
      // By default three times five minutes: at 12:20, prices fetched at 12:05 or earlier are
      // hidden. Live competitions get the same limit.
      const staleBefore = new Date(now.getTime() - STALE_AFTER_INTERVALS * timing.refreshMs);
      const start = nairobiDayStart(day);
      // A fixed 24 hours is right because Nairobi has no clock changes. The end is exclusive, so a
      // match at midnight belongs to one day only.
      const end = new Date(start.getTime() + 24 * 3600 * 1000);
      const [events, refreshes, listFailure] = await Promise.all([
        db.query<BoardRow>(
          `select e.id, c.sport_group, c.title, e.commence_time, e.home_team, e.away_team,
                  e.home_score, e.away_score, e.markets
             from feed_events e
             join feed_competitions c on c.key = e.competition_key
             join feed_refreshes r on r.subject = 'odds:' || c.key
            where c.position is not null and e.fetched_at = r.fetched_at and r.fetched_at > $3
              and e.commence_time >= $1 and e.commence_time < $2
            order by e.commence_time, c.position, e.id`,
          [start, end, staleBefore],
        ),
        db.query<{ title: string; fetched_at: Date | null; failure: string | null }>(
          `select c.title, r.fetched_at, r.failure
             from feed_competitions c
             left join feed_refreshes r on r.subject = 'odds:' || c.key
            where c.position is not null
            order by c.position`,
        ),
        db.query<{ failure: string | null }>(
          'select failure from feed_refreshes where subject = $1',
          [SPORTS],
        ),
      ]);
      // A competition can be named here and still have events on the board, when its last good
      // answer is not stale yet. One without a refresh row counts as not answered.
      const failedCompetitions = refreshes.rows
        .filter((row) => row.failure !== null || row.fetched_at === null)
        .map((row) => ({
          title: row.title,
          message: row.failure ?? 'The odds source has not answered yet.',
        }));
      const listProblem = listFailure.rows[0]?.failure;
      // With an older list to fall back on, a failed list refresh is not reported.
      if (competitions.length === 0 && listProblem) {
        failedCompetitions.push({ title: 'Competition list', message: listProblem });
      }
      // Counted from the events of this day, so a sport without any is left out.
      const counts = new Map<string, number>();
      for (const row of events.rows) {
        counts.set(row.sport_group, (counts.get(row.sport_group) ?? 0) + 1);
      }
      // Competitions whose last attempt failed do not count towards `fetchedAt`. With fetches at
      // 12:00 and 12:04 it is 12:00; with none it is the current time, since the minimum of an
      // empty list is no valid date.
      const fetched = refreshes.rows
        .filter((row) => row.fetched_at && row.failure === null)
        .map((row) => (row.fetched_at as Date).getTime());
      return {
        events: events.rows.map((row) => eventJson(row, now, odds.name)),
        sports: [...counts]
          .map(([name, eventCount]) => ({ name, eventCount }))
          .sort((a, b) => b.eventCount - a.eventCount || a.name.localeCompare(b.name)),
        failedCompetitions,
        fetchedAt: new Date(
          fetched.length > 0 ? Math.min(...fetched) : now.getTime(),
        ).toISOString(),
      };
    },

    async refreshEvents(eventIds) {
      // Unknown events and those of unlisted competitions give no row and are passed over in
      // silence. Several events of one competition give a single row.
      const { rows } = await db.query<{ key: string; sport_group: string; title: string }>(
        `select distinct c.key, c.sport_group, c.title
           from feed_events e join feed_competitions c on c.key = e.competition_key
          where e.id = any($1) and c.position is not null`,
        [eventIds],
      );
      // Competitions that are still fresh are not asked again, so the prices may be as old as the
      // interval allows.
      await refreshDue(
        rows.map((row) => ({ key: row.key, group: row.sport_group, title: row.title })),
      );
    },
  };
}

function eventJson(row: BoardRow, now: Date, source: string): FeedEventJson {
  // Decided by the kick-off time alone; a match starting at this very moment is live.
  const live = row.commence_time <= now;
  return {
    id: row.id,
    sport_group: row.sport_group,
    sport_title: row.title,
    is_live: live,
    status: live ? 'In play' : '',
    score: live ? row.home_score : null,
    away_score: live ? row.away_score : null,
    match_time: '',
    source,
    commence_time: row.commence_time.toISOString(),
    home_team: row.home_team,
    away_team: row.away_team,
    markets: row.markets.map((market) => ({
      key: market.key,
      label: market.label,
      bookmaker: market.bookmaker,
      outcomes: market.outcomes.map((outcome) => ({
        name: outcome.name,
        point: outcome.point,
        price: oddsText(outcome.price),
        previous_price: outcome.previousPrice === null ? null : oddsText(outcome.previousPrice),
        key: outcome.key,
      })),
    })),
  };
}
