/*
 * Exercises the audit log in SQL, with callers played by asAnon, asMember and db.asCaller instead
 * of signing in over HTTP. Changes to promotions and stamped sign-ins are made first, then the
 * rows they left are read, either straight from the table through db or as a page from the audit
 * procedure. One database serves the whole file, so the log grows from test to test. Tests
 * therefore look up their own entity or actor id, and the paging test relies on events that
 * earlier tests wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createStaff, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
let staff: { id: string; email: string };

interface AuditPage {
  events: {
    id: number;
    action: string;
    entityId: string;
    details: Record<string, Record<string, unknown>>;
    actorEmail: string;
    createdAt: string;
  }[];
  total: number;
  hasMore: boolean;
}

/**
 * Reads a page as staff through the procedure, so its own checks on page and size apply. Bad
 * values reject the promise, which the refusal test below waits for.
 */
async function auditPage(page = 1, perPage = 25): Promise<AuditPage> {
  const { rows } = await asMember(db, staff, (tx) =>
    tx.query<{ page: AuditPage }>('select public.zuna_music_admin_audit($1, $2) as page', [
      page,
      perPage,
    ]),
  );
  if (!rows[0]) throw new Error('The audit procedure answered nothing.');
  return rows[0].page;
}

/**
 * Goes to the table as the database's own caller, without the procedure's paging. Ordering by id
 * gives the order of writing, so tests can compare the list of actions directly.
 */
async function eventsFor(entityId: string) {
  const { rows } = await db.query<{ action: string; details: AuditPage['events'][0]['details'] }>(
    `select action, details from public.zuna_music_admin_audit_events
     where entity_id = $1 order by id`,
    [entityId],
  );
  return rows;
}

/**
 * Overrides are spread last, so they can replace a default such as url or add a column such as
 * artwork.
 */
const promotion = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  name: `Promotion ${id}`,
  url: 'https://zunaplay.co.ke/',
  site_position: 0,
  ...overrides,
});

/**
 * Builds the column list and the placeholders from the same object, whose keys and values come in
 * the same order: the four default fields become $1 to $4. Column names go into the SQL text
 * itself, so they must come from the test and not from input.
 */
function insert(tx: Queryable, row: Record<string, unknown>) {
  const columns = Object.keys(row);
  return tx.query(
    `insert into public.zuna_music_promotions (${columns.join(', ')})
     values (${columns.map((_, index) => `$${index + 1}`).join(', ')})`,
    Object.values(row),
  );
}

beforeAll(async () => {
  db = await openTestDatabase();
  staff = await createStaff(db);
});
afterAll(() => db.close());

describe('changes to promotions', () => {
  it('are written with the record after an insert and before and after a change', async () => {
    // The insert and the update run in separate asMember calls, and each must leave one event of
    // its own.
    await asMember(db, staff, (tx) => insert(tx, promotion('audit-one')));
    await asMember(db, staff, (tx) =>
      tx.query(
        `update public.zuna_music_promotions set enabled = false, site_position = 4
         where id = 'audit-one'`,
      ),
    );
    const events = await eventsFor('audit-one');
    expect(events.map((event) => event.action)).toEqual(['promotion_created', 'promotion_updated']);
    expect(events[0]?.details.after).toMatchObject({ name: 'Promotion audit-one', enabled: true });
    // The recorded copy omits updated_at. A log that kept it would show a difference on saves that
    // altered nothing else.
    expect(events[0]?.details.after).not.toHaveProperty('updated_at');
    // The update turns enabled from true to false and site_position from 0 to 4, and the event
    // must hold both sides.
    expect(events[1]?.details.before).toMatchObject({ enabled: true, site_position: 0 });
    expect(events[1]?.details.after).toMatchObject({ enabled: false, site_position: 4 });
    const { rows } = await db.query(
      `select actor_id, actor_email from public.zuna_music_admin_audit_events
       where entity_id = 'audit-one'`,
    );
    expect(rows).toEqual([
      { actor_id: staff.id, actor_email: staff.email },
      { actor_id: staff.id, actor_email: staff.email },
    ]);
  });

  it('leaves out a save that changed nothing, and records a removal', async () => {
    await asMember(db, staff, (tx) => insert(tx, promotion('audit-two')));
    // The dashboard saves every row at once, changed or not.
    await asMember(db, staff, (tx) =>
      tx.query(
        `insert into public.zuna_music_promotions (id, name, url, site_position)
         values ('audit-two', 'Promotion audit-two', 'https://zunaplay.co.ke/', 0)
         on conflict (id) do update set name = excluded.name, url = excluded.url`,
      ),
    );
    await asMember(db, staff, (tx) =>
      tx.query(`delete from public.zuna_music_promotions where id = 'audit-two'`),
    );
    // Three statements ran but only two events are expected: the upsert in between wrote back the
    // same name and url, so it must not appear as promotion_updated.
    expect((await eventsFor('audit-two')).map((event) => event.action)).toEqual([
      'promotion_created',
      'promotion_deleted',
    ]);
  });

  it('are written for changes made outside the API too, without an actor', async () => {
    // Passing db itself, with no asMember around it, means there is no signed-in user to name. The
    // event is still written, with a null actor id and an empty address.
    await insert(db, promotion('audit-owner'));
    const { rows } = await db.query(
      `select action, actor_id, actor_email from public.zuna_music_admin_audit_events
       where entity_id = 'audit-owner'`,
    );
    expect(rows).toEqual([{ action: 'promotion_created', actor_id: null, actor_email: '' }]);
  });

  // Each case breaks one address rule and must fail with 23514, Postgres's check_violation. The
  // cases can share the id 'audit-refused' because none of them is ever stored.
  it.each([
    ['a destination that is not https', { url: 'http://zunaplay.co.ke/' }],
    ['a script address', { url: 'javascript:alert(1)' }],
    ['artwork on another site over http', { artwork: 'http://elsewhere.example/a.png' }],
    ['artwork with a protocol-relative address', { artwork: '//elsewhere.example/a.png' }],
  ])('refuses %s with a clear message', async (_case, overrides) => {
    await expectSqlState(
      asMember(db, staff, (tx) => insert(tx, promotion('audit-refused', overrides))),
      '23514',
    );
    // A refused insert must leave no event either, or the log would report a promotion that does
    // not exist.
    expect(await eventsFor('audit-refused')).toEqual([]);
  });
});

