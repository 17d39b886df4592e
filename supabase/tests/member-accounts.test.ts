/*
 * Checks what an insert into `auth.users` sets up for a new member, and what the referral and
 * marketing functions and tables allow each role. `signUp` and `accountOf` work on the database
 * directly, so a test can prepare and inspect rows that its caller may not read, while `call`,
 * `asAnon` and `asMember` run SQL as the caller being tested. One migrated database serves all the
 * tests and keeps their rows, so each test signs up members of its own under random addresses.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

/** Signs a member up the way the auth service does, with sign-up metadata. */
async function signUp(metadata: Record<string, unknown> = {}) {
  const email = `${randomUUID()}@example.com`;
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
    [email, JSON.stringify(metadata)],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error('No user was created.');
  return { id, email };
}

async function accountOf(userId: string) {
  // The inner join needs both the referral row and the preference row, so a sign-up that made only
  // one of them ends in the error below instead of a half-filled account.
  const { rows } = await db.query<{
    referral_code: string;
    referred_by_code: string | null;
    email_opt_in: boolean;
    unsubscribe_token: string;
  }>(
    `select m.referral_code, m.referred_by_code, p.email_opt_in, p.unsubscribe_token::text
     from public.zuna_referrals_members as m
     join public.zuna_marketing_preferences as p using (user_id)
     where m.user_id = $1`,
    [userId],
  );
  const account = rows[0];
  if (!account) throw new Error(`No member account for ${userId}.`);
  return account;
}

/**
 * The query has to name its value `result`, and only the first row is read. `T` is the caller's
 * word for the type; nothing checks it at run time.
 */
async function call<T>(
  caller: 'anon' | { id: string; email: string },
  sql: string,
  params: unknown[] = [],
): Promise<T> {
  // Reads the transaction's type off `Database['transaction']`: the first parameter of the
  // callback that it takes.
  const work = (tx: Parameters<Parameters<Database['transaction']>[0]>[0]) =>
    tx.query<{ result: T }>(sql, params);
  const { rows } = await (caller === 'anon' ? asAnon(db, work) : asMember(db, caller, work));
  return rows[0]?.result as T;
}

