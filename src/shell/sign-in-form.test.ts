import { describe, expect, it } from 'vitest';
import {
  checkBeforeSending,
  emptyFields,
  normaliseEmail,
  referralCodeToUse,
  referralDigitsFromAddress,
  signUpMetadata,
} from './sign-in-form.ts';

describe('referral code', () => {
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
  expect(signUpMetadata(fields, '')).not.toHaveProperty('referral_code');
});
