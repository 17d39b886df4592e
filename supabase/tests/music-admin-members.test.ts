/*
 * Checks the staff directory of accounts and the audience for marketing e-mail against one small
 * set of members. The accounts are inserted once, after the staff account, and the tests only read
 * them, so the fixed totals hold in whatever order they run. Directory queries go through a helper
 * that calls the procedure as staff. The audience is counted as staff but read in batches as the
 * service role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createStaff, expectSqlState } from './sql-callers.ts';

let db: Database;
let staff: { id: string; email: string };

interface DirectoryPage {
  users: { name: string; email: string; phone: string; confirmed: boolean }[];
  total: number;
  hasMore: boolean;
}

/**
 * An empty query and a null confirmed both mean no filter. Refused arguments reject the promise,
 * so the helper also serves the tests that expect an error.
 */
async function directory(
  page: number,
  perPage: number,
  query: string,
  confirmed: boolean | null,
): Promise<DirectoryPage> {
  const { rows } = await asMember(db, staff, (tx) =>
    tx.query<{ page: DirectoryPage }>(
      'select public.zuna_music_admin_users_filtered($1, $2, $3, $4) as page',
      [page, perPage, query, confirmed],
    ),
  );
  if (!rows[0]) throw new Error('The directory answered nothing.');
  return rows[0].page;
}

const emails = (page: DirectoryPage) => page.users.map((user) => user.email);

/** Accounts registered a minute apart, newest last, with their e-mail preference. */
const MEMBERS = [
  {
    email: 'wanjiru@example.com',
    name: 'Wanjiru Kamau',
    phone: '0712 345 678',
    confirmed: true,
    optIn: true,
  },
  {
    email: 'otieno@example.com',
    name: 'Otieno',
    phone: '+254 733 000 111',
    confirmed: true,
    optIn: false,
  },
  {
    email: 'pending@example.com',
    name: 'Pending Person',
    phone: '',
    confirmed: false,
    optIn: true,
  },
  {
    email: 'percent@example.com',
    name: '100% Kenyan_fan',
    phone: '',
    confirmed: true,
    optIn: true,
  },
];

beforeAll(async () => {
  db = await openTestDatabase();
  staff = await createStaff(db);
  // The index pushes each registration a minute further ahead, from 0 for Wanjiru to 3 for the
  // last member. This fixes the order of the accounts, with staff, created beforehand, as the
  // oldest.
  for (const [index, member] of MEMBERS.entries()) {
    await db.query(
      `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, created_at)
       values ($1, case when $2 then now() end,
               jsonb_build_object('name', $3::text, 'phone', $4::text,
                                  'marketing_email_opt_in', $5::boolean),
               now() + $6 * interval '1 minute')`,
      [member.email, member.confirmed, member.name, member.phone, member.optIn, index],
    );
  }
});
afterAll(() => db.close());

describe('zuna_music_admin_users_filtered', () => {
  it('lists every account, newest first, paged by the database', async () => {
    const first = await directory(1, 2, '', null);
    // The four members and the staff account make 5, so pages of two hold 2, 2 and 1.
    expect(first).toMatchObject({ total: 5, hasMore: true });
    expect(emails(first)).toEqual(['percent@example.com', 'pending@example.com']);
    const last = await directory(3, 2, '', null);
    expect(last).toMatchObject({ total: 5, hasMore: false });
    expect(emails(last)).toEqual([staff.email]);
    // toEqual also rejects extra fields, so this pins down what the directory reveals about an
    // account. One that has never signed in shows an empty string, not null.
    expect(first.users[1]).toEqual({
      id: expect.any(String),
      name: 'Pending Person',
      email: 'pending@example.com',
      phone: '',
      confirmed: false,
      createdAt: expect.any(String),
      lastSignInAt: '',
    });
  });

  // Searches look in name, e-mail and phone. Phone text is matched as it was stored, so '733 000'
  // needs its space to be found.
  it.each([
    ['part of a name, in any case', 'kAMAu', ['wanjiru@example.com']],
    ['part of an e-mail address', 'otieno@', ['otieno@example.com']],
    ['part of a phone number', '733 000', ['otieno@example.com']],
    ['text with surrounding spaces', '  wanjiru ', ['wanjiru@example.com']],
    ['a percent sign as itself, not a pattern', '100%', ['percent@example.com']],
    ['an underscore as itself', 'n_f', ['percent@example.com']],
    ['nothing that matches', 'nobody', []],
  ])('matches %s', async (_case, query, expected) => {
    const page = await directory(1, 25, query, null);
    expect(emails(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('filters by e-mail confirmation', async () => {
    expect(emails(await directory(1, 25, '', false))).toEqual(['pending@example.com']);
    // Three of the members are confirmed, and the staff account makes the fourth match.
    expect((await directory(1, 25, 'example.com', true)).total).toBe(4);
  });

  // The third case is a search of 201 characters, refused although its page and size are valid.
  it.each([
    [0, 25, ''],
    [1, 101, ''],
    [1, 25, 'x'.repeat(201)],
  ])(
    'refuses page %i of %i rows or a long search with invalid_parameter_value',
    async (page, perPage, query) => {
      await expectSqlState(directory(page, perPage, query, null), '22023');
    },
  );
});

describe('the campaign audience', () => {
  it('counts the confirmed members who opted in', async () => {
    const { rows } = await asMember(db, staff, (tx) =>
      tx.query('select public.zuna_marketing_admin_recipient_count()::int as count'),
    );
    // Wanjiru and the percent account qualify. Otieno is confirmed but opted out, and the pending
    // account opted in but never confirmed its address.
    expect(rows).toEqual([{ count: 2 }]);
  });

  it('is read in batches by the service role alone, with each member’s token', async () => {
    // Reads up to limit recipients that come after the given user id; null starts from the
    // beginning.
    const batch = (after: string | null, limit: number) =>
      db.asCaller({ role: 'service_role' }, (tx) =>
        tx.query<{ user_id: string; email: string; unsubscribe_token: string }>(
          'select * from public.zuna_marketing_campaign_recipients($1, $2)',
          [after, limit],
        ),
      );
    const first = await batch(null, 1);
    // The last id of the first batch is the starting point for the next, so nobody is returned
    // twice or skipped.
    const rest = await batch(first.rows[0]?.user_id ?? null, 500);
    // Sorted by address before comparing, because the batches follow user ids, which say nothing
    // about who comes first.
    expect([...first.rows, ...rest.rows].map((row) => row.email).sort()).toEqual([
      'percent@example.com',
      'wanjiru@example.com',
    ]);
    expect(first.rows[0]?.unsubscribe_token).toMatch(/^[0-9a-f-]{36}$/);
    // One over the limit: a batch of 500 was accepted above.
    await expectSqlState(batch(null, 501), '22023');
    // Staff may see the count but not the list with its unsubscribe tokens, even though they can
    // use the directory.
    await expectSqlState(
      asMember(db, staff, (tx) =>
        tx.query('select * from public.zuna_marketing_campaign_recipients(null, 10)'),
      ),
      '42501',
    );
    await expectSqlState(
      asAnon(db, (tx) => tx.query('select * from public.zuna_marketing_campaign_audience')),
      '42501',
    );
  });
});
