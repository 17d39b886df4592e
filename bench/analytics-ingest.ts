// Usage events recorded per second through the local backend, the way the listener app sends them
// (supabase-js with the anonymous key, POST /rest/v1/rpc/...), against plain inserts into the same
// raw tables on the same database in the same run; how the event storage grows; and whether the
// per-minute bounds hold over HTTP. Each visitor sends from a loopback address of its own, as
// listeners' phones do, so the bounds per client address see many clients.
import { createHash } from 'node:crypto';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from '../server/local-backend/database.ts';
import { anonTablesFrom } from '../server/local-backend/test-clients.ts';
import { callsPerSecond, withTestBackend } from './support/timed-calls.ts';

/**
 * Warm-up calls store rows like timed ones, so the expected totals further down add them in.
 */
const WARM_UP = 20;
const TRAFFIC_EVENTS = 1000;
const CONTENT_EVENTS = 1000;
// A visit of a few minutes: one page view, then heartbeats every 30 s.
const EVENTS_PER_VISITOR = 10;
const PAGES = 20;
const EVENTS_PER_CONTENT = 20;
/**
 * The three bounds must equal the per-minute limits the backend enforces, because boundLine
 * reports a pass only when the fullest minute holds exactly that many events.
 */
const VISITOR_BOUND = 60;
const CONTENT_BOUND = 600;
const CLIENT_TRAFFIC_BOUND = 300;
const LISTENERS = 128;

/**
 * Sizes are taken for these tables and summed over them; a table added here also needs an entry in
 * streams below to get a printed line of its own.
 */
const ANALYTICS_TABLES = [
  'zuna_music_traffic_events',
  'zuna_music_traffic_daily',
  'zuna_music_visitor_days',
  'zuna_music_content_events',
  'zuna_music_content_daily',
  'zuna_music_content_names',
  'zuna_music_event_rate',
] as const;

/**
 * The same name gives the same 64-digit hash, which is what ties a visitor's ten events together.
 */
const visitorHash = (name: string) => createHash('sha256').update(name).digest('hex');

/**
 * Ten consecutive indexes make one visitor, the first a page view. Index 23 is a heartbeat of
 * visitor 2 on page /#browse/music/2. The run name goes into the hash, so the HTTP and plain runs
 * never share visitors.
 */
function trafficEvent(index: number, run: string) {
  const visitor = Math.floor(index / EVENTS_PER_VISITOR);
  return {
    p_event_type: index % EVENTS_PER_VISITOR === 0 ? 'page_view' : 'heartbeat',
    p_visitor_hash: visitorHash(`${run} visitor ${visitor}`),
    p_page: `/#browse/music/${visitor % PAGES}`,
  };
}

/**
 * Twenty consecutive indexes play one song: index 45 of the run "http" is song http-2, far below
 * the content bound.
 */
function contentEvent(index: number, run: string) {
  const content = Math.floor(index / EVENTS_PER_CONTENT);
  return {
    p_event_type: 'play',
    p_content_type: 'song',
    p_content_id: `${run}-${content}`,
    p_content_title: `Wimbo ${content}`,
    p_creator_name: `Msanii ${content % 7}`,
    p_source: 'citimuzik',
    p_error_code: null,
  };
}

async function record(client: PostgrestClient, procedure: string, args: object): Promise<void> {
  // The client hands back an error in its result, so it is thrown here to stop the run. An event
  // dropped by a bound must not count as an error, or the floods below would end early.
  const { error } = await client.rpc(procedure, args);
  if (error) throw new Error(`${procedure}: ${error.code} ${error.message}`);
}

async function count(db: Database, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await db.query<{ n: string | number }>(sql, params);
  // A count may arrive as a string, hence the conversion.
  return Number(rows[0]?.n ?? 0);
}

/**
 * Bytes on disk by table name, indexes included. The map is keyed by name because the query
 * promises no row order.
 */
async function tableSizes(db: Database): Promise<Map<string, number>> {
  const { rows } = await db.query<{ name: string; bytes: string | number }>(
    `select name, pg_total_relation_size(format('public.%I', name)::regclass) as bytes
     from unnest($1::text[]) as name`,
    [ANALYTICS_TABLES],
  );
  return new Map(rows.map((row) => [row.name, Number(row.bytes)]));
}

/** Stored events per minute of one subject, most first. */
async function storedPerMinute(db: Database, sql: string, subject: string): Promise<number[]> {
  // The query must take the subject as $1 and sort descending, since boundLine reads the first
  // entry as the maximum. Minutes without stored events are absent, and nothing stored gives an
  // empty list.
  const { rows } = await db.query<{ n: string | number }>(sql, [subject]);
  return rows.map((row) => Number(row.n));
}

const perSecond = (rate: number) => `${rate.toFixed(0)} per second`;
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

