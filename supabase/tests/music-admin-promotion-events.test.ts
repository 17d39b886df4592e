/*
 * Checks the SQL procedures that record promotion events and report on them, against one database
 * opened for the whole run. Events go in through recordPromotionEvent under an anonymous or
 * signed-in caller. Results come back through stats, which calls the staff procedure, or through
 * storedEvents, which counts raw rows on the plain db handle. The tests share that database, so
 * those that count keep apart by promotion id, and the two limit tests also send different
 * addresses.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable, RequestHeaders } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createStaff, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
let staff: { id: string; email: string };

/**
 * Gives 64 lowercase hex digits, the same for the same name, so repeating a name plays one tab
 * coming back and a new name plays another tab.
 */
const visitor = (name: string) => createHash('sha256').update(name).digest('hex');

/**
 * The arguments are unknown so that the refusal table can pass null or a wrong word without a
 * cast. The query runs on the caller's tx, so its role, headers and transaction time apply, and
 * several calls in one asAnon share all three.
 */
function recordPromotionEvent(
  tx: Queryable,
  promotionId: unknown,
  eventType: unknown,
  placement: unknown,
  visitorHash: unknown,
) {
  return tx.query(
    `select public.zuna_music_record_promotion_event(
       p_promotion_id => $1, p_event_type => $2, p_placement => $3, p_visitor_hash => $4)`,
    [promotionId, eventType, placement, visitorHash],
  );
}

/**
 * The default reaches back 30 days from the moment of the call. That takes in the 'quiet' row of
 * 10 days ago and leaves out the one of 40 days ago.
 */
async function stats(since = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000)) {
  const { rows } = await asMember(db, staff, (tx) =>
    tx.query<{ stats: unknown[] }>(
      'select public.zuna_music_admin_promotion_stats(p_since => $1) as stats',
      [since.toISOString()],
    ),
  );
  return rows[0]?.stats;
}

/**
 * Counts on db instead of as a caller, because the event table is closed to listeners and staff.
 * It counts raw events, not distinct visitors, so repeats by one tab add up here though they do
 * not in stats.
 */
async function storedEvents(promotionId: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    'select count(*)::int as n from public.zuna_music_promotion_events where promotion_id = $1',
    [promotionId],
  );
  return rows[0]?.n ?? 0;
}

async function addPromotion(id: string) {
  await db.query(
    `insert into public.zuna_music_promotions (id, name, url, site_position)
     values ($1, $1, 'https://zunaplay.co.ke/', 0)`,
    [id],
  );
}

beforeAll(async () => {
  db = await openTestDatabase();
  staff = await createStaff(db);
  // 'built-in-card' is not added, and the test of an unknown card depends on that.
  for (const id of ['counted', 'flooded', 'crowded', 'quiet']) await addPromotion(id);
});
afterAll(() => db.close());

describe('zuna_music_record_promotion_event', () => {
  it('counts each tab once a UTC day per placement and event type, for anyone', async () => {
    const member = await createUser(db);
    await asAnon(db, async (tx) => {
      // 'a' comes twice, so these three calls leave three raw events but only two site
      // impressions.
      for (const hash of [visitor('a'), visitor('a'), visitor('b')]) {
        await recordPromotionEvent(tx, 'counted', 'impression', 'site', hash);
      }
      await recordPromotionEvent(tx, 'counted', 'impression', 'player', visitor('a'));
      await recordPromotionEvent(tx, 'counted', 'click', 'site', visitor('a'));
    });
    // Signing in does not make a new visitor: the hash is the same as in the anonymous click, so
    // the site clicks stay at 1.
    await asMember(db, member, (tx) =>
      recordPromotionEvent(tx, 'counted', 'click', 'site', visitor('a')),
    );
    // Raw rows keep the repeats: 3 site impressions, 1 player impression and 2 clicks make 6.
    expect(await storedEvents('counted')).toBe(6);
    expect(await stats()).toEqual(
      expect.arrayContaining([
        { promotionId: 'counted', placement: 'player', impressions: 1, clicks: 0 },
        { promotionId: 'counted', placement: 'site', impressions: 2, clicks: 1 },
      ]),
    );
  });

  it('reads the statistics from the daily rollup, from the first day asked for', async () => {
    // Counts an earlier day left behind, with no raw events of its own any more.
    await db.query(
      `insert into public.zuna_music_promotion_daily
         (day, promotion_id, placement, event_type, visitors, events)
       values ((now() at time zone 'UTC')::date - 10, 'quiet', 'site', 'impression', 40, 90),
              ((now() at time zone 'UTC')::date - 40, 'quiet', 'site', 'impression', 500, 900)`,
    );
    // 40 is the visitors column of the newer row, not its 90 events. Had the older row been let
    // in, the figure would be 540.
    expect(await stats()).toContainEqual({
      promotionId: 'quiet',
      placement: 'site',
      impressions: 40,
      clicks: 0,
    });
    // Seven days back begins after the row of 10 days ago, so the promotion drops out of the list
    // altogether instead of appearing with zeros.
    const lastWeek = await stats(new Date(Date.now() - 7 * 24 * 60 * 60 * 1000));
    expect(lastWeek).not.toContainEqual(expect.objectContaining({ promotionId: 'quiet' }));
  });

  it('accepts events for cards the backend does not have, and stores nothing', async () => {
    await asAnon(db, (tx) =>
      recordPromotionEvent(tx, 'built-in-card', 'impression', 'site', visitor('c')),
    );
    expect(await storedEvents('built-in-card')).toBe(0);
  });

  // Each case spoils one argument and keeps the other three valid, so the refusal can be put down
  // to that one. The order is promotion, event type, placement, hash. 'abc' is lowercase hex, so
  // it is the length that fails there.
  it.each([
    ['no promotion', [null, 'impression', 'site', visitor('v')]],
    ['a blank promotion', ['  ', 'impression', 'site', visitor('v')]],
    ['a promotion id of 121 characters', ['p'.repeat(121), 'impression', 'site', visitor('v')]],
    ['an unknown event type', ['counted', 'view', 'site', visitor('v')]],
    ['no event type', ['counted', null, 'site', visitor('v')]],
    ['an unknown placement', ['counted', 'click', 'footer', visitor('v')]],
    ['no placement', ['counted', 'click', null, visitor('v')]],
    ['a hash in capitals', ['counted', 'click', 'site', visitor('v').toUpperCase()]],
    ['a short hash', ['counted', 'click', 'site', 'abc']],
    ['no hash', ['counted', 'click', 'site', null]],
  ])('refuses %s with invalid_parameter_value', async (_case, args) => {
    await expectSqlState(
      asAnon(db, (tx) => recordPromotionEvent(tx, args[0], args[1], args[2], args[3])),
      '22023',
    );
  });
});

