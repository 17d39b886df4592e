import { ApiError } from './api-error.ts';
import type { BettingDatabase, Sql } from './database.ts';

/** At most `count` attempts per `windowSeconds`. */
export interface Rate {
  count: number;
  windowSeconds: number;
}

export interface RateCheck {
  bucket: string;
  subject: string;
  rate: Rate;
}

/**
 * Counted attempts of one kind per subject, kept in the database so every server process sees the
 * same count. Old attempts are dropped as they stop counting.
 */
async function isOverRate(tx: Sql, { bucket, subject, rate }: RateCheck, now: Date) {
  const from = new Date(now.getTime() - rate.windowSeconds * 1000);
  await tx.query('delete from attempts where bucket = $1 and subject = $2 and at <= $3', [
    bucket,
    subject,
    from,
  ]);
  const { rows } = await tx.query<{ count: number }>(
    'select count(*)::int as count from attempts where bucket = $1 and subject = $2 and at > $3',
    [bucket, subject, from],
  );
  return (rows[0]?.count ?? 0) >= rate.count;
}

export async function recordAttempt(
  db: Sql,
  bucket: string,
  subject: string,
  now: Date,
): Promise<void> {
  await db.query('insert into attempts (bucket, subject, at) values ($1, $2, $3)', [
    bucket,
    subject,
    now,
  ]);
}

/** Refuses with 429 when any of the subjects is over its rate; records nothing. */
export async function refuseWhenOverRate(
  db: Sql,
  checks: readonly RateCheck[],
  now: Date,
  message: string,
): Promise<void> {
  for (const check of checks) {
    if (await isOverRate(db, check, now)) throw new ApiError(429, message);
  }
}

/**
 * Counts this attempt against every subject before it is tried, or refuses with 429. Counting and
 * recording happen under a lock per subject, so parallel attempts cannot all slip in under the
 * limit while each is still being checked.
 */
export async function claimAttempts(
  db: BettingDatabase,
  checks: readonly RateCheck[],
  now: Date,
  message: string,
): Promise<void> {
  const locks = checks.map(({ bucket, subject }) => `attempts:${bucket}:${subject}`).sort();
  await db.transaction(async (tx) => {
    for (const lock of locks) {
      await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [lock]);
    }
    await refuseWhenOverRate(tx, checks, now, message);
    for (const { bucket, subject } of checks) await recordAttempt(tx, bucket, subject, now);
  });
}

/** Gives back one attempt claimed at `now`: it turned out not to count (the password was right). */
export async function releaseAttempt(
  db: Sql,
  bucket: string,
  subject: string,
  now: Date,
): Promise<void> {
  await db.query(
    `delete from attempts where ctid = (select ctid from attempts
      where bucket = $1 and subject = $2 and at = $3 limit 1)`,
    [bucket, subject, now],
  );
}
