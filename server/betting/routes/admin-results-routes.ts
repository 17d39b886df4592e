/*
 * Serves an operator's review of match results: one route lists a day's results beside the
 * fixtures they may belong to, the other approves one result for one fixture. Both check the
 * operator session first, then the input, and then ask the configured source. The listing joins
 * provider results to stored approvals by result id and works out a suggested fixture for each
 * listed result. Approval fetches the day again, picks the result by id and hands it to
 * approveResult, whose status and body become the answer.
 */
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import { nairobiDayStart } from '../feeds/fixture-feed.ts';
import { SourceFailure } from '../feeds/odds-source.ts';
import type { MatchResult, ResultsSource } from '../feeds/results-source.ts';
import { readJsonObject, requiredText } from '../input.ts';
import { nairobiDate } from '../nairobi-time.ts';
import { iso } from '../players.ts';
import { calendarDate } from '../safeguards.ts';
import { type ApprovalRow, approveResult, resultReviewJson } from '../wagers/settle-result.ts';
import { sameTeam } from '../wagers/team-names.ts';
import type { OperatorAccess } from './operator-session.ts';

/**
 * A fixed 24 hours fits here because Nairobi keeps no daylight saving time.
 */
const DAY_MS = 24 * 3600 * 1000;

function resultsSource(ctx: BettingContext): ResultsSource {
  if (!ctx.results) throw new ApiError(503, 'No results source is configured on the server.');
  return ctx.results;
}

async function providerResults(source: ResultsSource, date: string): Promise<MatchResult[]> {
  try {
    // The await must stay inside the try, or a rejected promise would leave the function without
    // passing the catch. The request is aborted after 20 seconds.
    return await source.results(date, AbortSignal.timeout(20_000));
  } catch (error) {
    // A failure of the source becomes a 502 with its own message; other errors pass through
    // unchanged.
    if (error instanceof SourceFailure) throw new ApiError(502, error.message);
    throw error;
  }
}

function matchDate(value: unknown): string {
  const date = calendarDate(value);
  if (!date) throw new ApiError(400, 'Choose the match date as YYYY-MM-DD.');
  return date;
}

interface CandidateRow {
  id: string;
  home_team: string;
  away_team: string;
  commence_time: Date;
  title: string;
}

/** Results of a day for operators to match to fixtures, and approving one to settle wagers. */
export function adminResultsRoutes(ctx: BettingContext, operators: OperatorAccess): Hono {
  const app = new Hono();
  const { db } = ctx;

  app.get('/api/admin/results', async (c) => {
    await operators.require(c);
    const date = matchDate(c.req.query('date'));
    const source = resultsSource(ctx);
    const results = await providerResults(source, date);
    // Holds the requested day plus the Nairobi day of each result that has a start time, since the
    // source may list a match that began on a neighbouring day.
    const days = new Set([
      date,
      ...results.flatMap((result) => (result.startTime ? [nairobiDate(result.startTime)] : [])),
    ]);
    // Starts one day early and spans three days: for 10 May the query covers 9 May 00:00 up to,
    // but not including, 12 May 00:00, Nairobi time.
    const from = nairobiDayStart(date).getTime() - DAY_MS;
    // Approvals are found by date or by id. The id finds one stored under another date, and the
    // date finds one whose result the source has since dropped.
    const [approvals, candidates] = await Promise.all([
      db.query<ApprovalRow>(
        `select * from result_approvals where result_date = $1 or result_id = any($2)
          order by start_time nulls last, result_id`,
        [date, results.map((result) => result.id)],
      ),
      db.query<CandidateRow>(
        `select e.id, e.home_team, e.away_team, e.commence_time, c.title
           from feed_events e join feed_competitions c on c.key = e.competition_key
          where c.sport_group = any($1) and e.commence_time >= $2 and e.commence_time < $3
          order by e.commence_time, e.id`,
        [source.sportGroups, new Date(from), new Date(from + 3 * DAY_MS)],
      ),
    ]);
    const fixtures = candidates.rows.filter((row) => days.has(nairobiDate(row.commence_time)));
    const approvalOf = (id: string) => approvals.rows.find((row) => row.result_id === id) ?? null;
    // Takes the first fixture with the same two teams, home and away in the same order, and the
    // same Nairobi day. Without a start time the day is not compared, so the earliest fixture
    // wins.
    const suggestion = (result: MatchResult) =>
      fixtures.find(
        (fixture) =>
          (!result.startTime ||
            nairobiDate(result.startTime) === nairobiDate(fixture.commence_time)) &&
          sameTeam(result.homeTeam, fixture.home_team) &&
          sameTeam(result.awayTeam, fixture.away_team),
      )?.id ?? null;
    const listed = new Set(results.map((result) => result.id));
    return c.json({
      results: [
        ...results.map((result) =>
          resultReviewJson(result, approvalOf(result.id), suggestion(result)),
        ),
        // Approved once, though the provider no longer lists them for this day.
        ...approvals.rows
          .filter((row) => !listed.has(row.result_id))
          .map((row) => resultReviewJson(null, row, null)),
      ],
      fixtures: fixtures.map((row) => ({
        id: row.id,
        homeTeam: row.home_team,
        awayTeam: row.away_team,
        competition: row.title,
        commenceTime: iso(row.commence_time),
      })),
    });
  });

  app.post('/api/admin/results/approve', async (c) => {
    const operator = await operators.require(c);
    const body = await readJsonObject(c);
    const date = matchDate(body.date);
    const eventId = requiredText(body, 'eventId', {
      max: 200,
      message: 'Choose the result to approve.',
    });
    const fixtureId = requiredText(body, 'fixtureId', {
      max: 200,
      message: 'Choose the fixture that matches this result.',
    });
    // Only the boolean true passes; the text "true" or the number 1 is refused.
    if (body.confirmedFixtureMatch !== true) {
      throw new ApiError(400, 'Confirm that the fixture and the result are the same match.');
    }
    const source = resultsSource(ctx);
    // The request supplies only the id, so the contents of the approved result come from the
    // source and not from the body.
    const result = (await providerResults(source, date)).find((found) => found.id === eventId);
    if (!result) {
      throw new ApiError(404, `${source.name} lists no finished match with this id on ${date}.`);
    }
    const answer = await approveResult(ctx, operator, date, result, fixtureId);
    return c.json(answer.body as object, answer.status as ContentfulStatusCode);
  });

  return app;
}
