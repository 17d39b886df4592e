/*
 * Records an operator's approval of a match result and pays what it decides. In one transaction
 * `approveResult` takes the settlement lock, answers a repeated approval from the stored row,
 * checks that result and fixture belong together, takes the fixture's exclusive lock and inserts
 * the approval. `settleFixture` then marks the selections, closes the wagers they complete, posts
 * the money and releases the reserve held for them. `resultReviewJson` shapes the answer for first
 * and repeated approvals alike.
 */
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import type { Sql } from '../database.ts';
import type { MatchResult } from '../feeds/results-source.ts';
import { post } from '../ledger/ledger.ts';
import { wagerLost, wagerVoid, wagerWon } from '../ledger/postings.ts';
import { cents } from '../money.ts';
import { nairobiDate } from '../nairobi-time.ts';
import { audit } from '../operator-audit.ts';
import { iso } from '../players.ts';
import { sameTeam } from './team-names.ts';
import {
  type MarketKey,
  type OutcomeKey,
  type SelectionStatus,
  selectionResult,
  settleWager,
} from './wager-rules.ts';

// Approving a result settles every open selection of its fixture, then every wager whose
// selections are all decided, each exactly once: approvals run one at a time, a result and a
// fixture can be approved once only, and a wager moves from open by one guarded update.

// Any number; the same for every server process sharing the database.
const SETTLEMENT_LOCK = 4_217_018;

/**
 * Keeps both spellings of the teams: `home_team` and `away_team` as the result named them, the
 * `fixture_` pair as the feed did. The scores are null for a void result.
 */
export interface ApprovalRow {
  result_id: string;
  fixture_id: string;
  result_date: string | Date;
  competition: string;
  home_team: string;
  away_team: string;
  start_time: Date | null;
  outcome: 'final' | 'void';
  home_score: number | null;
  away_score: number | null;
  fixture_home_team: string;
  fixture_away_team: string;
  approved_by: string;
  approved_at: Date;
}

/** A `ResultReview` row of the dashboard: the provider's result beside what was approved. */
export function resultReviewJson(
  result: MatchResult | null,
  approval: ApprovalRow | null,
  suggestedFixtureId: string | null,
) {
  const provided = result?.outcome;
  // Null for anything but a final score, so the scores below fall back to the approved ones.
  // Elsewhere too the provider's current value comes first and the approval fills the gaps.
  const final = provided?.kind === 'final' ? provided : null;
  const approvedScores = approval?.outcome === 'final';
  // `providerChanged` compares kind and scores with the approval: approved at 2–1 and now reported
  // as 2–2 gives true. It stays false when either side is missing. A suggested fixture is dropped
  // once an approval exists.
  return {
    id: result?.id ?? approval?.result_id,
    competition: result?.competition ?? approval?.competition ?? '',
    homeTeam: result?.homeTeam ?? approval?.home_team ?? '',
    awayTeam: result?.awayTeam ?? approval?.away_team ?? '',
    startTime: iso(result?.startTime ?? approval?.start_time),
    status: provided?.kind ?? approval?.outcome ?? 'final',
    statusNote: provided?.kind === 'void' ? provided.reason : '',
    homeScore: final ? final.home : (approval?.home_score ?? null),
    awayScore: final ? final.away : (approval?.away_score ?? null),
    approved: approval !== null,
    approvedBy: approval?.approved_by ?? null,
    approvedAt: iso(approval?.approved_at),
    approvedHomeScore: approvedScores ? approval.home_score : null,
    approvedAwayScore: approvedScores ? approval.away_score : null,
    providerChanged:
      approval !== null &&
      provided !== undefined &&
      (provided.kind !== approval.outcome ||
        (final !== null &&
          (final.home !== approval.home_score || final.away !== approval.away_score))),
    rivloFixtureId: approval?.fixture_id ?? null,
    rivloHomeTeam: approval?.fixture_home_team ?? null,
    rivloAwayTeam: approval?.fixture_away_team ?? null,
    suggestedFixtureId: approval ? null : suggestedFixtureId,
  };
}

/**
 * `point` can arrive as text, since drivers commonly return SQL numerics that way; it is converted
 * before use.
 */
interface OpenSelection {
  wager_id: string;
  position: number;
  market_key: MarketKey;
  outcome_key: OutcomeKey;
  point: string | number | null;
}

/**
 * The amounts are typed unknown so that they have to pass through `cents` before any arithmetic.
 */
interface OpenWager {
  id: string;
  player_id: string;
  stake_cents: unknown;
  potential_payout_cents: unknown;
}

