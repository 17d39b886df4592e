/*
 * Tests the slip's rules as plain functions, without rendering: picking, repricing after a new
 * load, totals and cleaning of the stake text. Fixtures come from sample events sent through the
 * real feed reader, so selections are built from the same structures the page uses. The functions
 * return the new list of selections, and the tests pass it from one call to the next to follow a
 * pick through several loads.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptChangedOdds,
  editStakeText,
  markAllUnavailable,
  newSelection,
  pickOutcome,
  potentialPayout,
  removeSelection,
  repriceSelections,
  type SlipSelection,
  totalOdds,
  withBetType,
} from './bet-slip.ts';
import { type Fixture, readFixtureFeed } from './fixtures.ts';
import { type SampleEventOptions, sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * Each call builds a new day of fixtures, so a test can alter its own without touching those of
 * another.
 */
function day(...events: SampleEventOptions[]): Fixture[] {
  return readFixtureFeed(sampleFeed(events.map(sampleEvent)), '2026-03-07T10:00:00Z').fixtures;
}

/**
 * Selects by position within a market: for `h2h` 0 is home, 1 the draw and 2 away; for `totals` 0
 * is over and 1 under. The casts silence the compiler, so the id and the index must exist in the
 * given day.
 */
function pick(fixtures: Fixture[], id: number, marketKey: string, index: number): SlipSelection {
  const fixture = fixtures.find((candidate) => candidate.id === id) as Fixture;
  const market = fixture.markets.get(marketKey);
  if (!market) throw new Error(`no market ${marketKey}`);
  return newSelection(fixture, marketKey, market, market.outcomes[index] as never);
}

/**
 * Shared by the tests below as the original load, so it must not be changed; tests that edit a
 * market build their own day.
 */
const first = day({ id: 1 }, { id: 2 }, { id: 3 });

describe('picking', () => {
  it('builds a current selection with the id, result and price of the outcome', () => {
    // The id joins fixture, market and outcome with its point, which keeps over 2.5 apart from
    // over 3.5. The price stays text.
    expect(pick(first, 1, 'totals', 0)).toMatchObject({
      id: '1:totals:Over +2.5',
      matchId: 1,
      marketKey: 'totals',
      marketLabel: 'Total goals',
      outcomeName: 'Over',
      outcomeKey: 'over',
      point: 2.5,
      result: 'Total goals: Over +2.5',
      odd: '1.85',
      previousOdd: null,
      oddsState: 'current',
    });
  });

  it('unpicks on a second press', () => {
    const once = pickOutcome([], 'multiple', pick(first, 1, 'h2h', 0));
    expect(pickOutcome(once, 'multiple', pick(first, 1, 'h2h', 0))).toEqual([]);
  });

  it('replaces a pick of the same fixture in a multiple and moves it to the end', () => {
    let slip = pickOutcome([], 'multiple', pick(first, 1, 'h2h', 0));
    slip = pickOutcome(slip, 'multiple', pick(first, 2, 'h2h', 0));
    // Fixture 1 is already on the slip with another market. The old pick goes and the new one is
    // appended, so fixture 2 moves to the front.
    slip = pickOutcome(slip, 'multiple', pick(first, 1, 'totals', 1));
    expect(slip.map((selection) => selection.id)).toEqual(['2:h2h:Home 2', '1:totals:Under +2.5']);
  });

  it('keeps only the newest pick in a single', () => {
    // A different fixture would be added in a multiple; in a single it pushes the old pick out.
    const slip = pickOutcome([pick(first, 1, 'h2h', 0)], 'single', pick(first, 2, 'h2h', 2));
    expect(slip.map((selection) => selection.id)).toEqual(['2:h2h:Away 2']);
  });

  it('"Single" keeps the first of three; "Multiple" does not bring the others back', () => {
    const three = [pick(first, 1, 'h2h', 0), pick(first, 2, 'h2h', 1), pick(first, 3, 'h2h', 2)];
    const single = withBetType(three, 'single');
    expect(single.map((selection) => selection.matchId)).toEqual([1]);
    expect(withBetType(single, 'multiple')).toEqual(single);
  });

  it('removes one selection and accepts a changed price', () => {
    const changed: SlipSelection = {
      ...pick(first, 1, 'h2h', 0),
      oddsState: 'changed',
      previousOdd: '2.00',
    };
    expect(acceptChangedOdds([changed], changed.id)[0]).toMatchObject({
      oddsState: 'current',
      previousOdd: null,
    });
    expect(removeSelection([changed, pick(first, 2, 'h2h', 0)], changed.id)).toHaveLength(1);
  });
});

