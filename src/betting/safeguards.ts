/*
 * Turns the server's JSON into a checked `Safeguards` value and derives from it the views, field
 * texts and sentences for the safer-play page. `readSafeguards` is the way in: it throws on a
 * malformed answer, and the line builders rely on its defaults. Limits go the other way as typed
 * text in `LimitFields`, which `limitsProblem` tests. Null and 0 are kept apart throughout, since
 * null means that no limit is set. Nothing here holds state or makes a request.
 */
import { formatCount, formatDateTime, formatKsh } from '../ui/formats.ts';
import type { BettingConfig } from './betting-config.ts';
import { isRecord, textOf } from './json-values.ts';

// The account's safer-play safeguards as the server keeps and enforces them. The page shows them
// and sends requests; every decision is the server's.

export interface Safeguards {
  /** `unsubmitted`, `pending`, `verified`, or another status such as a rejection. */
  verificationStatus: string;
  /**
   * Empty text when the server sends no date.
   */
  verifiedAt: string;
  monthlyDepositLimit: number | null;
  monthlyLossLimit: number | null;
  monthlyDepositUsed: number;
  monthlyLossUsed: number;
  /**
   * Null while no increase is waiting; the matching `EffectiveAt` field says when it starts.
   */
  pendingDepositLimit: number | null;
  pendingLossLimit: number | null;
  pendingDepositEffectiveAt: string;
  pendingLossEffectiveAt: string;
  selfExcluded: boolean;
  /** Null while a self-exclusion is permanent. */
  selfExcludedUntil: string | null;
}

const INVALID_SAFEGUARDS = 'Safeguards response is invalid.';

/**
 * The three empty forms are caught first because `Number('')` and `Number(null)` are 0, which
 * would turn "no limit" into a limit of 0. Numeric text is accepted, so '5000' gives 5000, while
 * 'lots' gives NaN and throws.
 */
function limitOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const limit = Number(value);
  if (!Number.isFinite(limit)) throw new Error(INVALID_SAFEGUARDS);
  return limit;
}

/**
 * An absent amount counts as 0, but one that is not a number still throws.
 */
const usedOf = (value: unknown) => limitOf(value) ?? 0;

/**
 * One bad number rejects the whole record, so the page never gets a partly read one. Only a
 * literal `true` sets `selfExcluded`. An empty end date becomes null, which `selfExclusionLine`
 * reads as permanent when the flag is set.
 */
export function readSafeguards(value: unknown): Safeguards {
  if (!isRecord(value)) throw new Error(INVALID_SAFEGUARDS);
  return {
    verificationStatus: textOf(value.verificationStatus) || 'unsubmitted',
    verifiedAt: textOf(value.verifiedAt),
    monthlyDepositLimit: limitOf(value.monthlyDepositLimit),
    monthlyLossLimit: limitOf(value.monthlyLossLimit),
    monthlyDepositUsed: usedOf(value.monthlyDepositUsed),
    monthlyLossUsed: usedOf(value.monthlyLossUsed),
    pendingDepositLimit: limitOf(value.pendingDepositLimit),
    pendingLossLimit: limitOf(value.pendingLossLimit),
    pendingDepositEffectiveAt: textOf(value.pendingDepositEffectiveAt),
    pendingLossEffectiveAt: textOf(value.pendingLossEffectiveAt),
    selfExcluded: value.selfExcluded === true,
    selfExcludedUntil: textOf(value.selfExcludedUntil) || null,
  };
}

// Verification

export type VerificationView = 'pending' | 'verified' | 'form';

/**
 * Any status but these two, `rejected` included, leads to the form.
 */
export function verificationView(status: string): VerificationView {
  return status === 'pending' || status === 'verified' ? status : 'form';
}

export function verifiedLine(safeguards: Safeguards): string {
  return `Your 21+ age and identity check was recorded by an administrator on ${formatDateTime(safeguards.verifiedAt)}.`;
}

// Monthly limits

export interface LimitFields {
  /**
   * Text rather than a number, so an empty field stays distinct from 0.
   */
  deposit: string;
  loss: string;
}

