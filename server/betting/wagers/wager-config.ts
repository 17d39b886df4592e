import type { BettingContext } from '../betting-context.ts';
import { shillings } from '../money.ts';

/** What operators decide about cash wagers, read from the server's settings. */
export interface WageringSettings {
  /** BETTING_CASH_ENABLED: cash wagers are offered at all. */
  cashEnabled: boolean;
  minimumStakeCents: number;
  maximumStakeCents: number;
  /** Deposits and cash wagers need an operator's 21+ identity check first. */
  requireVerification: boolean;
}

export const DEFAULT_WAGERING: WageringSettings = {
  cashEnabled: false,
  minimumStakeCents: 10_00,
  maximumStakeCents: 100_000_00,
  requireVerification: true,
};

/**
 * Cash betting is on only when operators enabled it, declared the payout reserve ready, and both
 * the odds and the results sources are there to price and settle wagers.
 */
export function cashBettingOn(ctx: BettingContext): boolean {
  return (
    ctx.wagering.cashEnabled && ctx.payoutReserveReady && ctx.odds !== null && ctx.results !== null
  );
}

/** The `BettingConfig` the sportsbook reads; amounts in whole shillings. */
export function bettingConfigJson(ctx: BettingContext) {
  const ceiling = (value: number | null) => (value === null ? null : shillings(value));
  return {
    enabled: cashBettingOn(ctx),
    minimumStake: shillings(ctx.wagering.minimumStakeCents),
    maximumStake: shillings(ctx.wagering.maximumStakeCents),
    monthlyDepositLimitCeiling: ceiling(ctx.ceilings.depositCents),
    monthlyLossLimitCeiling: ceiling(ctx.ceilings.lossCents),
  };
}
