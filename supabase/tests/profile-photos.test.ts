/*
 * Checks the settings of the profile photo bucket and the row policies on storage.objects. Setup
 * lets two members each store an avatar under their own id, which already proves the permitted
 * insert. The tests then act as amina and look at what happens to her row and to baraka's. Queries
 * such as readNames name no owner, so any narrowing is the work of the policies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createUser, expectSqlState } from './sql-callers.ts';

const BUCKET = 'zuna-profile-photos';
let db: Database;
let amina: { id: string; email: string };
let baraka: { id: string; email: string };

/**
 * The bucket can be overridden for the case that writes a correct path into the wrong bucket.
 */
const insertObject = (tx: Queryable, name: string, bucket = BUCKET) =>
  tx.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);

const readNames = async (tx: Queryable) =>
  (await tx.query<{ name: string }>('select name from storage.objects order by name')).rows.map(
    (row) => row.name,
  );

beforeAll(async () => {
  db = await openTestDatabase();
  amina = await createUser(db);
  baraka = await createUser(db);
  await asMember(db, amina, (tx) => insertObject(tx, `${amina.id}/avatar`));
  await asMember(db, baraka, (tx) => insertObject(tx, `${baraka.id}/avatar`));
});
afterAll(() => db.close());

describe('the profile photo bucket', () => {
  // 5 MB here is 5 × 1024 × 1024 = 5,242,880 bytes.
  it('is private and takes only photos of up to 5 MB', async () => {
    const { rows } = await db.query(
      'select public, file_size_limit::integer as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [BUCKET],
    );
    expect(rows).toEqual([
      {
        public: false,
        file_size_limit: 5242880,
        allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
      },
    ]);
  });

  // The paths are functions because the members' ids are known only after beforeAll.
  it.each([
    ["another member's avatar", () => `${baraka.id}/avatar`, BUCKET],
    ['another name in their own folder', () => `${amina.id}/avatar.png`, BUCKET],
    ['their avatar path in another bucket', () => `${amina.id}/avatar`, 'other-bucket'],
  ])('refuses a member writing %s', async (_case, name, bucket) => {
    // The other bucket has to exist, or that case could fail for want of a bucket instead of for
    // lack of permission. This runs once per case, hence the on conflict clause.
    await db.query(`insert into storage.buckets (id, name) values ('other-bucket', 'other-bucket')
      on conflict do nothing`);
    await expectSqlState(
      asMember(db, amina, (tx) => insertObject(tx, name(), bucket)),
      '42501',
    );
  });

  it('lets a member read only their own photo, and an anonymous caller none', async () => {
    expect(await asMember(db, amina, readNames)).toEqual([`${amina.id}/avatar`]);
    expect(await asAnon(db, readNames)).toEqual([]);
  });

  it("lets a member replace their own photo but leaves another member's alone", async () => {
    // The condition matches both avatars, so it is the policy that brings affectedRows down to 1.
    const touch = (tx: Queryable) =>
      tx.query(`update storage.objects set metadata = '{"size": 1}' where bucket_id = $1`, [
        BUCKET,
      ]);
    expect((await asMember(db, amina, touch)).affectedRows).toBe(1);
    const { rows } = await db.query<{ name: string; metadata: unknown }>(
      'select name, metadata from storage.objects where bucket_id = $1 order by name',
      [BUCKET],
    );
    // Read on db, because amina could not see baraka's row to prove that it kept its empty
    // metadata.
    expect(rows.find((row) => row.name.startsWith(baraka.id))?.metadata).toEqual({});
    expect(rows.find((row) => row.name.startsWith(amina.id))?.metadata).toEqual({ size: 1 });
  });

  it('refuses renaming a photo into another member folder', async () => {
    // The old row is her own, so the update finds it, and it is the new name that is refused, with
    // an error instead of zero rows. The target name is unused, which rules out a clash with an
    // existing photo.
    await expectSqlState(
      asMember(db, amina, (tx) =>
        tx.query('update storage.objects set name = $2 where name = $1', [
          `${amina.id}/avatar`,
          `${baraka.id}/avatar-copy`,
        ]),
      ),
      '42501',
    );
  });
});
