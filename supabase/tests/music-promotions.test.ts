/*
 * Checks which promotions each kind of caller sees and who may change them. Setup stores one
 * enabled and one disabled promotion and builds three callers, and the tests pick a caller by name
 * and run their SQL through it. Results are mostly judged by visibleIds, because a write that is
 * filtered out raises no error. The tests share the rows and the order matters: the last one
 * leaves 'paused' enabled, which the reading tests could not follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createStaff, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
type Caller = (work: (tx: Queryable) => Promise<unknown>) => Promise<unknown>;
/**
 * Filled in beforeAll. The test tables therefore hold only the keys, and each test looks up its
 * caller when it runs.
 */
let callers: { anon: Caller; member: Caller; staff: Caller };

const insertPromotion = (tx: Queryable, id: string, enabled = true) =>
  tx.query(
    `insert into public.zuna_music_promotions (id, name, url, enabled, site_position)
     values ($1, $2, 'https://zunaplay.co.ke/', $3, 0)`,
    [id, `Promotion ${id}`, enabled],
  );

/**
 * The query has no filter on enabled, so any difference between callers comes from the database.
 * Sorting by id lets the tests compare whole lists.
 */
async function visibleIds(as: Caller): Promise<string[]> {
  const result = (await as((tx) =>
    tx.query<{ id: string }>('select id from public.zuna_music_promotions order by id'),
  )) as { rows: { id: string }[] };
  return result.rows.map((row) => row.id);
}

beforeAll(async () => {
  db = await openTestDatabase();
  const member = await createUser(db);
  const staff = await createStaff(db);
  callers = {
    anon: (work) => asAnon(db, work),
    member: (work) => asMember(db, member, work),
    staff: (work) => asMember(db, staff, work),
  };
  // Seeds outside any caller's role, so setup does not depend on the write rules under test.
  await db.transaction(async (tx) => {
    await insertPromotion(tx, 'live');
    await insertPromotion(tx, 'paused', false);
  });
});
afterAll(() => db.close());

describe('reading', () => {
  it.each([
    ['anon', ['live']],
    ['member', ['live']],
    ['staff', ['live', 'paused']],
  ] as const)('shows %s the rows %j', async (who, ids) => {
    expect(await visibleIds(callers[who])).toEqual(ids);
  });
});

describe('writing', () => {
  it.each(['anon', 'member'] as const)('refuses %s adding a promotion', async (who) => {
    await expectSqlState(
      callers[who]((tx) => insertPromotion(tx, `from-${who}`)),
      '42501',
    );
  });

  it('changes nothing when a member tries to pause or remove a promotion', async () => {
    await callers.member((tx) =>
      tx.query(`update public.zuna_music_promotions set enabled = false where id = 'live'`),
    );
    // No condition, so it would empty the table if members could delete. Both statements finish
    // without an error, and only the list read afterwards shows that nothing happened.
    await callers.member((tx) => tx.query(`delete from public.zuna_music_promotions`));
    expect(await visibleIds(callers.anon)).toEqual(['live']);
  });

  it('lets staff add and replace promotions by id', async () => {
    await callers.staff(async (tx) => {
      await insertPromotion(tx, 'added-by-staff');
      // 'paused' already exists, so the insert turns into an update of name and enabled. The
      // site_position of 4 is not in the set list, and the row keeps its 0.
      await tx.query(
        `insert into public.zuna_music_promotions (id, name, url, enabled, site_position)
         values ('paused', 'Back on', 'https://zunaplay.co.ke/', true, 4)
         on conflict (id) do update set name = excluded.name, enabled = excluded.enabled`,
      );
    });
    expect(await visibleIds(callers.anon)).toEqual(['added-by-staff', 'live', 'paused']);
    await callers.staff((tx) =>
      tx.query(`delete from public.zuna_music_promotions where id = 'added-by-staff'`),
    );
    expect(await visibleIds(callers.staff)).toEqual(['live', 'paused']);
  });
});