describe('staff sign-ins', () => {
  // Stands in for a real sign-in by moving last_sign_in_at on the account row, which is the change
  // that the log reacts to.
  const signIn = (user: { id: string }) =>
    db.query('update auth.users set last_sign_in_at = clock_timestamp() where id = $1', [user.id]);

  it("are written when a staff account's sign-in is stamped, a member's are not", async () => {
    const member = await createUser(db);
    await signIn(staff);
    await signIn(member);
    const { rows } = await db.query(
      `select actor_id, actor_email from public.zuna_music_admin_audit_events
       where action = 'admin_sign_in' and actor_id in ($1, $2)`,
      [staff.id, member.id],
    );
    // Both accounts were stamped and both ids are in the query, so a single row shows that the
    // member's sign-in was passed over.
    expect(rows).toEqual([{ actor_id: staff.id, actor_email: staff.email }]);
  });

  it('are confirmed by the dashboard without a second row, and filled in when missing', async () => {
    // Starts as an ordinary account on purpose, so that its first sign-in leaves no event for the
    // dashboard's call to find.
    const later = await createUser(db);
    await signIn(later);
    // Made staff after signing in: the trigger saw a member's sign-in.
    await db.query('insert into public.zuna_music_staff (user_id, email) values ($1, $2)', [
      later.id,
      later.email,
    ]);
    const logSignIn = () =>
      asMember(db, later, (tx) => tx.query('select public.zuna_music_admin_log_sign_in()'));
    // The first call fills in the missing event, making one. The second finds it and adds nothing.
    await logSignIn();
    await logSignIn();
    // A new stamp, now on a staff account, writes the second event by itself, and the call after
    // it must leave the count at 2.
    await signIn(later);
    await logSignIn();
    const { rows } = await db.query(
      `select count(*)::int as n from public.zuna_music_admin_audit_events
       where action = 'admin_sign_in' and actor_id = $1`,
      [later.id],
    );
    expect(rows).toEqual([{ n: 2 }]);
  });
});

describe('zuna_music_admin_audit', () => {
  it('pages the log newest first with its total', async () => {
    const first = await auditPage(1, 2);
    // Up to 100 rows fit on this page, so comparing its length with the total holds while the log
    // has no more events than that.
    const all = await auditPage(1, 100);
    expect(first.total).toBe(all.events.length);
    expect(first.events).toEqual(all.events.slice(0, 2));
    // Needs more than two events in the log, which the tests above have provided by now.
    expect(first.hasMore).toBe(true);
    const times = all.events.map((event) => Date.parse(event.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Rounding up finds the final page for odd and even totals alike: 7 events in twos end on page
    // 4 with one row, 8 end on page 4 with two.
    const last = await auditPage(Math.ceil(all.total / 2), 2);
    expect(last.hasMore).toBe(false);
    expect(first.events[0]).toMatchObject({
      id: expect.any(Number),
      action: expect.any(String),
      entityId: expect.any(String),
      actorEmail: expect.any(String),
    });
  });

  // Covers a page below 1 and sizes just outside the range 1 to 100; a size of 100 is accepted in
  // the test above.
  it.each([
    [0, 25],
    [1, 0],
    [1, 101],
  ])('refuses page %i of %i rows with invalid_parameter_value', async (page, perPage) => {
    await expectSqlState(auditPage(page, perPage), '22023');
  });
});

describe('the log itself', () => {
  // Each caller is a function taking the work to run, since db and staff are still unset when this
  // table is built. The service role is included because the log has to stay append-only even for
  // it.
  it.each([
    ['anon', (work: (tx: Queryable) => Promise<unknown>) => asAnon(db, work)],
    ['staff', (work: (tx: Queryable) => Promise<unknown>) => asMember(db, staff, work)],
    [
      'the service role',
      (work: (tx: Queryable) => Promise<unknown>) => db.asCaller({ role: 'service_role' }, work),
    ],
  ])('cannot be changed or emptied by %s', async (_who, as) => {
    await expectSqlState(
      as((tx) =>
        tx.query(
          `insert into public.zuna_music_admin_audit_events (action) values ('admin_sign_in')`,
        ),
      ),
      '42501',
    );
    // Runs in a call of its own: after an error, Postgres rejects further statements in the same
    // transaction, so sharing one would hide the real answer to the delete.
    await expectSqlState(
      as((tx) => tx.query('delete from public.zuna_music_admin_audit_events')),
      '42501',
    );
  });
});
