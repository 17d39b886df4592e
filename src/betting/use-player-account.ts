import { useEffect, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { type AuthFields, authFormProblem, authRequestFor, emptyAuthFields } from './auth-form.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import type { AuthMode } from './dialog-names.ts';
import { addressWithout, queryValue } from './page-query.ts';
import {
  fetchPlayerSession,
  logOut,
  type PlayerAccount,
  sendPasswordRequest,
  signIn,
} from './player-account.ts';

const RESET_TOKEN_KEY = 'resetToken';

/** The signed-in player, read from the server's session, and the account dialog's form. */
export function usePlayerAccount({ request, logError, address }: BettingEnvironment) {
  // A reset link's token is read once; the page then opens on "Set a new password".
  const [resetToken] = useState(() => queryValue(address.search(), RESET_TOKEN_KEY) ?? '');
  const [player, setPlayer] = useState<PlayerAccount | null>(null);
  const [authMode, setAuthMode] = useState<AuthMode>(resetToken ? 'new-password' : 'login');
  const [authFields, setAuthFields] = useState<AuthFields>(emptyAuthFields);
  const [authMessage, setAuthMessage] = useState('');
  const [authBusy, setAuthBusy] = useState(false);
  const session = useLatestRequest();

  // Read once, when the page opens.
  useEffect(() => {
    const run = session.start();
    fetchPlayerSession(request, run.signal).then(
      (account) => run.isLatest() && setPlayer(account),
      (error) => run.isLatest() && logError('Unable to load player account session', error),
    );
  }, []);

  const switchAuthMode = (mode: AuthMode) => {
    setAuthMode(mode);
    setAuthFields(emptyAuthFields);
    setAuthMessage('');
  };

  return {
    player,
    /** True when the page was opened from a password reset link. */
    openedFromResetLink: resetToken !== '',
    authMode,
    authFields,
    authMessage,
    authBusy,
    switchAuthMode,
    typeAuthField(field: keyof AuthFields, value: string) {
      setAuthFields((fields) => ({ ...fields, [field]: value }));
    },
    /** Sends the form of the current mode; answers true when it signed a player in. */
    async submitAuth(): Promise<boolean> {
      if (authBusy) return false;
      const mode = authMode;
      const problem = authFormProblem(mode, authFields);
      if (problem) {
        setAuthMessage(problem);
        return false;
      }
      setAuthBusy(true);
      setAuthMessage('');
      const auth = authRequestFor(mode, authFields, resetToken);
      try {
        if (mode === 'signup' || mode === 'login') {
          const account = await signIn(request, auth);
          // A session answer still on its way must not sign the new player out again.
          session.cancel();
          setPlayer(account);
          setAuthFields(emptyAuthFields);
          return true;
        }
        const message = await sendPasswordRequest(request, auth);
        if (mode === 'new-password') {
          address.replaceAddress(addressWithout(address.href(), RESET_TOKEN_KEY));
          setAuthMode('login');
        }
        setAuthFields(emptyAuthFields);
        setAuthMessage(message);
        return false;
      } catch (error) {
        setAuthMessage(messageOf(error));
        return false;
      } finally {
        setAuthBusy(false);
      }
    },
    /** Ends the session; a refusal is shown in the "Log in" dialog. */
    async logOut(): Promise<boolean> {
      try {
        await logOut(request);
        setPlayer(null);
        return true;
      } catch (error) {
        switchAuthMode('login');
        setAuthMessage(messageOf(error));
        return false;
      }
    },
  };
}

export type PlayerAccountState = ReturnType<typeof usePlayerAccount>;
