/*
 * Holds the account form's rules as data and pure functions, apart from the dialog that draws it.
 * `AUTH_MODE_FIELDS` decides what is asked and checked, and `authRequestFor` turns the fields into
 * a path and body. That function checks nothing itself, so `authFormProblem` should have returned
 * empty text first.
 */
import type { AuthMode } from './dialog-names.ts';

// The account dialog's form: which fields each mode asks for, what may be sent, and where it goes.

export interface AuthFields {
  name: string;
  email: string;
  /** The nine digits typed after the fixed "+254". */
  phone: string;
  password: string;
  confirmPassword: string;
}

export const emptyAuthFields: AuthFields = {
  name: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
};

/**
 * The order matters: it decides which problem is reported first.
 */
export const AUTH_MODE_FIELDS: Record<AuthMode, ReadonlyArray<keyof AuthFields>> = {
  login: ['phone', 'password'],
  signup: ['name', 'email', 'phone', 'password', 'confirmPassword'],
  reset: ['email'],
  'new-password': ['password', 'confirmPassword'],
};

/**
 * The password message below spells out 8 and 128, so it has to change together with these
 * numbers.
 */
export const PASSWORD_LENGTH = { minimum: 8, maximum: 128 };

/**
 * Each test returns true when the value is acceptable. `confirmPassword` has no entry because it
 * can only be judged against `password`.
 */
const FIELD_PROBLEMS: Partial<Record<keyof AuthFields, [(value: string) => boolean, string]>> = {
  name: [(value) => value.trim() !== '', 'Enter your full name.'],
  email: [
    (value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim()),
    'Enter a valid email address.',
  ],
  phone: [(value) => /^\d{9}$/.test(value), 'Enter the 9-digit mobile number after +254.'],
  password: [
    (value) => value.length >= PASSWORD_LENGTH.minimum && value.length <= PASSWORD_LENGTH.maximum,
    'Use a password of 8 to 128 characters.',
  ],
};

/** Why the form cannot be sent yet, in field order, or empty text. */
export function authFormProblem(mode: AuthMode, fields: AuthFields): string {
  // With a blank name and a bad phone in signup, the name message returns at once and the phone is
  // not looked at.
  for (const field of AUTH_MODE_FIELDS[mode]) {
    const rule = FIELD_PROBLEMS[field];
    if (rule && !rule[0](fields[field])) return rule[1];
  }
  if (
    AUTH_MODE_FIELDS[mode].includes('confirmPassword') &&
    fields.password !== fields.confirmPassword
  )
    return 'Those passwords do not match. Please try again.';
  return '';
}

export interface AuthRequest {
  path: string;
  body: Record<string, string>;
}

/**
 * Name and email are trimmed, matching how they are checked. The password is sent exactly as
 * typed, since spaces may belong to it.
 */
export function authRequestFor(
  mode: AuthMode,
  fields: AuthFields,
  resetToken: string,
): AuthRequest {
  switch (mode) {
    case 'signup':
      return {
        path: '/api/auth/register',
        body: {
          name: fields.name.trim(),
          email: fields.email.trim(),
          phone: fields.phone,
          password: fields.password,
        },
      };
    case 'login':
      return { path: '/api/auth/login', body: { phone: fields.phone, password: fields.password } };
    case 'reset':
      return { path: '/api/auth/password-reset', body: { email: fields.email.trim() } };
    case 'new-password':
      return {
        path: '/api/auth/password-reset/confirm',
        body: { token: resetToken, password: fields.password },
      };
  }
}
