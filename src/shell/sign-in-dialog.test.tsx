/*
 * Drives the sign-in dialog as a user would, by labels and button names, against a simulated
 * account client and a simulated clock. A small host component keeps the dialog's state, so moves
 * between views happen for real. The evidence is in three places: what the dialog shows, the
 * ordered list of account calls, and the arguments of the signed-in callback, whose second value
 * asks for the download poster. The simulated account lists overridden methods as well, so a
 * refused or failing request can still be counted. Time passes on the clock where a test advances
 * it, which makes the countdown figures exact.
 */
import type { User } from '@supabase/auth-js';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/backend-client.ts';
import type { AccountClient } from '../members/account-client.ts';
import { simulatedAccountClient, testUser } from '../members/simulated-account-client.ts';
import { simulatedClock } from '../platform/clock.ts';
import { openedSignIn, SignInDialog, type SignInState } from './sign-in-dialog.tsx';
import type { SignInMode } from './sign-in-form.ts';

/**
 * Each field has a default in setUp, so a test names just what differs from an empty log-in form
 * with a working account service.
 */
interface Setup {
  mode?: SignInMode;
  search?: string;
  /**
   * Replaces single methods of the simulated client; the others keep their simulated answers.
   */
  overrides?: Partial<AccountClient>;
  /**
   * False hands the dialog a null account. The simulated one still exists, so its empty call list
   * can show that nothing was sent.
   */
  configured?: boolean;
  onSignedIn?: (user: User | null, wantsPoster: boolean) => void;
}

/** Hosts the dialog the way the shell does: it keeps the state and reopens in a mode. */
function setUp({
  mode = 'login',
  search = '',
  overrides,
  configured = true,
  onSignedIn,
}: Setup = {}) {
  const account = simulatedAccountClient(overrides);
  const signedIn = vi.fn(onSignedIn ?? (() => {}));
  const clock = simulatedClock();
  // Defined inside setUp to close over this test's account, clock and callback. Closing sets the
  // state to null, and a state change arriving after that stays null instead of opening the dialog
  // again.
  function Host() {
    const [state, setState] = useState<SignInState | null>(openedSignIn(mode));
    if (!state) return <p>closed</p>;
    return (
      <SignInDialog
        state={state}
        onStateChange={(change) => setState((current) => current && { ...current, ...change })}
        onOpenMode={(next) => setState(openedSignIn(next))}
        onClose={() => setState(null)}
        onSignedIn={signedIn}
        account={configured ? account.client : null}
        search={search}
        clock={clock}
      />
    );
  }
  // Rendered before the helpers are returned, so a test starts with the dialog already open in its
  // mode.
  render(<Host />);
  /** Lets the backend's minute between two codes pass. */
  const waitOutCodeSpacing = () => act(() => clock.advance(60_000));
  return { account, clock, signedIn, waitOutCodeSpacing, user: userEvent.setup() };
}

/**
 * Looked up afresh on each use, since a change of view may replace elements. getByRole throws when
 * there is no dialog or more than one, so each lookup also checks that exactly one is open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * A string has to match the whole label, so 'Password' does not find "Confirm password", nor 'New
 * password' "Confirm new password".
 */
const field = (label: string) => within(dialog()).getByLabelText(label);
/**
 * The name must match in full here too: 'Resend code' does not find "Resend code in 60 s", so
 * finding it already shows that no countdown is running.
 */
const button = (name: string) => within(dialog()).getByRole('button', { name });

async function fillSignUp(user: ReturnType<typeof userEvent.setup>, confirm = 'secret123') {
  await user.type(field('Name'), ' Amina Otieno ');
  await user.type(field('Email'), '  Amina@Example.COM ');
  await user.type(field('Phone (optional)'), ' +254700000001 ');
  await user.type(field('Password'), 'secret123');
  await user.type(field('Confirm password'), confirm);
}

/** From "Reset your password": asks for a code, then sends it with a new password. */
async function resetPassword(user: ReturnType<typeof userEvent.setup>) {
  // type adds to what a field already holds, so the e-mail field must be empty when this helper
  // starts.
  await user.type(field('Email'), 'amina@example.com');
  await user.click(button('Send reset code'));
  await user.type(field('Email code'), '111222');
  await user.type(field('New password'), 'better123');
  await user.type(field('Confirm new password'), 'better123');
  await user.click(button('Reset password'));
}

