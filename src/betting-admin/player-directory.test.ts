/*
 * Checks the pure helpers behind the player list: the query text, the page position, the two
 * questions and the update of a decided row.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerRow } from './operator-records.ts';
import {
  playerDirectoryQuery,
  playerPager,
  rejectVerificationQuestion,
  verifyQuestion,
  withVerificationOutcome,
} from './player-directory.ts';

describe('player directory', () => {
  // The third search shows why encoding matters: a raw & would start a new parameter, and a raw +
  // is commonly read as a space.
  it.each([
    [0, '', 'limit=25&offset=0&search='],
    [2, 'jane doe', 'limit=25&offset=50&search=jane%20doe'],
    [0, '+254 712&x=1', 'limit=25&offset=0&search=%2B254%20712%26x%3D1'],
  ])('asks page index %i with search "%s" as %s', (pageIndex, search, query) => {
    expect(playerDirectoryQuery(pageIndex, search)).toBe(query);
  });

  // The totals 25 and 26 sit on either side of a full page. With 26 there is a next page holding
  // one row; with exactly 25 there is none.
  it.each([
    [0, 25, 26, { first: 1, last: 25, hasPrevious: false, hasNext: true }],
    [1, 1, 26, { first: 26, last: 26, hasPrevious: true, hasNext: false }],
    [0, 25, 25, { first: 1, last: 25, hasPrevious: false, hasNext: false }],
    [0, 3, 3, { first: 1, last: 3, hasPrevious: false, hasNext: false }],
  ])('pages index %i with %i rows of %i', (pageIndex, rows, total, position) => {
    expect(playerPager(pageIndex, rows, total)).toEqual(position);
  });

  it('names the player in both questions', () => {
    expect(verifyQuestion('Amina')).toBe(
      'Confirm that you checked an official identity document and verified that Amina is at least 21 years old. The submitted birth date was not retained.',
    );
    expect(rejectVerificationQuestion('Amina')).toBe(
      "Reject Amina's pending age and identity verification?",
    );
  });

  it('changes only the decided player', () => {
    // The cast lets a row carry just the fields this test needs.
    const row = (id: string) =>
      ({ id, verificationStatus: 'pending', verifiedAt: '' }) as PlayerRow;
    const rows = withVerificationOutcome([row('a'), row('b')], 'b', {
      verificationStatus: 'verified',
      verifiedAt: '2026-03-10T09:00:00Z',
    });
    // Player a must stay pending and keep its place in the list.
    expect(rows.map((player) => [player.id, player.verificationStatus])).toEqual([
      ['a', 'pending'],
      ['b', 'verified'],
    ]);
  });
});
