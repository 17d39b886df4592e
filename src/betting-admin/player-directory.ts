/*
 * Holds the pure logic for a paged player list: building the server query, working out the page
 * position, wording the verification questions and merging a decision into the loaded rows. Page
 * indexes count from zero throughout.
 */
import type { PlayerRow, VerificationOutcome } from './operator-records.ts';

export const PLAYERS_PER_PAGE = 25;

/** The users endpoint's query: `limit`, `offset` and `search`, in this order. */
export function playerDirectoryQuery(pageIndex: number, appliedSearch: string): string {
  // Index 2 skips 2 * 25 = 50 players, so the page starts at the 51st.
  const offset = pageIndex * PLAYERS_PER_PAGE;
  return `limit=${PLAYERS_PER_PAGE}&offset=${offset}&search=${encodeURIComponent(appliedSearch)}`;
}

export interface PlayerPagerPosition {
  first: number;
  last: number;
  hasPrevious: boolean;
  hasNext: boolean;
}

/**
 * The position needs at least one row: with none, first would be 1 and last 0. For index 1 with
 * one row of 26, first is 26 and last is min(25 + 1, 26) = 26.
 */
export function playerPager(
  pageIndex: number,
  rowsShown: number,
  total: number,
): PlayerPagerPosition {
  const start = pageIndex * PLAYERS_PER_PAGE;
  return {
    first: start + 1,
    last: Math.min(start + rowsShown, total),
    hasPrevious: pageIndex > 0,
    hasNext: (pageIndex + 1) * PLAYERS_PER_PAGE < total,
  };
}

/** Only a requested verification waits on the operator. */
export function awaitsVerification(player: PlayerRow): boolean {
  return player.verificationStatus === 'pending';
}

export function verifyQuestion(name: string): string {
  return `Confirm that you checked an official identity document and verified that ${name} is at least 21 years old. The submitted birth date was not retained.`;
}

export const CASE_REFERENCE_QUESTION =
  'Enter a non-sensitive case/reference ID for the manual ID review:';

export function rejectVerificationQuestion(name: string): string {
  return `Reject ${name}'s pending age and identity verification?`;
}

export function verificationOutcomeText(verified: boolean): string {
  return verified ? 'Manual 21+ identity verification recorded.' : 'Verification request rejected.';
}

/**
 * Returns a new array and copies only the matching player, with the outcome's fields replacing the
 * old ones. An unknown id leaves all rows as they were.
 */
export function withVerificationOutcome(
  players: readonly PlayerRow[],
  playerId: string,
  outcome: VerificationOutcome,
): PlayerRow[] {
  return players.map((player) => (player.id === playerId ? { ...player, ...outcome } : player));
}
