/*
 * Checks the form rules and the request builder as plain functions, without rendering anything.
 * Both tables start from the same valid `filled` values, so a case names only what differs.
 */
import { describe, expect, it } from 'vitest';
import { type AuthFields, authFormProblem, authRequestFor, emptyAuthFields } from './auth-form.ts';
import type { AuthMode } from './dialog-names.ts';

/**
 * Valid in every mode, so a reported problem must come from the change a case makes.
 */
const filled: AuthFields = {
  name: 'Achieng Otieno',
  email: 'achieng@zuna.test',
  phone: '712345678',
  password: 'correct horse',
  confirmPassword: 'correct horse',
};

describe('the account form', () => {
  // Each case gives the mode, the changed fields and the expected message, where empty text means
  // the form may be sent. The phone cases cover ten digits, eight digits and a letter among nine
  // characters. Both passwords change together in the length cases, and 129 is one past the
  // maximum. The login case with blank name and email shows that fields a mode does not ask for
  // are ignored.
  it.each<[AuthMode, Partial<AuthFields>, string]>([
    ['signup', {}, ''],
    [
      'signup',
      { confirmPassword: 'correct h0rse' },
      'Those passwords do not match. Please try again.',
    ],
    ['signup', { name: '  ' }, 'Enter your full name.'],
    ['signup', { email: 'achieng.zuna.test' }, 'Enter a valid email address.'],
    ['signup', { phone: '0712345678' }, 'Enter the 9-digit mobile number after +254.'],
    ['signup', { phone: '71234567' }, 'Enter the 9-digit mobile number after +254.'],
    ['signup', { phone: '7123456a8' }, 'Enter the 9-digit mobile number after +254.'],
    [
      'signup',
      { password: 'short', confirmPassword: 'short' },
      'Use a password of 8 to 128 characters.',
    ],
    [
      'signup',
      { password: 'x'.repeat(129), confirmPassword: 'x'.repeat(129) },
      'Use a password of 8 to 128 characters.',
    ],
    ['login', { name: '', email: '', confirmPassword: '' }, ''],
    ['login', { phone: '' }, 'Enter the 9-digit mobile number after +254.'],
    ['login', { password: '' }, 'Use a password of 8 to 128 characters.'],
    ['reset', { ...emptyAuthFields, email: 'achieng@zuna.test' }, ''],
    ['reset', emptyAuthFields, 'Enter a valid email address.'],
    ['new-password', { phone: '' }, ''],
    ['new-password', { confirmPassword: '' }, 'Those passwords do not match. Please try again.'],
  ])('%s with %o → %o', (mode, change, problem) => {
    expect(authFormProblem(mode, { ...filled, ...change })).toBe(problem);
  });

  it.each<[AuthMode, string, Record<string, string>]>([
    [
      'signup',
      '/api/auth/register',
      {
        name: 'Achieng Otieno',
        email: 'achieng@zuna.test',
        phone: '712345678',
        password: 'correct horse',
      },
    ],
    ['login', '/api/auth/login', { phone: '712345678', password: 'correct horse' }],
    ['reset', '/api/auth/password-reset', { email: 'achieng@zuna.test' }],
    [
      'new-password',
      '/api/auth/password-reset/confirm',
      { token: 'reset-123', password: 'correct horse' },
    ],
  ])('sends %s to %s with only its own fields', (mode, path, body) => {
    // All five fields and a token are passed in every mode, so a value that leaks into the wrong
    // request makes the comparison fail.
    expect(authRequestFor(mode, filled, 'reset-123')).toEqual({ path, body });
  });
});
