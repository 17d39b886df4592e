/*
 * Turns a request body into a cash wager in the database. `readWagerRequest` checks shape, stake
 * and selection count; `placeWager` then refreshes prices and, in one transaction, locks the
 * player, claims the idempotency key, checks the selections and balance, writes the wager, posts
 * its stake and reserves the possible winnings. Refusals throw, which undoes anything the
 * transaction wrote before them. Money stays in cents and odds in whole thousandths, so prices can
 * be compared exactly. Locks are taken in a fixed order: the player, the fixtures by sorted id,
 * and the shared exposure row last.
 */
import { randomUUID } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import type { Sql } from '../database.ts';
import {
  type FixtureFeed,
  STALE_AFTER_INTERVALS,
  type StoredMarket,
} from '../feeds/fixture-feed.ts';
import { claimKey, type KeyedRequest, storeAnswer } from '../idempotency.ts';
import type { JsonObject } from '../input.ts';
import { playerBalances, post } from '../ledger/ledger.ts';
import { wagerPlaced } from '../ledger/postings.ts';
import { formatShillings, parseShillings, shillings } from '../money.ts';
import { lockActivePlayer, type PlayerRow } from '../players.ts';
import { assertMayStake } from '../safeguards.ts';
import { playerWagers } from './wager-records.ts';
import { oddsText, oddsThousandths, potentialPayoutCents } from './wager-rules.ts';

export const MAX_SELECTIONS = 20;

/**
 * One pick as the player saw it on the board. `point` is null for an outcome without a line, and
 * odds of 1.85 are held as 1850.
 */
export interface RequestedSelection {
  matchId: string;
  fixtureDate: string;
  marketKey: string;
  outcomeKey: string;
  outcomeName: string;
  point: number | null;
  /** Thousandths of the odds the player accepted. */
  odds: number;
}

/**
 * `stakeCents` is the stake of the whole slip, not of each selection.
 */
export interface WagerRequest {
  betType: 'single' | 'multiple';
  stakeCents: number;
  selections: RequestedSelection[];
}

const REVIEW = 'Review changed or unavailable odds before continuing.';
const RESERVE_SHORT =
  'This wager would pay out more than the payout reserve can cover right now. Try a smaller stake.';

function refuse(status: 400 | 402 | 403 | 409, message: string): never {
  throw new ApiError(status, message);
}

/**
 * `position` counts from 0 and the message from 1, so a fault in the second entry reads "Selection
 * 2 is incomplete".
 */
function readSelection(value: unknown, position: number): RequestedSelection {
  const incomplete = `Selection ${position + 1} is incomplete. Pick its outcome again.`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(400, incomplete);
  const item = value as JsonObject;
  const textOf = (field: string) => {
    const found = item[field];
    // Only `matchId` may arrive as a number, so 4217 becomes '4217'; a number in another text
    // field is refused. The 200-character limit applies before trimming, so surrounding spaces
    // count towards it.
    const text = typeof found === 'number' && field === 'matchId' ? String(found) : found;
    if (typeof text !== 'string' || !text.trim() || text.length > 200) refuse(400, incomplete);
    return (text as string).trim();
  };
  // An empty string, null and a missing field all mean no line, while 0 stays a real line. A
  // numeric string such as '2.5' is refused, because the check below wants a finite number.
  const point =
    item.point === '' || item.point === null || item.point === undefined ? null : item.point;
  if (point !== null && (typeof point !== 'number' || !Number.isFinite(point))) {
    refuse(400, incomplete);
  }
  const odds = oddsThousandths(item.odds);
  if (odds === null) refuse(400, incomplete);
  return {
    matchId: textOf('matchId'),
    fixtureDate: textOf('fixtureDate'),
    marketKey: textOf('marketKey'),
    outcomeKey: textOf('outcomeKey'),
    outcomeName: textOf('outcomeName'),
    point: point as number | null,
    odds: odds as number,
  };
}

