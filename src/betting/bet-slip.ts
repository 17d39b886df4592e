import {
  type Fixture,
  type FixtureId,
  type Market,
  type Outcome,
  outcomeLabel,
  selectionId,
} from './fixtures.ts';

// The bet slip's picks and how picking, feed loads and the slip's own buttons change them.

export type OddsState = 'current' | 'changed' | 'unavailable';
export type BetType = 'single' | 'multiple';

export interface SlipSelection {
  id: string;
  matchId: FixtureId;
  /** The newest copy of the fixture. */
  match: Fixture;
  marketKey: string;
  marketLabel: string;
  outcomeName: string;
  outcomeKey: string;
  point?: number;
  /** "{marketLabel}: {outcomeLabel}" */
  result: string;
  odd: string;
  previousOdd: string | null;
  oddsState: OddsState;
}

export function newSelection(
  fixture: Fixture,
  marketKey: string,
  market: Pick<Market, 'label'>,
  outcome: Outcome,
): SlipSelection {
  return {
    id: selectionId(fixture.id, marketKey, outcome),
    matchId: fixture.id,
    match: fixture,
    marketKey,
    marketLabel: market.label,
    outcomeName: outcome.name,
    outcomeKey: outcome.key,
    ...(outcome.point === undefined ? {} : { point: outcome.point }),
    result: `${market.label}: ${outcomeLabel(outcome)}`,
    odd: outcome.price,
    previousOdd: null,
    oddsState: 'current',
  };
}

/**
 * A pressed outcome: a second press unpicks it; otherwise it becomes the single, or joins the
 * multiple in place of any pick of the same fixture, at the end.
 */
export function pickOutcome(
  selections: readonly SlipSelection[],
  betType: BetType,
  picked: SlipSelection,
): SlipSelection[] {
  if (selections.some((selection) => selection.id === picked.id))
    return selections.filter((selection) => selection.id !== picked.id);
  if (betType === 'single') return [picked];
  return [...selections.filter((selection) => selection.matchId !== picked.matchId), picked];
}

/** "Single" keeps the first pick; "Multiple" keeps all. */
export function withBetType(
  selections: readonly SlipSelection[],
  betType: BetType,
): SlipSelection[] {
  return betType === 'single' ? selections.slice(0, 1) : [...selections];
}

export function removeSelection(selections: readonly SlipSelection[], id: string): SlipSelection[] {
  return selections.filter((selection) => selection.id !== id);
}

export function acceptChangedOdds(
  selections: readonly SlipSelection[],
  id: string,
): SlipSelection[] {
  return selections.map((selection) =>
    selection.id === id && selection.oddsState === 'changed'
      ? { ...selection, oddsState: 'current', previousOdd: null }
      : selection,
  );
}

export function findOutcome(
  fixtures: readonly Fixture[],
  matchId: FixtureId,
  marketKey: string,
  matches: (outcome: Outcome) => boolean,
): { fixture: Fixture; market: Market; outcome: Outcome } | null {
  const fixture = fixtures.find((candidate) => candidate.id === matchId);
  const market = fixture?.markets.get(marketKey);
  const outcome = market?.outcomes.find(matches);
  return fixture && market && outcome ? { fixture, market, outcome } : null;
}

/** Every pick checked against a new feed: moved prices and vanished outcomes are flagged. */
export function repriceSelections(
  selections: readonly SlipSelection[],
  fixtures: readonly Fixture[],
): SlipSelection[] {
  return selections.map((selection) => {
    const found = findOutcome(
      fixtures,
      selection.matchId,
      selection.marketKey,
      (outcome) => outcome.name === selection.outcomeName && outcome.point === selection.point,
    );
    if (!found) return { ...selection, oddsState: 'unavailable' };
    const price = found.outcome.price;
    const moved = price !== selection.odd;
    return {
      ...selection,
      match: found.fixture,
      outcomeKey: found.outcome.key,
      odd: price,
      previousOdd: moved ? selection.odd : selection.previousOdd,
      oddsState: moved || selection.oddsState === 'changed' ? 'changed' : 'current',
    };
  });
}

/** Another day is shown: none of the picks can be checked until it is back. */
export function markAllUnavailable(selections: readonly SlipSelection[]): SlipSelection[] {
  return selections.map((selection) => ({ ...selection, oddsState: 'unavailable' }));
}

/** The product of the odds; 1 for an empty slip. */
export function totalOdds(selections: readonly SlipSelection[]): number {
  return selections.reduce((product, selection) => product * Number(selection.odd), 1);
}

/** Stake times total odds to the cent, or 0 while the slip or the stake is empty. */
export function potentialPayout(stakeText: string, selections: readonly SlipSelection[]): number {
  if (selections.length === 0 || stakeText === '') return 0;
  return Math.round(Number(stakeText) * totalOdds(selections) * 100) / 100;
}

/** Digits and one point, with at most two digits after it. */
export function editStakeText(typed: string): string {
  const kept = typed.replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  return `${kept.slice(0, point + 1)}${kept
    .slice(point + 1)
    .replaceAll('.', '')
    .slice(0, 2)}`;
}
