import type { ReserveFunding, ReserveSummary } from './operator-records.ts';

export const RESERVE_REFERENCE_LENGTH = { min: 6, max: 100 } as const;

/** The fundings listed under the summary: the five newest. */
export function recentFundings(summary: ReserveSummary): ReserveFunding[] {
  return summary.fundings.slice(0, 5);
}

/** Why the cleared amount cannot be recorded, or empty when it can. */
export function clearedAmountProblem(text: string): string {
  return /^\s*\d+\s*$/.test(text) && Number(text) >= 1
    ? ''
    : 'Enter the cleared amount as a whole number of shillings, at least 1.';
}

/** Why the settlement reference cannot be recorded, or empty when it can. */
export function settlementReferenceProblem(text: string): string {
  const { length } = text.trim();
  return length >= RESERVE_REFERENCE_LENGTH.min && length <= RESERVE_REFERENCE_LENGTH.max
    ? ''
    : `Enter the external settlement reference, ${RESERVE_REFERENCE_LENGTH.min} to ${RESERVE_REFERENCE_LENGTH.max} characters.`;
}

export const RESERVE_ATTESTATION_QUESTION =
  'Confirm that these funds have cleared into the operator payout account. This entry is an audited operator attestation and must be reconciled against the external statement.';