/** The body of `POST /api/bets`, checked for everything that needs no database. */
export function readWagerRequest(body: JsonObject, ctx: BettingContext): WagerRequest {
  const { minimumStakeCents, maximumStakeCents } = ctx.wagering;
  // The limits are kept in cents but shown and parsed in shillings, so 5000 reads as 50. One
  // message serves both a stake that is not whole and one out of range.
  const stakeMessage = `Stake must be a whole KES amount between ${minimumStakeCents / 100} and ${maximumStakeCents / 100}.`;
  if (body.betType !== 'single' && body.betType !== 'multiple') {
    refuse(400, 'Choose the bet type single or multiple.');
  }
  const stakeCents = parseShillings(body.stake, {
    min: minimumStakeCents / 100,
    max: maximumStakeCents / 100,
    notWhole: stakeMessage,
    outOfRange: stakeMessage,
  });
  if (!Array.isArray(body.selections) || body.selections.length === 0) {
    refuse(400, 'Add a selection to the bet slip first.');
  }
  const list = body.selections as unknown[];
  // Checked before the entries are read, so an overlong list is turned away without parsing it.
  if (list.length > MAX_SELECTIONS) {
    refuse(400, `A wager can contain no more than ${MAX_SELECTIONS} selections.`);
  }
  if (body.betType === 'single' && list.length !== 1) {
    refuse(400, 'A single holds exactly one selection.');
  }
  if (body.betType === 'multiple' && list.length < 2) {
    refuse(400, 'A multiple needs at least two selections from different fixtures.');
  }
  const selections = list.map(readSelection);
  // Compares distinct fixtures with selections: three picks over two fixtures give 2 against 3 and
  // are refused. Outcomes of one match depend on each other, so multiplying their odds would
  // misprice the wager.
  if (new Set(selections.map((selection) => selection.matchId)).size !== selections.length) {
    refuse(400, 'A multiple needs at least two selections from different fixtures.');
  }
  return { betType: body.betType as WagerRequest['betType'], stakeCents, selections };
}

/**
 * `refreshed_at` is null when the competition has no refresh on record, `listed` is false when it
 * has no position, and `settled` turns true once a result is approved for the fixture.
 */
interface FixtureRow {
  id: string;
  sport_group: string;
  commence_time: Date;
  home_team: string;
  away_team: string;
  markets: StoredMarket[];
  fetched_at: Date;
  refreshed_at: Date | null;
  listed: boolean;
  settled: boolean;
}

/** An accepted selection, as the wager keeps it. */
interface Leg {
  selection: RequestedSelection;
  fixture: FixtureRow;
  marketLabel: string;
}

/**
 * A positive line gets a plus sign: 1.5 gives "+1.5", while -1.5 and 0 print as they are.
 */
const outcomeLabel = (name: string, point: number | null) =>
  point === null ? name : `${name} ${point > 0 ? '+' : ''}${point}`;

/**
 * Checks every selection against the feed as stored now: the fixture still offered, not started
 * unless its prices were taken in play, the outcome there and its price the one the player saw.
 * Results are approved under an exclusive lock per fixture; the shared locks taken here make a
 * wager either see that result or finish before it.
 */
