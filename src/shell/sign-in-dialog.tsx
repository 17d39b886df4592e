/*
 * Walks a visitor through sign-up, password login, one-time-code login and password recovery in
 * one dialog whose form changes with the mode. The shell holds the mode, message, pending address
 * and resend time in SignInState, while typed fields, the busy flag and an accepted recovery code
 * live in the component. A submit first runs the form checks, then sendForMode makes the backend
 * calls for the mode and either moves on to a verify mode or hands the user to onSignedIn. The
 * dialog's own updates to the shell state go through show, which goes quiet once the dialog is
 * unmounted. Verify modes read pendingEmail, so a code request has to come before them.
 */
import type { User } from '@supabase/auth-js';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AccountClient } from '../members/account-client.ts';
import type { Clock } from '../platform/clock.ts';
import { Dialog } from '../ui/dialog.tsx';
import { messageOf } from '../ui/errors.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import {
  CODE_SPACING_SECONDS,
  checkBeforeSending,
  emptyFields,
  isVerifyMode,
  modeTexts,
  normaliseEmail,
  REFERRAL_PREFIX,
  recoveryPasswordNotSaved,
  referralCodeToUse,
  referralDigitsFromAddress,
  type SignInFields,
  type SignInMode,
  secondsUntil,
  signUpMetadata,
  waitAskedFor,
} from './sign-in-form.ts';
import './sign-in-dialog.css';

/** What the shell keeps of the dialog while it is open. */
export interface SignInState {
  /**
   * Selects the visible inputs, the checks run before sending, and the request a submit makes.
   */
  mode: SignInMode;
  /** One line above the submit button; empty hides it. */
  message: string;
  /** True when the message reports a failure. */
  messageIsError: boolean;
  /** The address the last code went to. */
  pendingEmail: string;
  /** When the backend takes a new code request again (milliseconds since the epoch). */
  resendAvailableAt: number;
}

/**
 * Builds the starting state for a freshly opened dialog. A resendAvailableAt of 0 lies at the
 * epoch, far in the past, so no countdown runs until a code is sent or a refusal names a wait.
 */
export function openedSignIn(mode: SignInMode): SignInState {
  return { mode, message: '', messageIsError: false, pendingEmail: '', resendAvailableAt: 0 };
}

/**
 * The dialog is controlled: it renders from state and asks for changes through callbacks, never
 * altering state itself.
 */
export interface SignInDialogProps {
  state: SignInState;
  /**
   * Takes just the properties that change. Those left out must keep their values, because a plain
   * message update relies on mode and pendingEmail staying as they are.
   */
  onStateChange: (change: Partial<SignInState>) => void;
  /** Reopens the dialog in a mode through the shell, which clears the message and pending e-mail. */
  onOpenMode: (mode: SignInMode) => void;
  onClose: () => void;
  /** The shell's signed-in step; throws when the backend gave no user. */
  onSignedIn: (user: User | null, wantsDownloadPoster: boolean) => void;
  /** Null when the backend is not configured. */
  account: AccountClient | null;
  /** The page address's query string, which may carry an invite code. */
  search: string;
  /** Counts down the wait before "Resend code" may ask again. */
  clock: Clock;
  /** Where focus goes on closing when the "Log in" button that opened it has been replaced. */
  returnFocus?: () => HTMLElement | null;
}

/**
 * Shown on submit when account is null; the form itself still renders in that case.
 */
const NOT_CONFIGURED =
  'Account service is not configured. Add the Supabase URL and public anon key to .env.';
/**
 * Fallback passed to messageOf for caught errors.
 */
const FAILED = 'The request could not be completed. Try again.';

/**
 * Renders the form for the current mode and runs its requests. The handlers below close over the
 * mode and fields of the render that created them, so a running request carries on with the values
 * it was submitted with.
 */
