/*
 * Issues and redeems numeric codes, keeping one row per account and purpose that holds a hash
 * instead of the digits. issueCode returns the plain code once for delivery; consumeCode hashes
 * what comes back, then deletes the matching row or counts a miss. Both take the time from the
 * caller.
 */
import { createHash, randomInt } from 'node:crypto';
import type { Database } from '../database.ts';

export type CodePurpose = 'signup' | 'signin' | 'recovery';

const CODE_DIGITS = 6;

/**
 * User and purpose go into the hash, so a stored hash matches only for the account and purpose it
 * was issued for.
 */
function codeHash(userId: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${userId}:${purpose}:${code}`).digest('hex');
}

/** Issues a fresh numeric code for an account and purpose, replacing any earlier one. */
export async function issueCode(
  db: Database,
  userId: string,
  purpose: CodePurpose,
  now: Date,
  lifetimeSeconds: number,
): Promise<string> {
  // The upper bound is exclusive, so draws run from 0 to 999999, and 42 becomes "000042".
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  // The upsert relies on a unique key over user_id and purpose; resetting failed_checks gives the
  // new code its full number of tries.
  await db.query(
    `insert into local_auth.one_time_codes (user_id, purpose, code_hash, sent_at, expires_at)
     values ($1, $2, $3, $4, $5)
     on conflict (user_id, purpose) do update
       set code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_checks = 0`,
    [
      userId,
      purpose,
      codeHash(userId, purpose, code),
      now,
      new Date(now.getTime() + lifetimeSeconds * 1000),
    ],
  );
  return code;
}

/**
 * Uses up the account's live code of one of the purposes when `code` matches it, answering its
 * purpose. A miss counts against every live candidate; a code missed `maxFailures` times is void.
 */
export async function consumeCode(
  db: Database,
  userId: string,
  purposes: CodePurpose[],
  code: string,
  now: Date,
  maxFailures: number,
): Promise<CodePurpose | undefined> {
  return db.transaction(async (tx) => {
    // The row locks make simultaneous attempts wait for each other, so one code cannot be redeemed
    // twice.
    const { rows } = await tx.query<{ purpose: CodePurpose; code_hash: string }>(
      `select purpose, code_hash from local_auth.one_time_codes
       where user_id = $1 and purpose = any($2) and expires_at > $3
       for update`,
      [userId, purposes, now],
    );
    const match = rows.find((row) => row.code_hash === codeHash(userId, row.purpose, code));
    if (match) {
      await tx.query('delete from local_auth.one_time_codes where user_id = $1 and purpose = $2', [
        userId,
        match.purpose,
      ]);
      return match.purpose;
    }
    await tx.query(
      `update local_auth.one_time_codes set failed_checks = failed_checks + 1
       where user_id = $1 and purpose = any($2)`,
      [userId, purposes],
    );
    // Must follow the increment: with maxFailures 5, the fifth miss brings the count to 5 and
    // removes the row.
    await tx.query(
      `delete from local_auth.one_time_codes
       where user_id = $1 and (failed_checks >= $2 or expires_at <= $3)`,
      [userId, maxFailures, now],
    );
    // A miss is returned, not thrown, because a throw would roll back the count.
    return undefined;
  });
}
