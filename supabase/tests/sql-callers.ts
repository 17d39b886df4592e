import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { Database, Queryable, RequestHeaders } from '../../server/local-backend/database.ts';

/** Adds a confirmed account straight into auth.users and gives its id. */
export async function createUser(db: Database, email = `${randomUUID()}@example.com`) {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`,
    [email],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('No user was created.');
  return { id, email };
}

export async function createStaff(db: Database) {
  const user = await createUser(db);
  await db.query('insert into public.zuna_music_staff (user_id, email) values ($1, $2)', [
    user.id,
    user.email,
  ]);
  return user;
}

/** `headers` are those of an API request, as the platform hands them to SQL. */
export function asMember<T>(
  db: Database,
  user: { id: string; email: string },
  work: (tx: Queryable) => Promise<T>,
  headers?: RequestHeaders,
): Promise<T> {
  return db.asCaller({ role: 'authenticated', sub: user.id, email: user.email }, work, headers);
}

export function asAnon<T>(
  db: Database,
  work: (tx: Queryable) => Promise<T>,
  headers?: RequestHeaders,
): Promise<T> {
  return db.asCaller({ role: 'anon' }, work, headers);
}

/** Fails unless `work` is refused by Postgres with the given SQLSTATE. */
export async function expectSqlState(work: Promise<unknown>, sqlState: string): Promise<void> {
  const failure = await work.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure, `expected SQLSTATE ${sqlState}`).toMatchObject({ code: sqlState });
}
