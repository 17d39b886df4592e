/*
 * Checks the frame's pure helpers from tables: the access state after a failure, the operator's
 * initial and the counted nouns.
 */
import { describe, expect, it } from 'vitest';
import { accessAfterFailure, countOf, operatorInitial } from './dashboard-frame.ts';

describe('dashboard frame', () => {
  // Status 0 separates the two phases: an access check ends in error, while a sign-in stays at
  // login.
  it.each([
    [503, 'access-check', 'setup'],
    [401, 'access-check', 'login'],
    [500, 'access-check', 'error'],
    [0, 'access-check', 'error'],
    [503, 'sign-in', 'setup'],
    [401, 'sign-in', 'login'],
    [0, 'sign-in', 'login'],
  ] as const)('goes from a failure with status %i during %s to %s', (status, during, access) => {
    expect(accessAfterFailure(status, during)).toBe(access);
  });

  // An empty name falls back to A.
  it.each([
    ['ops-lead', 'O'],
    ['wanjiru', 'W'],
    ['', 'A'],
  ])('marks "%s" with %s', (username, letter) => {
    expect(operatorInitial(username)).toBe(letter);
  });

  it.each([
    [0, '0 promotions'],
    [1, '1 promotion'],
    [2, '2 promotions'],
  ])('counts %i', (count, text) => {
    expect(countOf(count, 'promotion')).toBe(text);
  });
});
