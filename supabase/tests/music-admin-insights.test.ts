/*
 * Checks the figures behind the dashboard's overview and content summaries. Events are recorded
 * through the same kind of procedures an anonymous visitor calls, and older days are written
 * straight into the daily tables, since the recording calls used here take no date. The summaries
 * are then read as staff and compared with totals worked out by hand. A fresh database and staff
 * account before each test keep those totals exact.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import type { OverviewSummary } from '../../src/admin-music/insights-client.ts';
import { asAnon, asMember, createStaff, expectSqlState } from './sql-callers.ts';

// Each test gets a database of its own: the summaries count everything in it.
let db: Database;
let staff: { id: string; email: string };

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Turns a readable name into the 64-digit hex hash the procedures receive. The same name gives the
 * same hash, so 'amina' on two days is one visitor.
 */
const visitor = (name: string) => createHash('sha256').update(name).digest('hex');
/**
 * Steps back in whole 24-hour blocks from the current moment, giving an instant and not the start
 * of a day.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();

/** The Nairobi calendar date some days back, as the summaries write it. */
const nairobiDate = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(
    Date.now() - days * DAY_MS,
  );

/**
 * A null since asks for the whole history. The default for until is evaluated on each call, so it
 * falls after the events a test has just recorded. The procedure name is placed in the SQL text
 * because it cannot be a bound parameter, so callers pass fixed names.
 */
async function summary<T>(name: string, since: string | null, until = new Date().toISOString()) {
  const { rows } = await asMember(db, staff, (tx) =>
    tx.query<{ result: T }>(`select public.${name}(p_since => $1, p_until => $2) as result`, [
      since,
      until,
    ]),
  );
  if (!rows[0]) throw new Error(`${name} answered nothing.`);
  return rows[0].result;
}

const overview = (since: string | null) =>
  summary<OverviewSummary>('zuna_music_admin_overview_summary', since);

function track(tx: Queryable, type: string, who: string, page: string) {
  return tx.query('select public.zuna_music_record_event($1, $2, $3)', [type, visitor(who), page]);
}

/**
 * The arguments go by position: event type, content type, id, title, creator, source and error
 * code. Null fills those that do not apply.
 */
function content(tx: Queryable, args: (string | null)[]) {
  return tx.query(
    'select public.zuna_music_record_content_event($1, $2, $3, $4, $5, $6, $7)',
    args,
  );
}

/** Rollup rows of an earlier day, as the usage procedures left them then. */
async function earlierTraffic(days: number, page: string, pageViews: number, visitors: string[]) {
  // Writes the count of views directly, apart from the visitor rows below. Seven views by two
  // visitors is therefore a valid day.
  await db.query(
    `insert into public.zuna_music_traffic_daily (day, event_type, page, events)
     values ($1::date, 'page_view', $2, $3)`,
    [nairobiDate(days), page, pageViews],
  );
  // Only the day column places a visitor in the past; the seen-at times are simply now. A window
  // that excludes the day must exclude the visitor as well.
  for (const who of visitors) {
    await db.query(
      `insert into public.zuna_music_visitor_days
         (day, visitor_hash, page_views, first_seen_at, last_seen_at)
       values ($1::date, $2, 1, now(), now())`,
      [nairobiDate(days), visitor(who)],
    );
  }
}

beforeEach(async () => {
  db = await openTestDatabase();
  staff = await createStaff(db);
});
afterEach(() => db.close());

