/*
 * Runs the referral procedures as an anonymous caller, an ordinary member, a referrer and staff,
 * and checks what each gets back. Setup gives the referrer ten qualified referrals and one payout
 * request, and the tests read that shared state. call is for requests that should succeed, refusal
 * for those that should not. Order matters: the staff test at the end pays the request, while the
 * member tests before it expect it to be pending.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  type TestBackend,
  type TestMember,
} from '../../server/local-backend/test-backend.ts';
import { at, referralCodeOf, signUpAt } from './referral-moments.ts';

// Who may call what, over HTTP through supabase-js the way the app and the dashboard do.

let backend: TestBackend;
let referrer: TestMember;
let other: TestMember;
let staff: TestMember;

/**
 * The arguments use the procedures' real parameter names. A wrong name would give PGRST202, as a
 * later test shows, and hide the permission error these calls are meant to meet.
 */
const MEMBER_CALLS: [string, Record<string, unknown>][] = [
  ['zuna_referrals_get_dashboard', {}],
  ['zuna_referrals_get_payout_history', { p_page: 1, p_page_size: 10 }],
  ['zuna_referrals_get_weekly_report', { p_week_offset: -1 }],
  ['zuna_referrals_request_payout', { p_amount_ksh: 300, p_phone_number: '0712345678' }],
  ['zuna_referrals_record_song_completion', {}],
  ['zuna_referrals_record_app_download', {}],
];

const STAFF_CALLS: [string, Record<string, unknown>][] = [
  ['zuna_referrals_admin_list_payouts', { p_page: 1, p_page_size: 25 }],
  ['zuna_referrals_admin_list_referrals', { p_page: 1, p_page_size: 25, p_referrer_id: null }],
  ['zuna_referrals_admin_set_program_enabled', { p_enabled: true }],
  [
    'zuna_referrals_admin_process_payout',
    { p_request_id: '00000000-0000-4000-8000-000000000000', p_action: 'paid' },
  ],
];

/**
 * Read directly in the tests, where even a signed-in member must get an error. Members reach this
 * data through the procedures only.
 */
const TABLES = [
  'zuna_referrals_referrals',
  'zuna_referrals_balances',
  'zuna_referrals_payouts',
  'zuna_referrals_settings',
  'zuna_referrals_members',
];

/**
 * Throws on an error, since rpc reports it in the result instead of rejecting. The procedure name
 * is in the message because one test may make many calls.
 */