async function checkSelections(
  tx: Sql,
  ctx: BettingContext,
  selections: RequestedSelection[],
  now: Date,
): Promise<Leg[]> {
  // Sorted so that all placements take their fixture locks in the same order, whatever the order
  // on the slip. The locks last until the transaction ends.
  const ids = selections.map((selection) => selection.matchId).sort();
  for (const id of ids) {
    await tx.query('select pg_advisory_xact_lock_shared(hashtextextended($1, 0))', [
      `fixture:${id}`,
    ]);
  }
  // Read after the locks, so an approval that held one has ended by now and shows up in `settled`.
  // An unknown id simply yields no row and is refused below.
  const { rows } = await tx.query<FixtureRow>(
    `select e.id, c.sport_group, e.commence_time, e.home_team, e.away_team, e.markets,
            e.fetched_at, r.fetched_at as refreshed_at, c.position is not null as listed,
            exists (select 1 from result_approvals a where a.fixture_id = e.id) as settled
       from feed_events e
       join feed_competitions c on c.key = e.competition_key
       left join feed_refreshes r on r.subject = 'odds:' || c.key
      where e.id = any($1)`,
    [ids],
  );
  // The oldest fetch time still refused. If prices refreshed every 60,000 ms and 3 intervals were
  // allowed, anything fetched 180 seconds ago or earlier would be stale.
  const staleBefore = now.getTime() - STALE_AFTER_INTERVALS * ctx.feedTiming.refreshMs;
  // Without a results source the list is empty, so no sport group passes the check below and no
  // cash wager is taken.
  const settles = ctx.results?.sportGroups ?? [];
  return selections.map((selection) => {
    const fixture = rows.find((row) => row.id === selection.matchId);
    // A fixture counts as offered only if its own fetch time equals its competition's latest
    // refresh; one that the latest refresh left out keeps an older time and fails here. The day is
    // compared in UTC: a kick-off at 22:30 UTC on the 4th must be sent as the 4th, though it is
    // already the 5th in Nairobi.
    const current =
      fixture?.listed &&
      !fixture.settled &&
      fixture.refreshed_at?.getTime() === fixture.fetched_at.getTime() &&
      fixture.commence_time.toISOString().slice(0, 10) === selection.fixtureDate;
    if (!fixture || !current) {
      return refuse(
        409,
        fixture
          ? `${fixture.home_team} vs ${fixture.away_team} is no longer offered. ${REVIEW}`
          : `A selected fixture is no longer offered. ${REVIEW}`,
      );
    }
    const match = `${fixture.home_team} vs ${fixture.away_team}`;
    if (fixture.fetched_at.getTime() <= staleBefore) {
      refuse(409, `Odds for ${match} could not be refreshed just now. Try again shortly.`);
    }
    // With a 15:00 kick-off and the clock at 15:01, prices fetched at 14:59 are closed, while
    // those fetched at 15:00 or later count as in-play prices and pass.
    if (fixture.commence_time <= now && fixture.fetched_at < fixture.commence_time) {
      refuse(409, `${match} has started, so its pre-match odds are closed. ${REVIEW}`);
    }
    if (!settles.includes(fixture.sport_group)) {
      refuse(
        403,
        `Cash wagers on ${fixture.sport_group} are not offered yet, because their results cannot be settled. Demo tickets remain available.`,
      );
    }
    // Name and line must match as well as the key, so a line moved from 2.5 to 3 is not taken for
    // the one the player chose. A null point matches only null.
    const market = fixture.markets.find((candidate) => candidate.key === selection.marketKey);
    const outcome = market?.outcomes.find(
      (candidate) =>
        candidate.key === selection.outcomeKey &&
        candidate.name === selection.outcomeName &&
        candidate.point === selection.point,
    );
    if (!market || !outcome) {
      return refuse(
        409,
        `${outcomeLabel(selection.outcomeName, selection.point)} is not offered for ${match}. ${REVIEW}`,
      );
    }
    // Any difference refuses, even one in the player's favour: 1850 accepted against 1900 now has
    // to be confirmed again.
    if (outcome.price !== selection.odds) {
      refuse(
        409,
        `Odds for ${outcomeLabel(outcome.name, outcome.point)} in ${match} changed from ${oddsText(selection.odds)} to ${oddsText(outcome.price)}. ${REVIEW}`,
      );
    }
    return { selection, fixture, marketLabel: market.label };
  });
}

/**
 * `body` is unknown because it may be an earlier answer read back from storage.
 */
export interface PlacedAnswer {
  status: number;
  body: unknown;
}

/**
 * Places a cash wager: every check and the stake's debit in one transaction with the key's claim,
 * so a refusal changes nothing and a retry with the same key answers what the first answered.
 */
