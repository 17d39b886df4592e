/*
 * Checks the limits of the reserve form's two text inputs and how many fundings are listed.
 */
import { describe, expect, it } from 'vitest';
import type { ReserveSummary } from './operator-records.ts';
import {
  clearedAmountProblem,
  recentFundings,
  settlementReferenceProblem,
} from './payout-reserve.ts';

describe('payout reserve', () => {
  // "0" consists of digits but is below 1, while "1e3" is refused although Number would read it as
  // 1000, because only plain digits count.
  it.each([
    ['1', true],
    ['250000', true],
    ['0', false],
    ['-5', false],
    ['10.5', false],
    ['1e3', false],
    ['', false],
  ])('takes the cleared amount "%s": %s', (text, accepted) => {
    expect(clearedAmountProblem(text) === '').toBe(accepted);
  });

  // Spaces are trimmed before counting, so the padded ABCDE has five characters and misses the
  // minimum of six.
  it.each([
    ['ABCDE', false],
    ['ABCDEF', true],
    ['  ABCDE  ', false],
    ['X'.repeat(100), true],
    ['X'.repeat(101), false],
  ])('takes the settlement reference "%s": %s', (text, accepted) => {
    expect(settlementReferenceProblem(text) === '').toBe(accepted);
  });

  it('lists the five newest fundings', () => {
    // Seven entries go in and the first five come out in the order given, r0 to r4.
    const fundings = Array.from({ length: 7 }, (_, index) => ({
      reference: `r${index}`,
      amountKes: index,
      createdAt: '',
      externalReference: '',
    }));
    const summary: ReserveSummary = { availableKes: 0, reservedKes: 0, fundings };
    expect(recentFundings(summary).map(({ reference }) => reference)).toEqual([
      'r0',
      'r1',
      'r2',
      'r3',
      'r4',
    ]);
  });
});