async function call(client: SupabaseClient, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.code} ${error.message}`);
  return data;
}

/**
 * Returns the code beside the data, so a test can check in one comparison that the call was
 * refused and that nothing came back with the error.
 */
async function refusal(client: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(name, args);
  return { data, code: error?.code };
}

beforeAll(async () => {
  backend = await startTestBackend();
  [referrer, other, staff] = await Promise.all([
    backend.createMember(),
    backend.createMember(),
    backend.createMember({ staff: true }),
  ]);
  // Ten qualified referrals, so the referrer has a payout to request and history to show.
  const code = await referralCodeOf(backend.db, referrer);
  for (let index = 0; index < 10; index += 1) {
    // The sign-up and the update that follows are given the same moment, and the three listening
    // days are the ones just before it.
    const friend = await signUpAt(backend.db, '2027-02-01 09:00+03', {
      name: `Friend ${index}`,
      referral_code: code,
    });
    await at(backend.db, '2027-02-01 09:00+03', 'service', (tx) =>
      tx.query(
        `update public.zuna_referrals_referrals
         set email_confirmed_at = now(), downloaded_at = now(),
             listening_days = '{2027-01-29,2027-01-30,2027-01-31}', updated_at = now()
         where referred_id = $1`,
        [friend.id],
      ),
    );
  }
  // Has to come after the loop, because the balance is built from those referrals: ten of them
  // earn 300, and the request takes it all.
  await call(referrer.client, 'zuna_referrals_request_payout', {
    p_amount_ksh: 300,
    p_phone_number: '0712345678',
  });
});
afterAll(() => backend.close());

describe('an anonymous caller', () => {
  it('reads the leaderboard and the programme status, and nothing else', async () => {
    const anon = backend.anonClient();
    expect(await call(anon, 'zuna_referrals_program_enabled')).toBe(true);
    // Only the referrer is listed, although other and staff have accounts too. The name shown is a
    // general one, whereas the staff list further down shows the email for the same person.
    expect(await call(anon, 'zuna_referrals_leaderboard', { p_page: 1, p_page_size: 10 })).toEqual({
      totalCount: 1,
      leaders: [{ rank: 1, name: 'Zuna member', qualifiedReferrals: 10, earnedKsh: 300 }],
    });
  });

  it.each([...MEMBER_CALLS, ...STAFF_CALLS])('gets 42501 from %s', async (name, args) => {
    // data is checked along with the code, so a refusal that still carried a result would fail.
    expect(await refusal(backend.anonClient(), name, args)).toEqual({ data: null, code: '42501' });
  });

  it.each(TABLES)('cannot read %s', async (table) => {
    const { data, error } = await backend.anonClient().from(table).select();
    expect({ data, code: error?.code }).toEqual({ data: null, code: '42501' });
  });
});

describe('a member', () => {
  it.each(STAFF_CALLS)('gets 42501 from the staff procedure %s', async (name, args) => {
    expect(await refusal(other.client, name, args)).toEqual({ data: null, code: '42501' });
  });

  it.each(TABLES)('cannot read %s directly', async (table) => {
    // Selecting without a filter must fail outright. An empty list would mean that the table can
    // be reached and only its rows are hidden.
    const { data, error } = await other.client.from(table).select();
    expect({ data, code: error?.code }).toEqual({ data: null, code: '42501' });
  });

  it("sees only their own dashboard, history and weekly report, never the referrer's", async () => {
    // This member has referred nobody, so anything but empty lists and zeros would have come from
    // someone else.
    const own = await call(other.client, 'zuna_referrals_get_dashboard');
    expect(own).toMatchObject({
      referralCode: await referralCodeOf(backend.db, other),
      referrals: [],
      signupCount: 0,
      earnedKsh: 0,
      availableKsh: 0,
    });
    expect(
      await call(other.client, 'zuna_referrals_get_payout_history', { p_page: 1, p_page_size: 10 }),
    ).toEqual({ payouts: [], totalCount: 0 });
    expect(
      await call(other.client, 'zuna_referrals_get_weekly_report', { p_week_offset: -1 }),
    ).toMatchObject({ referrals: [], payouts: { paidThisWeekKsh: 0 } });

    // The same calls as the referrer show that there was something to leak: 300 earned, less 300
    // pending, leaves 0 available.
    expect(await call(referrer.client, 'zuna_referrals_get_dashboard')).toMatchObject({
      signupCount: 10,
      earnedKsh: 300,
      pendingPayoutKsh: 300,
      availableKsh: 0,
    });
    expect(
      await call(referrer.client, 'zuna_referrals_get_payout_history', {
        p_page: 1,
        p_page_size: 10,
      }),
    ).toMatchObject({ totalCount: 1 });
  });

  it.each([
    ['zuna_referrals_get_dashboard', { p_user_id: 'referrer' }],
    ['zuna_referrals_get_payout_history', { p_page: 1, p_page_size: 10, p_user_id: 'referrer' }],
    [
      'set_config',
      { setting_name: 'zuna_referrals.clock', new_value: '2030-01-01', is_local: true },
    ],
  ])('cannot name another member or move the clock through %s', async (name, args) => {
    // The table is built before the referrer exists, so the text 'referrer' is swapped for the
    // real id here. Other values pass through unchanged.
    const named = Object.fromEntries(
      Object.entries(args).map(([key, value]) => [key, value === 'referrer' ? referrer.id : value]),
    );
    // PGRST202 is PostgREST's answer when no exposed function has this name and these parameters,
    // so the call is turned away before any procedure runs.
    expect(await refusal(other.client, name, named)).toEqual({ data: null, code: 'PGRST202' });
  });

  it('cannot call the programme clock', async () => {
    // Here the function is found but may not be executed, hence 42501 and not PGRST202.
    expect(await refusal(other.client, 'zuna_referrals_now', {})).toEqual({
      data: null,
      code: '42501',
    });
  });
});

describe('staff', () => {
  // One long test because each step builds on the one before: the list supplies the id to pay, and
  // the second list shows the effect.
  it('review the requests and run the programme switch', async () => {
    const payouts = await call(staff.client, 'zuna_referrals_admin_list_payouts', {
      p_page: 1,
      p_page_size: 25,
    });
    expect(payouts).toMatchObject({ totalCount: 1, pendingCount: 1, pendingKsh: 300, paidKsh: 0 });
    // Setup made the only request, so the first entry is the referrer's.
    const [request] = payouts.requests;
    expect(request).toMatchObject({ email: referrer.email, amountKsh: 300, status: 'pending' });

    await call(staff.client, 'zuna_referrals_admin_process_payout', {
      p_request_id: request.id,
      p_action: 'paid',
    });
    // Paying moves the 300 from pending to paid, and the number of pending requests drops from 1
    // to 0.
    expect(
      await call(staff.client, 'zuna_referrals_admin_list_payouts', { p_page: 1, p_page_size: 25 }),
    ).toMatchObject({ pendingCount: 0, pendingKsh: 0, paidKsh: 300 });

    expect(
      await call(staff.client, 'zuna_referrals_admin_set_program_enabled', { p_enabled: false }),
    ).toBe(false);
    // Read back by an anonymous client, which shows that the switch was stored for everyone and
    // not merely echoed to staff.
    expect(await call(backend.anonClient(), 'zuna_referrals_program_enabled')).toBe(false);
    // Switched on again, so the shared backend ends with the programme enabled, as the anonymous
    // test found it.
    expect(
      await call(staff.client, 'zuna_referrals_admin_set_program_enabled', { p_enabled: true }),
    ).toBe(true);

    const referrals = await call(staff.client, 'zuna_referrals_admin_list_referrals', {
      p_page: 1,
      p_page_size: 25,
      p_referrer_id: referrer.id,
    });
    // totalCount counts the referrals, not the people: ten referrals under one referrer.
    expect(referrals).toMatchObject({
      totalCount: 10,
      referrers: [{ id: referrer.id, name: referrer.email, referralCount: 10 }],
    });
  });
});