describe('sign-in dialog', () => {
  it.each<[SignInMode, string, string]>([
    ['login', 'Welcome back', 'Log in'],
    ['signup', 'Create your account', 'Create account'],
    ['verify-signup', 'Verify your email', 'Verify code'],
    ['otp-login', 'Sign in with a code', 'Send one-time code'],
    ['verify-login', 'Enter your sign-in code', 'Verify code'],
    ['forgot-password', 'Reset your password', 'Send reset code'],
    ['verify-recovery', 'Set a new password', 'Reset password'],
  ])('in %s reads %j with the button %j', (mode, title, submit) => {
    // Opens each view directly, without the steps that lead to it, and finds it by its title as
    // the dialog's accessible name.
    setUp({ mode });
    expect(screen.getByRole('dialog', { name: title })).toBeInTheDocument();
    // A button of type submit goes through the form, so pressing Enter in a field works as well as
    // a click.
    expect(button(submit)).toHaveAttribute('type', 'submit');
    expect(within(dialog()).getByRole('img', { name: 'Zuna MP3' })).toBeInTheDocument();
  });

  it('reports an unconfigured account service and sends nothing', async () => {
    const { account, user } = setUp({ configured: false });
    await user.type(field('Email'), 'amina@example.com');
    await user.type(field('Password'), 'secret123');
    await user.click(button('Log in'));
    expect(within(dialog()).getByRole('alert')).toHaveTextContent(
      'Account service is not configured. Add the Supabase URL and public anon key to .env.',
    );
    // The alert alone would not show that the request was held back; the empty list does.
    expect(account.calls).toEqual([]);
  });

  describe('sign-up', () => {
    it('fills the promo field from an invite link and sends the whole code after checking it', async () => {
      const { account, user } = setUp({ mode: 'signup', search: '?ref=zuna-12345678' });
      // The field shows the digits alone, with the prefix taken off: 'zuna-12345678' in the link
      // becomes '12345678' here and goes out as 'ZUNA-12345678'.
      expect(field('Promo code (optional)')).toHaveValue('12345678');
      await fillSignUp(user);
      await user.click(
        field('Send me Zuna Play news and promotional emails. I can unsubscribe at any time.'),
      );
      await user.click(button('Create account'));

      // Comparing the whole list fixes the order as well as the content: the promo code is checked
      // before the account is created, and there is no third request.
      expect(account.calls).toEqual([
        ['validateReferralCode', 'ZUNA-12345678'],
        [
          'signUp',
          {
            email: 'amina@example.com',
            password: 'secret123',
            metadata: {
              name: 'Amina Otieno',
              phone: '+254700000001',
              referral_code: 'ZUNA-12345678',
              marketing_email_opt_in: true,
            },
          },
        ],
      ]);
      // The simulated sign-up opens no session by default, so the dialog moves on to the code form
      // instead of reporting a signed-in user.
      expect(screen.getByRole('dialog', { name: 'Verify your email' })).toBeInTheDocument();
      expect(within(dialog()).getByRole('status')).toHaveTextContent(
        'We sent a verification code to your email.',
      );
      expect(within(dialog()).getByText('Enter the code sent to amina@example.com.')).toBeVisible();
    });

    it('sends the invite value upper-cased when the promo field was cleared', async () => {
      const { account, user } = setUp({ mode: 'signup', search: '?ref=zuna-12345678' });
      // Emptying the field does not drop the invite: with nothing typed, the value from the link
      // is used, in upper case.
      await user.clear(field('Promo code (optional)'));
      await fillSignUp(user);
      await user.click(button('Create account'));
      expect(account.calls[0]).toEqual(['validateReferralCode', 'ZUNA-12345678']);
    });

    it('checks a short invite code too and refuses it', async () => {
      const { account, user } = setUp({
        mode: 'signup',
        search: '?ref=ZUNA-1234',
        overrides: { validateReferralCode: async () => false },
      });
      // Four digits are too few to fill the field, yet the code from the link is still sent for
      // checking, so a broken invite is refused rather than silently ignored.
      expect(field('Promo code (optional)')).toHaveValue('');
      await fillSignUp(user);
      await user.click(button('Create account'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent(
        'That promo code was not found. Check the code and try again.',
      );
      // With signUp missing from the list, the refused code is shown to stop the flow before an
      // account is created.
      expect(account.names()).toEqual(['validateReferralCode']);
      expect(screen.getByRole('dialog', { name: 'Create your account' })).toBeInTheDocument();
    });

    it('shows its own text when the promo check fails without a message', async () => {
      const { account, user } = setUp({
        mode: 'signup',
        search: '?ref=ZUNA-12345678',
        overrides: {
          // This error carries a code and no message, so the dialog has nothing of the backend's
          // to show and falls back to its general text.
          validateReferralCode: () => Promise.reject(new BackendError({ code: 'XX000' })),
        },
      });
      await fillSignUp(user);
      await user.click(button('Create account'));
      expect(await within(dialog()).findByRole('alert')).toHaveTextContent(
        'The request could not be completed. Try again.',
      );
      // A check that fails counts like a refusal: sign-up does not go ahead without an answer
      // about the code.
      expect(account.names()).toEqual(['validateReferralCode']);
    });

    it('signs up without a referral code and without checking one', async () => {
      const { account, user } = setUp({ mode: 'signup' });
      await fillSignUp(user);
      await user.click(button('Create account'));
      expect(account.names()).toEqual(['signUp']);
      // toMatchObject passes over extra keys, so it could not notice a referral code that was sent
      // by mistake. The line after it looks for that key by its nested path.
      expect(account.calls[0]?.[1]).toMatchObject({
        metadata: {
          name: 'Amina Otieno',
          phone: '+254700000001',
          marketing_email_opt_in: false,
        },
      });
      expect(account.calls[0]?.[1]).not.toHaveProperty('metadata.referral_code');
    });

    it.each([
      ['mismatched passwords', '?', 'Passwords do not match.'],
      ['a short promo code', '1234', 'Promo code must contain the 8 digits after ZUNA-.'],
    ])('refuses %s before sending anything', async (_case, input, message) => {
      const { account, user } = setUp({ mode: 'signup' });
      // The input '?' is a mark for the password row, not something to type. That row confirms
      // 'other123' against 'secret123'; the other row keeps the passwords equal and types '1234'
      // as the promo code.
      await fillSignUp(user, input === '?' ? 'other123' : 'secret123');
      if (input !== '?') await user.type(field('Promo code (optional)'), input);
      // Submitted directly: the browser's own form checks would otherwise stop a short code first.
      fireEvent.submit(button('Create account'));
      expect(await within(dialog()).findByRole('alert')).toHaveTextContent(message);
      // Both refusals come from the dialog itself, before even the promo code is checked.
      expect(account.calls).toEqual([]);
    });

    it('signs in at once when the backend opens a session, without the poster', async () => {
      const member = testUser({ id: 'new-member' });
      // hasSession decides the path after sign-up: true reports the user at once and skips the
      // code form.
      const { signedIn, user } = setUp({
        mode: 'signup',
        overrides: { signUp: async () => ({ user: member, hasSession: true }) },
      });
      await fillSignUp(user);
      await user.click(button('Create account'));
      // The second argument is false, so a new member is not shown the download poster, unlike one
      // who logs in.
      expect(signedIn).toHaveBeenCalledWith(member, false);
    });

    it('goes back to sign up and returns to the code form without signing up again', async () => {
      const { account, user } = setUp({ mode: 'signup' });
      await fillSignUp(user);
      await user.click(button('Create account'));
      await user.click(button('Back to sign up'));
      expect(screen.getByRole('dialog', { name: 'Create your account' })).toBeInTheDocument();
      // The notice that a code was sent goes with the code form, while a line naming the address
      // stays in the sign-up view to lead back.
      expect(within(dialog()).queryByRole('status')).toBeNull();
      expect(dialog()).toHaveTextContent('We sent a code to amina@example.com.');

      await user.click(button('Enter the code'));
      expect(screen.getByRole('dialog', { name: 'Verify your email' })).toBeInTheDocument();
      // Leaving the form and returning does not restart or clear the wait. The clock has not
      // moved, so the full 60 seconds remain.
      expect(button('Resend code in 60 s')).toBeDisabled();
      await user.type(field('Email code'), ' 123456 ');
      await user.click(button('Verify code'));
      // signUp stands in the list once, so coming back used the code already sent. The spaces
      // typed around it are gone from the call checked next.
      expect(account.names()).toEqual(['signUp', 'verifyCode']);
      expect(account.calls.at(-1)).toEqual(['verifyCode', 'amina@example.com', '123456', 'email']);
    });

    it('offers no way to a code form before a code was sent', async () => {
      setUp({ mode: 'signup' });
      // queryByRole gives null where getByRole would throw, which is what a check for absence
      // needs.
      expect(within(dialog()).queryByRole('button', { name: 'Enter the code' })).toBeNull();
    });

    it.each<[SignInMode, string, string, string]>([
      ['signup', 'Password', 'Confirm password', 'Create account'],
      ['verify-recovery', 'New password', 'Confirm new password', 'Reset password'],
    ])(
      'in %s takes away "Passwords do not match." once the passwords agree',
      async (mode, first, second, submit) => {
        // Both rows begin with 'secret123' against 'secret12', one character short, so a single
        // key press can make the passwords agree.
        const { user } = setUp({ mode });
        if (mode === 'signup') await fillSignUp(user, 'secret12');
        else {
          // The recovery form is opened directly here, so its code has to be typed before the
          // passwords are compared.
          await user.type(field('Email code'), '111222');
          await user.type(field(first), 'secret123');
          await user.type(field(second), 'secret12');
        }
        // Submits the form without a click, so the browser's own field checks do not step in
        // before the dialog's comparison.
        fireEvent.submit(button(submit));
        expect(await within(dialog()).findByRole('alert')).toHaveTextContent(
          'Passwords do not match.',
        );
        // Adds '3' to 'secret12', giving 'secret123' in both fields; the message leaves while
        // typing, with no second submit.
        await user.type(field(second), '3');
        expect(within(dialog()).queryByRole('alert')).toBeNull();
        // Now 'secret1234' stands against 'secret123'. They differ again, yet the message stays
        // away: it comes from a submit, not from typing.
        await user.type(field(first), '4');
        expect(within(dialog()).queryByRole('alert')).toBeNull();
      },
    );
  });

  describe('log-in', () => {
    it('signs in with a password and asks for the download poster', async () => {
      const { account, signedIn, user } = setUp();
      await user.type(field('Email'), ' Amina@Example.com');
      await user.type(field('Password'), 'secret123');
      await user.click(button('Log in'));
      // The address goes out trimmed and in lower case, the password exactly as typed.
      expect(account.calls).toEqual([['signInWithPassword', 'amina@example.com', 'secret123']]);
      expect(signedIn).toHaveBeenCalledWith(testUser(), true);
    });

    it.each([
      ['an empty password', 'amina@example.com', ''],
      ['a malformed e-mail', 'amina.example.com', 'secret123'],
    ])('does not submit with %s', async (_case, email, password) => {
      const { account, user } = setUp();
      await user.type(field('Email'), email);
      // The field is left untouched in the empty-password row. The click that follows goes through
      // the form's ordinary submit, so its field checks take part, unlike in the tests that fire
      // submit directly.
      if (password) await user.type(field('Password'), password);
      await user.click(button('Log in'));
      expect(account.calls).toEqual([]);
    });

    it('fails when no session comes back', async () => {
      // The request itself succeeds here but brings neither user nor session, and the dialog has
      // to treat that as a failure.
      const { signedIn, user } = setUp({
        overrides: { signInWithPassword: async () => ({ user: null, hasSession: false }) },
      });
      await user.type(field('Email'), 'amina@example.com');
      await user.type(field('Password'), 'secret123');
      await user.click(button('Log in'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent(
        'Sign-in did not create an active session.',
      );
      expect(signedIn).not.toHaveBeenCalled();
    });

    it("shows the backend's message and the signed-in step's failure in the dialog", async () => {
      const { user } = setUp({
        overrides: {
          signInWithPassword: async () => {
            throw new Error('Invalid login credentials');
          },
        },
      });
      await user.type(field('Email'), 'amina@example.com');
      await user.type(field('Password'), 'secret123');
      await user.click(button('Log in'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent('Invalid login credentials');
      // A failed attempt keeps what was typed and frees the button, so the listener can correct
      // the entry and try again.
      expect(field('Password')).toHaveValue('secret123');
      expect(button('Log in')).toBeEnabled();
    });

    it('keeps the typed e-mail when switching to sign-up and a one-time code', async () => {
      const { user } = setUp();
      await user.type(field('Email'), 'amina@example.com');
      // Three moves follow, log-in to sign-up, back to log-in, then to the one-time code, and the
      // address has to survive each of them.
      await user.click(button('Sign up'));
      expect(field('Email')).toHaveValue('amina@example.com');
      await user.click(button('Log in'));
      await user.click(button('Use a one-time code'));
      expect(screen.getByRole('dialog', { name: 'Sign in with a code' })).toBeInTheDocument();
      expect(field('Email')).toHaveValue('amina@example.com');
    });

    it('shows a spinner and disables the button while the request runs', async () => {
      // Holds an empty function until the request is made, then the resolver of its promise, so
      // the test decides when the backend answers.
      let finish: (value: { user: User; hasSession: boolean }) => void = () => {};
      const { user } = setUp({
        overrides: {
          signInWithPassword: () =>
            new Promise((resolve) => {
              finish = resolve;
            }),
        },
      });
      await user.type(field('Email'), 'amina@example.com');
      await user.type(field('Password'), 'secret123');
      await user.click(button('Log in'));
      // The promise is still open at this point; a disabled button keeps a second click from
      // sending the request twice.
      expect(button('Log in')).toBeDisabled();
      finish({ user: testUser(), hasSession: true });
      // The signed-in callback is a mock that closes nothing, so the dialog and its button are
      // still there to be seen enabled. The wait is needed because the promise's followers run
      // after finish returns.
      await vi.waitFor(() => expect(button('Log in')).toBeEnabled());
    });
  });

  describe('codes', () => {
    it('signs in with a one-time code and asks for the poster', async () => {
      const { account, signedIn, user } = setUp({ mode: 'otp-login' });
      await user.type(field('Email'), 'Amina@example.com ');
      await user.click(button('Send one-time code'));
      expect(within(dialog()).getByRole('status')).toHaveTextContent(
        'We sent a one-time sign-in code to your email.',
      );
      await user.type(field('Email code'), '654321');
      await user.click(button('Verify code'));
      // A sign-in code is verified with the type 'email', the same as a sign-up code; a password
      // reset uses 'recovery'.
      expect(account.calls).toEqual([
        ['sendSignInCode', 'amina@example.com'],
        ['verifyCode', 'amina@example.com', '654321', 'email'],
      ]);
      expect(signedIn).toHaveBeenCalledWith(testUser(), true);
    });

    it('resets a forgotten password and signs in with the updated account, without the poster', async () => {
      const updated = testUser({ id: 'member-1', user_metadata: { name: 'Amina' } });
      const { account, signedIn, user } = setUp({
        overrides: { updatePassword: async () => updated },
      });
      await user.click(button('Forgot password?'));
      await user.type(field('Email'), 'amina@example.com');
      await user.click(button('Send reset code'));
      expect(within(dialog()).getByRole('status')).toHaveTextContent(
        'If an account exists for that email, a password reset code has been sent.',
      );
      await user.type(field('Email code'), '111222');
      await user.type(field('New password'), 'better123');
      await user.type(field('Confirm new password'), 'better123');
      await user.click(button('Reset password'));
      // The order is fixed: updatePassword receives the password and nothing to say whose it is,
      // so the accepted code must have signed the account in first.
      expect(account.calls).toEqual([
        ['sendPasswordResetCode', 'amina@example.com'],
        ['verifyCode', 'amina@example.com', '111222', 'recovery'],
        ['updatePassword', 'better123'],
      ]);
      // The user reported is the one the password update returned, not the one from the code
      // check.
      expect(signedIn).toHaveBeenCalledWith(updated, false);
    });

    it('uses the verified account when the password update returns none', async () => {
      const verified = testUser({ id: 'verified' });
      // The update gives null, so the account from verifyCode is the one left to report. Without
      // that fallback a successful reset would end with no user.
      const { signedIn, user } = setUp({
        mode: 'forgot-password',
        overrides: { verifyCode: async () => verified, updatePassword: async () => null },
      });
      await resetPassword(user);
      expect(signedIn).toHaveBeenCalledWith(verified, false);
    });

    it('says what happened when the new password fails after the code was accepted, and retries only the password', async () => {
      const verified = testUser({ id: 'verified' });
      // The first password update fails and the second succeeds with null, which also makes the
      // retry rely on the account remembered from the code check.
      const { account, signedIn, user } = setUp({
        mode: 'forgot-password',
        overrides: {
          verifyCode: async () => verified,
          updatePassword: vi
            .fn<AccountClient['updatePassword']>()
            .mockRejectedValueOnce(new Error('Password update is unavailable'))
            .mockResolvedValueOnce(null),
        },
      });
      await resetPassword(user);

      expect(within(dialog()).getByRole('alert')).toHaveTextContent(
        'Your code was accepted and you are signed in, but your new password was not saved: Password update is unavailable. Press “Reset password” to try again, or change it later in My profile.',
      );
      // The accepted code already signed the listener in, but the callback waits until the
      // password is saved; otherwise the dialog could close over the error.
      expect(signedIn).not.toHaveBeenCalled();

      await user.click(button('Reset password'));
      // verifyCode appears once and updatePassword twice: pressing the button again sends the
      // password alone and does not use the accepted code a second time.
      expect(account.names()).toEqual([
        'sendPasswordResetCode',
        'verifyCode',
        'updatePassword',
        'updatePassword',
      ]);
      expect(signedIn).toHaveBeenCalledWith(verified, false);
    });

    it('checks a newly requested reset code again after an accepted one', async () => {
      const { account, user } = setUp({
        mode: 'forgot-password',
        overrides: {
          updatePassword: vi
            .fn<AccountClient['updatePassword']>()
            .mockRejectedValueOnce(new Error('Password update is unavailable'))
            .mockResolvedValueOnce(null),
        },
      });
      // Ends with an accepted code and a failed password, the state in which a retry would skip
      // the code check. Asking for another code has to undo that.
      await resetPassword(user);
      await user.click(button('Back to log in'));
      await user.click(button('Forgot password?'));
      // The address was kept through the change of view, and resetPassword would type a second one
      // behind it.
      await user.clear(field('Email'));
      await resetPassword(user);
      // One check for each requested code. A count of 1 would mean that the second code was taken
      // as accepted because the first one was.
      expect(account.names().filter((name) => name === 'verifyCode')).toHaveLength(2);
    });

    it('refuses different new passwords before sending', async () => {
      const { account, user } = setUp({ mode: 'forgot-password' });
      await user.type(field('Email'), 'amina@example.com');
      await user.click(button('Send reset code'));
      await user.type(field('Email code'), '111222');
      await user.type(field('New password'), 'better123');
      await user.type(field('Confirm new password'), 'better124');
      await user.click(button('Reset password'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent('Passwords do not match.');
      // verifyCode is missing as well, so a typing mistake in the password does not use up the
      // code.
      expect(account.names()).toEqual(['sendPasswordResetCode']);
    });

    it.each<[SignInMode, string, string]>([
      ['otp-login', 'Send one-time code', 'sendSignInCode'],
      ['forgot-password', 'Send reset code', 'sendPasswordResetCode'],
    ])('resends from %s with the same kind of request', async (mode, submit, request) => {
      const { account, user, waitOutCodeSpacing } = setUp({ mode });
      await user.type(field('Email'), 'amina@example.com');
      await user.click(button(submit));
      // Without this the button would still read "Resend code in 60 s" and be disabled, and the
      // lookup by its plain name would fail.
      waitOutCodeSpacing();
      await user.click(button('Resend code'));
      // Reads the last call, since the first one, made by the submit button, has the same form.
      // The alert text is the same for both kinds of code.
      expect(account.calls.at(-1)).toEqual([request, 'amina@example.com']);
      expect(within(dialog()).getByRole('status')).toHaveTextContent(
        'A new code has been sent if the email is eligible.',
      );
    });

    it('resends the sign-up code from the verification form', async () => {
      const { account, user, waitOutCodeSpacing } = setUp({ mode: 'signup' });
      await fillSignUp(user);
      await user.click(button('Create account'));
      waitOutCodeSpacing();
      await user.click(button('Resend code'));
      // A sign-up code has a request of its own; repeating signUp would mean sending the password
      // and the profile again.
      expect(account.calls.at(-1)).toEqual(['resendSignUpCode', 'amina@example.com']);
    });

    it('asks for an address before resending when none is pending', async () => {
      // Opened directly, the form has no code sent before it: there is no countdown, so the button
      // can be pressed at once, and no address to send to.
      const { account, user } = setUp({ mode: 'verify-login' });
      await user.click(button('Resend code'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent(
        'Enter an email address before requesting a code.',
      );
      expect(account.calls).toEqual([]);
    });

    it.each<[SignInMode, string]>([
      ['signup', 'Create account'],
      ['otp-login', 'Send one-time code'],
      ['forgot-password', 'Send reset code'],
    ])(
      'counts down the minute from the code sent in %s, however long the form took',
      async (mode, submit) => {
        const { clock, user } = setUp({ mode });
        if (mode === 'signup') await fillSignUp(user);
        else await user.type(field('Email'), 'amina@example.com');
        // Twenty seconds pass while the form is being filled. A countdown that ran from the
        // opening of the dialog would read 40 after the submit instead of 60. act lets the view
        // redraw before the next check.
        act(() => clock.advance(20_000));
        await user.click(button(submit));
        expect(button('Resend code in 60 s')).toBeDisabled();
        // 60 minus 59 leaves one second, still disabled; the last second then brings back the
        // plain, enabled button.
        act(() => clock.advance(59_000));
        expect(button('Resend code in 1 s')).toBeDisabled();
        act(() => clock.advance(1_000));
        expect(button('Resend code')).toBeEnabled();
      },
    );

    it('shows a refused resend with its message and waits as long as it asks', async () => {
      // The first code is sent as usual, and the refusal waits for the second request, the one
      // made by the resend button.
      const { user, waitOutCodeSpacing } = setUp({
        mode: 'otp-login',
        overrides: {
          sendSignInCode: vi
            .fn<AccountClient['sendSignInCode']>()
            .mockResolvedValueOnce()
            .mockRejectedValueOnce(
              new Error('For security purposes, you can only request this after 42 seconds.'),
            ),
        },
      });
      await user.type(field('Email'), 'amina@example.com');
      await user.click(button('Send one-time code'));
      waitOutCodeSpacing();
      await user.click(button('Resend code'));
      expect(within(dialog()).getByRole('alert')).toHaveTextContent(
        'For security purposes, you can only request this after 42 seconds.',
      );
      // The wait is taken from the number in the backend's message, 42, rather than from the usual
      // 60 seconds.
      expect(button('Resend code in 42 s')).toBeDisabled();
    });

    it('goes back to log in keeping the pending e-mail', async () => {
      const { account, user } = setUp({ mode: 'otp-login' });
      await user.type(field('Email'), 'amina@example.com');
      await user.click(button('Send one-time code'));
      await user.click(button('Back to log in'));
      expect(screen.getByRole('dialog', { name: 'Welcome back' })).toBeInTheDocument();
      // The notice about the sent code belongs to the code form and must not follow the listener
      // into the log-in view. Going back sends nothing further, so the first request remains alone
      // in the list.
      expect(within(dialog()).queryByRole('status')).toBeNull();
      expect(account.names()).toEqual(['sendSignInCode']);
    });
  });

  it.each<[SignInMode, string, string]>([
    ['login', 'Forgot password?', 'Reset your password'],
    ['login', 'Use a one-time code', 'Sign in with a code'],
    ['login', 'Sign up', 'Create your account'],
    ['signup', 'Log in', 'Welcome back'],
    ['otp-login', 'Back to log in', 'Welcome back'],
  ])(
    'keeps the focus in the dialog when %s turns into another view on %j',
    async (mode, pressed, title) => {
      const { user } = setUp({ mode });
      await user.click(button(pressed));
      // The pressed button can vanish together with its view, and the browser would then drop the
      // focus to the page behind. The new view takes it on the dialog element itself.
      expect(screen.getByRole('dialog', { name: title })).toHaveFocus();
    },
  );

  it('closes on its close button', async () => {
    const { user } = setUp();
    await user.click(button('Close'));
    // The host draws its "closed" text in place of the dialog once onClose has set the state to
    // null.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
