/*
 * Calls database procedures through the client's `rpc` on one running backend and checks the data,
 * error code and HTTP status that come back. Before the tests, small fixture procedures are added
 * to the database and a plain member and a staff member are created; signed-out clients are made
 * where needed. Tests that meet a request bound use loopback addresses of their own, so they do
 * not spend each other's allowance. Most tests only read, and those that write check afterwards
 * what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestMember } from './test-backend.ts';
import { anonTablesFrom } from './test-clients.ts';

let backend: TestBackend;
let member: TestMember;
let staff: TestMember;

// Small procedures of each result kind, created for this run only.
const FIXTURES = `
create function public.test_add(p_a integer, p_b integer default 1) returns integer
  language sql set search_path = '' as $$ select p_a + p_b $$;
create function public.test_echo(p_tags text[], p_data jsonb, p_on boolean) returns jsonb
  language sql set search_path = '' as $$
    select jsonb_build_object('tags', p_tags, 'data', p_data, 'on', p_on) $$;
create function public.test_rows(p_count integer) returns table (n integer, label text)
  language sql set search_path = '' as $$
    select g, 'row ' || g from generate_series(1, p_count) as g $$;
create function public.test_numbers(p_count integer) returns setof integer
  language sql set search_path = '' as $$ select generate_series(1, p_count) $$;
create function public.test_nothing() returns void
  language sql set search_path = '' as $$ select $$;
create function public.test_refuse(p_code text) returns void
  language plpgsql set search_path = '' as $$
  begin
    raise exception 'Refused with %', p_code
      using errcode = p_code, detail = 'The detail.', hint = 'The hint.';
  end $$;
create function public.test_whoami() returns text
  language sql set search_path = '' as $$ select coalesce(auth.uid()::text, 'nobody') $$;
create sequence public.test_calls;
create function public.test_count_call() returns bigint
  language sql stable set search_path = '' as $$ select nextval('public.test_calls') $$;
`;

beforeAll(async () => {
  backend = await startTestBackend();
  // The fixtures have to exist before the first call that names them; the two accounts do not
  // depend on each other and are created side by side.
  await backend.db.exec(FIXTURES);
  [member, staff] = await Promise.all([
    backend.createMember(),
    backend.createMember({ staff: true }),
  ]);
});
afterAll(() => backend.close());

describe('the staff check', () => {
  it('answers a staff account', async () => {
    const { data, error } = await staff.client.rpc('zuna_music_admin_check');
    expect({ data, error }).toEqual({
      data: { authorized: true, email: staff.email },
      error: null,
    });
  });

  // The clients come from functions because the table is built before `beforeAll` has set
  // `member`. The database code is the same in both rows; the status tells them apart, 401 for a
  // caller with no session and 403 for one who is signed in but lacks the right.
  it.each([
    ['an anonymous caller', () => backend.anonClient(), 401],
    ['a member who is not staff', () => member.client, 403],
  ])('refuses %s with 42501', async (_who, client, status) => {
    const result = await client().rpc('zuna_music_admin_check');
    expect({ data: result.data, code: result.error?.code, status: result.status }).toEqual({
      data: null,
      code: '42501',
      status,
    });
    expect(result.error?.message).toEqual(expect.any(String));
  });
});

describe('calls', () => {
  // The result's shape follows the procedure's return type: a scalar comes bare, table rows as
  // objects keyed by column, a set of plain values as a flat array, and void as null. Leaving out
  // `p_b` uses its default of 1, so 2 gives 3. The tag `b,c` must come back as one element, not be
  // split at its comma.
  it.each([
    ['a scalar', 'test_add', { p_a: 2, p_b: 40 }, 42],
    ['a scalar with a default argument left out', 'test_add', { p_a: 2 }, 3],
    [
      'arrays, JSON and booleans',
      'test_echo',
      { p_tags: ['a', 'b,c'], p_data: { x: [1, null] }, p_on: false },
      { tags: ['a', 'b,c'], data: { x: [1, null] }, on: false },
    ],
    [
      'rows',
      'test_rows',
      { p_count: 2 },
      [
        { n: 1, label: 'row 1' },
        { n: 2, label: 'row 2' },
      ],
    ],
    ['a set of values', 'test_numbers', { p_count: 3 }, [1, 2, 3]],
    ['an empty set', 'test_rows', { p_count: 0 }, []],
    ['nothing', 'test_nothing', {}, null],
  ])('gives %s', async (_case, name, args, expected) => {
    const { data, error } = await member.client.rpc(name, args);
    expect({ data, error }).toEqual({ data: expected, error: null });
  });

  it('runs as the caller', async () => {
    // Both calls are under way together, so an identity carried over from one request to the other
    // could show up here.
    const [signedIn, anonymous] = await Promise.all([
      member.client.rpc('test_whoami'),
      backend.anonClient().rpc('test_whoami'),
    ]);
    expect([signedIn.data, anonymous.data]).toEqual([member.id, 'nobody']);
  });

  it('answers GET calls with arguments in the address', async () => {
    // In an address the arguments travel as text, yet the sum is the number 10, so each is
    // converted to the parameter's type.
    const { data } = await member.client.rpc('test_add', { p_a: 5, p_b: 5 }, { get: true });
    expect(data).toBe(10);
  });
});

describe('procedures that change data', () => {
  it('refuses a call by GET, as the platform does, and changes nothing', async () => {
    // Sets the choice to true first, so that a GET which did run with false would show in the last
    // check.
    await member.client.rpc('zuna_marketing_set_opt_in', { p_enabled: true });
    const byGet = await member.client.rpc(
      'zuna_marketing_set_opt_in',
      { p_enabled: false },
      { get: true },
    );
    // 25006 is the Postgres code for a write attempted in a read-only transaction; it reaches the
    // caller as 405, method not allowed.
    expect({ code: byGet.error?.code, status: byGet.status }).toEqual({
      code: '25006',
      status: 405,
    });
    expect((await member.client.rpc('zuna_marketing_get_opt_in')).data).toBe(true);
  });

  it('runs a procedure not declared volatile read-only, even by POST', async () => {
    // `test_count_call` is declared stable but calls `nextval`, which Postgres refuses in a
    // read-only transaction. The error therefore shows that the declaration, and not the HTTP
    // method alone, decides how a procedure runs.
    const result = await member.client.rpc('test_count_call');
    expect({ code: result.error?.code, status: result.status }).toEqual({
      code: '25006',
      status: 405,
    });
  });
});

describe('promo code checks', () => {
  it('are bounded per client, with a message the sign-up dialog can show', async () => {
    const checker = anonTablesFrom(backend, '127.0.0.4');
    // Twice the bound of 10 a minute, and one more: some call must be refused even when the
    // calls straddle the start of a minute.
    const answers = [];
    for (let call = 0; call < 21; call++) {
      answers.push(await checker.rpc('zuna_referrals_validate_code', { p_code: 'ZUNA-00000000' }));
    }
    // How many are refused depends on the clock: 11 when all 21 calls fall within one minute,
    // fewer when the minute turns on the way. That is why the check below asks only for more than
    // zero.
    const refused = answers.filter((answer) => answer.error);
    const other = await anonTablesFrom(backend, '127.0.0.5').rpc('zuna_referrals_validate_code', {
      p_code: 'ZUNA-00000000',
    });

    // The first ten fit the bound wherever the minute turns, and each gets a plain false for the
    // unknown code. A refused call would have null here instead.
    expect(answers.slice(0, 10).map((answer) => answer.data)).toEqual(Array(10).fill(false));
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toMatchObject({
      status: 429,
      error: {
        code: 'PT429',
        message: 'Too many promo code checks. Wait a minute and try again.',
      },
    });
    // Another address still gets its answer after the first one has used up its allowance.
    expect({ data: other.data, error: other.error }).toEqual({ data: false, error: null });
  });

  it('stay per client on a backend listening on IPv6 too, where IPv4 clients come mapped', async () => {
    const dualStack = await startTestBackend({ host: '::' });
    const { port } = new URL(dualStack.url);
    const overIpv4 = { url: `http://127.0.0.1:${port}`, anonKey: dualStack.anonKey };
    const checker = anonTablesFrom(overIpv4, '127.0.0.6');
    const refusals = [];
    for (let call = 0; call < 21; call++) {
      const answer = await checker.rpc('zuna_referrals_validate_code', { p_code: 'ZUNA-00000000' });
      if (answer.error) refusals.push(answer.error.code);
    }
    const other = await anonTablesFrom(overIpv4, '127.0.0.7').rpc('zuna_referrals_validate_code', {
      p_code: 'ZUNA-00000000',
    });
    // Closed ahead of the assertions, so a failing one cannot leave this second server running.
    await dualStack.close();

    expect(refusals).toContain('PT429');
    // Had the mapped addresses been counted as one client, this call would be refused along with
    // the checker's last ones.
    expect({ data: other.data, error: other.error }).toEqual({ data: false, error: null });
  });
});

describe('failures', () => {
  // The procedure's own error code chooses the status: a duplicate key, 23505, is a conflict with
  // 409, and a refused right, 42501, gives 403 to this signed-in member. In `PT429` the digits
  // after `PT` are the status itself, as in PostgREST.
  it.each([
    ['P0001', 400],
    ['22023', 400],
    ['23505', 409],
    ['42501', 403],
    ['PT429', 429],
  ])('passes on the procedure error %s with HTTP %i', async (code, status) => {
    const result = await member.client.rpc('test_refuse', { p_code: code });
    expect({ error: result.error, status: result.status }).toEqual({
      error: { code, message: `Refused with ${code}`, details: 'The detail.', hint: 'The hint.' },
      status,
    });
  });

  // A procedure is found by its name together with its argument names. `p_a` has no default, so
  // leaving it out finds no match, whereas a call without `p_b` would succeed.
  it.each([
    ['an unknown procedure', 'zuna_nothing', {}],
    ['an unknown argument', 'test_add', { p_a: 1, p_c: 2 }],
    ['a missing argument', 'test_add', { p_b: 2 }],
  ])('answers %s with PGRST202 and 404', async (_case, name, args) => {
    const result = await member.client.rpc(name, args);
    expect({ code: result.error?.code, status: result.status }).toEqual({
      code: 'PGRST202',
      status: 404,
    });
  });

  it('answers an argument of the wrong type with 22P02', async () => {
    // The argument names match, so the procedure is found; the failure comes from reading `two` as
    // an integer, hence 400 and not 404.
    const result = await member.client.rpc('test_add', { p_a: 'two' });
    expect({ code: result.error?.code, status: result.status }).toEqual({
      code: '22P02',
      status: 400,
    });
  });

  it('keeps nothing a failing procedure wrote', async () => {
    // The insert comes before the exception, so the row exists for a moment inside the call and
    // has to be rolled back with it.
    await backend.db.exec(`
      create table public.test_log (line text);
      create function public.test_write_then_fail() returns void
        language plpgsql set search_path = '' as $$
        begin
          insert into public.test_log values ('written');
          raise exception 'after the write';
        end $$;`);
    await member.client.rpc('test_write_then_fail');
    // Reads the table through the database handle, not the HTTP interface, so access rules for
    // clients cannot hide a leftover row.
    const { rows } = await backend.db.query('select * from public.test_log');
    expect(rows).toEqual([]);
  });
});
