/*
 * Calls the pure rules of the sign-in dialog directly, with nothing rendered. Tables set the
 * strict reading of an invite address, which fills the promo field, against the lenient one used
 * when sending, and then cover the checks that can stop a request, the sign-up metadata and the
 * wait for a new code. Time is passed in as plain millisecond numbers, so the tests need no timers
 * or fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  checkBeforeSending,
  emptyFields,
  normaliseEmail,
  recoveryPasswordNotSaved,
  referralCodeToUse,
  referralDigitsFromAddress,
  secondsUntil,
  signUpMetadata,
  waitAskedFor,
} from './sign-in-form.ts';

describe('referral code', () => {
  // The invite pattern is anchored at both ends and the value is not trimmed here.
  // "%20ZUNA-12345678" decodes to a leading space and so gives nothing, while a lower-case prefix
  // still matches.
  it.each([
    ['?ref=ZUNA-12345678', '12345678'],
    ['?ref=zuna-87654321', '87654321'],
    ['?ref=ZUNA-1234', ''],
    ['?ref=ZUNA-123456789', ''],
    ['?ref=%20ZUNA-12345678', ''],
    ['?other=1', ''],
    ['', ''],
  ])('the address %j fills the promo field with %j', (search, digits) => {
    expect(referralDigitsFromAddress(search)).toBe(digits);
  });

  // A filled promo field wins over the address. The fourth row keeps a malformed code: " zuna-1234
  // " is trimmed and upper-cased to "ZUNA-1234" rather than dropped.
  it.each([
    ['12345678', '?ref=ZUNA-87654321', 'ZUNA-12345678'],
    [' 12345678 ', '', 'ZUNA-12345678'],
    ['', '?ref=zuna-87654321', 'ZUNA-87654321'],
    ['', '?ref=%20zuna-1234%20', 'ZUNA-1234'],
    ['', '', ''],
  ])('promo field %j with address %j sends %j', (promo, search, code) => {
    expect(referralCodeToUse(promo, search)).toBe(code);
  });
});

describe('checks before sending', () => {
  const signup = { ...emptyFields, password: 'secret1', confirmPassword: 'secret1' };

  // "1234567a" has the right length but fails on its letter. The login row holds two different
  // passwords and still passes, because the confirmation is compared in sign-up mode alone.
  it.each([
    ['signup', { ...signup, confirmPassword: 'secret2' }, 'Passwords do not match.'],
    ['signup', { ...signup, promo: '1234' }, 'Promo code must contain the 8 digits after ZUNA-.'],
    [
      'signup',
      { ...signup, promo: '1234567a' },
      'Promo code must contain the 8 digits after ZUNA-.',
    ],
    ['signup', { ...signup, promo: '12345678' }, ''],
    ['signup', signup, ''],
    [
      'verify-recovery',
      { ...emptyFields, newPassword: 'a', confirmNewPassword: 'b' },
      'Passwords do not match.',
    ],
    ['login', { ...emptyFields, password: 'a', confirmPassword: 'b' }, ''],
  ] as const)('%s with %j gives %j', (mode, fields, message) => {
    expect(checkBeforeSending(mode, fields)).toBe(message);
  });
});

it('sends the e-mail trimmed and in lower case', () => {
  expect(normaliseEmail('  Amina@Example.COM ')).toBe('amina@example.com');
});

it('names the referrer in the sign-up metadata only when there is a code', () => {
  const fields = { ...emptyFields, name: ' Amina ', phone: ' +254700 ', marketingOptIn: true };
  expect(signUpMetadata(fields, 'ZUNA-12345678')).toEqual({
    name: 'Amina',
    phone: '+254700',
    referral_code: 'ZUNA-12345678',
    marketing_email_opt_in: true,
  });
  // The key itself must be absent; toEqual would also accept a key holding undefined.
  expect(signUpMetadata(fields, '')).not.toHaveProperty('referral_code');
});

describe('waiting for a new code', () => {
  it.each([
    ['For security purposes, you can only request this after 42 seconds.', 42],
    ['For security purposes, you can only request this after 1 second.', 1],
    ['Email rate limit exceeded', null],
    ['Invalid login credentials', null],
  ])('reads the wait of %j as %j', (message, seconds) => {
    expect(waitAskedFor(message)).toBe(seconds);
  });

  // Part of a second counts as a whole one: 60,000 - 59,001 leaves 999 ms, which rounds up to 1. A
  // moment already past gives 0 instead of a negative count.
  it.each([
    [60_000, 0, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 75_000, 0],
    [0, 1_000, 0],
  ])('counts whole seconds until %d from %d: %d', (availableAt, now, seconds) => {
    expect(secondsUntil(availableAt, now)).toBe(seconds);
  });
});

describe('recoveryPasswordNotSaved', () => {
  // The first reason brings its own full stop and the second has one added, so both join the next
  // sentence in the same way.
  it.each([
    ['New password should be different from the old password.', 'old password. Press'],
    ['Password update is unavailable', 'unavailable. Press'],
  ])('ends the reason %j with one full stop', (reason, joined) => {
    const message = recoveryPasswordNotSaved(reason);
    expect(message).toContain('Your code was accepted and you are signed in');
    expect(message).toContain(joined);
    expect(message).toContain('change it later in My profile.');
  });
});
