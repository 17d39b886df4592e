/*
 * Checks over HTTP which callers get through to the dashboard's procedures and tables. One
 * backend, one member and one staff account are created once and shared by the tests. The same
 * list of calls runs for both sides: an anonymous client and a member must be refused with 42501,
 * Postgres's insufficient_privilege, while a staff member must get data back. Further tests follow
 * a staff sign-in into the audit log and an anonymous visitor's promotion event into the staff
 * statistics.
 */
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestBackend,
  type TestBackend,
  type TestMember,
} from '../../server/local-backend/test-backend.ts';

// Who may call the music dashboard's procedures, over HTTP through supabase-js as the dashboard
// does.

let backend: TestBackend;
let member: TestMember;
let staff: TestMember;

/**
 * Worked out once when the module loads, so the calls that use it ask about the same thirty-day
 * window.
 */
const since = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000).toISOString();

/**
 * Pairs of procedure name and named arguments, which it.each spreads into the test's parameters.
 * The arguments have to be valid ones, because the staff run expects an answer and not an error.
 */
const STAFF_CALLS: [string, Record<string, unknown>][] = [
  ['zuna_music_admin_check', {}],
  ['zuna_music_admin_log_sign_in', {}],
  ['zuna_music_admin_overview_summary', { p_since: since, p_until: new Date().toISOString() }],
  ['zuna_music_admin_content_summary', { p_since: null, p_until: new Date().toISOString() }],
  [
    'zuna_music_admin_users_filtered',
    { p_page: 1, p_per_page: 25, p_query: '', p_confirmed: null },
  ],
  ['zuna_music_admin_promotion_stats', { p_since: since }],
  ['zuna_music_admin_audit', { p_page: 1, p_per_page: 25 }],
  ['zuna_marketing_admin_recipient_count', {}],
];

const CLOSED_TABLES = [
  'zuna_music_admin_audit_events',
  'zuna_music_promotion_events',
  'zuna_music_promotion_daily',
  'zuna_music_promotion_visitor_days',
  'zuna_marketing_campaign_audience',
];

/**
 * supabase-js puts a refusal in the resolved value instead of throwing, so data and SQLSTATE are
 * returned side by side. On success the code is undefined and cannot pass for '42501'.
 */
async function outcome(client: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(name, args);
  return { data, code: error?.code };
}

beforeAll(async () => {
  backend = await startTestBackend();
  [member, staff] = await Promise.all([
    backend.createMember(),
    backend.createMember({ staff: true }),
  ]);
});
afterAll(() => backend.close());

// The clients are wrapped in functions because this table is built while tests are collected,
// before beforeAll has assigned backend and member.
describe.each([
  ['an anonymous caller', () => backend.anonClient()],
  ['a member', () => member.client],
])('%s', (_who, client) => {
  it.each(STAFF_CALLS)('gets 42501 from %s', async (name, args) => {
    expect(await outcome(client(), name, args)).toEqual({ data: null, code: '42501' });
  });

  it.each(CLOSED_TABLES)('cannot read %s', async (table) => {
    const { data, error } = await client().from(table).select();
    expect({ data, code: error?.code }).toEqual({ data: null, code: '42501' });
  });

  it('cannot read the campaign audience with its tokens', async () => {
    const { error } = await client().rpc('zuna_marketing_campaign_recipients', {
      p_after: null,
      p_limit: 10,
    });
    expect(error?.code).toBe('42501');
  });
});

describe('a staff member', () => {
  it.each(STAFF_CALLS)('gets an answer from %s', async (name, args) => {
    const { data, error } = await staff.client.rpc(name, args);
    expect(error).toBeNull();
    expect(data).not.toBeNull();
  });

  it('leaves a sign-in in the audit log by signing in, and confirming it adds none', async () => {
    // The log is shared with the tests above, so the count before is taken as a baseline instead
    // of assuming an empty log.
    const { data: before } = await staff.client.rpc('zuna_music_admin_audit', {
      p_page: 1,
      p_per_page: 25,
    });
    const signIns = (page: { events: { action: string; actorEmail: string }[] }) =>
      page.events.filter(
        (event) => event.action === 'admin_sign_in' && event.actorEmail === staff.email,
      ).length;
    // Signing in on a separate client leaves the session held by staff.client as it was.
    const fresh = backend.anonClient();
    const { error } = await fresh.auth.signInWithPassword({
      email: staff.email,
      password: staff.password,
    });
    expect(error).toBeNull();
    expect((await fresh.rpc('zuna_music_admin_log_sign_in')).error).toBeNull();
    const { data: after } = await fresh.rpc('zuna_music_admin_audit', {
      p_page: 1,
      p_per_page: 25,
    });
    // With n sign-ins before, n + 1 must follow: one from the password sign-in, none from the
    // confirming call. Both counts look only at the newest 25 events.
    expect(signIns(after)).toBe(signIns(before) + 1);
  });
});

describe('promotion events', () => {
  it('are recorded for an anonymous visitor with the arguments the listener app sends', async () => {
    const { error: added } = await staff.client.from('zuna_music_promotions').insert({
      id: 'over-http',
      name: 'Over HTTP',
      url: 'https://zunaplay.co.ke/',
    });
    expect(added).toBeNull();
    const { error } = await backend.anonClient().rpc('zuna_music_record_promotion_event', {
      p_promotion_id: 'over-http',
      p_event_type: 'impression',
      p_placement: 'player',
      p_visitor_hash: createHash('sha256').update('a tab').digest('hex'),
    });
    expect(error).toBeNull();
    const { data } = await staff.client.rpc('zuna_music_admin_promotion_stats', { p_since: since });
    // One impression was sent and no click, hence 1 and 0. Rows for other promotions or placements
    // would not disturb toContainEqual.
    expect(data).toContainEqual({
      promotionId: 'over-http',
      placement: 'player',
      impressions: 1,
      clicks: 0,
    });
  });

  it('come back 22023 with the reason for a bad argument', async () => {
    const { error } = await backend.anonClient().rpc('zuna_music_record_promotion_event', {
      p_promotion_id: 'over-http',
      p_event_type: 'hover',
      p_placement: 'site',
      p_visitor_hash: createHash('sha256').update('a tab').digest('hex'),
    });
    expect(error).toMatchObject({
      code: '22023',
      message: 'Promotion event type must be "impression" or "click".',
    });
  });
});
