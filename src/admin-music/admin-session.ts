import type { BackendClient } from '../backend/backend-client.ts';
import { createAccountClient } from '../members/account-client.ts';

// Who is signed in to the dashboard and whether the backend lets them in. The backend decides:
// its check refuses any account that is not staff with code 42501.

export interface AdminSession {
  /** The e-mail of the stored sign-in, or null when nobody is signed in. */
  storedEmail(): Promise<string | null>;
  signIn(email: string, password: string): Promise<{ email: string; hasSession: boolean }>;
  /** Resolves for staff; rejects with the backend's error otherwise. */
  checkAccess(): Promise<void>;
  /** Confirms the sign-in is in the audit log. */
  logSignIn(): Promise<void>;
  signOut(): Promise<void>;
  /** Calls `listener` when the sign-in ends, here or in another tab; gives the unsubscribe. */
  onSignedOut(listener: () => void): () => void;
}

const asIs = (data: unknown) => data;

export function createAdminSession(backend: BackendClient): AdminSession {
  const account = createAccountClient(backend);
  return {
    async storedEmail() {
      const user = await account.sessionUser();
      return user ? (user.email ?? '') : null;
    },
    async signIn(email, password) {
      const { user, hasSession } = await account.signInWithPassword(email, password);
      return { email: user?.email ?? email, hasSession };
    },
    async checkAccess() {
      await backend.callProcedure('zuna_music_admin_check', {}, asIs);
    },
    async logSignIn() {
      await backend.callProcedure('zuna_music_admin_log_sign_in', {}, asIs);
    },
    signOut: () => account.signOut(),
    onSignedOut(listener) {
      return account.onUserChange((user) => {
        if (!user) listener();
      });
    },
  };
}
