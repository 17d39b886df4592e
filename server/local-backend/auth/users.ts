import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Queryable } from '../database.ts';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

export type Metadata = Record<string, unknown>;

export interface AuthUser {
  id: string;
  email: string;
  user_metadata: Metadata;
  app_metadata: Metadata;
  [field: string]: unknown;
}

export const DEFAULT_PASSWORD_ROUNDS = 10;
export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at`;

/** Addresses are kept trimmed and lower-cased, as members type them in any case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hashPassword(password: string, rounds = DEFAULT_PASSWORD_ROUNDS): Promise<string> {
  return bcrypt.hash(password, rounds);
}

// Compared against when an address has no account, so that a miss costs as long as a wrong password.
const UNUSED_HASH = bcrypt.hashSync(randomUUID(), DEFAULT_PASSWORD_ROUNDS);

export async function passwordMatches(user: UserRow | undefined, password: string) {
  const matches = await bcrypt.compare(password, user?.encrypted_password ?? UNUSED_HASH);
  return matches && Boolean(user?.encrypted_password);
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
    [normaliseEmail(email)],
  );
  return rows[0];
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0];
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  metadata: Metadata;
  /** When the address counts as confirmed; null leaves the account waiting for its code. */
  confirmedAt: Date | null;
  now: Date;
}

/** A plain insert into auth.users, so that the product's triggers on new members run. */
export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6)
     returning ${USER_COLUMNS}`,
    [
      normaliseEmail(user.email),
      user.passwordHash,
      user.confirmedAt,
      JSON.stringify(EMAIL_APP_METADATA),
      JSON.stringify(user.metadata),
      user.now,
    ],
  );
  const row = rows[0];
  if (!row) throw new Error('The new account was not stored.');
  return row;
}

/**
 * A ready-to-use account with a confirmed address, for staff accounts and sample data. Answers
 * the account as the auth API shows it, without the password hash.
 */
export async function createConfirmedUser(
  db: Queryable,
  account: { email: string; password: string; metadata?: Metadata; passwordRounds?: number },
): Promise<AuthUser> {
  const now = new Date();
  const row = await insertUser(db, {
    email: account.email,
    passwordHash: await hashPassword(account.password, account.passwordRounds),
    metadata: account.metadata ?? {},
    confirmedAt: now,
    now,
  });
  return userJson(row);
}

/**
 * The platform's merge of `data` into the metadata: keys given replace, keys given as null go,
 * the rest stay. Done in one statement so that concurrent changes of other keys are not lost.
 */
export async function mergeMetadata(db: Queryable, userId: string, changes: Metadata, now: Date) {
  const removed = Object.keys(changes).filter((key) => changes[key] === null);
  await db.query(
    `update auth.users
     set raw_user_meta_data = (raw_user_meta_data || $2::jsonb) - $3::text[], updated_at = $4
     where id = $1`,
    [userId, JSON.stringify(changes), removed, now],
  );
}

const iso = (date: Date | null) => (date ? date.toISOString() : null);

/** The account as the platform's auth API returns it. */
export function userJson(user: UserRow): AuthUser {
  const appMetadata = { ...EMAIL_APP_METADATA, ...user.raw_app_meta_data };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    confirmed_at: iso(user.email_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: appMetadata,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: user.email_confirmed_at !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at ?? user.created_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * The account a first sign-up would have created, with a random id, never stored: the answer to a
 * sign-up for an address that already has an account, alike in every field and key order to a new
 * account's, so that it reveals nothing about the existing one. The metadata takes its key order
 * from the database, as a stored account's does.
 */
export async function lookalikeSignUp(
  db: Queryable,
  email: string,
  metadata: Metadata,
  now: Date,
): Promise<UserRow> {
  const { rows } = await db.query<{ metadata: Metadata }>('select $1::jsonb as metadata', [
    JSON.stringify(metadata),
  ]);
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email: normaliseEmail(email),
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: EMAIL_APP_METADATA,
    raw_user_meta_data: rows[0]?.metadata ?? metadata,
    created_at: now,
    updated_at: now,
  };
}
