/*
 * Exercises the usage procedures over real HTTP as a caller that holds nothing but the anonymous
 * key: events are recorded, bad arguments refused and floods held to a bound. One backend serves
 * the whole run, so rows written by one test are still there for the next, and tests that read
 * rows back pick them out by their own visitor hash or content id. Calls go in through supabase-js
 * or a raw fetch. Results are read through `backend.db`, because the anonymous key may not select
 * from the event tables.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './test-backend.ts';
import { fetchFrom } from './test-clients.ts';

// The usage procedures as the listener app reaches them: supabase-js with the anonymous key only.
let backend: TestBackend;
let visitor: SupabaseClient;

/**
 * A SHA-256 digest in hex is 64 lower-case digits, the form the procedure insists on. The same
 * name gives the same hash, so a test can find its own rows again.
 */
const visitorHash = (name: string) => createHash('sha256').update(name).digest('hex');

/**
 * A complete, valid play. Tests spread it and override one or two fields, so a refusal can only
 * come from what they changed.
 */
const play = {
  p_event_type: 'play',
  p_content_type: 'song',
  p_content_id: '4211',
  p_content_title: 'Sura Yako',
  p_creator_name: 'Sauti Sol',
  p_source: 'citimuzik',
  p_error_code: null,
};

beforeAll(async () => {
  backend = await startTestBackend();
  visitor = backend.anonClient();
});
afterAll(() => backend.close());

describe('a signed-out visitor', () => {
  it('records a page view', async () => {
    const hash = visitorHash('page view');
    const result = await visitor.rpc('zuna_music_record_event', {
      p_event_type: 'page_view',
      p_visitor_hash: hash,
      p_page: '/#p/Zx81',
    });
    // 204 means success without a body, so the answer says nothing about what was stored and the
    // row has to be read back. Comparing error and status together shows both when the test fails.
    expect({ error: result.error, status: result.status }).toEqual({ error: null, status: 204 });
    const { rows } = await backend.db.query(
      'select event_type, page from public.zuna_music_traffic_events where visitor_hash = $1',
      [hash],
    );
    expect(rows).toEqual([{ event_type: 'page_view', page: '/#p/Zx81' }]);
  });

  it('records a play', async () => {
    const result = await visitor.rpc('zuna_music_record_content_event', play);
    expect({ error: result.error, status: result.status }).toEqual({ error: null, status: 204 });
    const { rows } = await backend.db.query(
      `select event_type, content_type, content_title, creator_name, source, error_code
       from public.zuna_music_content_events where content_id = '4211'`,
    );
    // Comparing the whole array also proves that the call stored exactly one row.
    expect(rows).toEqual([
      {
        event_type: 'play',
        content_type: 'song',
        content_title: 'Sura Yako',
        creator_name: 'Sauti Sol',
        source: 'citimuzik',
        error_code: null,
      },
    ]);
  });
});

describe('bad arguments', () => {
  // A well-formed hash, so the cases that use it fail for their own reason and not for the hash.
  const hash = visitorHash('bad arguments');
  // Each case gives its name, the procedure, the arguments and the exact message. The page case
  // sits just past the limit: a slash and 180 letters make 181 characters. The title case sends a
  // single space, so blank text has to count as missing.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'an unknown traffic type',
      'zuna_music_record_event',
      { p_event_type: 'page_leave', p_visitor_hash: hash, p_page: '/' },
      'Unknown traffic event type.',
    ],
    [
      'a raw visitor identifier instead of its hash',
      'zuna_music_record_event',
      { p_event_type: 'heartbeat', p_visitor_hash: randomUUID(), p_page: '/' },
      'Visitor hash must be 64 lower-case hexadecimal digits.',
    ],
    [
      'a page of 181 characters',
      'zuna_music_record_event',
      { p_event_type: 'heartbeat', p_visitor_hash: hash, p_page: `/${'p'.repeat(180)}` },
      'Page must be text of at most 180 characters.',
    ],
    [
      'an unknown source',
      'zuna_music_record_content_event',
      { ...play, p_source: 'spotify' },
      'Unknown content source.',
    ],
    [
      'a play without a title',
      'zuna_music_record_content_event',
      { ...play, p_content_title: ' ' },
      'Plays, playback errors and downloads must name their content.',
    ],
    [
      'a playback error without a code',
      'zuna_music_record_content_event',
      { ...play, p_event_type: 'playback_error' },
      'Error events must carry an error code.',
    ],
  ])('refuse %s with the procedure error', async (_case, procedure, args, message) => {
    const result = await visitor.rpc(procedure, args);
    // SQLSTATE 22023 is an invalid parameter value. `statusForSqlState` lists neither that code
    // nor class 22, so it falls through to 400.
    expect({
      code: result.error?.code,
      message: result.error?.message,
      status: result.status,
    }).toEqual({ code: '22023', message, status: 400 });
  });
});

