/*
 * Exercises the database wrapper against a real test database: which role and claims a query runs
 * under, what a failed transaction leaves behind, and recovery from a lost connection. The tests
 * share one database, opened before the first and closed after the last.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openTestDatabase } from './test-database.ts';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

describe('callers', () => {
  it('runs as the caller role with the caller claims', async () => {
    const sub = '6f0c4b1e-7d3a-4a51-9b9e-2f4c8f1d2a10';
    // Role and user id are read back through SQL, so the test covers what Postgres itself sees.
    const row = await db.asCaller(
      { role: 'authenticated', sub, email: 'wanjiru@example.com' },
      (tx) =>
        tx.query<{ who: string; uid: string; email: string }>(
          'select current_user as who, auth.uid() as uid, auth.email() as email',
        ),
    );
    expect(row.rows[0]).toEqual({ who: 'authenticated', uid: sub, email: 'wanjiru@example.com' });
  });

  it('gives an anonymous caller no user id', async () => {
    const row = await db.asCaller({ role: 'anon' }, (tx) =>
      tx.query<{ uid: string | null }>('select auth.uid() as uid'),
    );
    // A missing row would give undefined, which toBeNull rejects, so this also proves that a row
    // came back.
    expect(row.rows[0]?.uid).toBeNull();
  });

  it('refuses any role but the platform ones', async () => {
    await expect(db.asCaller({ role: 'postgres' }, (tx) => tx.query('select 1'))).rejects.toThrow(
      'Unknown caller role "postgres".',
    );
  });

  it('keeps nothing of a transaction that failed, and the role does not leak out of it', async () => {
    // Created outside the transaction, so the table survives the rollback and can be counted
    // afterwards.
    await db.exec('create table if not exists scratch (n int)');
    await expect(
      db.transaction(async (tx) => {
        // The insert must come before the throw; otherwise a count of 0 would prove nothing about
        // the rollback.
        await tx.query('insert into scratch values (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The cast to int makes the count a JavaScript number, since pg returns a bigint as a string.
    const after = await db.query<{ count: number; who: string }>(
      'select count(*)::int as count, current_user as who from scratch',
    );
    expect(after.rows[0]?.count).toBe(0);
    expect(after.rows[0]?.who).not.toBe('anon');
  });
});

// Runs only when TEST_DATABASE_URL names a server, because it needs a backend process to
// terminate.
describe.skipIf(!process.env.TEST_DATABASE_URL)('a server connection that Postgres ends', () => {
  it('is replaced, and the process goes on', async () => {
    const pidOf = async () =>
      (await db.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid;
    const idle = await pidOf();
    // As a restart or a dropped database does to a connection the pool keeps idle.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    // A separate client ends the backend, so the connection issuing the command is not the one
    // being killed.
    await admin.connect();
    await admin.query('select pg_terminate_backend($1)', [idle]);
    await admin.end();
    // Polls because the replacement may take a moment; a new backend pid shows that queries run on
    // another connection.
    await expect.poll(pidOf).not.toBe(idle);
  });
});