describe('zuna_music_admin_overview_summary', () => {
  it('adds up the window from the daily rollups, one entry per day, oldest first', async () => {
    await asAnon(db, async (tx) => {
      await track(tx, 'page_view', 'amina', '/');
      await track(tx, 'page_view', 'amina', '/#p/Zx81');
      await track(tx, 'page_view', 'brian', '/');
      await track(tx, 'app_download', 'brian', '/downloads/Zuna-Play-v1.0.16.apk');
    });
    // Amina appears today and again three days ago, so she tests that visitors are counted once
    // over the window and not once per day.
    await earlierTraffic(3, '/#p/Zx81', 7, ['amina', 'chebet']);
    await earlierTraffic(40, '/', 1000, ['daudi']);

    const { traffic } = await overview(daysAgo(30));
    // Three views today and seven from three days ago make 10. The visitors are Amina, Brian and
    // Chebet, and Daudi's day lies outside the window.
    expect(traffic).toMatchObject({ pageViews: 10, downloadClicks: 1, uniqueVisitors: 3 });
    // The shared page has 1 view today and 7 earlier, and the home page has 2 today. The
    // download's path is not listed, as it was no page view.
    expect(traffic.topPages).toEqual([
      { page: '/#p/Zx81', views: 8 },
      { page: '/', views: 2 },
    ]);
    // Both ends count: from 30 days ago up to today is 31 dates, and days without traffic are
    // filled in with zeros.
    expect(traffic.daily).toHaveLength(31);
    expect(traffic.daily[0]).toEqual({ date: nairobiDate(30), pageViews: 0, downloadClicks: 0 });
    // Counting from the end, -1 is today, so -4 is three days ago.
    expect(traffic.daily.at(-4)).toEqual({ date: nairobiDate(3), pageViews: 7, downloadClicks: 0 });
    expect(traffic.daily.at(-1)).toEqual({ date: nairobiDate(0), pageViews: 3, downloadClicks: 1 });

    const overall = await overview(null);
    // Without a start the 1000 views of 40 days ago join the 10. The daily list then begins at the
    // earliest recorded day, which gives 41 entries and not an endless run of empty ones.
    expect(overall.traffic.pageViews).toBe(1010);
    expect(overall.traffic.daily).toHaveLength(41);
    expect(overall.traffic.daily[0]?.date).toBe(nairobiDate(40));
  });

  it('gives no daily entries for a window in which nothing was recorded', async () => {
    await earlierTraffic(40, '/', 5, ['amina']);
    // The only traffic is 40 days old, so a seven-day window holds none. An empty list is expected
    // here, not eight zero entries.
    const { traffic } = await overview(daysAgo(7));
    expect(traffic).toMatchObject({ pageViews: 0, uniqueVisitors: 0, daily: [], topPages: [] });
  });

  it('counts the tabs of the last two minutes once, on the page of their latest heartbeat', async () => {
    await asAnon(db, async (tx) => {
      await track(tx, 'heartbeat', 'amina', '/');
      await track(tx, 'heartbeat', 'brian', '/');
      await track(tx, 'heartbeat', 'chebet', '/#p/Zx81');
    });
    // Amina moved on; Daudi's last heartbeat is three minutes old.
    await db.query(
      `insert into public.zuna_music_traffic_events (occurred_at, event_type, visitor_hash, page)
       values (now() + interval '1 second', 'heartbeat', $1, '/#p/Zx81'),
              (now() - interval '3 minutes', 'heartbeat', $2, '/')`,
      [visitor('amina'), visitor('daudi')],
    );
    const { traffic } = await overview(daysAgo(30));
    // Amina, Brian and Chebet are online. Amina sent two heartbeats but counts once, on the later
    // page, which makes two visitors there and leaves Brian alone on the home page.
    expect(traffic.onlineNow).toBe(3);
    expect(traffic.activePages).toEqual([
      { page: '/#p/Zx81', visitors: 2 },
      { page: '/', visitors: 1 },
    ]);
  });

  it('counts registered accounts, and those new within the window', async () => {
    await db.query(
      `insert into auth.users (email, created_at)
       values ('old@example.com', now() - interval '90 days'),
              ('new@example.com', now() - interval '2 days')`,
    );
    // The staff account of this test counts too.
    expect((await overview(daysAgo(30))).users).toEqual({ total: 3, newSince: 2 });
    // With no start to the window, each account counts as new, the one from 90 days ago included.
    expect((await overview(null)).users).toEqual({ total: 3, newSince: 3 });
  });

  it('refuses a window that ends before it starts', async () => {
    await expectSqlState(
      summary('zuna_music_admin_overview_summary', daysAgo(1), daysAgo(2)),
      '22023',
    );
  });
});

