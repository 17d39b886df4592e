/*
 * Runs `messageOf` over values that code may throw or reject with and compares the text it gives.
 * The table covers the default fallback, and the last test passes a fallback of its own.
 */
import { describe, expect, it } from 'vitest';
import { messageOf } from './errors.ts';

describe('messageOf', () => {
  // The first column only names the case. Blank messages count as missing: '  ' trims to '' and so
  // gives the fallback.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('Playlist could not be saved.'), 'Playlist could not be saved.'],
    ['an Error subclass', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an error-like object', { message: 'JWT expired', code: 'PGRST301' }, 'JWT expired'],
    ['a thrown string', 'Network is down', 'Network is down'],
    ['an Error without a message', new Error(''), 'Unknown error'],
    ['a blank message', { message: '  ' }, 'Unknown error'],
    ['a non-string message', { message: 42 }, 'Unknown error'],
    ['an object without a message', { error: 'bad' }, 'Unknown error'],
    ['null', null, 'Unknown error'],
    ['undefined', undefined, 'Unknown error'],
    ['a number', 500, 'Unknown error'],
  ])('reads %s', (_kind, error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });

  it('uses the caller’s fallback when there is no message', () => {
    expect(messageOf({}, 'Referral dashboard could not be loaded.')).toBe(
      'Referral dashboard could not be loaded.',
    );
    // A usable message wins, so a passed fallback must not replace 'Timed out'.
    expect(messageOf(new Error('Timed out'), 'Referral dashboard could not be loaded.')).toBe(
      'Timed out',
    );
  });
});