describe('a new account', () => {
  it('gets its own referral code and a version-4 unsubscribe token', async () => {
    const member = await signUp();
    const account = await accountOf(member.id);
    expect(account.referral_code).toMatch(/^ZUNA-\d{8}$/);
    // The 4 at the start of the third group is the UUID version, and 8, 9, a or b at the start of
    // the fourth is the variant.
    expect(account.unsubscribe_token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(account.email_opt_in).toBe(false);
  });

  it('gives every member a different code and token', async () => {
    // The sign-ups are started together, without waiting for one another, and must still end with
    // 20 different codes and tokens.
    const accounts = await Promise.all(
      Array.from({ length: 20 }, async () => accountOf((await signUp()).id)),
    );
    expect(new Set(accounts.map((account) => account.referral_code)).size).toBe(20);
    expect(new Set(accounts.map((account) => account.unsubscribe_token)).size).toBe(20);
  });

  // JSON true and the text `true` both opt in. Other text, false or no key at all leaves the
  // member opted out, and none of these values may stop the sign-up.
  it.each([
    [{ marketing_email_opt_in: true }, true],
    [{ marketing_email_opt_in: 'true' }, true],
    [{ marketing_email_opt_in: false }, false],
    [{ marketing_email_opt_in: 'yes please' }, false],
    [{}, false],
  ])('with metadata %j starts opted in: %s', async (metadata, optedIn) => {
    const member = await signUp(metadata);
    expect((await accountOf(member.id)).email_opt_in).toBe(optedIn);
  });

  it("keeps the code it signed up with when that code is a member's, whatever its case", async () => {
    const referrer = await accountOf((await signUp()).id);
    // Lower case with a space on each side, so the referrer is found only if the code is both
    // trimmed and matched without regard to case. What is stored is the referrer's own spelling.
    const newcomer = await signUp({ referral_code: ` ${referrer.referral_code.toLowerCase()} ` });
    expect((await accountOf(newcomer.id)).referred_by_code).toBe(referrer.referral_code);
    const { rows } = await db.query<{ meta: Record<string, unknown> }>(
      'select raw_user_meta_data as meta from auth.users where id = $1',
      [newcomer.id],
    );
    // The metadata keeps the code as it was typed; only the member row holds the tidied one.
    expect(rows[0]?.meta.referral_code).toBe(` ${referrer.referral_code.toLowerCase()} `);
  });

  // The first code has the right shape but no owner, the second has the wrong shape, and 42 is not
  // even text. Each must cost the newcomer only the referrer, not the account.
  it.each([['ZUNA-00000000'], ['not a code'], [42]])(
    'signs up with the unknown code %j without a referrer',
    async (code) => {
      const member = await signUp({ referral_code: code });
      expect((await accountOf(member.id)).referred_by_code).toBeNull();
    },
  );

  it('draws another code when the first one is taken', async () => {
    const taken = await signUp();
    // Thrown at the end on purpose. Rolling back undoes the replaced function and the changed
    // code, which the other tests in this database must not meet.
    const rollBack = new Error('roll back the rigged code generator');
    let drawn: string | undefined;
    const outcome = db.transaction(async (tx) => {
      await tx.query(
        `update public.zuna_referrals_members set referral_code = 'ZUNA-00000001'
         where user_id = $1`,
        [taken.id],
      );
      // The first draw hits the taken code; the second is free.
      await tx.exec(`
        create temporary sequence draws;
        create or replace function public.zuna_referrals_new_code() returns text
        language sql volatile set search_path = '' as $$
          select case when pg_catalog.nextval('pg_temp.draws') = 1
            then 'ZUNA-00000001' else 'ZUNA-00000002' end
        $$;
      `);
      const created = await tx.query<{ id: string }>(
        'insert into auth.users (email) values ($1) returning id',
        [`${randomUUID()}@example.com`],
      );
      const { rows } = await tx.query<{ code: string }>(
        'select referral_code as code from public.zuna_referrals_members where user_id = $1',
        [created.rows[0]?.id],
      );
      // Kept outside the transaction, because a callback that throws has no return value to hand
      // over.
      drawn = rows[0]?.code;
      throw rollBack;
    });
    // Comparing with the very same error object shows that the callback got to its last line; an
    // earlier SQL failure would reject with a different error.
    await expect(outcome).rejects.toBe(rollBack);
    expect(drawn).toBe('ZUNA-00000002');
  });
});

describe('zuna_referrals_validate_code', () => {
  it.each(['anon', 'member'] as const)(
    'answers %s whether a code belongs to a member',
    async (who) => {
      const referrer = await accountOf((await signUp()).id);
      // The signed-in caller is a different user from the owner of the code, so the answer cannot
      // rest on the code being the caller's own.
      const caller = who === 'anon' ? 'anon' : await createUser(db);
      const validate = (code: string | null) =>
        call<boolean>(caller, 'select public.zuna_referrals_validate_code($1) as result', [code]);
      expect(await validate(referrer.referral_code)).toBe(true);
      expect(await validate(referrer.referral_code.toLowerCase())).toBe(true);
      expect(await validate('ZUNA-1234')).toBe(false);
      expect(await validate("ZUNA-1' or '1'='1")).toBe(false);
      // `toBe(false)` also rules out null, which is what many SQL expressions give for a null
      // argument.
      expect(await validate(null)).toBe(false);
    },
  );

  it('answers one client at most 10 checks a minute, then refuses with 429', async () => {
    const check = (tx: Queryable) =>
      tx.query("select public.zuna_referrals_validate_code('ZUNA-00000000')");
    const from = (address: string) => ({ 'x-forwarded-for': address });
    // One transaction: one now(), so all checks fall in the same minute.
    let answered = 0;
    await expectSqlState(
      asAnon(
        db,
        async (tx) => {
          // Tries eleven times. The eleventh check throws before the counter is raised, which
          // leaves `answered` at 10.
          for (let call = 0; call < 11; call++) {
            await check(tx);
            answered += 1;
          }
        },
        from('203.0.113.20'),
      ),
      'PT429',
    );
    expect(answered).toBe(10);
    const other = await asAnon(db, check, from('203.0.113.21'));
    // The query gives no alias, so PostgreSQL names the column after the function. The answer is
    // false because no member holds this code.
    expect(other.rows).toEqual([{ zuna_referrals_validate_code: false }]);
  });
});

describe('e-mail preference of a signed-in member', () => {
  it('reads and sets only the caller’s own preference', async () => {
    const member = await signUp({ marketing_email_opt_in: true });
    const other = await signUp({ marketing_email_opt_in: true });
    expect(await call<boolean>(member, 'select public.zuna_marketing_get_opt_in() as result')).toBe(
      true,
    );
    expect(
      await call<boolean>(member, 'select public.zuna_marketing_set_opt_in($1) as result', [false]),
    ).toBe(false);
    // Read back in a call of its own, which shows that the new value was stored and not merely
    // returned by the setter.
    expect(await call<boolean>(member, 'select public.zuna_marketing_get_opt_in() as result')).toBe(
      false,
    );
    expect((await accountOf(other.id)).email_opt_in).toBe(true);
    expect(
      await call<boolean>(member, 'select public.zuna_marketing_set_opt_in($1) as result', [true]),
    ).toBe(true);
  });

  it.each([
    'select public.zuna_marketing_get_opt_in()',
    'select public.zuna_marketing_set_opt_in(true)',
  ])('is closed to anonymous callers: %s', async (sql) => {
    // 42501 is PostgreSQL's code for insufficient privilege, so the call is refused outright and
    // does not answer with null or false.
    await expectSqlState(
      asAnon(db, (tx) => tx.query(sql)),
      '42501',
    );
  });

  it('lets a member read their own row only and never change the token', async () => {
    const member = await signUp();
    // Makes sure there is a row besides the member's own that the query could wrongly show.
    await signUp();
    // The query has no `where`, so it is the database that narrows the result to the caller's row.
    const rows = await asMember(db, member, (tx) =>
      tx.query<{ user_id: string }>('select user_id from public.zuna_marketing_preferences'),
    );
    expect(rows.rows).toEqual([{ user_id: member.id }]);
    // The update must fail with an error; quietly changing no rows would not pass.
    await expectSqlState(
      asMember(db, member, (tx) =>
        tx.query(
          'update public.zuna_marketing_preferences set unsubscribe_token = gen_random_uuid()',
        ),
      ),
      '42501',
    );
  });

  it('keeps the referral codes closed to every API role', async () => {
    const member = await signUp();
    // One at a time: a refusal that arrives while the other is still awaited would go unhandled.
    for (const work of [
      () => asAnon(db, (tx) => tx.query('select * from public.zuna_referrals_members')),
      () => asMember(db, member, (tx) => tx.query('select * from public.zuna_referrals_members')),
    ]) {
      await expectSqlState(work(), '42501');
    }
  });
});

describe('zuna_marketing_unsubscribe', () => {
  // Runs as an anonymous caller, because the token is all that someone following an unsubscribe
  // link brings along.
  const unsubscribe = (token: string | null) =>
    call<boolean>('anon', 'select public.zuna_marketing_unsubscribe($1) as result', [token]);

  it('turns the preference off for a known token, in either letter case, and again later', async () => {
    const member = await signUp({ marketing_email_opt_in: true });
    const { unsubscribe_token: token } = await accountOf(member.id);
    expect(await unsubscribe(token.toUpperCase())).toBe(true);
    expect((await accountOf(member.id)).email_opt_in).toBe(false);
    // Still true although the preference is already off: the answer says that the token is known,
    // not that something changed, so opening the link twice does no harm.
    expect(await unsubscribe(token)).toBe(true);
  });

  // Malformed text and null must come back as false too, not as an error from reading them as a
  // UUID.
  it.each([
    ['an unknown token', randomUUID()],
    ['a malformed token', 'not-a-token'],
    ['a token in braces', `{${randomUUID()}}`],
    ['an empty token', ''],
    ['no token', null],
  ])('answers false for %s and changes nothing', async (_case, token) => {
    // An opted-in member gives an update that reaches too far something to switch off, which the
    // last check would notice.
    const member = await signUp({ marketing_email_opt_in: true });
    expect(await unsubscribe(token)).toBe(false);
    expect((await accountOf(member.id)).email_opt_in).toBe(true);
  });
});

describe('procedure grants', () => {
  it.each([
    ['zuna_member_accounts_open', 'anon'],
    ['zuna_member_accounts_open', 'authenticated'],
    ['zuna_member_accounts_on_signup', 'authenticated'],
    ['zuna_referrals_new_code', 'anon'],
  ])('%s is not callable by %s', async (name, role) => {
    // Looks the function up by name, whatever its arguments, and `bool_or` is true if the role may
    // call any overload. For a name that does not exist it gives null, so a renamed function fails
    // the check for false instead of passing it.
    const { rows } = await db.query<{ allowed: boolean }>(
      `select bool_or(has_function_privilege($2, p.oid, 'execute')) as allowed
       from pg_proc as p join pg_namespace as n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = $1`,
      [name, role],
    );
    expect(rows[0]?.allowed).toBe(false);
  });
});