describe('the event tables', () => {
  it.each([
    'zuna_music_traffic_events',
    'zuna_music_content_events',
    'zuna_music_traffic_daily',
    'zuna_music_visitor_days',
    'zuna_music_content_daily',
    'zuna_music_event_rate',
  ])('refuse to show %s to the anonymous key', async (table) => {
    const { data, error, status } = await visitor.from(table).select('*');
    // 42501 is insufficient privilege, which answers 401 for the anonymous role and 403 for
    // others. Null data matters here: an empty list would mean that the table could be read and
    // merely had no visible rows.
    expect({ data, code: error?.code, status }).toEqual({ data: null, code: '42501', status: 401 });
  });

  it('refuse events written around the procedures', async () => {
    const { error } = await visitor
      .from('zuna_music_traffic_events')
      .insert({ event_type: 'page_view', visitor_hash: visitorHash('forged'), page: '/' });
    expect(error?.code).toBe('42501');
    // The error alone does not prove that nothing was written, so the count is taken past the API.
    const { rows } = await backend.db.query(
      'select count(*)::int as n from public.zuna_music_traffic_events where visitor_hash = $1',
      [visitorHash('forged')],
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});

describe('the per-visitor bound', () => {
  it('accepts every call but stores at most 60 events a minute from one visitor', async () => {
    const flooder = visitorHash('flood');
    // Twice the bound and one more: however the calls fall across a minute boundary, some must be
    // dropped and no minute may hold more than 60.
    const calls = 121;
    // Errors are collected instead of asserted in the loop. Calls over the bound must look
    // successful too, so this list has to stay empty.
    const failures: unknown[] = [];
    for (let call = 0; call < calls; call++) {
      const { error } = await visitor.rpc('zuna_music_record_event', {
        p_event_type: 'heartbeat',
        p_visitor_hash: flooder,
        p_page: '/flood',
      });
      if (error) failures.push(error);
    }
    // Same client, different visitor hash, sent straight after the flood. Its event must still be
    // stored, which shows that one visitor's bound does not use up another's.
    const quiet = visitorHash('quiet');
    await visitor.rpc('zuna_music_record_event', {
      p_event_type: 'heartbeat',
      p_visitor_hash: quiet,
      p_page: '/flood',
    });

    expect(failures).toEqual([]);
    // One count per calendar minute, fullest first, so the first entry is the one that must have
    // reached the bound.
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.zuna_music_traffic_events where visitor_hash = $1
       group by date_trunc('minute', occurred_at) order by n desc`,
      [flooder],
    );
    const perMinute = rows.map((row) => row.n);
    // If 121 calls fall across two minutes, one of them receives at least 61 and is cut to 60.
    expect(perMinute[0]).toBe(60);
    expect(perMinute.every((n) => n <= 60)).toBe(true);
    // Two full minutes hold 120 events at most, so at least one of the 121 calls must have been
    // dropped.
    expect(perMinute.reduce((sum, n) => sum + n, 0)).toBeLessThan(calls);
    const { rows: others } = await backend.db.query(
      'select count(*)::int as n from public.zuna_music_traffic_events where visitor_hash = $1',
      [quiet],
    );
    expect(others).toEqual([{ n: 1 }]);
  });
});

describe('the per-client bound', () => {
  it('holds whatever content and forwarding headers one client sends', async () => {
    const flooder = fetchFrom('127.0.0.2');
    // A raw request, because the test sets the forwarding headers itself. The content id and both
    // claimed addresses change from call to call, so a bound keyed on any of them would not hold.
    // The remainder keeps the last octet between 0 and 249.
    const send = (call: number) =>
      flooder(`${backend.url}/rest/v1/rpc/zuna_music_record_content_event`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          // What a client may claim about itself changes nothing.
          'X-Forwarded-For': `198.51.100.${call % 250}`,
          'CF-Connecting-IP': `203.0.113.${call % 250}`,
        },
        body: JSON.stringify({ ...play, p_content_id: `spread-${call}` }),
      });
    // One over the bound of 120 a minute, sent eleven at a time.
    const statuses: number[] = [];
    // Eleven batches of eleven make 121 calls, and `batch * 11 + n` numbers them 0 to 120 without
    // repeats.
    for (let batch = 0; batch < 11; batch++) {
      const answers = await Promise.all(Array.from({ length: 11 }, (_, n) => send(batch * 11 + n)));
      statuses.push(...answers.map((answer) => answer.status));
    }

    // Dropped calls answer 204 as well, so the caller cannot tell from the status that the bound
    // was reached.
    expect(new Set(statuses)).toEqual(new Set([204]));
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.zuna_music_content_events
       where content_id like 'spread-%'
       group by date_trunc('minute', occurred_at)`,
    );
    const perMinute = rows.map((row) => row.n);
    expect(perMinute.every((n) => n <= 120)).toBe(true);
    // Calls that all fell in one minute lost one; across the start of a minute none need be lost.
    if (perMinute.length === 1) expect(perMinute).toEqual([120]);
  });
});

describe('content names', () => {
  it('stay as first recorded when an anonymous event names the song otherwise', async () => {
    const song = { ...play, p_content_id: 'citi-1001', p_content_title: 'Nakupenda' };
    await visitor.rpc('zuna_music_record_content_event', song);
    // Same content id, different title. The event itself is accepted, but its title must not
    // replace the recorded one.
    const forged = await visitor.rpc('zuna_music_record_content_event', {
      ...song,
      p_content_title: '<img src=x onerror=alert(1)> FAKE TITLE',
    });

    expect(forged.error).toBeNull();
    // `distinct` would return two rows if the second title had been stored beside the first, and
    // the wrong one if it had overwritten it.
    const { rows } = await backend.db.query(
      `select distinct content_title from public.zuna_music_content_daily
       where content_id = 'citi-1001'`,
    );
    expect(rows).toEqual([{ content_title: 'Nakupenda' }]);
  });
});
