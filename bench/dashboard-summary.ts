// What the music dashboard's 30- and 90-day summaries cost as usage grows: the overview and the
// content insights, called as a staff member, over 10,000 and over 1,000,000 stored events in the
// same run. Both read the daily rollups, whose size follows days, pages and the catalogue rather
// than the number of events, so the large store should cost far less than 100 times the small.
import type { Database } from '../server/local-backend/database.ts';
import { openTestDatabase } from '../server/local-backend/test-database.ts';
import { bestOfAlternatingRounds, countRows } from './support/size-comparison.ts';

const SMALL = 10_000;
const LARGE = 1_000_000;
const DAYS_OF_HISTORY = 120;
// A visit: a page view, then heartbeats every 30 seconds; one in ten downloads the app.
const EVENTS_PER_VISIT = 20;
const PAGES = 200;
// The catalogue listeners play from, the same at either size: songs, then mixes, then stations.
const SONGS = 600;
const MIXES = 60;
const STATIONS = 40;
const DJS = 20;
const CALLS = 30;
const WARM_UP = 5;
const STAFF_ID = '00000000-0000-4000-8000-00000000aaaa';

/**
 * `events` usage events, six in ten traffic and four in ten content, spread over the last 120
 * Nairobi days, with the rollups the usage procedures keep for them. Loaded in bulk; the rollups
 * are built from the raw events by the same grouping the procedures apply one event at a time.
 */
