import type { User } from '@supabase/auth-js';

/** The signed-in listener as the music pages see it. */
export interface Member {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** Object path of the profile photo in the private photo bucket, or empty. */
  avatarPath: string;
}

/** The parts of the backend's account that a member is built from. */
export type AccountUser = Pick<User, 'id' | 'email' | 'phone' | 'user_metadata'>;

export const MEMBER_FALLBACK_NAME = 'Zuna Zedaza Member';

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** The member of an account; no account gives no member. */
export function memberFromUser(user: AccountUser | null | undefined): Member | null {
  if (!user) return null;
  const metadata: Record<string, unknown> = user.user_metadata ?? {};
  return {
    id: user.id,
    name: text(metadata.name) || text(user.email) || MEMBER_FALLBACK_NAME,
    email: text(user.email),
    phone: text(metadata.phone) || text(user.phone),
    avatarPath: text(metadata.avatar_path),
  };
}
