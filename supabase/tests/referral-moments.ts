import { randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../../server/local-backend/database.ts';

// Runs SQL at a chosen moment of the programme's clock, as a chosen caller, so a suite can play
// out weeks of referrals in a second. Moments are written in Nairobi time, e.g.
// '2027-02-01 10:00+03'.

export interface Account {
  id: string;
  email: string;
}

/** Who runs the statement: the database owner, the service role, anyone, or a member. */
export type Caller = 'owner' | 'service' | 'anon' | Account;

export function at<T>(
  db: Database,
  moment: string,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const timed = async (tx: Queryable) => {
    await tx.query(`select set_config('zuna_referrals.clock', $1, true)`, [moment]);
    return work(tx);
  };
  if (caller === 'owner') return db.transaction(timed);
  if (caller === 'service') return db.asCaller({ role: 'service_role' }, timed);
  if (caller === 'anon') return db.asCaller({ role: 'anon' }, timed);
  return db.asCaller({ role: 'authenticated', sub: caller.id, email: caller.email }, timed);
}

/** The value of `select … as result`. */
export async function resultAt<T>(
  db: Database,
  moment: string,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T> {
  const { rows } = await at(db, moment, caller, (tx) => tx.query<{ result: T }>(sql, params));
  return rows[0]?.result as T;
}

/** Creates an account the way the auth service does on sign-up, with its metadata. */
export async function signUpAt(
  db: Database,
  moment: string,
  metadata: Record<string, unknown>,
  { confirmed = false } = {},
): Promise<Account> {
  const email = `${randomUUID()}@example.com`;
  const { rows } = await at(db, moment, 'owner', (tx) =>
    tx.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, case when $3 then now() end) returning id`,
      [email, JSON.stringify(metadata), confirmed],
    ),
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('No account was created.');
  return { id, email };
}

/** Confirms an account's e-mail address as the auth service does. */
export async function confirmAt(db: Database, moment: string, account: Account): Promise<void> {
  await at(db, moment, 'owner', (tx) =>
    tx.query('update auth.users set email_confirmed_at = now() where id = $1', [account.id]),
  );
}

export async function referralCodeOf(db: Database, account: Account): Promise<string> {
  const { rows } = await db.query<{ code: string }>(
    'select referral_code as code from public.zuna_referrals_members where user_id = $1',
    [account.id],
  );
  const code = rows[0]?.code;
  if (!code) throw new Error(`${account.email} has no referral code.`);
  return code;
}

export async function makeStaff(db: Database, account: Account): Promise<Account> {
  await db.query('insert into public.zuna_music_staff (user_id, email) values ($1, $2)', [
    account.id,
    account.email,
  ]);
  return account;
}