export function SignInDialog({
  state,
  onStateChange,
  onOpenMode,
  onClose,
  onSignedIn,
  account,
  search,
  clock,
  returnFocus,
}: SignInDialogProps) {
  const { mode, pendingEmail } = state;
  // The initialiser runs once, on mount, so a later change of search does not overwrite what was
  // typed in the promo field. Sign-up still passes the current search to referralCodeToUse when it
  // submits.
  const [fields, setFields] = useState<SignInFields>(() => ({
    ...emptyFields,
    promo: referralDigitsFromAddress(search),
  }));
  // Shared by submit and resend, so either request disables both buttons.
  const [busy, setBusy] = useState(false);
  // The message comes from a check before sending, so correcting the fields takes it away.
  const [checkShown, setCheckShown] = useState(false);
  // A recovery code works once: after it was accepted, a retry only sets the password.
  const verifiedRecovery = useRef<{ email: string; user: User | null } | null>(null);
  // A snapshot of the clock kept in state, because the countdown text changes only when a render
  // sees a newer time. It is refreshed by the ticks below and by waitFromNow.
  const [now, setNow] = useState(() => clock.now());
  const resendWait = secondsUntil(state.resendAvailableAt, now);
  const waitingToResend = resendWait > 0;
  // Depends on the yes-or-no waitingToResend and not on the seconds left, so one timer serves the
  // whole countdown instead of being restarted at each tick. When the wait reaches zero the flag
  // flips, and the function returned by clock.every runs as the cleanup.
  useEffect(() => {
    if (!waitingToResend) return;
    return clock.every(1000, () => setNow(clock.now()));
  }, [clock, waitingToResend]);
  // The shell's state may already belong to a reopened dialog; late answers must not touch it.
  const open = useRef(true);
  // The empty dependency list makes the cleanup run on unmount only; with dependencies it would
  // also run between renders and silence a dialog that is still open.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Single route for messages and the state changes that go with them. Passing both in one
  // onStateChange call keeps a new mode from appearing with the previous mode's message. The
  // message arguments are spread last, so they win over anything in change.
  const show = (message: string, messageIsError: boolean, change: Partial<SignInState> = {}) => {
    if (!open.current) return;
    // A new message replaces the one from a form check, so typing must no longer clear it. A
    // caller showing a check result has to set the flag again after calling show.
    setCheckShown(false);
    onStateChange({ ...change, message, messageIsError });
  };
  /** Starts the countdown to "Resend code" from this moment, not from the last tick. */
  const waitFromNow = (seconds: number): Partial<SignInState> => {
    const at = clock.now();
    // While no countdown runs, now stands still. If it was read at 0 ms and a 60 second wait
    // starts at 40,000 ms, the end is 100,000 ms; without this refresh the gap would first count
    // as 100 seconds instead of 60.
    setNow(at);
    return { resendAvailableAt: at + seconds * 1000 };
  };
  /** A code went out: the backend takes the next request for this address a minute later. */
  const codeSent = () => waitFromNow(CODE_SPACING_SECONDS);
  /** Shows a failure; a refusal that names its wait also starts the countdown. */
  const showFailure = (message: string) => {
    const wait = waitAskedFor(message);
    // Tests for null and not for a falsy value, so a refusal naming 0 seconds still counts as one
    // with a wait. For a wait of 30 at clock time 1,000,000 the button is released at 1,030,000.
    show(message, true, wait === null ? {} : waitFromNow(wait));
  };
  // Returns the input handler for one field. After a failed form check it also repeats that check
  // on each edit, so the message follows the corrections; backend messages stay until the next
  // request or mode switch.
  const set =
    <K extends keyof SignInFields>(key: K) =>
    (value: SignInFields[K]) => {
      // Built by hand because fields keeps its old value until the next render, and the check
      // below needs the value just typed.
      const next = { ...fields, [key]: value };
      setFields(next);
      if (!checkShown) return;
      const stillFailing = checkBeforeSending(mode, next);
      // An unchanged result needs no update and leaves checkShown set. A different one is shown:
      // the next failing rule takes the place of the first, or an empty string hides the line.
      if (stillFailing !== state.message) {
        show(stillFailing, true);
        // Has to follow show, which resets the flag. It stays on while some check still fails and
        // goes off once the fields pass.
        setCheckShown(stillFailing !== '');
      }
    };
  // Changes mode in place and clears the message, but keeps pendingEmail, the resend time and the
  // typed fields. That lets someone go back from verify-signup to signup and return to the code
  // without requesting another.
  const switchMode = (next: SignInMode) => show('', false, { mode: next });

  // Performs the current mode's request. Errors not handled here, including one thrown by
  // onSignedIn, reject the promise and are shown by submit. The email argument serves the modes
  // with an email input; verify modes use pendingEmail, the address the code was sent to.
  const sendForMode = async (email: string) => {
    if (!account) return;
    switch (mode) {
      case 'signup': {
        const referralCode = referralCodeToUse(fields.promo, search);
        // Checked before signUp, so a rejected code ends the attempt with no account created. An
        // empty referral code skips the lookup, since the field is optional.
        if (referralCode && !(await account.validateReferralCode(referralCode))) {
          show('That promo code was not found. Check the code and try again.', true);
          return;
        }
        const result = await account.signUp({
          email,
          password: fields.password,
          metadata: signUpMetadata(fields, referralCode),
        });
        // Without a session the address must first be confirmed by code, so the dialog moves to
        // verify-signup. With one, the user is signed in straight away.
        if (!result.hasSession) {
          show('We sent a verification code to your email.', false, {
            mode: 'verify-signup',
            pendingEmail: email,
            ...codeSent(),
          });
          return;
        }
        onSignedIn(result.user, false);
        return;
      }
      case 'login': {
        const result = await account.signInWithPassword(email, fields.password);
        // A login without a session counts as a failure; throwing sends it to the catch in submit,
        // and onSignedIn is not reached.
        if (!result.hasSession) throw new Error('Sign-in did not create an active session.');
        onSignedIn(result.user, true);
        return;
      }
      case 'otp-login':
        await account.sendSignInCode(email);
        show('We sent a one-time sign-in code to your email.', false, {
          mode: 'verify-login',
          pendingEmail: email,
          ...codeSent(),
        });
        return;
      case 'forgot-password':
        await account.sendPasswordResetCode(email);
        // Forgets an earlier acceptance, which would otherwise let the next verify-recovery submit
        // skip checking the newly sent code for the same address.
        verifiedRecovery.current = null;
        show('If an account exists for that email, a password reset code has been sent.', false, {
          mode: 'verify-recovery',
          pendingEmail: email,
          ...codeSent(),
        });
        return;
      case 'verify-signup':
      case 'verify-login': {
        // Sign-up and one-time login share this check and differ in the second argument to
        // onSignedIn: true for verify-login, false for verify-signup.
        const user = await account.verifyCode(pendingEmail, fields.code.trim(), 'email');
        onSignedIn(user, mode === 'verify-login');
        return;
      }
      case 'verify-recovery': {
        const earlier = verifiedRecovery.current;
        // The stored address must match, so an acceptance for one address is not reused for
        // another. Testing the record and not its user matters too, because an accepted code may
        // have come back with a null user.
        const verified =
          earlier?.email === pendingEmail
            ? earlier.user
            : await account.verifyCode(pendingEmail, fields.code.trim(), 'recovery');
        // Stored before the password update, so that if updatePassword fails, the next submit goes
        // straight to it. If verifyCode throws, this line is not reached and the code is checked
        // again next time.
        verifiedRecovery.current = { email: pendingEmail, user: verified };
        let updated: User | null;
        try {
          updated = await account.updatePassword(fields.newPassword);
        } catch (error) {
          // Handled here and not in submit, because by now the code has been accepted and the
          // message has to say that only the password was not saved.
          show(recoveryPasswordNotSaved(messageOf(error, FAILED)), true);
          return;
        }
        // Falls back to the user from the code check when the update returns null.
        onSignedIn(updated ?? verified, false);
        return;
      }
    }
  };

  // Handles the form's submit event: stops the browser's page load, runs the local checks, then
  // sends. A missing account or a failed check ends it before busy is set, so there is nothing to
  // undo.
  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    if (!account) {
      show(NOT_CONFIGURED, true);
      return;
    }
    const failedCheck = checkBeforeSending(mode, fields);
    if (failedCheck) {
      show(failedCheck, true);
      // Comes after show, which has just set the flag to false. From here on, edits repeat the
      // check.
      setCheckShown(true);
      return;
    }
    setBusy(true);
    // Removes the previous attempt's message, so an old error does not stand beside the spinner.
    show('', false);
    try {
      await sendForMode(normaliseEmail(fields.email));
    } catch (error) {
      showFailure(messageOf(error, FAILED));
    } finally {
      setBusy(false);
    }
  };

  // Asks for another code for pendingEmail with the call that fits the verify mode. It skips the
  // form checks, so the code and password inputs may still be empty. The countdown starts after
  // the request succeeds, or after a refusal that names a wait.
  const resend = async () => {
    if (!account || !pendingEmail) {
      show('Enter an email address before requesting a code.', true);
      return;
    }
    setBusy(true);
    show('', false);
    try {
      // A mode outside these three sends nothing and shows no success message; its return still
      // passes through finally, so busy is cleared.
      if (mode === 'verify-signup') await account.resendSignUpCode(pendingEmail);
      else if (mode === 'verify-login') await account.sendSignInCode(pendingEmail);
      else if (mode === 'verify-recovery') await account.sendPasswordResetCode(pendingEmail);
      else return;
      show('A new code has been sent if the email is eligible.', false, codeSent());
    } catch (error) {
      showFailure(messageOf(error, FAILED));
    } finally {
      setBusy(false);
    }
  };

  const welcoming = mode === 'login' || mode === 'signup';
  // Verify modes are left out: they act on pendingEmail, and an editable address there would have
  // no effect on the request.
  const showsEmail = welcoming || mode === 'otp-login' || mode === 'forgot-password';
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, so its input would be remounted and lose focus on every
  // keystroke. The key serves both as the input's name and as the field it reads and writes.
  const password = (
    label: string,
    key: 'password' | 'confirmPassword' | 'newPassword' | 'confirmNewPassword',
    placeholder: string,
    autoComplete: string,
  ) => (
    <label class="sign-in-field">
      <span class="sign-in-label">{label}</span>
      <input
        type="password"
        name={key}
        required
        minLength={6}
        placeholder={placeholder}
        autoComplete={autoComplete}
        value={fields[key]}
        onInput={(event) => set(key)(event.currentTarget.value)}
      />
    </label>
  );

  // Inputs come and go with the mode while their values stay in fields, so an address typed for
  // login is still there under forgot-password. Links that use switchMode keep pendingEmail, which
  // is what brings up "Enter the code" on the sign-up form; those between login and signup use
  // onOpenMode and start afresh.
  return (
    <Dialog
      open
      title={modeTexts[mode].title}
      onClose={onClose}
      returnFocus={returnFocus}
      class="sign-in-dialog"
    >
      <div class="sign-in-brand">
        <img src="/zuna-mp3-logo.png" alt="Zuna MP3" width={40} height={40} />
        <p class="sign-in-kicker">{welcoming ? 'YOUR MUSIC, YOUR WAY' : 'SECURE ACCOUNT ACCESS'}</p>
      </div>
      {mode === 'signup' ? (
        <p class="sign-in-intro">
          Create an account to save playlists and keep your music in sync.
        </p>
      ) : null}
      {mode === 'login' ? (
        <p class="sign-in-intro">
          Sign in to pick up where you left off and access your playlists.
        </p>
      ) : null}
      <form class="sign-in-form" onSubmit={submit}>
        {mode === 'signup' ? (
          <label class="sign-in-field">
            <span class="sign-in-label">Name</span>
            <input
              type="text"
              name="name"
              required
              placeholder="Your name"
              autoComplete="name"
              value={fields.name}
              onInput={(event) => set('name')(event.currentTarget.value)}
            />
          </label>
        ) : null}
        {showsEmail ? (
          <label class="sign-in-field">
            <span class="sign-in-label">Email</span>
            <input
              type="email"
              name="email"
              required
              placeholder="you@example.com"
              autoComplete="email"
              value={fields.email}
              onInput={(event) => set('email')(event.currentTarget.value)}
            />
          </label>
        ) : null}
        {mode === 'signup' ? (
          <>
            <label class="sign-in-field">
              <span class="sign-in-label">
                Phone <span class="sign-in-optional">(optional)</span>
              </span>
              <input
                type="tel"
                name="phone"
                placeholder="+254..."
                autoComplete="tel"
                value={fields.phone}
                onInput={(event) => set('phone')(event.currentTarget.value)}
              />
            </label>
            <div class="sign-in-field">
              <label class="sign-in-label" for="sign-in-promo">
                Promo code <span class="sign-in-optional">(optional)</span>
              </label>
              <div class="sign-in-promo">
                <span class="sign-in-promo-prefix" aria-hidden="true">
                  {REFERRAL_PREFIX}
                </span>
                <input
                  id="sign-in-promo"
                  type="text"
                  name="promo"
                  inputMode="numeric"
                  maxLength={8}
                  pattern="\d{8}"
                  title="Enter the 8 digits after ZUNA-"
                  placeholder="12345678"
                  autoComplete="off"
                  value={fields.promo}
                  onInput={(event) => set('promo')(event.currentTarget.value)}
                />
              </div>
              <p class="sign-in-hint">Enter the 8 digits following ZUNA-, or use an invite link.</p>
            </div>
          </>
        ) : null}
        {welcoming
          ? password(
              'Password',
              'password',
              'At least 6 characters',
              mode === 'login' ? 'current-password' : 'new-password',
            )
          : null}
        {mode === 'signup' ? (
          <>
            {password('Confirm password', 'confirmPassword', 'Repeat password', 'new-password')}
            <label class="sign-in-consent">
              <input
                type="checkbox"
                name="marketingOptIn"
                checked={fields.marketingOptIn}
                onChange={(event) => set('marketingOptIn')(event.currentTarget.checked)}
              />
              <span>
                Send me Zuna Play news and promotional emails. I can unsubscribe at any time.
              </span>
            </label>
          </>
        ) : null}
        {isVerifyMode(mode) ? (
          <>
            <p class="sign-in-hint">Enter the code sent to {pendingEmail}.</p>
            <label class="sign-in-field">
              <span class="sign-in-label">Email code</span>
              <input
                type="text"
                name="code"
                required
                inputMode="numeric"
                maxLength={10}
                autoComplete="one-time-code"
                value={fields.code}
                onInput={(event) => set('code')(event.currentTarget.value)}
              />
            </label>
          </>
        ) : null}
        {mode === 'verify-recovery' ? (
          <>
            {password('New password', 'newPassword', 'At least 6 characters', 'new-password')}
            {password(
              'Confirm new password',
              'confirmNewPassword',
              'Repeat new password',
              'new-password',
            )}
          </>
        ) : null}
        {state.messageIsError ? (
          <AlertLine text={state.message} class="sign-in-message" />
        ) : (
          <StatusLine text={state.message} class="sign-in-message" />
        )}
        <button type="submit" class="sign-in-submit" disabled={busy} aria-busy={busy}>
          {busy ? <span class="sign-in-spinner" aria-hidden="true" /> : null}
          {modeTexts[mode].submit}
        </button>
      </form>
      <div class="sign-in-links">
        {mode === 'login' ? (
          <>
            <button
              type="button"
              class="sign-in-link"
              onClick={() => switchMode('forgot-password')}
            >
              Forgot password?
            </button>
            <button type="button" class="sign-in-link" onClick={() => switchMode('otp-login')}>
              Use a one-time code
            </button>
          </>
        ) : null}
        {isVerifyMode(mode) ? (
          <button
            type="button"
            class="sign-in-link"
            disabled={busy || resendWait > 0}
            onClick={resend}
          >
            {resendWait > 0 ? `Resend code in ${resendWait} s` : 'Resend code'}
          </button>
        ) : null}
      </div>
      {mode === 'signup' && pendingEmail ? (
        <p class="sign-in-switch">
          We sent a code to {pendingEmail}.{' '}
          <button type="button" class="sign-in-link" onClick={() => switchMode('verify-signup')}>
            Enter the code
          </button>
        </p>
      ) : null}
      <p class="sign-in-switch">
        {mode === 'signup' ? (
          <>
            Already have an account?{' '}
            <button type="button" class="sign-in-link" onClick={() => onOpenMode('login')}>
              Log in
            </button>
          </>
        ) : null}
        {mode === 'login' ? (
          <>
            New to Zuna MP3?{' '}
            <button type="button" class="sign-in-link" onClick={() => onOpenMode('signup')}>
              Sign up
            </button>
          </>
        ) : null}
        {mode === 'verify-signup' ? (
          <button type="button" class="sign-in-link" onClick={() => switchMode('signup')}>
            Back to sign up
          </button>
        ) : null}
        {!welcoming && mode !== 'verify-signup' ? (
          <button type="button" class="sign-in-link" onClick={() => switchMode('login')}>
            Back to log in
          </button>
        ) : null}
      </p>
    </Dialog>
  );
}
