/*
 * Exercises the SQL functions that record traffic and content events, calling them as anonymous
 * listeners or signed-in members and then reading the tables directly to see what was kept. Events
 * go through `recordEvent` or `recordContent` inside an `asAnon` or `asMember` call; the checks
 * query `db` once that call has settled. One database serves the whole run and rows outlive the
 * test that wrote them, so tests that count rows use visitor names, pages or content ids of their
 * own. Input is either refused with an SQLSTATE or accepted, and an accepted event beyond a rate
 * limit is dropped without an error.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable, RequestHeaders } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;

/**
 * Gives 64 lowercase hex digits, the form the SQL function accepts, and the same hash again for
 * the same name. A test can thus write under a name and later query by it.
 */
const visitor = (name: string) => createHash('sha256').update(name).digest('hex');

/**
 * `page` is `unknown` so that a test can send null. An explicit null reaches SQL as it is, since
 * the default applies only when the argument is left out.
 */
function recordEvent(tx: Queryable, eventType: string, visitorHash: string, page: unknown = '/') {
  return tx.query('select public.zuna_music_record_event($1, $2, $3)', [
    eventType,
    visitorHash,
    page,
  ]);
}

/**
 * Everything but the event type may be missing, so one shape covers plays, catalogue failures and
 * deliberately incomplete events.
 */
interface ContentArgs {
  eventType: string;
  contentType?: string | null;
  contentId?: string | null;
  contentTitle?: string | null;
  creatorName?: string | null;
  source?: string | null;
  errorCode?: string | null;
}

/**
 * A complete, acceptable play. Tests spread it and override single fields, so a refusal can be put
 * down to the field that was changed.
 */
const play: ContentArgs = {
  eventType: 'play',
  contentType: 'song',
  contentId: '4211',
  contentTitle: 'Sura Yako',
  creatorName: 'Sauti Sol',
  source: 'citimuzik',
};

/**
 * The placeholders are positional, so this order must match the SQL function's parameters. A field
 * left out is sent as null, while a blank string such as `' '` goes through unchanged.
 */
function recordContent(tx: Queryable, args: ContentArgs) {
  return tx.query('select public.zuna_music_record_content_event($1, $2, $3, $4, $5, $6, $7)', [
    args.eventType,
    args.contentType ?? null,
    args.contentId ?? null,
    args.contentTitle ?? null,
    args.creatorName ?? null,
    args.source ?? null,
    args.errorCode ?? null,
  ]);
}

