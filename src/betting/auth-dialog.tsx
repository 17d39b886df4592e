/*
 * Draws one form for all four account modes, choosing its fields, labels and notices by
 * `account.authMode`. Typed values, the message and the busy flag live in the `account` object
 * passed in: each keystroke goes out through `typeAuthField` and comes back as the input's value
 * on the next render. Submitting only calls `onSubmit`, so checking the fields and sending the
 * request are up to the caller.
 */
import type { InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import { StatusLine } from '../ui/status-line.tsx';
import { AUTH_MODE_FIELDS, type AuthFields, PASSWORD_LENGTH } from './auth-form.ts';
import type { AuthMode } from './dialog-names.ts';
import type { PlayerAccountState } from './use-player-account.ts';
import './account-dialogs.css';
import { Notice } from './notice.tsx';

/**
 * Being a `Record` over `AuthMode`, this table and the two below fail type checking when a new
 * mode is added without its text.
 */
const NOTICES: Record<AuthMode, string> = {
  login: 'Account details are sent securely to the Zuna Bet account service.',
  signup: 'Account details are sent securely to the Zuna Bet account service.',
  reset:
    'A password reset link will be sent to the registered email when email delivery is configured.',
  'new-password': 'Choose a new password for your Zuna Bet account.',
};

const SUBMIT_LABELS: Record<AuthMode, readonly [idle: string, busy: string]> = {
  login: ['Log in', 'Signing in…'],
  signup: ['Create account', 'Creating account…'],
  'new-password': ['Update password', 'Updating password…'],
  reset: ['Send reset link', 'Sending link…'],
};

/**
 * These introduce the switch button at the foot of the form, which leads from login to signup and
 * from every other mode back to login.
 */
const SWITCH_QUESTIONS: Record<AuthMode, string> = {
  signup: 'Already have an account?',
  reset: 'Remembered your password?',
  login: 'New to Zuna Bet?',
  'new-password': 'New to Zuna Bet?',
};

/**
 * Accepts any input attribute besides its own props, so a caller can set `type`, `pattern` or
 * `maxLength` directly.
 */
interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  hint?: string;
  /** Shown before the typed text, such as the fixed country code. */
  prefix?: string;
  /**
   * Picks the value in `authFields` to show and update, and also becomes the input's `name`.
   */
  field: keyof AuthFields;
  account: PlayerAccountState;
}

/**
 * Takes out its own props and hands the rest to the input. The attributes written after the spread
 * win, so a caller cannot replace the id, the value or the input handler by accident.
 */
function Field({ label, hint, prefix, field, account, ...input }: FieldProps) {
  // Ties the label and the hint to this input; a generated id keeps several fields on one page
  // from clashing.
  const id = useId();
  // Built once here because it is placed either inside the prefix wrapper or on its own.
  const box = (
    <input
      {...input}
      id={id}
      name={field}
      required
      value={account.authFields[field]}
      aria-describedby={hint ? `${id}-hint` : undefined}
      onInput={(event) => account.typeAuthField(field, event.currentTarget.value)}
    />
  );
  return (
    <div class="bet-field">
      <label for={id}>{label}</label>
      {prefix ? (
        <span class="bet-prefixed">
          <span class="bet-prefix">{prefix}</span>
          {box}
        </span>
      ) : (
        box
      )}
      {hint ? (
        <span id={`${id}-hint`} class="bet-muted">
          {hint}
        </span>
      ) : null}
    </div>
  );
}

export interface AuthDialogProps {
  account: PlayerAccountState;
  onSubmit(): void;
}

/** The `auth` dialog's content: log in, sign up, ask for a reset link, or set a new password. */
export function AuthDialog({ account, onSubmit }: AuthDialogProps) {
  const mode = account.authMode;
  // Which fields appear follows the same table that `authFormProblem` checks, so a hidden field
  // cannot block a submit.
  const asks = (field: keyof AuthFields) => AUTH_MODE_FIELDS[mode].includes(field);
  // Shared by both password inputs. `maxLength` limits typing, but `minLength` does not stop a
  // submit because the form is `noValidate`. `as const` keeps `type` as the literal 'password'.
  const password = {
    type: 'password',
    minLength: PASSWORD_LENGTH.minimum,
    maxLength: PASSWORD_LENGTH.maximum,
  } as const;
  const [idleLabel, busyLabel] = SUBMIT_LABELS[mode];
  // `noValidate` turns off the browser's own error bubbles, so a submit with bad or empty fields
  // still reaches `onSubmit` and problems can be shown in the status line.
  return (
    <form
      class="bet-dialog-content"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        onSubmit();
      }}
    >
      <Notice title={mode === 'reset' ? 'Email recovery' : 'Secure account'} text={NOTICES[mode]} />
      {asks('name') ? (
        <Field
          label="Full name"
          field="name"
          account={account}
          type="text"
          autoComplete="name"
          placeholder="Your name"
        />
      ) : null}
      {asks('email') ? (
        <Field
          label={mode === 'reset' ? 'Registered email address' : 'Email address'}
          field="email"
          account={account}
          type="email"
          autoComplete="email"
          placeholder="you@example.com"
        />
      ) : null}
      {asks('phone') ? (
        <Field
          label="Mobile number"
          prefix="+254"
          hint="Enter the 9-digit mobile number after +254"
          field="phone"
          account={account}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          pattern="[0-9]{9}"
          maxLength={9}
          placeholder="7XXXXXXXX"
        />
      ) : null}
      {asks('password') ? (
        <Field
          label="Password"
          field="password"
          account={account}
          autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          placeholder="At least 8 characters"
          {...password}
        />
      ) : null}
      {asks('confirmPassword') ? (
        <Field
          label="Confirm password"
          field="confirmPassword"
          account={account}
          autoComplete="new-password"
          placeholder="Repeat password"
          {...password}
        />
      ) : null}
      <StatusLine text={account.authMessage} />
      <button type="submit" class="bet-primary" disabled={account.authBusy}>
        {account.authBusy ? busyLabel : idleLabel}
      </button>
      {mode === 'login' ? (
        <button
          type="button"
          class="bet-text-button"
          onClick={() => account.switchAuthMode('reset')}
        >
          Forgot password?
        </button>
      ) : null}
      <p class="bet-muted">
        {SWITCH_QUESTIONS[mode]}{' '}
        <button
          type="button"
          class="bet-text-button"
          onClick={() => account.switchAuthMode(mode === 'login' ? 'signup' : 'login')}
        >
          {mode === 'login' ? 'Sign up' : 'Back to log in'}
        </button>
      </p>
    </form>
  );
}
