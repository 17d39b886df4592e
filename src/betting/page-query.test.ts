/*
 * Checks that a query key can be read and then removed without disturbing the rest of the address.
 */
import { describe, expect, it } from 'vitest';
import { addressWithout, queryValue } from './page-query.ts';

describe('page query keys', () => {
  // Whole addresses are compared, so a "?" left behind after removing the only key would fail the
  // second row.
  it.each([
    [
      'https://zuna.test/betting?x=1&booking=ZUNA-abc#top',
      'booking',
      'https://zuna.test/betting?x=1#top',
    ],
    ['https://zuna.test/betting?booking=ZUNA-abc', 'booking', 'https://zuna.test/betting'],
    [
      'https://zuna.test/betting?resetToken=a%2Bb&ref=ZUNA-1#slip',
      'resetToken',
      'https://zuna.test/betting?ref=ZUNA-1#slip',
    ],
    ['https://zuna.test/betting#top', 'resetToken', 'https://zuna.test/betting#top'],
  ])(
    'takes the key out of %s and keeps the path, other keys and fragment',
    (address, key, left) => {
      expect(addressWithout(address, key)).toBe(left);
    },
  );

  it('reads a key once decoded, or null without it', () => {
    // The value must be decoded exactly once: "%2B" becomes "+", and a second decoding would turn
    // that into a space.
    expect(queryValue('?resetToken=a%2Bb&x=1', 'resetToken')).toBe('a+b');
    expect(queryValue('?x=1', 'resetToken')).toBeNull();
    expect(queryValue('', 'booking')).toBeNull();
  });
});
