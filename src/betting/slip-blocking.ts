/*
 * Decides whether a slip can go on, and which single line explains a refusal. The cash and the
 * demo check each read the stake through stakeOf, list their reasons in order of priority and
 * return the first that applies. Some conditions block without a message, so callers have to test
 * `blocked`, not whether the message is empty. No state is kept here: config, preview record,
 * clock and day are passed in.
 */
import type { BetType, SlipSelection } from './bet-slip.ts';
import type { BettingConfig } from './betting-config.ts';
import {
  dailyDemoLimit,
  demoPauseMessage,
  exceedsDailyDemoLimit,
  isDemoTimeOutActive,
  type PreviewState,
} from './preview-state.ts';

// Whether the slip may be reviewed and placed, and the one line that says why not.

export const MAXIMUM_SELECTIONS = 20;

export interface SlipBlock {
  blocked: boolean;
  /** The first reason that applies; empty when there is none to show. */
  message: string;
}

export interface SlipCheck {
  selections: readonly SlipSelection[];
  betType: BetType;
  stakeText: string;
}

const REVIEW_ODDS = 'Review changed or unavailable odds before continuing.';

/**
 * An empty slip counts as current, because `every` is true for an empty list; both checks block it
 * separately.
 */
const allCurrent = (selections: readonly SlipSelection[]) =>
  selections.every((selection) => selection.oddsState === 'current');

/** The stake text as a number; empty reads as 0. */
export function stakeOf(stakeText: string): number {
  return Number(stakeText);
}

export function cashSlipBlock(
  { selections, betType, stakeText }: SlipCheck,
  signedIn: boolean,
  config: BettingConfig,
): SlipBlock {
  const stake = stakeOf(stakeText);
  // Both bounds are allowed. Number.isInteger also turns down 10.5 and the NaN that non-numeric
  // text gives.
  const badStake =
    !Number.isInteger(stake) || stake < config.minimumStake || stake > config.maximumStake;
  const notCurrent = !allCurrent(selections);
  const tooFewForMultiple = betType === 'multiple' && selections.length < 2;
  const tooMany = selections.length > MAXIMUM_SELECTIONS;
  const reasons: Array<[applies: boolean, message: string]> = [
    [!signedIn, 'Sign in to place a cash wager.'],
    [
      badStake,
      `Stake must be a whole KES amount between ${config.minimumStake} and ${config.maximumStake}.`,
    ],
    [notCurrent, REVIEW_ODDS],
    [tooFewForMultiple, 'A multiple needs at least two selections from different fixtures.'],
    [tooMany, `A wager can contain no more than ${MAXIMUM_SELECTIONS} selections.`],
  ];
  // A single with three current picks and a good stake, signed in, blocks with an empty message.
  const blocked =
    reasons.some(([applies]) => applies) ||
    selections.length === 0 ||
    (betType === 'single' && selections.length !== 1);
  return { blocked, message: reasons.find(([applies]) => applies)?.[1] ?? '' };
}

export function demoSlipBlock(
  { selections, stakeText }: SlipCheck,
  preview: PreviewState,
  pageClock: number,
  today: string,
): SlipBlock {
  const stake = stakeOf(stakeText);
  const limit = dailyDemoLimit(preview);
  const pausedNow = isDemoTimeOutActive(preview, pageClock);
  // Order decides the message: a running pause hides a missing limit.
  const reasons: Array<[applies: boolean, message: string]> = [
    [pausedNow, pausedNow ? demoPauseMessage(preview) : ''],
    [limit === null, 'Enter a valid daily demo limit in Safer play.'],
    [
      limit !== null &&
        Number.isFinite(stake) &&
        exceedsDailyDemoLimit(preview, today, stake, limit),
      'This demo stake would exceed your daily limit.',
    ],
    [!allCurrent(selections), REVIEW_ODDS],
  ];
  // An empty stake reads as 0 and blocks even where no listed reason applies.
  const blocked =
    reasons.some(([applies]) => applies) ||
    !(Number.isFinite(stake) && stake > 0) ||
    selections.length === 0;
  return { blocked, message: reasons.find(([applies]) => applies)?.[1] ?? '' };
}
