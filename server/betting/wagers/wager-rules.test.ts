/*
 * Tables of cases for the pure functions that price a bet, judge a selection, settle a wager and
 * compare team names. No database, clock or server is involved, so a failing row points straight
 * at a rule. Amounts are written in cents with the last two digits set apart: 388_50 is 388.50.
 */
import { describe, expect, it } from 'vitest';
import { sameTeam } from './team-names.ts';
import {
  type MarketKey,
  type OutcomeKey,
  oddsText,
  oddsThousandths,
  potentialPayoutCents,
  type SelectionStatus,
  selectionResult,
  settleWager,
} from './wager-rules.ts';

describe('odds and payouts in whole units', () => {
  // The null rows sit at the edges of the range: 1.0001 rounds to 1000 thousandths, which is not
  // above 1, and 1001 gives 1,001,000, past the limit of 1,000,000.
  it.each([
    [2.1, 2100, '2.10'],
    [1.909, 1909, '1.909'],
    [15, 15000, '15.00'],
    [1.0001, null, ''],
    [1, null, ''],
    [Number.NaN, null, ''],
    [1001, null, ''],
  ])('reads %s as %s thousandths', (decimal, thousandths, text) => {
    expect(oddsThousandths(decimal)).toBe(thousandths);
    if (thousandths !== null) expect(oddsText(thousandths)).toBe(text);
  });

  it.each([
    // 100 × 2.10 × 1.85 = 388.50
    [100_00, [2100, 1850], 388_50n],
    // 10 × 1.333 = 13.33 (13.330); 10 × 1.333 × 1.333 = 17.76889 rounds down to 17.76
    [10_00, [1333], 13_33n],
    [10_00, [1333, 1333], 17_76n],
    // Twenty legs at 3.00 stay exact: no floating point on the way.
    [10_00, Array(20).fill(3000), 3_486_784_401_000n],
    // Twenty at 9.00 pay more than a number or a bigint column holds, still to the cent.
    [10_00, Array(20).fill(9000), 12_157_665_459_056_928_801_000n],
  ])('pays %i cents at %j as %i cents, rounded down', (stake, odds, payout) => {
    // toBe is strict about the type, so the expected payouts must be bigints; the number 38850
    // would not equal 38850n.
    expect(potentialPayoutCents(stake, odds)).toBe(payout);
  });
});

describe('a selection against the final score', () => {
  // The point belongs to the picked side. Away +1 at 1-0 is -1 + 1 = 0, a push; away -0.5 at 0-0
  // ends at -0.5 and loses.
  it.each<[MarketKey, OutcomeKey, number | null, [number, number], string]>([
    ['h2h', 'home', null, [2, 1], 'won'],
    ['h2h', 'home', null, [1, 1], 'lost'],
    ['h2h', 'draw', null, [1, 1], 'won'],
    ['h2h', 'draw', null, [0, 1], 'lost'],
    ['h2h', 'away', null, [0, 1], 'won'],
    ['spreads', 'home', -1.5, [2, 0], 'won'],
    ['spreads', 'home', -1.5, [1, 0], 'lost'],
    ['spreads', 'home', -1, [1, 0], 'push'],
    ['spreads', 'away', 1, [1, 0], 'push'],
    ['spreads', 'away', 1.5, [1, 0], 'won'],
    ['spreads', 'away', -0.5, [0, 0], 'lost'],
    ['totals', 'over', 2.5, [2, 1], 'won'],
    ['totals', 'over', 2.5, [1, 1], 'lost'],
    ['totals', 'under', 2.5, [1, 1], 'won'],
    ['totals', 'over', 3, [2, 1], 'push'],
    ['totals', 'under', 3, [3, 0], 'push'],
  ])('%s %s %s at %j is %s', (market, outcome, point, [home, away], result) => {
    expect(selectionResult(market, outcome, point, { home, away })).toBe(result);
  });
});

describe('settling a wager', () => {
  // Odds go by position: 2.00, 3.00, 1.50. Won, void, won on a stake of 100 therefore pays 100 ×
  // 2.00 × 1.50 = 300.
  const legs = (...statuses: SelectionStatus[]) =>
    statuses.map((status, index) => ({
      status,
      oddsThousandths: [2000, 3000, 1500][index] ?? 2000,
    }));

  // The last row fixes the order of the checks: an open leg keeps the wager unsettled even when
  // another leg has already lost.
  it.each<[SelectionStatus[], ReturnType<typeof settleWager>]>([
    [['won'], { status: 'won', payoutCents: 200_00 }],
    [['lost'], { status: 'lost', payoutCents: 0 }],
    [['push'], { status: 'void', payoutCents: 100_00 }],
    [['void'], { status: 'void', payoutCents: 100_00 }],
    [['won', 'won', 'won'], { status: 'won', payoutCents: 900_00 }],
    // A void or pushed leg counts as odds 1; the rest pays.
    [['won', 'void', 'won'], { status: 'won', payoutCents: 300_00 }],
    [['push', 'won'], { status: 'won', payoutCents: 300_00 }],
    [['void', 'push'], { status: 'void', payoutCents: 100_00 }],
    [['won', 'void', 'lost'], { status: 'lost', payoutCents: 0 }],
    [['won', 'open'], null],
    [['lost', 'open'], null],
  ])('%j settles as %j', (statuses, settlement) => {
    expect(settleWager(100_00, legs(...statuses))).toEqual(settlement);
  });
});

describe('team names of two providers', () => {
  // "FC" consists of filler alone and leaves no words, which must count as no match; otherwise an
  // empty list would be contained in any name.
  it.each([
    ['Brighton & Hove Albion', 'Brighton and Hove Albion', true],
    ['AFC Bournemouth', 'Bournemouth', true],
    ['Man Utd', 'Manchester United', true],
    ['Atlético Madrid', 'Atletico Madrid', true],
    ['Paris Saint-Germain', 'Paris Saint Germain', true],
    ['Manchester City', 'Manchester United', false],
    ['Real Madrid', 'Real Sociedad', false],
    ['FC', 'Arsenal', false],
  ])('%s and %s are the same team: %s', (a, b, same) => {
    expect(sameTeam(a, b)).toBe(same);
    // The comparison starts from the name with fewer words, so swapping the arguments must not
    // change the answer.
    expect(sameTeam(b, a)).toBe(same);
  });
});