describe('zuna_music_admin_content_summary', () => {
  it('ranks songs, DJs and stations and groups the failures with when each was last seen', async () => {
    // These helpers supply the five middle arguments, content type to source. The event type goes
    // before them and the error code, or null, after.
    const song = (id: string, title: string) => ['song', id, title, 'Sauti Sol', 'citimuzik'];
    const mix = (id: string, creator: string) => ['mix', id, `Mix ${id}`, creator, 'hearthis'];
    await asAnon(db, async (tx) => {
      for (let play = 0; play < 3; play++)
        await content(tx, ['play', ...song('s1', 'Sura Yako'), null]);
      await content(tx, ['download', ...song('s1', 'Sura Yako'), null]);
      await content(tx, ['play', ...song('s2', 'Melanin'), null]);
      await content(tx, ['download', ...song('s2', 'Melanin'), null]);
      await content(tx, ['download', ...song('s2', 'Melanin'), null]);
      await content(tx, ['play', ...mix('m1', 'DJ Lyta'), null]);
      await content(tx, ['play', ...mix('m2', 'DJ Lyta'), null]);
      await content(tx, ['play', ...mix('m3', 'DJ Kalonje'), null]);
      // A station has no creator, so null holds that place and keeps the source in sixth position.
      await content(tx, ['play', 'radio', 'r1', 'Radio Citizen', null, 'radio_browser', null]);
      await content(tx, ['playback_error', ...song('s2', 'Melanin'), 'playback_failed']);
      for (let failure = 0; failure < 2; failure++) {
        // A failed search concerns no single item, so the four content fields are null and only
        // source and error code identify it.
        await content(tx, ['api_error', null, null, null, null, 'hearthis', 'track_search_failed']);
      }
    });
    const result = await summary<Record<string, unknown>>(
      'zuna_music_admin_content_summary',
      daysAgo(30),
    );
    // Plays are 3 and 1 for the songs, 3 for the mixes and 1 for the station, 8 in all. Downloads
    // are 1 and 2.
    expect(result).toMatchObject({ plays: 8, downloads: 3, playbackErrors: 1, apiErrors: 2 });
    expect(result.topSongs).toEqual([
      { id: 's1', title: 'Sura Yako', source: 'citimuzik', plays: 3, downloads: 1 },
      { id: 's2', title: 'Melanin', source: 'citimuzik', plays: 1, downloads: 2 },
    ]);
    // Mixes are grouped by creator: m1 and m2 are different items but give DJ Lyta one row with 2
    // plays.
    expect(result.topDjs).toEqual([
      { creator: 'DJ Lyta', source: 'hearthis', plays: 2, downloads: 0 },
      { creator: 'DJ Kalonje', source: 'hearthis', plays: 1, downloads: 0 },
    ]);
    expect(result.topRadio).toEqual([
      { id: 'r1', title: 'Radio Citizen', source: 'radio_browser', plays: 1 },
    ]);
    // Two identical API failures collapse into one entry with a count of 2, listed ahead of the
    // single playback error.
    expect(result.errors).toEqual([
      {
        type: 'api_error',
        source: 'hearthis',
        code: 'track_search_failed',
        count: 2,
        lastSeen: expect.any(String),
      },
      {
        type: 'playback_error',
        source: 'citimuzik',
        code: 'playback_failed',
        count: 1,
        lastSeen: expect.any(String),
      },
    ]);
    // If the entry were absent the empty string would parse to NaN, and the comparison below would
    // fail instead of passing unnoticed.
    const lastSeen = Date.parse((result.errors as { lastSeen: string }[])[0]?.lastSeen ?? '');
    expect(Math.abs(Date.now() - lastSeen)).toBeLessThan(DAY_MS);
  });

  it('counts only the days of the window', async () => {
    // Inserted straight into the daily table to get a day 40 days back, outside the first window
    // and inside the unlimited one.
    await db.query(
      `insert into public.zuna_music_content_daily
         (day, event_type, source, content_type, content_id, error_code, content_title,
          creator_name, events)
       values ($1::date, 'play', 'citimuzik', 'song', 'old', '', 'Old song', '', 50)`,
      [nairobiDate(40)],
    );
    const recent = await summary<Record<string, unknown>>(
      'zuna_music_admin_content_summary',
      daysAgo(30),
    );
    expect(recent).toMatchObject({ plays: 0, topSongs: [], topDjs: [], topRadio: [], errors: [] });
    const overall = await summary<Record<string, unknown>>(
      'zuna_music_admin_content_summary',
      null,
    );
    expect(overall).toMatchObject({ plays: 50 });
  });
});