/**
 * The query must name its result column `n`. Postgres counts are bigint, which a driver may hand
 * over as a string, hence the conversion. No row at all counts as 0.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await db.query<{ n: string | number }>(sql, params);
  return Number(rows[0]?.n ?? 0);
}

beforeAll(async () => {
  db = await openTestDatabase();
});
// Returning the promise makes Vitest wait until the database has closed.
afterAll(() => db.close());

describe('zuna_music_record_event', () => {
  it('records traffic from anonymous listeners and members alike', async () => {
    // Both callers share one hash, so a single query finds both events.
    const hash = visitor('both');
    await asAnon(db, (tx) => recordEvent(tx, 'page_view', hash, '/#p/Zx81'));
    const member = await createUser(db);
    await asMember(db, member, (tx) => recordEvent(tx, 'heartbeat', hash, '/#p/Zx81'));
    const { rows } = await db.query(
      'select event_type, page from public.zuna_music_traffic_events where visitor_hash = $1 order by id',
      [hash],
    );
    expect(rows).toEqual([
      { event_type: 'page_view', page: '/#p/Zx81' },
      { event_type: 'heartbeat', page: '/#p/Zx81' },
    ]);
  });

  // Each case spoils one argument and keeps the other two valid. The long page is a slash plus 180
  // letters, 181 characters in all.
  it.each([
    ['an unknown type', ['page_leave', visitor('v'), '/']],
    ['no type', [null, visitor('v'), '/']],
    ['a hash in capitals', ['heartbeat', visitor('v').toUpperCase(), '/']],
    ['a short hash', ['heartbeat', 'abc', '/']],
    ['no page', ['heartbeat', visitor('v'), null]],
    ['a page of 181 characters', ['heartbeat', visitor('v'), `/${'p'.repeat(180)}`]],
  ])('refuses %s with invalid_parameter_value', async (_case, [type, hash, page]) => {
    // The casts only quiet the type checker: a null type still arrives in SQL as null.
    await expectSqlState(
      asAnon(db, (tx) => recordEvent(tx, type as string, hash as string, page)),
      '22023',
    );
  });

  it('keeps the daily rollups equal to the raw events', async () => {
    const a = visitor('rollup a');
    const b = visitor('rollup b');
    await asAnon(db, async (tx) => {
      // Visitor a sends one page view, two heartbeats and one download; visitor b sends one page
      // view and one heartbeat. Summed by type that makes 2 page views, 3 heartbeats and 1
      // download.
      for (const [type, hash] of [
        ['page_view', a],
        ['heartbeat', a],
        ['heartbeat', a],
        ['app_download', a],
        ['page_view', b],
        ['heartbeat', b],
      ] as const) {
        await recordEvent(tx, type, hash, '/rollup');
      }
    });
    // The cast to int makes the driver return plain numbers, which `toEqual` needs to match the
    // literals below.
    const { rows: daily } = await db.query(
      `select event_type, events::int from public.zuna_music_traffic_daily
       where page = '/rollup' order by event_type`,
    );
    expect(daily).toEqual([
      { event_type: 'app_download', events: 1 },
      { event_type: 'heartbeat', events: 3 },
      { event_type: 'page_view', events: 2 },
    ]);
    // Days are counted in Nairobi time, so a new one starts at 21:00 UTC. Sorting by heartbeats
    // puts a, with 2, ahead of b, with 1.
    const { rows: visitors } = await db.query(
      `select visitor_hash, page_views, heartbeats, app_downloads,
              day = (now() at time zone 'Africa/Nairobi')::date as today
       from public.zuna_music_visitor_days where visitor_hash in ($1, $2) order by heartbeats desc`,
      [a, b],
    );
    expect(visitors).toEqual([
      { visitor_hash: a, page_views: 1, heartbeats: 2, app_downloads: 1, today: true },
      { visitor_hash: b, page_views: 1, heartbeats: 1, app_downloads: 0, today: true },
    ]);
  });

  it('accepts but stores nothing beyond 60 events a minute from one visitor', async () => {
    const flooder = visitor('flood');
    const quiet = visitor('quiet');
    // One transaction: one now(), so all calls fall in the same minute.
    await asAnon(db, async (tx) => {
      // The last 15 of these 75 calls must resolve like the others: one rejection would fail the
      // whole `asAnon` call.
      for (let call = 0; call < 75; call++) await recordEvent(tx, 'heartbeat', flooder, '/flood');
      await recordEvent(tx, 'heartbeat', quiet, '/flood');
    });
    const stored =
      'select count(*) as n from public.zuna_music_traffic_events where visitor_hash = $1';
    expect(await count(stored, [flooder])).toBe(60);
    expect(await count(stored, [quiet])).toBe(1);
    // 60 from the flooder plus 1 from the quiet visitor: dropped events must not reach the daily
    // rollup either.
    expect(
      await count(`select events as n from public.zuna_music_traffic_daily where page = '/flood'`),
    ).toBe(61);
  });
});

describe('zuna_music_record_content_event', () => {
  it('records plays and catalogue failures and rolls them up per content and day', async () => {
    await asAnon(db, async (tx) => {
      await recordContent(tx, play);
      // A different title for the same content id must not open a second daily row. Both plays end
      // up in one row with 2 events under the first title.
      await recordContent(tx, { ...play, contentTitle: 'Sura Yako (Live)' });
      await recordContent(tx, {
        ...play,
        eventType: 'playback_error',
        errorCode: 'playback_failed',
      });
      await recordContent(tx, {
        eventType: 'api_error',
        source: 'hearthis',
        errorCode: 'partial_search_failure',
      });
    });
    // Two plays and one playback error; the catalogue failure carries no content id.
    expect(
      await count(
        `select count(*) as n from public.zuna_music_content_events where content_id = '4211'`,
      ),
    ).toBe(3);
    const { rows } = await db.query(
      `select event_type, source, content_id, error_code, content_title, creator_name, events::int
       from public.zuna_music_content_daily
       where content_id = '4211' or error_code = 'partial_search_failure'
       order by event_type`,
    );
    expect(rows).toEqual([
      {
        event_type: 'api_error',
        source: 'hearthis',
        content_id: '',
        error_code: 'partial_search_failure',
        content_title: '',
        creator_name: '',
        events: 1,
      },
      {
        event_type: 'play',
        source: 'citimuzik',
        content_id: '4211',
        error_code: '',
        content_title: 'Sura Yako',
        creator_name: 'Sauti Sol',
        events: 2,
      },
      {
        event_type: 'playback_error',
        source: 'citimuzik',
        content_id: '4211',
        error_code: 'playback_failed',
        content_title: 'Sura Yako',
        creator_name: 'Sauti Sol',
        events: 1,
      },
    ]);
  });

  // Nearly every case changes a valid play. The blank title shows that whitespace does not count
  // as a title, and the catalogue failure without a code is refused although it has a source.
  it.each<[string, ContentArgs]>([
    ['an unknown event type', { ...play, eventType: 'skip' }],
    ['an unknown source', { ...play, source: 'spotify' }],
    ['no source', { ...play, source: null }],
    ['an unknown content type', { ...play, contentType: 'podcast' }],
    ['an unknown error code', { ...play, eventType: 'playback_error', errorCode: 'oops' }],
    ['a play without a title', { ...play, contentTitle: ' ' }],
    ['a download without an id', { ...play, eventType: 'download', contentId: null }],
    ['a playback error without a code', { ...play, eventType: 'playback_error' }],
    ['a catalogue failure without a code', { eventType: 'api_error', source: 'citimuzik' }],
    ['an id of 121 characters', { ...play, contentId: 'i'.repeat(121) }],
    ['a title of 161 characters', { ...play, contentTitle: 't'.repeat(161) }],
    ['a creator of 121 characters', { ...play, creatorName: 'c'.repeat(121) }],
  ])('refuses %s with invalid_parameter_value', async (_case, args) => {
    await expectSqlState(
      asAnon(db, (tx) => recordContent(tx, args)),
      '22023',
    );
  });

  it('accepts but stores nothing beyond 600 events a minute for one piece of content', async () => {
    const flooded = { ...play, contentId: 'flooded' };
    await asAnon(db, async (tx) => {
      // No request headers are passed, so the limit of 120 events per client address does not cut
      // in before the 600 for one piece of content.
      for (let call = 0; call < 610; call++) await recordContent(tx, flooded);
      await recordContent(tx, { ...play, contentId: 'other' });
    });
    const stored =
      'select count(*) as n from public.zuna_music_content_events where content_id = $1';
    expect(await count(stored, ['flooded'])).toBe(600);
    expect(await count(stored, ['other'])).toBe(1);
  });
});

describe('the client address of a request', () => {
  // The edge's header outranks the forwarded one, and a forwarded list counts by its first entry.
  // An IPv6 address is cut to its first four groups, so hosts within one /64 count as one client.
  // In the hex case, `c5e8` and `509` are the bytes 197, 232, 5 and 9. Text that is no address
  // comes back unchanged.
  it.each<[string, RequestHeaders | undefined, string | null]>([
    ['the forwarded address', { 'x-forwarded-for': '203.0.113.7' }, '203.0.113.7'],
    ['the first of several', { 'x-forwarded-for': '203.0.113.7, 10.0.0.1' }, '203.0.113.7'],
    [
      "the platform edge's address first",
      { 'cf-connecting-ip': '198.51.100.4', 'x-forwarded-for': '203.0.113.7' },
      '198.51.100.4',
    ],
    [
      'the /64 of an IPv6 address',
      { 'x-forwarded-for': '2001:db8:1:2:aaaa::1' },
      '2001:db8:1:2::/64',
    ],
    // What an IPv4 client is to a backend listening on IPv6 as well.
    [
      'the IPv4 address inside an IPv4-mapped one',
      { 'x-forwarded-for': '::ffff:10.1.2.3' },
      '10.1.2.3',
    ],
    [
      'the IPv4 address inside an IPv4-mapped one written in hex',
      { 'cf-connecting-ip': '::ffff:c5e8:509' },
      '197.232.5.9',
    ],
    ['a value that is no address', { 'x-forwarded-for': 'somewhere' }, 'somewhere'],
    ['nothing for a request without one', {}, null],
    ['nothing outside an API request', undefined, null],
  ])('is %s', async (_case, headers, expected) => {
    // This runs as `service_role`, so it shows what the function returns, not whether listeners
    // may call it.
    const { rows } = await db.asCaller(
      { role: 'service_role' },
      (tx) =>
        tx.query<{ address: string | null }>('select public.zuna_client_address() as address'),
      headers,
    );
    expect(rows).toEqual([{ address: expected }]);
  });
});

describe('bounds per client address', () => {
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('stores at most 300 traffic events a minute from one address, whatever hashes it sends', async () => {
    // One transaction: one now(), so all calls fall in the same minute.
    await asAnon(
      db,
      async (tx) => {
        for (let call = 0; call < 310; call++) {
          // A fresh hash per call keeps every visitor far below 60 a minute, leaving the address
          // as the only limit that can drop events.
          await recordEvent(tx, 'page_view', visitor(`fresh ${call}`), '/per-client');
        }
      },
      from('203.0.113.10'),
    );
    await asAnon(
      db,
      (tx) => recordEvent(tx, 'page_view', visitor('neighbour'), '/per-client'),
      from('203.0.113.11'),
    );
    const stored = `select count(*) as n from public.zuna_music_traffic_events where page = '/per-client'`;
    // 300 of the 310 calls, plus the one from the neighbouring address, which has its own
    // allowance.
    expect(await count(stored)).toBe(301);
  });

  it('stores at most 120 content events a minute from one address', async () => {
    await asAnon(
      db,
      async (tx) => {
        for (let call = 0; call < 130; call++) {
          // Each id is played once, so the limit per piece of content plays no part and the 10
          // missing events are due to the address.
          await recordContent(tx, { ...play, contentId: `per-client-${call}` });
        }
      },
      from('203.0.113.12'),
    );
    const stored = `select count(*) as n from public.zuna_music_content_events
      where content_id like 'per-client-%'`;
    expect(await count(stored)).toBe(120);
  });
});

describe('the names of content', () => {
  const song = (contentId: string, contentTitle = 'Nakupenda', creatorName = 'Nadia') => ({
    ...play,
    contentId,
    contentTitle,
    creatorName,
  });
  // `union` removes duplicate rows across both tables. A single pair in the result therefore means
  // that the daily rollup and the raw events agree on the names.
  const namesOf = async (contentId: string) => {
    const { rows } = await db.query(
      `select content_title, creator_name from public.zuna_music_content_daily
       where content_id = $1
       union
       select content_title, creator_name from public.zuna_music_content_events
       where content_id = $1`,
      [contentId],
    );
    return rows;
  };

  it('are the first ones seen: an anonymous event never renames a song', async () => {
    await asAnon(db, (tx) => recordContent(tx, song('citi-1001')));
    await asAnon(db, (tx) =>
      recordContent(tx, song('citi-1001', '<img src=x onerror=alert(1)> FAKE TITLE', 'Nobody')),
    );
    expect(await namesOf('citi-1001')).toEqual([
      { content_title: 'Nakupenda', creator_name: 'Nadia' },
    ]);
  });

  it("follow a signed-in member's event from then on", async () => {
    await asAnon(db, (tx) => recordContent(tx, song('citi-1002')));
    const member = await createUser(db);
    await asMember(db, member, (tx) => recordContent(tx, song('citi-1002', 'Nakupenda (Remix)')));
    // Only the daily table is read here. Its single row shows that the earlier anonymous play is
    // now listed under the member's title too; the raw events are not checked.
    const { rows } = await db.query(
      `select content_title from public.zuna_music_content_daily where content_id = 'citi-1002'`,
    );
    expect(rows).toEqual([{ content_title: 'Nakupenda (Remix)' }]);
  });
});

describe('direct access', () => {
  it.each([
    'zuna_music_traffic_events',
    'zuna_music_content_events',
    'zuna_music_traffic_daily',
    'zuna_music_visitor_days',
    'zuna_music_content_daily',
    'zuna_music_event_rate',
    'zuna_music_content_names',
  ])('keeps %s closed to listeners', async (table) => {
    // 42501 is Postgres's insufficient_privilege. Row level security alone would make a select or
    // delete quietly touch no rows, so this error shows that the privilege itself is missing. The
    // table name is interpolated because identifiers cannot be bound as parameters.
    await expectSqlState(
      asAnon(db, (tx) => tx.query(`select * from public.${table} limit 1`)),
      '42501',
    );
    const member = await createUser(db);
    await expectSqlState(
      asMember(db, member, (tx) => tx.query(`delete from public.${table}`)),
      '42501',
    );
  });

  it('keeps the rate counter procedure to itself', async () => {
    // The call has to match the function's real name and arguments: an unknown function fails with
    // 42883 instead, and the test would not pass by accident after a rename.
    await expectSqlState(
      asAnon(db, (tx) => tx.query(`select public.zuna_music_take_event_slot('visitor:x', 1000)`)),
      '42501',
    );
  });
});
