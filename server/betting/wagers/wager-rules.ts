// How prices, payouts and results turn into money. Odds are whole thousandths of decimal odds
// (2.10 is 2100) and money is whole cents, so nothing here rounds except where it says so.

export type MarketKey = 'h2h' | 'spreads' | 'totals';
export type OutcomeKey = 'home' | 'away' | 'draw' | 'over' | 'under';

export type SelectionStatus = 'open' | 'won' | 'lost' | 'push' | 'void';
export type WagerStatus = 'open' | 'won' | 'lost' | 'void';

/** Decimal odds as thousandths, or null when they are not odds we take (above 1, at most 1000). */
export function oddsThousandths(decimal: unknown): number | null {
  if (typeof decimal !== 'number' || !Number.isFinite(decimal)) return null;
  const thousandths = Math.round(decimal * 1000);
  return thousandths > 1000 && thousandths <= 1_000_000 ? thousandths : null;
}

/** "2.10", "1.909", "15.00": two decimals at least, three when the price has them. */
export function oddsText(thousandths: number): string {
  const text = (thousandths / 1000).toFixed(3);
  return text.endsWith('0') ? text.slice(0, -1) : text;
}

/**
 * Stake times the product of the odds, rounded down to the cent; a long multiple can pay more than
 * a number holds exactly, so it stays a bigint.
 */
export function potentialPayoutCents(stakeCents: number, odds: readonly number[]): bigint {
  let numerator = BigInt(stakeCents);
  let denominator = 1n;
  for (const price of odds) {
    numerator *= BigInt(price);
    denominator *= 1000n;
  }
  return numerator / denominator;
}

export interface FinalScore {
  home: number;
  away: number;
}

/**
 * A selection against the final score. Spreads add the point to the picked side's goals; totals
 * compare all goals with the line. A line met exactly is a push.
 */
export function selectionResult(
  market: MarketKey,
  outcome: OutcomeKey,
  point: number | null,
  score: FinalScore,
): 'won' | 'lost' | 'push' {
  const decide = (margin: number) => (margin > 0 ? 'won' : margin < 0 ? 'lost' : 'push');
  if (market === 'totals') {
    const over = score.home + score.away - (point ?? 0);
    return decide(outcome === 'over' ? over : -over);
  }
  const homeMargin = score.home - score.away;
  if (market === 'spreads') {
    return decide((outcome === 'home' ? homeMargin : -homeMargin) + (point ?? 0));
  }
  const winner = homeMargin > 0 ? 'home' : homeMargin < 0 ? 'away' : 'draw';
  return winner === outcome ? 'won' : 'lost';
}

export interface Settlement {
  status: Exclude<WagerStatus, 'open'>;
  payoutCents: number;
}

/**
 * A wager whose selections are all decided: lost when one lost; otherwise it pays the stake times
 * the odds of the won selections, a push or a void counting as odds 1. When nothing won, the
 * stake comes back and the wager is void. Null while a selection is still open.
 */
export function settleWager(
  stakeCents: number,
  selections: ReadonlyArray<{ status: SelectionStatus; oddsThousandths: number }>,
): Settlement | null {
  if (selections.some((selection) => selection.status === 'open')) return null;
  if (selections.some((selection) => selection.status === 'lost')) {
    return { status: 'lost', payoutCents: 0 };
  }
  const won = selections.filter((selection) => selection.status === 'won');
  if (won.length === 0) return { status: 'void', payoutCents: stakeCents };
  // At most the potential payout, which was within a number's exact range when the wager was taken.
  return {
    status: 'won',
    payoutCents: Number(
      potentialPayoutCents(
        stakeCents,
        won.map((selection) => selection.oddsThousandths),
      ),
    ),
  };
}
