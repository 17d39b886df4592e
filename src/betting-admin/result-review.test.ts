/*
 * Checks the helpers for reviewing match results: the default day, the fixtures offered for a row,
 * the wording of questions and warnings, and the marking of a row as approved. All of them are
 * called directly on plain rows and fixtures, without rendering. Exact sentences are compared
 * because they tell the operator what an approval will do to wagers.
 */
import { describe, expect, it } from 'vitest';
import type { CandidateFixture, ResultReview } from './operator-records.ts';
import {
  approvalQuestion,
  candidatesFor,
  findFixture,
  providerChangeWarning,
  resultScoreText,
  withApprovedResult,
  yesterdayOf,
} from './result-review.ts';

/**
 * Gives an unapproved, unlinked final result of 2–0. The overrides are spread last, so a case
 * names only the fields it depends on.
 */
const row = (id: string, overrides: Partial<ResultReview> = {}): ResultReview => ({
  id,
  competition: 'KPL',
  homeTeam: 'Gor Mahia',
  awayTeam: 'AFC Leopards',
  startTime: '',
  status: 'final',
  statusNote: '',
  homeScore: '2',
  awayScore: '0',
  approved: false,
  approvedBy: '',
  approvedAt: '',
  approvedHomeScore: '',
  approvedAwayScore: '',
  providerChanged: false,
  rivloFixtureId: '',
  rivloHomeTeam: '',
  rivloAwayTeam: '',
  suggestedFixtureId: '',
  ...overrides,
});

const fixture = (id: string): CandidateFixture => ({ id, homeTeam: `H${id}`, awayTeam: `A${id}` });

describe('result review', () => {
  // Months count from zero in this constructor, so 2 is March, and the times are local. The rows
  // cross a day just after midnight, a month end in a common year and in a leap year, and a year
  // end.
  it.each([
    [new Date(2026, 2, 10, 0, 5), '2026-03-09'],
    [new Date(2026, 2, 1, 23, 59), '2026-02-28'],
    [new Date(2024, 2, 1, 12), '2024-02-29'],
    [new Date(2026, 0, 1, 8), '2025-12-31'],
  ])('opens %s on %s', (now, day) => {
    expect(yesterdayOf(now)).toBe(day);
  });

  it('leaves out fixtures linked by other rows but not the row’s own', () => {
    const rows = [
      row('r1', { rivloFixtureId: 'f1' }),
      row('r2'),
      row('r3', { rivloFixtureId: 'f3' }),
    ];
    const fixtures = ['f1', 'f2', 'f3'].map(fixture);
    // r2 has no link of its own, so f1 and f3 are taken by the other rows and only f2 is left.
    expect(candidatesFor(rows[1] as ResultReview, rows, fixtures).map(({ id }) => id)).toEqual([
      'f2',
    ]);
    // r1 keeps f1, its own link, and loses only f3.
    expect(candidatesFor(rows[0] as ResultReview, rows, fixtures).map(({ id }) => id)).toEqual([
      'f1',
      'f2',
    ]);
  });

  it('lists the fixture the server suggests first', () => {
    const rows = [row('r1', { suggestedFixtureId: 'f3' }), row('r2', { rivloFixtureId: 'f2' })];
    const fixtures = ['f1', 'f2', 'f3', 'f4'].map(fixture);
    // f2 is linked by r2 and drops out; the suggested f3 moves to the front, while f1 and f4 keep
    // their order.
    expect(candidatesFor(rows[0] as ResultReview, rows, fixtures).map(({ id }) => id)).toEqual([
      'f3',
      'f1',
      'f4',
    ]);
    // A suggestion another row already took is not offered at all.
    const taken = row('r3', { suggestedFixtureId: 'f2' });
    expect(candidatesFor(taken, [...rows, taken], fixtures).map(({ id }) => id)).toEqual([
      'f1',
      'f3',
      'f4',
    ]);
  });

  it('finds the chosen fixture by its id as text', () => {
    expect(findFixture([fixture('701')], '701')?.homeTeam).toBe('H701');
    // An empty id matches no fixture, so the result is undefined.
    expect(findFixture([fixture('701')], '')).toBeUndefined();
  });

  it('asks with both pairs of teams and the score joined by an en dash', () => {
    // The question writes the score without spaces, "2–0", unlike the spaced "2 – 0" that
    // `resultScoreText` gives.
    expect(approvalQuestion(row('r1'), fixture('9'))).toBe(
      'Confirm that H9 vs A9 is the same fixture as Gor Mahia vs AFC Leopards. Approving 2–0 will immediately settle linked wagers and credit any winnings.',
    );
  });

  it('warns with the new and the saved score', () => {
    const changed = row('r1', {
      homeScore: '3',
      awayScore: '3',
      approvedHomeScore: '3',
      approvedAwayScore: '2',
    });
    // The provider's score comes first and the approved one second; only the away goals differ, 3
    // against 2.
    expect(providerChangeWarning(changed)).toBe(
      'Provider now reports 3 – 3; saved score is 3 – 2.',
    );
  });

  it('asks about a called-off match as void, without a score', () => {
    const postponed = row('r1', {
      status: 'void',
      statusNote: 'Postponed',
      homeScore: '',
      awayScore: '',
    });
    expect(resultScoreText(postponed)).toBe('Postponed');
    // Without a note, the text falls back to the plain word.
    expect(resultScoreText({ ...postponed, statusNote: '' })).toBe('Void');
    expect(resultScoreText(row('r2'))).toBe('2 – 0');
    // A void match has no score to name, so the question gives the note and explains how the
    // wagers are settled.
    expect(approvalQuestion(postponed, fixture('9'))).toBe(
      'Confirm that H9 vs A9 is the same fixture as Gor Mahia vs AFC Leopards. Approving it as void (Postponed) will immediately settle linked wagers: its selections count at odds 1 and stakes on it alone are returned.',
    );
  });

  // Blank approved scores stand for a result saved as void, so the warning then says "saved result
  // is void" instead of naming a score.
  it.each([
    [
      'a score approved, the match now called off',
      { status: 'void', statusNote: 'Abandoned', homeScore: '', awayScore: '' },
      { approvedHomeScore: '1', approvedAwayScore: '0' },
      'Provider now reports Abandoned; saved score is 1 – 0.',
    ],
    [
      'approved as void, now with a score',
      { homeScore: '2', awayScore: '2' },
      { approvedHomeScore: '', approvedAwayScore: '' },
      'Provider now reports 2 – 2; saved result is void.',
    ],
  ])('warns of a change for %s', (_case, provided, saved, warning) => {
    expect(providerChangeWarning(row('r1', { ...provided, ...saved }))).toBe(warning);
  });

  it('marks only the approved row with what the server linked', () => {
    const rows = withApprovedResult([row('r1'), row('r2')], 'r2', {
      approvedBy: 'ops',
      approvedAt: '2026-03-10T09:00:00Z',
      rivloFixtureId: 'f2',
      rivloHomeTeam: 'Hf2',
      rivloAwayTeam: 'Af2',
    });
    // The row with the other id has to stay unapproved; only r2 takes the approval and the linked
    // fixture.
    expect(rows[0]?.approved).toBe(false);
    expect(rows[1]).toMatchObject({ approved: true, approvedBy: 'ops', rivloFixtureId: 'f2' });
  });
});