/** Settles what the result decides, in the caller's transaction; answers how many wagers. */
async function settleFixture(
  tx: Sql,
  fixtureId: string,
  outcome: MatchResult['outcome'],
  now: Date,
): Promise<{ wagers: number; paidCents: number }> {
  // Locks the open selections in a fixed order. Those already decided are left out and keep their
  // status.
  const open = await tx.query<OpenSelection>(
    `select wager_id, position, market_key, outcome_key, point from wager_selections
      where event_id = $1 and status = 'open' order by wager_id, position for update`,
    [fixtureId],
  );
  // A void result voids every market alike. A null point is passed on as null, because
  // `Number(null)` would make it a line of 0.
  const decided = open.rows.map((selection) => ({
    wager_id: selection.wager_id,
    position: selection.position,
    status:
      outcome.kind === 'void'
        ? 'void'
        : selectionResult(
            selection.market_key,
            selection.outcome_key,
            selection.point === null ? null : Number(selection.point),
            outcome,
          ),
  }));
  // Must run before the legs are read below, since the wager is worked out from the statuses
  // stored here.
  await tx.query(
    `update wager_selections s set status = d.status, settled_at = $2
       from jsonb_to_recordset($1::jsonb) as d(wager_id uuid, position smallint, status text)
      where s.wager_id = d.wager_id and s.position = d.position and s.status = 'open'`,
    [JSON.stringify(decided), now],
  );
  // Each wager is listed once and locked in id order. With no open selections the list is empty,
  // no row matches, and the function answers zeros.
  const wagers = await tx.query<OpenWager>(
    `select id, player_id, stake_cents, potential_payout_cents from wagers
      where id = any($1::uuid[]) and status = 'open' order by id for update`,
    [[...new Set(decided.map((selection) => selection.wager_id))]],
  );
  let settled = 0;
  let paidCents = 0;
  let releasedCents = 0;
  for (const wager of wagers.rows) {
    const stake = cents(wager.stake_cents);
    // Reads all legs of the wager, including those on other fixtures that earlier approvals
    // decided.
    const legs = await tx.query<{ status: SelectionStatus; odds_thousandths: number }>(
      'select status, odds_thousandths from wager_selections where wager_id = $1',
      [wager.id],
    );
    const settlement = settleWager(
      stake,
      legs.rows.map((leg) => ({ status: leg.status, oddsThousandths: leg.odds_thousandths })),
    );
    // No settlement yet: a double with one leg won and the other still open stays open until a
    // later approval decides the second.
    if (!settlement) continue;
    const moved = await tx.query(
      `update wagers set status = $2, settled_payout_cents = $3, settled_at = $4
        where id = $1 and status = 'open'`,
      [wager.id, settlement.status, settlement.payoutCents, now],
    );
    // Nothing moved means the wager was no longer open, so posting now would pay it twice.
    if (moved.affectedRows === 0) continue;
    // Winning and void postings name the player, who is owed the payout or the stake back; a lost
    // one needs only the wager and its stake.
    const posting =
      settlement.status === 'won'
        ? wagerWon(wager.id, wager.player_id, stake, settlement.payoutCents)
        : settlement.status === 'lost'
          ? wagerLost(wager.id, stake)
          : wagerVoid(wager.id, wager.player_id, stake);
    await post(tx, posting, now);
    settled += 1;
    paidCents += settlement.payoutCents;
    // Gives back exactly what placement reserved, whatever the outcome: a stake of 10,000 with a
    // potential 25,000 releases 15,000 whether won, lost or void. Using the actual payout instead
    // would leave part of the reserve tied up after a loss.
    releasedCents += cents(wager.potential_payout_cents) - stake;
  }
  // After every posting, in the order placements take the same rows.
  if (releasedCents > 0) {
    await tx.query('update wager_exposure set reserved_cents = reserved_cents - $1', [
      releasedCents,
    ]);
  }
  return { wagers: settled, paidCents };
}

interface FixtureRow {
  id: string;
  sport_group: string;
  commence_time: Date;
  home_team: string;
  away_team: string;
}

/**
 * Why a result cannot be the score of a fixture, or null when it can. Providers spell teams their
 * own way, so one side matching is enough; the operator's confirmation covers the rest.
 */
function fixtureMismatch(result: MatchResult, fixture: FixtureRow, now: Date): string | null {
  const match = `${fixture.home_team} vs ${fixture.away_team}`;
  const named = `${result.homeTeam} – ${result.awayTeam}`;
  // Sides are compared in place, home with home and away with away, and this test comes first, so
  // one such match is enough even if a crossed one exists as well.
  const straight =
    sameTeam(result.homeTeam, fixture.home_team) || sameTeam(result.awayTeam, fixture.away_team);
  if (!straight) {
    // Crossed sides get their own message because the score would land on the wrong teams: a 2–0
    // home win would be settled as a win for the fixture's away side.
    const crossed =
      sameTeam(result.homeTeam, fixture.away_team) || sameTeam(result.awayTeam, fixture.home_team);
    return crossed
      ? `The result ${named} has the home and away sides the other way round from ${match}, so its score cannot settle it.`
      : `The result ${named} names neither team of ${match}.`;
  }
  // A kick-off exactly now passes. The check covers void results too, so a called-off match cannot
  // be approved before its scheduled start.
  if (fixture.commence_time > now) {
    return `${match} has not kicked off yet, so no result can settle it.`;
  }
  return null;
}

const resultLine = ({ homeTeam, awayTeam, outcome }: MatchResult) =>
  outcome.kind === 'final'
    ? `${homeTeam} ${outcome.home}–${outcome.away} ${awayTeam}`
    : `${homeTeam} v ${awayTeam} called off (${outcome.reason})`;

