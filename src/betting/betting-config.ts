/*
 * Turns the server's answer about cash betting into a checked BettingConfig. The response body
 * arrives as unknown, passes through readBettingConfig, and comes out as a new object with just
 * the known fields, or the promise rejects. There is no half-valid result for callers to handle.
 */
import type { PlayerRequest } from './player-request.ts';

/** Whether the server takes cash wagers, and within which bounds. */
export interface BettingConfig {
  enabled: boolean;
  minimumStake: number;
  maximumStake: number;
  /** The operator's highest allowed monthly limits; absent when not configured. */
  monthlyDepositLimitCeiling?: number;
  monthlyLossLimitCeiling?: number;
}

/** Until the server answers, and for good when it cannot: demo mode. */
export const defaultBettingConfig: BettingConfig = {
  enabled: false,
  minimumStake: 10,
  maximumStake: 100000,
};

const INVALID_CONFIG = 'Betting configuration response is invalid.';

/**
 * Numeric strings fail the typeof test; NaN and the infinities fail the second one.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Null and undefined both count as not configured. Anything else that is not a finite number, such
 * as the string "200000", throws instead of being dropped.
 */
function readCeiling(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isFiniteNumber(value)) throw new Error(INVALID_CONFIG);
  return value;
}

export function readBettingConfig(body: unknown): BettingConfig {
  if (typeof body !== 'object' || body === null) throw new Error(INVALID_CONFIG);
  const config = body as Record<string, unknown>;
  if (
    typeof config.enabled !== 'boolean' ||
    !isFiniteNumber(config.minimumStake) ||
    !isFiniteNumber(config.maximumStake)
  )
    throw new Error(INVALID_CONFIG);
  const depositCeiling = readCeiling(config.monthlyDepositLimitCeiling);
  const lossCeiling = readCeiling(config.monthlyLossLimitCeiling);
  // An unset ceiling leaves its key out altogether, so a null from the server never reaches the
  // result.
  return {
    enabled: config.enabled,
    minimumStake: config.minimumStake,
    maximumStake: config.maximumStake,
    ...(depositCeiling === undefined ? {} : { monthlyDepositLimitCeiling: depositCeiling }),
    ...(lossCeiling === undefined ? {} : { monthlyLossLimitCeiling: lossCeiling }),
  };
}

export async function fetchBettingConfig(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<BettingConfig> {
  return readBettingConfig(await request('/api/betting/config', undefined, 'GET', {}, signal));
}