describe('bounds', () => {
  const from = (address: string): RequestHeaders => ({ 'x-forwarded-for': address });

  it('accepts but stores nothing beyond 60 events a minute from one visitor', async () => {
    // One transaction: one now(), so every call falls in the same minute.
    await asAnon(
      db,
      async (tx) => {
        // The first 60 calls are stored and the last 10 dropped without an error. An error would
        // abort the transaction and take the earlier rows with it.
        for (let call = 0; call < 70; call++) {
          await recordPromotionEvent(tx, 'flooded', 'impression', 'site', visitor('flooder'));
        }
        // Sent from the same address after the flood and still stored, giving 60 + 1 = 61, so this
        // limit belongs to the visitor and not to the address.
        await recordPromotionEvent(tx, 'flooded', 'impression', 'site', visitor('neighbour'));
      },
      from('203.0.113.40'),
    );
    expect(await storedEvents('flooded')).toBe(61);
  });

  it('accepts but stores nothing beyond 300 events a minute from one address', async () => {
    await asAnon(
      db,
      async (tx) => {
        // Every call has a visitor of its own, so the limit of 60 per visitor never applies and
        // only the address limit can stop calls 301 to 310.
        for (let call = 0; call < 310; call++) {
          await recordPromotionEvent(tx, 'crowded', 'impression', 'site', visitor(`tab ${call}`));
        }
      },
      from('203.0.113.41'),
    );
    await asAnon(
      db,
      (tx) => recordPromotionEvent(tx, 'crowded', 'impression', 'site', visitor('elsewhere')),
      from('203.0.113.42'),
    );
    // 300 from the first address and 1 from the second.
    expect(await storedEvents('crowded')).toBe(301);
    const { rows } = await db.query(
      `select visitors::int, events::int from public.zuna_music_promotion_daily
       where promotion_id = 'crowded'`,
    );
    // The ten dropped calls must not reach the rollup either. Visitors equal events because no
    // stored hash repeats.
    expect(rows).toEqual([{ visitors: 301, events: 301 }]);
  });
});

describe('direct access', () => {
  it.each([
    'zuna_music_promotion_events',
    'zuna_music_promotion_visitor_days',
    'zuna_music_promotion_daily',
  ])('keeps %s closed to listeners and staff alike', async (table) => {
    await expectSqlState(
      asAnon(db, (tx) => tx.query(`select * from public.${table} limit 1`)),
      '42501',
    );
    // The delete has no condition, and it must fail with an error. Row policies alone would have
    // let it run and touch zero rows, so 42501 shows that the table privilege itself is withheld,
    // even from staff.
    await expectSqlState(
      asMember(db, staff, (tx) => tx.query(`delete from public.${table}`)),
      '42501',
    );
  });

  it('keeps the statistics from anyone but staff', async () => {
    const member = await createUser(db);
    const call = (tx: Queryable) =>
      tx.query(`select public.zuna_music_admin_promotion_stats(now() - interval '30 days')`);
    await expectSqlState(asMember(db, member, call), '42501');
    await expectSqlState(asAnon(db, call), '42501');
  });
});