async function seed(db: Database, events: number): Promise<void> {
  const traffic = Math.round(events * 0.6);
  const content = events - traffic;
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at) values ($1, 'staff@bench.test', now())`,
    [STAFF_ID],
  );
  await db.query(
    `insert into public.zuna_music_staff (user_id, email) values ($1, 'staff@bench.test')`,
    [STAFF_ID],
  );
  await db.exec('alter table auth.users disable trigger zuna_member_accounts_on_signup');
  await db.query(
    `insert into auth.users (email, email_confirmed_at, created_at)
     select 'member' || i || '@bench.test', now(), now() - random() * interval '120 days'
     from generate_series(1, $1::integer) as i`,
    [events / 100],
  );
  await db.exec('alter table auth.users enable trigger zuna_member_accounts_on_signup');

  await db.query(
    `insert into public.zuna_music_traffic_events (occurred_at, event_type, visitor_hash, page)
     select now() - interval '1 hour' - ((visit % $3::integer) * interval '1 day')
              - ((hashint4(visit) & 65535) / 65536.0) * interval '20 hours'
              + (step * interval '30 seconds'),
            case when step = 0 then 'page_view'
                 when step = 1 and visit % 10 = 0 then 'app_download'
                 else 'heartbeat' end,
            md5('visitor ' || visit) || md5('tab ' || visit),
            case when visit % 3 = 0 then '/' else '/#p/' || (hashint4(visit) & 2147483647) % $4::integer end
     from (select i / $2::integer as visit, i % $2::integer as step
           from generate_series(0, $1::integer - 1) as i) as e`,
    [traffic, EVENTS_PER_VISIT, DAYS_OF_HISTORY, PAGES],
  );
  // A few tabs are open right now.
  await db.query(
    `insert into public.zuna_music_traffic_events (occurred_at, event_type, visitor_hash, page)
     select now() - random() * interval '100 seconds', 'heartbeat',
            md5('open ' || i) || md5('now ' || i), '/#p/' || i % 12
     from generate_series(1, 60) as i`,
  );

  // Popular content is played far more than the rest: a cubed uniform pick. The numbers are the
  // benchmark's own constants.
  await db.query(
    `insert into public.zuna_music_content_events (
       occurred_at, event_type, content_type, content_id, content_title, creator_name, source,
       error_code)
     select e.at, e.event_type,
            case when e.event_type = 'api_error' then null
                 when e.item < ${SONGS} then 'song' when e.item < ${SONGS + MIXES} then 'mix' else 'radio' end,
            case when e.event_type = 'api_error' then null else 'item-' || e.item end,
            case when e.event_type = 'api_error' then null else 'Title ' || e.item end,
            case when e.event_type = 'api_error' then null
                 when e.item < ${SONGS} then 'Artist ' || e.item % 90
                 when e.item < ${SONGS + MIXES} then 'DJ ' || e.item % ${DJS} end,
            case when e.event_type = 'api_error' then (array['citimuzik', 'hearthis', 'radio_browser'])[1 + e.item % 3]
                 when e.item < ${SONGS} then (case when e.item % 5 = 0 then 'hearthis' else 'citimuzik' end)
                 when e.item < ${SONGS + MIXES} then 'hearthis' else 'radio_browser' end,
            case when e.event_type = 'playback_error' then 'playback_failed'
                 when e.event_type = 'api_error'
                   then (array['catalog_request_failed', 'track_search_failed', 'station_request_failed'])[1 + e.item % 3] end
     from (
       select now() - random() * (${DAYS_OF_HISTORY} * interval '1 day') as at,
              floor(power(random(), 3) * (${SONGS + MIXES + STATIONS}))::integer as item,
              case when r < 0.85 then 'play' when r < 0.93 then 'download'
                   when r < 0.98 then 'playback_error' else 'api_error' end as event_type
       from (select random() as r from generate_series(1, $1::integer)) as picks
     ) as e
     where not (e.event_type = 'download' and e.item >= ${SONGS + MIXES})`,
    [content],
  );

  await db.exec(`
    insert into public.zuna_music_traffic_daily (day, event_type, page, events)
    select (occurred_at at time zone 'Africa/Nairobi')::date, event_type, page, count(*)
    from public.zuna_music_traffic_events
    group by 1, 2, 3;
    insert into public.zuna_music_visitor_days (
      day, visitor_hash, page_views, heartbeats, app_downloads, first_seen_at, last_seen_at)
    select (occurred_at at time zone 'Africa/Nairobi')::date, visitor_hash,
           count(*) filter (where event_type = 'page_view'),
           count(*) filter (where event_type = 'heartbeat'),
           count(*) filter (where event_type = 'app_download'),
           min(occurred_at), max(occurred_at)
    from public.zuna_music_traffic_events
    group by 1, 2;
    insert into public.zuna_music_content_names (
      source, content_type, content_id, content_title, creator_name, updated_at)
    select distinct on (source, content_type, content_id)
           source, content_type, content_id, content_title, coalesce(creator_name, ''), occurred_at
    from public.zuna_music_content_events
    where content_id is not null
    order by source, content_type, content_id, occurred_at;
    insert into public.zuna_music_content_daily (
      day, event_type, source, content_type, content_id, error_code, content_title, creator_name,
      events)
    select (occurred_at at time zone 'Africa/Nairobi')::date, event_type, source,
           coalesce(content_type, ''), coalesce(content_id, ''), coalesce(error_code, ''),
           coalesce(max(content_title), ''), coalesce(max(creator_name), ''), count(*)
    from public.zuna_music_content_events
    group by 1, 2, 3, 4, 5, 6;
  `);
  // Done now, so no background vacuum of the bulk load runs while the calls are timed.
  await db.exec('vacuum analyze');
}

const SUMMARIES = [
  ['overview', 'zuna_music_admin_overview_summary'],
  ['content', 'zuna_music_admin_content_summary'],
] as const;
const WINDOWS = [30, 90] as const;

type Costs = Record<string, number>;

async function summaryCall(db: Database, procedure: string, days: number) {
  const until = new Date();
  const since = new Date(until.getTime() - days * 24 * 60 * 60 * 1000);
  await db.asCaller({ role: 'authenticated', sub: STAFF_ID, email: 'staff@bench.test' }, (tx) =>
    tx.query(`select public.${procedure}($1, $2)`, [since.toISOString(), until.toISOString()]),
  );
}

/** Milliseconds per call of each summary and window. */
async function measure(db: Database): Promise<Costs> {
  const costs: Costs = {};
  for (const [name, procedure] of SUMMARIES) {
    for (const days of WINDOWS) {
      for (let call = 0; call < WARM_UP; call += 1) await summaryCall(db, procedure, days);
      const started = performance.now();
      for (let call = 0; call < CALLS; call += 1) await summaryCall(db, procedure, days);
      costs[`${name} ${days} days`] = (performance.now() - started) / CALLS;
    }
  }
  return costs;
}

const small = await openTestDatabase();
const large = await openTestDatabase();
try {
  let started = performance.now();
  await seed(small, SMALL);
  await seed(large, LARGE);
  console.log(`seeded both databases in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const [name, db] of [
    ['10,000 events', small],
    ['1,000,000 events', large],
  ] as const) {
    console.log(
      `${name}: ${await countRows(db, 'public.zuna_music_traffic_events')} traffic and ${await countRows(db, 'public.zuna_music_content_events')} content events; rollups of ${await countRows(db, 'public.zuna_music_traffic_daily')} page days, ${await countRows(db, 'public.zuna_music_visitor_days')} visitor days, ${await countRows(db, 'public.zuna_music_content_daily')} content days`,
    );
  }

  started = performance.now();
  const best = await bestOfAlternatingRounds((size) => measure(size === 'small' ? small : large));
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  let ratio = 0;
  for (const key of Object.keys(best.small)) {
    const smallMs = best.small[key] ?? Number.NaN;
    const largeMs = best.large[key] ?? Number.NaN;
    ratio = Math.max(ratio, largeMs / smallMs);
    console.log(
      `${key}: ${smallMs.toFixed(2)} ms per call over 10,000 events, ${largeMs.toFixed(2)} ms over 1,000,000 (${(largeMs / smallMs).toFixed(2)}×)`,
    );
  }
  console.log(
    `dashboard-summary: ratio ${ratio.toFixed(2)} (per-call time over 1,000,000 stored events over the same over 10,000, the most grown of the 30- and 90-day overview and content summaries; the events grew 100×)`,
  );
} finally {
  await small.close();
  await large.close();
}
