import type { Queryable } from '../database.ts';

/** At most `count` attempts per `windowSeconds`. */
export interface Rate {
  count: number;
  windowSeconds: number;
}

/** Counted attempts of one kind (`bucket`) per subject (an address or a client), kept in the database. */
export function attemptCounter(db: Queryable, bucket: string) {
  const since = (now: Date, seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Attempts older than the window no longer count; dropping them keeps the table small.
  const forgetBefore = (subject: string, from: Date) =>
    db.query('delete from local_auth.attempts where bucket = $1 and subject = $2 and at <= $3', [
      bucket,
      subject,
      from,
    ]);
  return {
    async record(subject: string, now: Date): Promise<void> {
      await db.query('insert into local_auth.attempts (bucket, subject, at) values ($1, $2, $3)', [
        bucket,
        subject,
        now,
      ]);
    },
    async isOver(subject: string, now: Date, rate: Rate): Promise<boolean> {
      const from = since(now, rate.windowSeconds);
      await forgetBefore(subject, from);
      const { rows } = await db.query<{ count: number }>(
        `select count(*)::int as count from local_auth.attempts
         where bucket = $1 and subject = $2 and at > $3`,
        [bucket, subject, from],
      );
      return (rows[0]?.count ?? 0) >= rate.count;
    },
    /** Seconds until the subject may try again when only one attempt per interval is allowed. */
    async secondsToWait(subject: string, now: Date, intervalSeconds: number): Promise<number> {
      await forgetBefore(subject, since(now, intervalSeconds));
      const { rows } = await db.query<{ at: Date | null }>(
        'select max(at) as at from local_auth.attempts where bucket = $1 and subject = $2',
        [bucket, subject],
      );
      const last = rows[0]?.at;
      if (!last) return 0;
      const waited = (now.getTime() - new Date(last).getTime()) / 1000;
      return waited >= intervalSeconds ? 0 : Math.ceil(intervalSeconds - waited);
    },
  };
}
