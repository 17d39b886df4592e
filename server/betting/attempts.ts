import { ApiError } from './api-error.ts';
import type { Sql } from './database.ts';

/** At most `count` attempts per `windowSeconds`. */
export interface Rate {
  count: number;
  windowSeconds: number;
}

/**
 * Counted attempts of one kind per subject, kept in the database so every server process sees the
 * same count. Old attempts are dropped as they stop counting.
 */
export async function isOverRate(
  db: Sql,
  bucket: string,
  subject: string,
  rate: Rate,
  now: Date,
): Promise<boolean> {
  const from = new Date(now.getTime() - rate.windowSeconds * 1000);
  await db.query('delete from attempts where bucket = $1 and subject = $2 and at <= $3', [
    bucket,
    subject,
    from,
  ]);
  const { rows } = await db.query<{ count: number }>(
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

/** Refuses with 429 when any of the subjects is over its rate. */
export async function refuseWhenOverRate(
  db: Sql,
  checks: ReadonlyArray<{ bucket: string; subject: string; rate: Rate }>,
  now: Date,
  message: string,
): Promise<void> {
  for (const check of checks) {
    if (await isOverRate(db, check.bucket, check.subject, check.rate, now)) {
      throw new ApiError(429, message);
    }
  }
}
