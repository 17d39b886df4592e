import type { User } from '@supabase/auth-js';
import type { AccountClient } from './account-client.ts';

/** An account as the backend returns it, with only the fields the screens read filled in. */
export function testUser(fields: Partial<User> = {}): User {
  return {
    id: 'member-1',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: '2026-12-01T08:00:00Z',
    email: 'amina@example.com',
    ...fields,
  };
}

export interface SimulatedAccountClient {
  client: AccountClient;
  /** Every call in order: the method's name and its arguments. */
  calls: unknown[][];
  /** Calls only, by method name. */
  names(): string[];
  /** Sends an authentication change to the listeners. */
  emitUser(user: User | null): void;
  readonly listenerCount: number;
}

/**
 * An account client whose calls all succeed with ordinary answers unless `overrides` says
 * otherwise; it records every call so tests can tell what was sent and what was not.
 */
export function simulatedAccountClient(
  overrides: Partial<AccountClient> = {},
): SimulatedAccountClient {
  const calls: unknown[][] = [];
  const listeners = new Set<(user: User | null) => void>();
  const signedIn = { user: testUser(), hasSession: true };
  const defaults: AccountClient = {
    sessionUser: async () => null,
    onUserChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    signUp: async () => ({ user: testUser(), hasSession: false }),
    signInWithPassword: async () => signedIn,
    sendSignInCode: async () => {},
    sendPasswordResetCode: async () => {},
    resendSignUpCode: async () => {},
    verifyCode: async () => testUser(),
    updatePassword: async () => testUser(),
    signOut: async () => {},
    fetchAccount: async () => testUser(),
    updateMetadata: async (metadata) => testUser({ user_metadata: metadata }),
    uploadProfilePhoto: async () => {},
    signedPhotoAddress: async (path) => `https://photos.test/signed/${path}`,
    validateReferralCode: async () => true,
  };
  const client = Object.fromEntries(
    (Object.keys(defaults) as (keyof AccountClient)[]).map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        const method = (overrides[name] ?? defaults[name]) as (...a: unknown[]) => unknown;
        return method(...args);
      },
    ]),
  ) as unknown as AccountClient;
  return {
    client,
    calls,
    names: () => calls.map(([name]) => name as string),
    emitUser(user) {
      for (const listener of [...listeners]) listener(user);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
