// The dashboard's access states and what a failed access check means.

export type AccessState = 'loading' | 'setup' | 'error' | 'login' | 'denied' | 'ready';

export const NOT_STAFF_MESSAGE = 'This Supabase account is not authorized for the music dashboard.';
export const MISSING_MIGRATIONS_MESSAGE =
  'Apply the Zuna MP3 admin migrations in your Supabase project.';

/** A failed check: "denied" for an account that is not staff, "setup" for anything else. */
export function accessAfterFailedCheck(error: unknown): {
  state: 'denied' | 'setup';
  message: string;
} {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  return code === '42501'
    ? { state: 'denied', message: NOT_STAFF_MESSAGE }
    : { state: 'setup', message: MISSING_MIGRATIONS_MESSAGE };
}
