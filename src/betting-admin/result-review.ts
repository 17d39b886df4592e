import type { ApprovedResult, CandidateFixture, ResultReview } from './operator-records.ts';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The day before `now` in the device's time zone, as YYYY-MM-DD. */
export function yesterdayOf(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/**
 * The fixtures a row may still be matched to: none that another row is already linked to. The
 * one the server found for the same teams and day comes first, so it is found among a day's many.
 */
export function candidatesFor(
  row: ResultReview,
  rows: readonly ResultReview[],
  fixtures: readonly CandidateFixture[],
): CandidateFixture[] {
  const linkedElsewhere = new Set(
    rows
      .filter((other) => other.id !== row.id && other.rivloFixtureId !== '')
      .map((other) => other.rivloFixtureId),
  );
  const open = fixtures.filter((fixture) => !linkedElsewhere.has(fixture.id));
  const suggested = open.filter((fixture) => fixture.id === row.suggestedFixtureId);
  return [...suggested, ...open.filter((fixture) => fixture.id !== row.suggestedFixtureId)];
}

/** A match called off (postponed, abandoned) settles its selections as void. */
const isVoid = (row: ResultReview) => row.status === 'void';

/** The result as the provider reports it: the score, or why the match was called off. */
export function resultScoreText(row: ResultReview): string {
  return isVoid(row) ? row.statusNote || 'Void' : `${row.homeScore} – ${row.awayScore}`;
}

export function findFixture(
  fixtures: readonly CandidateFixture[],
  fixtureId: string,
): CandidateFixture | undefined {
  return fixtures.find((fixture) => String(fixture.id) === String(fixtureId));
}

export function approvalQuestion(row: ResultReview, fixture: CandidateFixture): string {
  const same = `Confirm that ${fixture.homeTeam} vs ${fixture.awayTeam} is the same fixture as ${row.homeTeam} vs ${row.awayTeam}.`;
  return isVoid(row)
    ? `${same} Approving it as void (${resultScoreText(row)}) will immediately settle linked wagers: its selections count at odds 1 and stakes on it alone are returned.`
    : `${same} Approving ${row.homeScore}–${row.awayScore} will immediately settle linked wagers and credit any winnings.`;
}

export function withApprovedResult(
  rows: readonly ResultReview[],
  rowId: string,
  approved: ApprovedResult,
): ResultReview[] {
  return rows.map((row) => (row.id === rowId ? { ...row, approved: true, ...approved } : row));
}

export function providerChangeWarning(row: ResultReview): string {
  // An approval of a void match saved no score.
  const saved =
    row.approvedHomeScore === ''
      ? 'saved result is void'
      : `saved score is ${row.approvedHomeScore} – ${row.approvedAwayScore}`;
  return `Provider now reports ${resultScoreText(row)}; ${saved}.`;
}
