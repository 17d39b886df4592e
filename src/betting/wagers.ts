/*
 * Turns slip selections into the body of a wager request, and server answers into checked `Wager`
 * records. `placeWager` and `fetchWagers` both pass through `readWager`, which rejects a broken
 * structure but fills in unreadable amounts. `withPlacedWager` then merges a newly accepted wager
 * into a list already read.
 */
import type { BetType, SlipSelection } from './bet-slip.ts';
import { fixtureDate } from './fixtures.ts';
import { isRecord, textOf } from './json-values.ts';
import type { PlayerRequest } from './player-request.ts';

// Cash wagers on the betting server: placing one from the slip and reading the player's list.

export interface WagerSelection {
  homeTeam: string;
  awayTeam: string;
  marketLabel: string;
  outcomeName: string;
  odds: string;
  status: string;
}

/** The server's record, shown as it comes. */
export interface Wager {
  id: string;
  stake: number;
  /** `open` while unsettled. */
  status: string;
  potentialPayout: number;
  settledPayout: number | null;
  createdAt: string;
  selections: WagerSelection[];
}

export interface WagerRequest {
  betType: BetType;
  stake: number;
  selections: Array<{
    matchId: SlipSelection['matchId'];
    fixtureDate: string;
    marketKey: string;
    outcomeKey: string;
    outcomeName: string;
    /**
     * An empty string stands for a selection without a point; a point of 0 stays 0, since `??`
     * replaces only null and undefined.
     */
    point: number | '';
    odds: number;
  }>;
}

export function wagerRequestFor(
  betType: BetType,
  stake: number,
  selections: readonly SlipSelection[],
): WagerRequest {
  return {
    betType,
    stake,
    selections: selections.map((selection) => ({
      matchId: selection.matchId,
      fixtureDate: fixtureDate(selection.match),
      marketKey: selection.marketKey,
      outcomeKey: selection.outcomeKey,
      outcomeName: selection.outcomeName,
      point: selection.point ?? '',
      odds: Number(selection.odd),
    })),
  };
}

/**
 * Numeric text is converted and anything unreadable becomes 0: '12.5' gives 12.5, 'abc' gives 0.
 */
const amount = (value: unknown) => (typeof value === 'number' ? value : Number(value) || 0);

/**
 * The caller passes the error text, so the same check reports a bad placement or a bad history. In
 * a history, one malformed wager rejects the whole list.
 */
function readWager(value: unknown, invalid: string): Wager {
  // A numeric id is accepted and turned into text, so 7 and '7' compare as equal later.
  if (!isRecord(value) || (typeof value.id !== 'string' && typeof value.id !== 'number'))
    throw new Error(invalid);
  // Checking every selection here lets the mapping below read their fields without further tests.
  if (!Array.isArray(value.selections) || !value.selections.every(isRecord))
    throw new Error(invalid);
  return {
    id: String(value.id),
    stake: amount(value.stake),
    status: textOf(value.status),
    potentialPayout: amount(value.potentialPayout),
    settledPayout:
      value.settledPayout === null || value.settledPayout === undefined
        ? null
        : amount(value.settledPayout),
    createdAt: textOf(value.createdAt),
    selections: value.selections.map((selection) => ({
      homeTeam: textOf(selection.homeTeam),
      awayTeam: textOf(selection.awayTeam),
      marketLabel: textOf(selection.marketLabel),
      outcomeName: textOf(selection.outcomeName),
      odds: textOf(selection.odds),
      status: textOf(selection.status),
    })),
  };
}

export interface PlacedWager {
  balance: number;
  wager: Wager;
}

const INVALID_PLACEMENT = 'Wager response is invalid.';

export async function placeWager(
  request: PlayerRequest,
  wager: WagerRequest,
  idempotencyKey: string,
): Promise<PlacedWager> {
  // The caller owns the key and has to pass the same one when it retries the same wager.
  const body = await request('/api/bets', wager, 'POST', { 'Idempotency-Key': idempotencyKey });
  // Unlike the amounts inside a wager, the balance is not converted: '1500' as text is an error.
  if (!isRecord(body) || typeof body.balance !== 'number') throw new Error(INVALID_PLACEMENT);
  return { balance: body.balance, wager: readWager(body.wager, INVALID_PLACEMENT) };
}

const INVALID_HISTORY = 'Wager history response is invalid.';

export async function fetchWagers(request: PlayerRequest, signal?: AbortSignal): Promise<Wager[]> {
  const body = await request('/api/bets', undefined, 'GET', {}, signal);
  if (!isRecord(body) || !Array.isArray(body.wagers)) throw new Error(INVALID_HISTORY);
  return body.wagers.map((wager) => readWager(wager, INVALID_HISTORY));
}

/** The accepted wager first, in place of an older copy of it. */
export function withPlacedWager(wagers: readonly Wager[], placed: Wager): Wager[] {
  // Filtering by id keeps a repeated answer for the same wager from listing it twice. The input
  // list is left unchanged.
  return [placed, ...wagers.filter((wager) => wager.id !== placed.id)];
}