/**
 * An operator's approval of one result for one fixture. Approving the same pair again answers
 * what the first approval did and pays nothing more.
 */
export async function approveResult(
  ctx: BettingContext,
  operator: string,
  date: string,
  result: MatchResult,
  fixtureId: string,
): Promise<{ status: number; body: unknown }> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // Held until the transaction ends, so the lookup below cannot miss an approval that another
    // process is still writing.
    await tx.query('select pg_advisory_xact_lock($1)', [SETTLEMENT_LOCK]);
    // Can return two rows, one for the result and one for the fixture, when each was approved with
    // a different partner.
    const earlier = await tx.query<ApprovalRow>(
      'select * from result_approvals where result_id = $1 or fixture_id = $2',
      [result.id, fixtureId],
    );
    const same = earlier.rows.find(
      (row) => row.result_id === result.id && row.fixture_id === fixtureId,
    );
    // The stored approval is shown beside the result as it stands now, so a score corrected since
    // then appears as changed but settles nothing again.
    if (same) {
      return {
        status: 200,
        body: {
          result: resultReviewJson(result, same, null),
          message: `This result was already approved by ${same.approved_by}; its wagers are settled.`,
        },
      };
    }
    const clash = earlier.rows[0];
    // Tests the result first; a remaining clash must then be on the fixture, which the second
    // message describes.
    if (clash?.result_id === result.id) {
      throw new ApiError(
        409,
        `This result was already approved for ${clash.fixture_home_team} vs ${clash.fixture_away_team}.`,
      );
    }
    if (clash) {
      throw new ApiError(
        409,
        `${clash.fixture_home_team} vs ${clash.fixture_away_team} was already settled by the result ${clash.home_team} – ${clash.away_team}.`,
      );
    }
    const found = await tx.query<FixtureRow>(
      `select e.id, c.sport_group, e.commence_time, e.home_team, e.away_team
         from feed_events e join feed_competitions c on c.key = e.competition_key
        where e.id = $1`,
      [fixtureId],
    );
    const fixture = found.rows[0];
    if (!fixture) throw new ApiError(404, 'That fixture is not known to the betting server.');
    // The same sport groups that placement accepts. Without a results source this is undefined and
    // every approval is refused.
    if (!ctx.results?.sportGroups.includes(fixture.sport_group)) {
      throw new ApiError(
        409,
        `${fixture.home_team} vs ${fixture.away_team} is a ${fixture.sport_group} fixture; these results settle ${ctx.results?.sportGroups.join(', ')} fixtures only.`,
      );
    }
    // Both days are taken in Nairobi time, so a start at 22:30 UTC on the 4th belongs to the 5th.
    // A result without a start time falls back on the day passed in.
    const resultDay = result.startTime ? nairobiDate(result.startTime) : date;
    const fixtureDay = nairobiDate(fixture.commence_time);
    if (resultDay !== fixtureDay) {
      throw new ApiError(
        409,
        `${fixture.home_team} vs ${fixture.away_team} kicks off on ${fixtureDay}, not on the result's day ${resultDay}.`,
      );
    }
    const refusal = fixtureMismatch(result, fixture, now);
    if (refusal) throw new ApiError(409, refusal);
    // Waits for placements that hold this fixture's shared lock, so their selections are there to
    // be settled. Placements that come later wait in turn and find the fixture settled. Reading
    // the selections before this lock could leave a wager open for good.
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `fixture:${fixtureId}`,
    ]);
    const final = result.outcome.kind === 'final' ? result.outcome : null;
    // Scores go in as null for a void result. `date` is stored as passed in, even where the start
    // time decided the day check.
    const inserted = await tx.query<ApprovalRow>(
      `insert into result_approvals (result_id, fixture_id, result_date, competition, home_team,
         away_team, start_time, outcome, home_score, away_score, fixture_home_team,
         fixture_away_team, approved_by, approved_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
       returning *`,
      [
        result.id,
        fixtureId,
        date,
        result.competition,
        result.homeTeam,
        result.awayTeam,
        result.startTime,
        result.outcome.kind,
        final?.home ?? null,
        final?.away ?? null,
        fixture.home_team,
        fixture.away_team,
        operator,
        now,
      ],
    );
    // Shares the transaction with the insert above, so if settling fails the approval goes too and
    // can be made again.
    const settled = await settleFixture(tx, fixtureId, result.outcome, now);
    await audit(
      tx,
      {
        actor: operator,
        action: 'results.approve',
        subject: fixtureId,
        details: { resultId: result.id, outcome: result.outcome, wagers: settled.wagers },
      },
      now,
    );
    // Counts wagers closed by this approval only, not multiples still waiting on other fixtures;
    // it reads "1 wager" but "0 wagers".
    const count = `${settled.wagers} wager${settled.wagers === 1 ? '' : 's'}`;
    return {
      status: 200,
      body: {
        result: resultReviewJson(result, inserted.rows[0] ?? null, null),
        message: `Result approved: ${resultLine(result)}. ${count} settled.`,
      },
    };
  });
}
