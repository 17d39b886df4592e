import type { ApprovedResult, CandidateFixture, ResultReview } from './operator-records.ts';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The day before `now` in the device's time zone, as YYYY-MM-DD. */
export function yesterdayOf(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
}

/** The fixtures a row may still be matched to: none that another row is already linked to. */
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
  return fixtures.filter((fixture) => !linkedElsewhere.has(fixture.id));
}

export function findFixture(
  fixtures: readonly CandidateFixture[],
  fixtureId: string,
): CandidateFixture | undefined {
  return fixtures.find((fixture) => String(fixture.id) === String(fixtureId));
}

export function approvalQuestion(row: ResultReview, fixture: CandidateFixture): string {
  return `Confirm that ${fixture.homeTeam} vs ${fixture.awayTeam} is the same fixture as ${row.homeTeam} vs ${row.awayTeam}. Approving ${row.homeScore}–${row.awayScore} will immediately settle linked wagers and credit any winnings.`;
}

export function withApprovedResult(
  rows: readonly ResultReview[],
  rowId: string,
  approved: ApprovedResult,
): ResultReview[] {
  return rows.map((row) => (row.id === rowId ? { ...row, approved: true, ...approved } : row));
}

export function providerChangeWarning(row: ResultReview): string {
  return `Provider now reports ${row.homeScore} – ${row.awayScore}; saved score is ${row.approvedHomeScore} – ${row.approvedAwayScore}.`;
}