export async function placeWager(
  ctx: BettingContext,
  feed: FixtureFeed,
  player: PlayerRow,
  wager: WagerRequest,
  keyed: KeyedRequest,
): Promise<PlacedAnswer> {
  // Prices are checked against the source's latest answer, asked for first when it is due.
  await feed.refreshEvents(wager.selections.map((selection) => selection.matchId));
  // Read once, after the refresh, so the time checks and the stored timestamps all use the same
  // instant.
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // Taken before anything else, so placements by one player run one after another and cannot
    // both spend the balance read further down.
    const locked = await lockActivePlayer(tx, player.id);
    const claim = await claimKey(tx, keyed, now);
    // Returns before the price, limit and balance checks, so a retry gets its first answer even if
    // the odds have moved or the stake has emptied the wallet since.
    if (claim.kind === 'answered') return { status: claim.status, body: claim.body };
    if (ctx.wagering.requireVerification && locked.verification_status !== 'verified') {
      refuse(
        403,
        'Cash wagers need a verified 21+ account. Request identity verification in Safer play.',
      );
    }
    await assertMayStake(tx, player.id, wager.stakeCents, now, ctx.ceilings.lossCents);
    const legs = await checkSelections(tx, ctx, wager.selections, now);
    const { cashCents } = await playerBalances(tx, player.id);
    // A balance equal to the stake is enough and leaves the wallet at zero.
    if (cashCents < wager.stakeCents) {
      refuse(
        402,
        `Your balance of ${formatShillings(cashCents)} is not enough for a stake of ${formatShillings(wager.stakeCents)}. Deposit to continue.`,
      );
    }
    // Kept as a BigInt until it is known to fit. Twelve selections at odds of 10 turn 10,000 cents
    // into 10^16, past the largest integer a number holds exactly (about 9.007 × 10^15), so
    // converting first could round the amount.
    const potential = potentialPayoutCents(
      wager.stakeCents,
      legs.map((leg) => leg.selection.odds),
    );
    // More than any reserve covers, and more than the books can count exactly.
    if (potential > BigInt(Number.MAX_SAFE_INTEGER)) refuse(403, RESERVE_SHORT);
    const potentialCents = Number(potential);
    const id = randomUUID();
    await tx.query(
      `insert into wagers (id, player_id, bet_type, stake_cents, potential_payout_cents, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [id, player.id, wager.betType, wager.stakeCents, potentialCents, now],
    );
    // One statement writes all legs, numbered from 0 in slip order. Teams, kick-off, market label
    // and price are copied from the checked fixture, so later feed changes do not alter a placed
    // wager.
    await tx.query(
      `insert into wager_selections (wager_id, position, event_id, sport_group, commence_time,
         home_team, away_team, market_key, market_label, outcome_key, outcome_name, point,
         odds_thousandths)
       select $1, s.position, s.event_id, s.sport_group, s.commence_time, s.home_team,
              s.away_team, s.market_key, s.market_label, s.outcome_key, s.outcome_name, s.point,
              s.odds_thousandths
         from jsonb_to_recordset($2::jsonb) as s(position smallint, event_id text,
              sport_group text, commence_time timestamptz, home_team text, away_team text,
              market_key text, market_label text, outcome_key text, outcome_name text,
              point numeric, odds_thousandths integer)`,
      [
        id,
        JSON.stringify(
          legs.map((leg, position) => ({
            position,
            event_id: leg.fixture.id,
            sport_group: leg.fixture.sport_group,
            commence_time: leg.fixture.commence_time.toISOString(),
            home_team: leg.fixture.home_team,
            away_team: leg.fixture.away_team,
            market_key: leg.selection.marketKey,
            market_label: leg.marketLabel,
            outcome_key: leg.selection.outcomeKey,
            outcome_name: leg.selection.outcomeName,
            point: leg.selection.point,
            odds_thousandths: leg.selection.odds,
          })),
        ),
      ],
    );
    await post(tx, wagerPlaced(id, player.id, wager.stakeCents), now);
    // Last, so the one row every placement updates is held only until the commit.
    const covered = await tx.query(
      `update wager_exposure set reserved_cents = reserved_cents + $1
        where (select coalesce(sum(amount_cents), 0) from reserve_fundings) - reserved_cents >= $1
        returning reserved_cents`,
      [potentialCents - wager.stakeCents],
    );
    // No row back means the free reserve is too small. Only the payout beyond the stake is
    // reserved: 10,000 cents at 2.5 could pay 25,000, so 15,000 is needed, and 14,999 free would
    // refuse it. Test and increase are one statement, so two placements cannot claim the same free
    // cents. Throwing here also undoes the wager and its posting.
    if (covered.rows.length === 0) refuse(403, RESERVE_SHORT);
    // Read again after the posting, so the balance in the answer already has the stake taken off.
    const after = await playerBalances(tx, player.id);
    const [placed] = await playerWagers(tx, player.id, { limit: 1, ids: [id] });
    const body = { balance: shillings(after.cashCents), wager: placed };
    // Stored in the transaction that holds the wager, so a retry finds both the wager and its
    // answer or neither.
    return (await storeAnswer(tx, keyed, claim.attempt, 201, body)) ?? { status: 201, body };
  });
}