/** The limit in force as the field shows it: empty while none is set. */
export function limitFieldsOf(safeguards: Safeguards): LimitFields {
  const text = (limit: number | null) => (limit === null ? '' : String(limit));
  return { deposit: text(safeguards.monthlyDepositLimit), loss: text(safeguards.monthlyLossLimit) };
}

/**
 * Both must be present. The comparison is with undefined, so a ceiling of 0 counts as configured.
 */
export function hasLimitCeilings(config: BettingConfig): boolean {
  return (
    config.monthlyDepositLimitCeiling !== undefined && config.monthlyLossLimitCeiling !== undefined
  );
}

/**
 * The pattern admits digits only, so '', '100.5' and '-1' fail before `Number` is used; '' would
 * otherwise convert to 0 and pass. The ceiling is inclusive: with 200000, '200000' passes and
 * '200001' does not.
 */
function limitProblem(name: string, text: string, ceiling: number | undefined): string {
  const whole = /^\d+$/.test(text);
  if (whole && (ceiling === undefined || Number(text) <= ceiling)) return '';
  return ceiling === undefined
    ? `${name} must be a whole KES amount of 0 or more.`
    : `${name} must be a whole KES amount between 0 and ${formatCount(ceiling)}.`;
}

/** Why the two limits cannot be sent as typed, or empty text. */
export function limitsProblem(fields: LimitFields, config: BettingConfig): string {
  // `||` keeps the first non-empty text, so a deposit problem hides a loss problem until it is
  // corrected.
  return (
    limitProblem('Monthly deposit limit', fields.deposit, config.monthlyDepositLimitCeiling) ||
    limitProblem('Monthly net-loss limit', fields.loss, config.monthlyLossLimitCeiling)
  );
}

/** "{used} / {limit}", or "… / Set a limit" while there is none. */
export function usageLine(used: number, limit: number | null): string {
  return `${formatKsh(used)} / ${limit === null ? 'Set a limit' : formatKsh(limit)}`;
}

/** The increases the server holds for the cooling period. */
export function pendingIncreaseLines(safeguards: Safeguards): string[] {
  const lines: string[] = [];
  // Compared with null rather than tested for truth, so a pending limit of 0 would be listed too.
  if (safeguards.pendingDepositLimit !== null)
    lines.push(
      `Deposit limit increase to ${formatKsh(safeguards.pendingDepositLimit)} takes effect ${formatDateTime(safeguards.pendingDepositEffectiveAt)}.`,
    );
  if (safeguards.pendingLossLimit !== null)
    lines.push(
      `Loss limit increase to ${formatKsh(safeguards.pendingLossLimit)} takes effect ${formatDateTime(safeguards.pendingLossEffectiveAt)}.`,
    );
  return lines;
}

// Self-exclusion

export type ExclusionDuration = '24h' | '7d' | '30d' | 'permanent';

/**
 * The second entry is the value sent as `duration`; the first is only the button's label.
 */
export const SELF_EXCLUSIONS: ReadonlyArray<readonly [label: string, duration: ExclusionDuration]> =
  [
    ['Take a 24-hour break', '24h'],
    ['Self-exclude for 7 days', '7d'],
    ['Self-exclude for 30 days', '30d'],
    ['Permanent self-exclusion', 'permanent'],
  ];

export function selfExclusionQuestion(duration: ExclusionDuration): string {
  // The code goes into the sentence as it stands: '7d' gives "for 7d".
  const period = duration === 'permanent' ? 'permanently' : `for ${duration}`;
  return `Start self-exclusion ${period}? It takes effect immediately and cannot be cancelled early.`;
}

/** The line while a self-exclusion runs, or empty text. */
export function selfExclusionLine(safeguards: Safeguards): string {
  if (!safeguards.selfExcluded) return '';
  return safeguards.selfExcludedUntil === null
    ? 'Self-exclusion is active permanently. It cannot be ended early.'
    : `Self-exclusion is active until ${formatDateTime(safeguards.selfExcludedUntil)}. It cannot be ended early.`;
}
