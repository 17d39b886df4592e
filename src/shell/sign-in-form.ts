// Rules of the sign-in and sign-up dialog: its modes, the referral code and the checks made before
// anything is sent.

export type SignInMode =
  | 'login'
  | 'signup'
  | 'verify-signup'
  | 'otp-login'
  | 'verify-login'
  | 'forgot-password'
  | 'verify-recovery';

export const modeTexts: Record<SignInMode, { title: string; submit: string }> = {
  login: { title: 'Welcome back', submit: 'Log in' },
  signup: { title: 'Create your account', submit: 'Create account' },
  'verify-signup': { title: 'Verify your email', submit: 'Verify code' },
  'otp-login': { title: 'Sign in with a code', submit: 'Send one-time code' },
  'verify-login': { title: 'Enter your sign-in code', submit: 'Verify code' },
  'forgot-password': { title: 'Reset your password', submit: 'Send reset code' },
  'verify-recovery': { title: 'Set a new password', submit: 'Reset password' },
};

export function isVerifyMode(mode: SignInMode): boolean {
  return mode === 'verify-signup' || mode === 'verify-login' || mode === 'verify-recovery';
}

export const REFERRAL_PREFIX = 'ZUNA-';
const INVITE_CODE = /^ZUNA-(\d{8})$/i;
const PROMO_DIGITS = /^\d{8}$/;

function inviteValue(search: string): string {
  return new URLSearchParams(search).get('ref') ?? '';
}

/** The 8 digits of a well-formed invite code in the page address, else empty. */
export function referralDigitsFromAddress(search: string): string {
  return INVITE_CODE.exec(inviteValue(search))?.[1] ?? '';
}

/**
 * The code sent with a sign-up: the promo field when filled, else whatever the invite link holds,
 * so that a malformed invite code is still checked and refused rather than dropped.
 */
export function referralCodeToUse(promoField: string, search: string): string {
  const promo = promoField.trim();
  if (promo !== '') return `${REFERRAL_PREFIX}${promo.toUpperCase()}`;
  return inviteValue(search).trim().toUpperCase();
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface SignInFields {
  name: string;
  email: string;
  phone: string;
  promo: string;
  password: string;
  confirmPassword: string;
  marketingOptIn: boolean;
  code: string;
  newPassword: string;
  confirmNewPassword: string;
}

export const emptyFields: SignInFields = {
  name: '',
  email: '',
  phone: '',
  promo: '',
  password: '',
  confirmPassword: '',
  marketingOptIn: false,
  code: '',
  newPassword: '',
  confirmNewPassword: '',
};

/** The message of the first failed check before sending, or empty when everything may go. */
export function checkBeforeSending(mode: SignInMode, fields: SignInFields): string {
  if (mode === 'signup') {
    if (fields.password !== fields.confirmPassword) return 'Passwords do not match.';
    const promo = fields.promo.trim();
    if (promo !== '' && !PROMO_DIGITS.test(promo)) {
      return 'Promo code must contain the 8 digits after ZUNA-.';
    }
  }
  if (mode === 'verify-recovery' && fields.newPassword !== fields.confirmNewPassword) {
    return 'Passwords do not match.';
  }
  return '';
}

/** The sign-up metadata; the referral code is left out when there is none. */
export function signUpMetadata(
  fields: SignInFields,
  referralCode: string,
): Record<string, unknown> {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    ...(referralCode ? { referral_code: referralCode } : {}),
    marketing_email_opt_in: fields.marketingOptIn,
  };
}

/** The backend sends at most one code to an address in this many seconds. */
export const CODE_SPACING_SECONDS = 60;

const WAIT_ASKED = /only request this after (\d+) seconds?/i;

/** The wait in seconds that a refusal such as "…only request this after 42 seconds." asks for. */
export function waitAskedFor(message: string): number | null {
  const seconds = WAIT_ASKED.exec(message)?.[1];
  return seconds === undefined ? null : Number(seconds);
}

/** Whole seconds left until a new code may be asked for; 0 once it may. */
export function secondsUntil(availableAt: number, now: number): number {
  return Math.max(0, Math.ceil((availableAt - now) / 1000));
}

/**
 * After a verified recovery code the member is signed in even when the new password fails to
 * save, and the code cannot be used twice: the message says both, and how to carry on.
 */
export function recoveryPasswordNotSaved(failure: string): string {
  const reason = /[.!?]$/.test(failure) ? failure : `${failure}.`;
  return `Your code was accepted and you are signed in, but your new password was not saved: ${reason} Press “Reset password” to try again, or change it later in My profile.`;
}
