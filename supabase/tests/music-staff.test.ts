/*
 * Checks the staff gate and the rights on the database's procedures. The first tests call
 * zuna_music_admin_check as staff, member and anonymous caller, each making the accounts it needs,
 * so they do not depend on order. The later ones read PostgreSQL's own catalogue, so a procedure
 * added to the public schema is covered without being named here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createStaff, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

describe('zuna_music_admin_check', () => {
  it('answers a staff account', async () => {
    const staff = await createStaff(db);
    const { rows } = await asMember(db, staff, (tx) =>
      tx.query('select public.zuna_music_admin_check() as result'),
    );
    expect(rows[0]).toEqual({ result: { authorized: true, email: staff.email } });
  });

  it('refuses a member who is not staff with 42501', async () => {
    const member = await createUser(db);
    await expectSqlState(
      asMember(db, member, (tx) => tx.query('select public.zuna_music_admin_check()')),
      '42501',
    );
  });

  it('refuses an anonymous caller with 42501', async () => {
    await expectSqlState(
      asAnon(db, (tx) => tx.query('select public.zuna_music_admin_check()')),
      '42501',
    );
  });

  it('stops answering once the account leaves the staff', async () => {
    const staff = await createStaff(db);
    // Removed on db while the account itself stays, so the next call comes from the same user. The
    // refusal shows that membership is looked up at the time of the call.
    await db.query('delete from public.zuna_music_staff where user_id = $1', [staff.id]);
    await expectSqlState(
      asMember(db, staff, (tx) => tx.query('select public.zuna_music_admin_check()')),
      '42501',
    );
  });
});

describe('the staff list', () => {
  it.each([
    ['anon', { role: 'anon' }],
    ['a member', { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001' }],
  ])('is closed to %s', async (_who, claims) => {
    // Passes the claims directly, so no account has to be created for either case.
    await expectSqlState(
      db.asCaller(claims, (tx) => tx.query('select * from public.zuna_music_staff')),
      '42501',
    );
  });
});

describe('procedure conventions', () => {
  it('grants nothing through PUBLIC and pins the search path of every definer procedure', async () => {
    // A null proacl means PostgreSQL's defaults, which let PUBLIC execute, so coalesce turns it
    // into true. Otherwise '=X/owner' is the entry that grants execute to PUBLIC. A procedure
    // counts as pinned if it runs with the caller's rights, or if its settings contain an empty
    // search_path; a definer procedure with no settings counts as not pinned.
    const { rows } = await db.query<{ name: string; open_to_public: boolean; pinned: boolean }>(
      `select p.proname as name,
              coalesce(p.proacl::text[] && array['=X/' || pg_get_userbyid(p.proowner)], true)
                as open_to_public,
              not p.prosecdef or coalesce('search_path=""' = any (p.proconfig), false) as pinned
       from pg_proc p
       where p.pronamespace = 'public'::regnamespace`,
    );
    // Without this, an empty catalogue result would pass the next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.open_to_public || !row.pinned)).toEqual([]);
  });

  it.each(['zuna_music_is_staff', 'zuna_music_admin_check', 'zuna_music_touch_row'])(
    'keeps %s from anonymous callers',
    async (name) => {
      const { rows } = await db.query<{ allowed: boolean }>(
        `select has_function_privilege('anon', p.oid, 'execute') as allowed
         from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = $1`,
        [name],
      );
      // Exactly one row is expected, so a renamed or overloaded procedure fails as well.
      expect(rows).toEqual([{ allowed: false }]);
    },
  );
});
