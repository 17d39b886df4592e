/*
 * Loads a player's stored wagers and shapes them for the bet history. One query picks the wagers,
 * a second fetches the selections of exactly those ids, and the two sets are joined in memory.
 * Cents turn into shillings and thousandths into odds text only in that last mapping, so the row
 * types stay close to the columns.
 */
import type { Sql } from '../database.ts';
import { cents, shillings } from '../money.ts';
import { iso } from '../players.ts';
import { oddsText, type SelectionStatus, type WagerStatus } from './wager-rules.ts';

interface WagerRow {
  id: string;
  bet_type: string;
  /**
   * The amounts stay unknown until cents() has read them; nothing here calculates with the raw
   * column value.
   */
  stake_cents: unknown;
  potential_payout_cents: unknown;
  status: WagerStatus;
  settled_payout_cents: unknown;
  created_at: Date;
  settled_at: Date | null;
}

interface SelectionRow {
  wager_id: string;
  event_id: string;
  commence_time: Date;
  home_team: string;
  away_team: string;
  market_key: string;
  market_label: string;
  outcome_key: string;
  outcome_name: string;
  point: string | number | null;
  odds_thousandths: number;
  status: SelectionStatus;
}

/**
 * Number() turns a text such as "-1.50" into -1.5. Null has to be kept apart, because Number(null)
 * is 0, which would read as a real line.
 */
const pointOf = (value: SelectionRow['point']) => (value === null ? null : Number(value));

/** A `Wager` as the bet history reads it; amounts in shillings, odds as the board shows them. */
function wagerJson(row: WagerRow, selections: SelectionRow[]) {
  // A lost wager settles with a payout of 0, so the test below is for null and undefined, not for
  // a falsy value.
  const settled = row.settled_payout_cents;
  return {
    id: row.id,
    betType: row.bet_type,
    stake: shillings(cents(row.stake_cents)),
    status: row.status,
    potentialPayout: shillings(cents(row.potential_payout_cents)),
    settledPayout: settled === null || settled === undefined ? null : shillings(cents(settled)),
    createdAt: iso(row.created_at),
    settledAt: iso(row.settled_at),
    selections: selections.map((selection) => ({
      matchId: selection.event_id,
      homeTeam: selection.home_team,
      awayTeam: selection.away_team,
      commenceTime: iso(selection.commence_time),
      marketKey: selection.market_key,
      marketLabel: selection.market_label,
      outcomeKey: selection.outcome_key,
      outcomeName: selection.outcome_name,
      point: pointOf(selection.point),
      odds: oddsText(selection.odds_thousandths),
      status: selection.status,
    })),
  };
}

export type WagerJson = ReturnType<typeof wagerJson>;

/** The player's wagers (or the ones named), newest first, with their selections in slip order. */
export async function playerWagers(
  db: Sql,
  playerId: string,
  options: { limit: number; ids?: string[] },
): Promise<WagerJson[]> {
  // Without ids the second parameter is null and that filter falls away, while an empty array is
  // not null and matches no wager. The id breaks ties between equal creation times, so the limit
  // cuts at a definite place.
  const wagers = await db.query<WagerRow>(
    `select id, bet_type, stake_cents, potential_payout_cents, status, settled_payout_cents,
            created_at, settled_at
       from wagers
      where player_id = $1 and ($2::uuid[] is null or id = any($2))
      order by created_at desc, id desc
      limit $3`,
    [playerId, options.ids ?? null, options.limit],
  );
  const ids = wagers.rows.map((row) => row.id);
  // When no wager was found the array is empty, any() matches nothing and the result is an empty
  // list.
  const selections = await db.query<SelectionRow>(
    `select wager_id, event_id, commence_time, home_team, away_team, market_key, market_label,
            outcome_key, outcome_name, point, odds_thousandths, status
       from wager_selections where wager_id = any($1::uuid[]) order by wager_id, position`,
    [ids],
  );
  // filter() keeps the row order, so each wager's selections stay sorted by position.
  return wagers.rows.map((row) =>
    wagerJson(
      row,
      selections.rows.filter((selection) => selection.wager_id === row.id),
    ),
  );
}