await withTestBackend(async (backend) => {
  const { db } = backend;
  const listeners = Array.from({ length: LISTENERS }, (_, n) =>
    anonTablesFrom(backend, `127.0.1.${n}`),
  );
  // Switches address with each visitor, so one visitor's ten events come from one client. The
  // 1,020 events of a stream make at most 102 such groups, fewer than the 128 addresses, so no two
  // groups share one.
  const listener = (index: number) =>
    listeners[Math.floor(index / EVENTS_PER_VISITOR) % LISTENERS] as PostgrestClient;
  // Taken before the first event, so that the space the tables already occupy can be subtracted.
  const before = await tableSizes(db);

  const trafficOverHttp = await callsPerSecond(
    (index) => record(listener(index), 'zuna_music_record_event', trafficEvent(index, 'http')),
    { warmUp: WARM_UP, calls: TRAFFIC_EVENTS },
  );
  const contentOverHttp = await callsPerSecond(
    (index) =>
      record(listener(index), 'zuna_music_record_content_event', contentEvent(index, 'http')),
    { warmUp: WARM_UP, calls: CONTENT_EVENTS },
  );

  // Every event was under its bound, so every one must have been stored.
  const trafficStored = await count(
    db,
    'select count(*) as n from public.zuna_music_traffic_events',
  );
  const contentStored = await count(
    db,
    'select count(*) as n from public.zuna_music_content_events',
  );
  // The counts cover whole tables, so this check needs them empty at the start and has to come
  // before the plain inserts and the floods add rows.
  const sent = WARM_UP + TRAFFIC_EVENTS;
  if (trafficStored !== sent || contentStored !== WARM_UP + CONTENT_EVENTS) {
    throw new Error(
      `Stored ${trafficStored} of ${sent} traffic and ${contentStored} of ${WARM_UP + CONTENT_EVENTS} content events.`,
    );
  }
  // Measured before the plain inserts, which write to the same raw tables and would inflate the
  // growth per recorded event.
  const after = await tableSizes(db);

  const trafficPlain = await callsPerSecond(
    (index) => {
      // Building the event, hash included, is timed here just as in the HTTP run, so it weighs on
      // both sides.
      const event = trafficEvent(index, 'plain');
      return db.query(
        `insert into public.zuna_music_traffic_events (event_type, visitor_hash, page)
         values ($1, $2, $3)`,
        [event.p_event_type, event.p_visitor_hash, event.p_page],
      );
    },
    { warmUp: WARM_UP, calls: TRAFFIC_EVENTS },
  );
  const contentPlain = await callsPerSecond(
    (index) => {
      const event = contentEvent(index, 'plain');
      return db.query(
        `insert into public.zuna_music_content_events
           (event_type, content_type, content_id, content_title, creator_name, source, error_code)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [
          event.p_event_type,
          event.p_content_type,
          event.p_content_id,
          event.p_content_title,
          event.p_creator_name,
          event.p_source,
          event.p_error_code,
        ],
      );
    },
    { warmUp: WARM_UP, calls: CONTENT_EVENTS },
  );

  // Floods of twice the bound and one more: however the calls fall across a minute boundary, some
  // must be dropped and no minute may hold more than the bound.
  const flooder = visitorHash('flooding visitor');
  // That is 121 calls. Over two minutes at least 61 fall into one of them, so that minute must
  // fill to exactly 60. They also stay under the client bound of 300, which leaves the visitor
  // bound as the one tested.
  const trafficFlood = 2 * VISITOR_BOUND + 1;
  for (let call = 0; call < trafficFlood; call += 1) {
    await record(listener(0), 'zuna_music_record_event', {
      p_event_type: 'heartbeat',
      p_visitor_hash: flooder,
      p_page: '/',
    });
  }
  const trafficMinutes = await storedPerMinute(
    db,
    `select count(*) as n from public.zuna_music_traffic_events where visitor_hash = $1
     group by date_trunc('minute', occurred_at) order by n desc`,
    flooder,
  );
  const contentFlood = 2 * CONTENT_BOUND + 1;
  // The replaced id sets these rows apart from the measured songs and is what the query below
  // looks up.
  const floodedContent = { ...contentEvent(0, 'flood'), p_content_id: 'flooded' };
  // A hit song heard by many listeners at once: the flood comes from all of them.
  for (let call = 0; call < contentFlood; call += 1) {
    // Taking turns gives each address nine or ten of the 1,201 calls, so the load on any one
    // client stays small.
    await record(
      listeners[call % LISTENERS] as PostgrestClient,
      'zuna_music_record_content_event',
      floodedContent,
    );
  }
  const contentMinutes = await storedPerMinute(
    db,
    `select count(*) as n from public.zuna_music_content_events where content_id = $1
     group by date_trunc('minute', occurred_at) order by n desc`,
    'flooded',
  );
  // One client inventing a visitor for every event.
  const clientFlood = 2 * CLIENT_TRAFFIC_BOUND + 1;
  // This address lies outside the listeners' range, so earlier calls have used up none of its
  // allowance. With a new visitor per call, the visitor bound cannot be what drops events.
  const inventor = anonTablesFrom(backend, '127.0.2.1');
  for (let call = 0; call < clientFlood; call += 1) {
    await record(inventor, 'zuna_music_record_event', {
      p_event_type: 'page_view',
      p_visitor_hash: visitorHash(`invented visitor ${call}`),
      p_page: '/invented',
    });
  }
  const clientMinutes = await storedPerMinute(
    db,
    `select count(*) as n from public.zuna_music_traffic_events where page = $1
     group by date_trunc('minute', occurred_at) order by n desc`,
    '/invented',
  );

  // Total events over total time, not the mean of the two rates: 1,000 events at 500 and 1,000 at
  // 1,000 per second take three seconds, which is 667 per second, not 750.
  const procedureRate =
    (TRAFFIC_EVENTS + CONTENT_EVENTS) /
    (TRAFFIC_EVENTS / trafficOverHttp + CONTENT_EVENTS / contentOverHttp);
  const plainRate =
    (TRAFFIC_EVENTS + CONTENT_EVENTS) /
    (TRAFFIC_EVENTS / trafficPlain + CONTENT_EVENTS / contentPlain);

  console.log(
    `traffic events through the local backend: ${perSecond(trafficOverHttp)} (${TRAFFIC_EVENTS} events, ${EVENTS_PER_VISITOR} per visitor)`,
  );
  console.log(
    `content events through the local backend: ${perSecond(contentOverHttp)} (${CONTENT_EVENTS} events, ${EVENTS_PER_CONTENT} per song)`,
  );
  console.log(`plain inserts, traffic events: ${perSecond(trafficPlain)}`);
  console.log(`plain inserts, content events: ${perSecond(contentPlain)}`);

  // Sizes are files on disk, so they include the row versions the rollup and counter upserts leave
  // behind until a vacuum reuses their space.
  console.log(
    `storage per million events, from ${trafficStored} traffic and ${contentStored} content events (table, indexes and rollups; rollup rows grow with visitors and songs per day, here ${EVENTS_PER_VISITOR} events per visitor and ${EVENTS_PER_CONTENT} per song):`,
  );
  // Scales linearly: 204,000 bytes of growth over 1,020 events is 200 bytes each, or 200 MB per
  // million.
  const growthPerMillion = (table: string, events: number) =>
    (((after.get(table) ?? 0) - (before.get(table) ?? 0)) / events) * 1_000_000;
  // Each table is divided by the events of its own stream; the rate table is divided by both
  // streams together.
  const streams: [string, number][] = [
    ['zuna_music_traffic_events', trafficStored],
    ['zuna_music_traffic_daily', trafficStored],
    ['zuna_music_visitor_days', trafficStored],
    ['zuna_music_content_events', contentStored],
    ['zuna_music_content_daily', contentStored],
    ['zuna_music_content_names', contentStored],
    ['zuna_music_event_rate', trafficStored + contentStored],
  ];
  for (const [table, events] of streams) {
    console.log(`  ${table}: ${megabytes(growthPerMillion(table, events))}`);
  }
  // Divided by the events of both streams, so the total is not the sum of the lines above, most of
  // which divide by one stream.
  const allGrowth = ANALYTICS_TABLES.reduce(
    (sum, table) => sum + (after.get(table) ?? 0) - (before.get(table) ?? 0),
    0,
  );
  console.log(
    `  in all: ${megabytes((allGrowth / (trafficStored + contentStored)) * 1_000_000)} per million events (${(allGrowth / (trafficStored + contentStored)).toFixed(0)} bytes an event)`,
  );

  // A bound holds only if something was dropped and the fullest minute reached it exactly. For 121
  // calls stored as 60 and 45, 105 is below 121 and the maximum is 60, so it holds. A maximum
  // below the bound fails too, as does an empty list.
  const boundLine = (what: string, bound: number, flood: number, minutes: number[]) => {
    const stored = minutes.reduce((sum, n) => sum + n, 0);
    const most = minutes[0] ?? 0;
    const holds = stored < flood && most === bound;
    return `${what} bound ${bound} a minute ${holds ? 'holds' : 'FAILS'}: ${flood} accepted over HTTP, ${stored} stored, at most ${most} in one minute`;
  };
  console.log(boundLine('visitor', VISITOR_BOUND, trafficFlood, trafficMinutes));
  console.log(boundLine('content', CONTENT_BOUND, contentFlood, contentMinutes));
  console.log(boundLine('client traffic', CLIENT_TRAFFIC_BOUND, clientFlood, clientMinutes));

  console.log(
    `analytics-ingest: ratio ${(procedureRate / plainRate).toFixed(3)} (procedure events per second over plain inserts per second)`,
  );
});
