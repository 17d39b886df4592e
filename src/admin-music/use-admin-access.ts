/*
 * Holds the access state, the sign-in form and their messages for the dashboard. With a session,
 * it looks up the stored e-mail and then checks access; the form signs in, runs the same check and
 * then writes the audit entry. Without a session the state is setup. The return to the form after
 * a sign-out comes through the session's listener, not from the sign-out call.
 */
import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { type AccessState, accessAfterFailedCheck } from './admin-access.ts';
import type { AdminSession } from './admin-session.ts';

export interface AdminAccess {
  state: AccessState;
  message: string;
  /** The signed-in admin's e-mail; empty until ready. */
  adminEmail: string;
  formEmail: string;
  setFormEmail(email: string): void;
  password: string;
  setPassword(password: string): void;
  busy: boolean;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

const AUDIT_FAILED = 'Signed in, but the sign-in could not be written to the audit log.';

/** Who may enter the dashboard: the stored sign-in, the sign-in form and sign-out. */
export function useAdminAccess(
  session: AdminSession | null,
  configuredEmail: string,
  setBanner: (text: string) => void,
): AdminAccess {
  const [state, setState] = useState<AccessState>(session ? 'loading' : 'setup');
  const [message, setMessage] = useState('');
  const [adminEmail, setAdminEmail] = useState('');
  const [formEmail, setFormEmail] = useState(configuredEmail);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const refuse = (error: unknown) => {
    const next = accessAfterFailedCheck(error);
    setMessage(next.message);
    setState(next.state);
  };

  useEffect(() => {
    if (!session) {
      setState('setup');
      return;
    }
    // Set by the cleanup, so answers that arrive after an unmount or a change of session no longer
    // touch the state.
    let left = false;
    const stopListening = session.onSignedOut(() => {
      if (left) return;
      setAdminEmail('');
      setState('login');
    });
    const start = async () => {
      let email: string | null;
      try {
        email = await session.storedEmail();
      } catch (error) {
        if (left) return;
        setMessage(messageOf(error, 'Unable to check the current sign-in.'));
        setState('error');
        return;
      }
      if (left) return;
      // Nobody signed in is an ordinary case and shows the form without a message; a failed lookup
      // gives the error state instead.
      if (email === null) {
        setState('login');
        return;
      }
      try {
        await session.checkAccess();
        if (left) return;
        // Set only once the check has passed, which keeps the e-mail empty for a refused account.
        setAdminEmail(email);
        setState('ready');
        setMessage('');
      } catch (error) {
        if (!left) refuse(error);
      }
    };
    void start();
    return () => {
      left = true;
      stopListening();
    };
  }, [session]);

  const signIn = async () => {
    if (!session) {
      setState('setup');
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const result = await session.signIn(formEmail.trim(), password);
      // Caught by the outer catch below, so it shows as a message on the login form.
      if (!result.hasSession) {
        throw new Error('This account needs a confirmed email and an active session.');
      }
      // Has its own catch because a refusal must not reach the outer one, which would set the
      // state to login. The early return still passes through finally, so busy is cleared.
      try {
        await session.checkAccess();
      } catch (error) {
        // The account stays signed in; the denied card offers to sign out.
        setPassword('');
        refuse(error);
        return;
      }
      // Both outcomes become a boolean, so a failed audit entry doesn't undo the sign-in: the
      // admin gets in and the banner says so.
      const logged = await session.logSignIn().then(
        () => true,
        () => false,
      );
      setAdminEmail(result.email);
      setPassword('');
      setState('ready');
      setBanner(logged ? '' : AUDIT_FAILED);
    } catch (error) {
      setMessage(messageOf(error, 'Unable to sign in to the dashboard.'));
      setState('login');
    } finally {
      setBusy(false);
    }
  };

  const signOut = async () => {
    if (!session) return;
    try {
      // Success changes nothing here; the listener registered in the effect clears the e-mail and
      // shows the form.
      await session.signOut();
    } catch (error) {
      setMessage(messageOf(error, 'Unable to sign out.'));
    }
  };

  return {
    state,
    message,
    adminEmail,
    formEmail,
    setFormEmail,
    password,
    setPassword,
    busy,
    signIn,
    signOut,
  };
}