describe('repricing across loads', () => {
  // Original prices are 2.10 for the first pick and 1.85 for the second; the cases below start
  // from these.
  const picked = [pick(first, 1, 'h2h', 0), pick(first, 2, 'totals', 0)];

  it('keeps unchanged prices current and refreshes the fixture copy and outcome key', () => {
    const again = day({ id: 1, home: 'Home 1' }, { id: 2 }, { id: 3 });
    const repriced = repriceSelections(picked, again);
    expect(repriced.map((selection) => selection.oddsState)).toEqual(['current', 'current']);
    // `toBe` checks identity: the selection must point to the newly loaded fixture, not to an
    // equal old copy.
    expect(repriced[0]?.match).toBe(again[0]);
  });

  it('walks a price through changed, changed again, accepted and back', () => {
    // Moves only the first fixture's home price, so the second pick serves as a control and must
    // stay current.
    const load = (price: string) => day({ id: 1, prices: [price, '3.20', '3.50'] }, { id: 2 });
    let slip = repriceSelections(picked, load('2.40'));
    expect(slip[0]).toMatchObject({ odd: '2.40', previousOdd: '2.10', oddsState: 'changed' });
    // The same new price again: still changed, still from the original price.
    slip = repriceSelections(slip, load('2.40'));
    expect(slip[0]).toMatchObject({ odd: '2.40', previousOdd: '2.10', oddsState: 'changed' });
    // On a further move the comparison is with the last price seen, so the previous odds become
    // 2.40 and not the original 2.10.
    slip = repriceSelections(slip, load('2.55'));
    expect(slip[0]).toMatchObject({ odd: '2.55', previousOdd: '2.40', oddsState: 'changed' });
    slip = acceptChangedOdds(slip, slip[0]?.id ?? '');
    // Once accepted, 2.55 is the reference price, and loading it again must not raise a new
    // notice.
    slip = repriceSelections(slip, load('2.55'));
    expect(slip[0]).toMatchObject({ odd: '2.55', previousOdd: null, oddsState: 'current' });
    expect(slip[1]?.oddsState).toBe('current');
  });

  // Equal as numbers, yet treated as a change because no parsing takes place.
  it('compares prices as text, so "2.1" differs from "2.10"', () => {
    const slip = repriceSelections(
      picked,
      day({ id: 1, prices: ['2.1', '3.20', '3.50'] }, { id: 2 }),
    );
    expect(slip[0]?.oddsState).toBe('changed');
  });

  // Three ways to lose a pick, one for each lookup step. In the last, the home outcome is named
  // after the team, so renaming the team removes the outcome. The old price is kept for comparison
  // should the pick return.
  it.each([
    ['the fixture is gone', day({ id: 2 })],
    [
      'the market is gone',
      (() => {
        const fixtures = day({ id: 1 }, { id: 2 });
        fixtures[0]?.markets.delete('h2h');
        return fixtures;
      })(),
    ],
    ['the outcome is gone', day({ id: 1, home: 'Renamed' }, { id: 2 })],
  ])('marks a pick unavailable when %s, keeping its price', (_case, fixtures) => {
    const [selection] = repriceSelections(picked, fixtures);
    expect(selection).toMatchObject({ oddsState: 'unavailable', odd: '2.10' });
  });

  it('matches the point too: a line that moved to 3.5 is another outcome', () => {
    const moved = day({ id: 1 }, { id: 2 });
    const totals = moved[1]?.markets.get('totals');
    // Alters the over outcome in place. Its name is unchanged, so only the point can tell the
    // lines apart.
    if (totals?.outcomes[0]) totals.outcomes[0].point = 3.5;
    expect(repriceSelections(picked, moved)[1]?.oddsState).toBe('unavailable');
  });

  it('brings an unavailable pick back as current at its old price, or changed at a new one', () => {
    const gone = repriceSelections(picked, day({ id: 2 }));
    // The price kept while the pick was gone, 2.10, equals the one loaded now, so nothing needs
    // accepting.
    expect(repriceSelections(gone, first)[0]?.oddsState).toBe('current');
    const back = repriceSelections(gone, day({ id: 1, prices: ['1.90', '3.20', '3.50'] }));
    expect(back[0]).toMatchObject({ oddsState: 'changed', previousOdd: '2.10', odd: '1.90' });
  });

  it('marks every pick unavailable for a change of day', () => {
    expect(markAllUnavailable(picked).map((selection) => selection.oddsState)).toEqual([
      'unavailable',
      'unavailable',
    ]);
  });
});

describe('totals and stake editing', () => {
  it('multiplies the odds and rounds the payout to the cent', () => {
    // 2.10 for the home win times 1.95 for under 2.5 gives 4.095.
    const slip = [pick(first, 1, 'h2h', 0), pick(first, 2, 'totals', 1)];
    // Compared approximately, because a product of decimal fractions may not be exact in floating
    // point.
    expect(totalOdds(slip)).toBeCloseTo(4.095);
    expect(totalOdds([])).toBe(1);
    expect(potentialPayout('100', slip)).toBe(409.5);
    // Shows the rounding: 10.5 × 4.095 = 42.9975 becomes 43.00.
    expect(potentialPayout('10.5', slip)).toBe(43);
    expect(potentialPayout('', slip)).toBe(0);
    // Without picks the payout is 0, although the empty product of odds is 1 and would otherwise
    // return the stake.
    expect(potentialPayout('100', [])).toBe(0);
  });

  // Everything but digits and the first point is dropped, and decimals are cut after two places.
  // The text is filtered and not read as a number: "-5" loses its sign, and "1e3" becomes 13
  // instead of 1000.
  it.each([
    ['150', '150'],
    ['1,500', '1500'],
    ['KSh 20', '20'],
    ['10.5', '10.5'],
    ['10.567', '10.56'],
    ['1.2.3', '1.23'],
    ['..5', '.5'],
    ['-5', '5'],
    ['1e3', '13'],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(editStakeText(typed)).toBe(kept);
  });
});
