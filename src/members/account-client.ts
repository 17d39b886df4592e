import type { User } from '@supabase/auth-js';
import type { BackendClient } from '../backend/backend-client.ts';

// Account work of the listener pages (session, sign-in, profile photo) over the backend client,
// each call giving its data or raising the backend's own error.

export const PROFILE_PHOTO_BUCKET = 'zuna-profile-photos';
export const SIGNED_PHOTO_SECONDS = 3600;

export interface SignUpRequest {
  email: string;
  password: string;
  metadata: Record<string, unknown>;
}

export interface SignInResult {
  user: User | null;
  /** False when the backend wants the address confirmed before it opens a session. */
  hasSession: boolean;
}

export type CodeType = 'email' | 'recovery';

export interface AccountClient {
  /** The stored session's user; null when signed out. */
  sessionUser(): Promise<User | null>;
  /** Calls `listener` with the session's user on every change; gives the unsubscribe. */
  onUserChange(listener: (user: User | null) => void): () => void;
  signUp(request: SignUpRequest): Promise<SignInResult>;
  signInWithPassword(email: string, password: string): Promise<SignInResult>;
  /** E-mails a one-time sign-in code; never creates an account. */
  sendSignInCode(email: string): Promise<void>;
  sendPasswordResetCode(email: string): Promise<void>;
  resendSignUpCode(email: string): Promise<void>;
  /** Verifies a code, which signs the member in; gives the verified user. */
  verifyCode(email: string, code: string, type: CodeType): Promise<User | null>;
  updatePassword(password: string): Promise<User | null>;
  signOut(): Promise<void>;
  /** The signed-in account as the server has it now, not the stored copy. */
  fetchAccount(): Promise<User | null>;
  /** Replaces the account's metadata with `metadata`; gives the updated account. */
  updateMetadata(metadata: Record<string, unknown>): Promise<User | null>;
  uploadProfilePhoto(path: string, file: Blob, contentType: string): Promise<void>;
  signedPhotoAddress(path: string): Promise<string>;
  /** Whether the referral programme knows the code. */
  validateReferralCode(code: string): Promise<boolean>;
}

function raise(error: unknown): never {
  throw error;
}

function parseCodeCheck(data: unknown): boolean {
  if (typeof data !== 'boolean') throw new Error('The promo code check response is invalid.');
  return data;
}

export function createAccountClient(backend: BackendClient): AccountClient {
  const { auth } = backend;
  const photos = () => backend.storage.from(PROFILE_PHOTO_BUCKET);
  return {
    async sessionUser() {
      const { data, error } = await auth.getSession();
      if (error) raise(error);
      return data.session?.user ?? null;
    },
    onUserChange(listener) {
      const { data } = auth.onAuthStateChange((_event, session) => listener(session?.user ?? null));
      return () => data.subscription.unsubscribe();
    },
    async signUp({ email, password, metadata }) {
      const { data, error } = await auth.signUp({ email, password, options: { data: metadata } });
      if (error) raise(error);
      return { user: data.user, hasSession: data.session !== null };
    },
    async signInWithPassword(email, password) {
      const { data, error } = await auth.signInWithPassword({ email, password });
      if (error) raise(error);
      return { user: data.user, hasSession: data.session !== null };
    },
    async sendSignInCode(email) {
      const { error } = await auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
      if (error) raise(error);
    },
    async sendPasswordResetCode(email) {
      const { error } = await auth.resetPasswordForEmail(email);
      if (error) raise(error);
    },
    async resendSignUpCode(email) {
      const { error } = await auth.resend({ type: 'signup', email });
      if (error) raise(error);
    },
    async verifyCode(email, code, type) {
      const { data, error } = await auth.verifyOtp({ email, token: code, type });
      if (error) raise(error);
      return data.user;
    },
    async updatePassword(password) {
      const { data, error } = await auth.updateUser({ password });
      if (error) raise(error);
      return data.user;
    },
    async signOut() {
      const { error } = await auth.signOut();
      if (error) raise(error);
    },
    async fetchAccount() {
      const { data, error } = await auth.getUser();
      if (error) raise(error);
      return data.user;
    },
    async updateMetadata(metadata) {
      const { data, error } = await auth.updateUser({ data: metadata });
      if (error) raise(error);
      return data.user;
    },
    async uploadProfilePhoto(path, file, contentType) {
      const { error } = await photos().upload(path, file, {
        upsert: true,
        cacheControl: '3600',
        contentType,
      });
      if (error) raise(error);
    },
    async signedPhotoAddress(path) {
      const { data, error } = await photos().createSignedUrl(path, SIGNED_PHOTO_SECONDS);
      if (error) raise(error);
      return data.signedUrl;
    },
    validateReferralCode: (code) =>
      backend.callProcedure('zuna_referrals_validate_code', { p_code: code }, parseCodeCheck),
  };
}

/** The account client of the process, or null when the backend is not configured. */
export function accountClientFor(backend: BackendClient | null): AccountClient | null {
  return backend ? createAccountClient(backend) : null;
}
