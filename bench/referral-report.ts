// What a song-end report and a weekly report cost as Refer & Earn grows: the same calls, as the
// signed-in members who make them, over 1,000 members with 10,000 completed songs and over
// 100,000 members with 1,000,000, in the same run. Both should cost about the same at either
// size, since each touches only the caller's own rows through an index.
import { createHash } from 'node:crypto';
import type { Database } from '../server/local-backend/database.ts';
import { openTestDatabase } from '../server/local-backend/test-database.ts';
import { bestOfAlternatingRounds, countRows } from './support/size-comparison.ts';

const SMALL = 1_000;
const LARGE = 100_000;
const COMPLETIONS_PER_MEMBER = 10;
const SONG_REPORTS = 3_000;
const WEEKLY_REPORTS = 600;
const WARM_UP = 200;
// Every tenth member refers the nine after them.
const FAN_OUT = 10;

/** The id the seed gives member `index`, the same as Postgres's md5(...)::uuid. */
function memberId(index: number): string {
  const hex = createHash('md5').update(`bench member ${index}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A fixed sequence of member numbers below `count`, the same in every run. */
function sampleMembers(count: number, size: number, seed: number, step = 1): number[] {
  let state = seed;
  const picked: number[] = [];
  while (picked.length < size) {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const index = Math.floor((state / 2_147_483_648) * (count / step)) * step;
    picked.push(index);
  }
  return picked;
}

/**
 * Members, their referrals and what `members × 10` completed songs left behind: listening days on
 * the Nairobi calendar, counted until a referral qualified, with its credit and the referrer's
 * balance. Loaded in bulk with the row triggers off; the rules they apply are reproduced here.
 */
async function seed(db: Database, members: number): Promise<void> {
  await db.exec(`
    alter table auth.users disable trigger zuna_member_accounts_on_signup;
    alter table public.zuna_referrals_members disable trigger zuna_referrals_on_member_opened;
    alter table public.zuna_referrals_referrals disable trigger user;
  `);
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at, created_at)
     select md5('bench member ' || i)::uuid, 'member' || i || '@bench.test',
            jsonb_build_object('name', 'Member ' || i), now() - interval '60 days',
            now() - interval '60 days'
     from generate_series(0, $1::integer - 1) as i`,
    [members],
  );
  await db.query(
    `insert into public.zuna_referrals_members (user_id, referral_code, referred_by_code, created_at)
     select md5('bench member ' || i)::uuid, 'ZUNA-' || lpad(i::text, 8, '0'),
            case when i % $2::integer <> 0 then 'ZUNA-' || lpad((i / $2 * $2)::text, 8, '0') end,
            now() - interval '60 days'
     from generate_series(0, $1::integer - 1) as i`,
    [members, FAN_OUT],
  );
  await db.exec('create temporary table bench_completions (i integer, at timestamptz)');
  await db.query(
    `insert into bench_completions (i, at)
     select floor(random() * $1::integer)::integer, now() - random() * interval '56 days'
     from generate_series(1, $1::integer * $2::integer)`,
    [members, COMPLETIONS_PER_MEMBER],
  );
  // Referred member i signed up (i % 50) days after the first sign-ups; the listening days are
  // the distinct Nairobi dates of their completions since then.
  const referred = `
    select i, now() - interval '57 days' + (i % 50) * interval '1 day' as signed_up_at,
           i % 5 <> 0 as confirmed, i % 3 <> 0 as downloaded
    from generate_series(0, $1::integer - 1) as i
    where i % $2::integer <> 0`;
  await db.exec('create temporary table bench_days (i integer primary key, days date[])');
  await db.query(
    `insert into bench_days (i, days)
     select c.i, array_agg(distinct (c.at at time zone 'Africa/Nairobi')::date
                           order by (c.at at time zone 'Africa/Nairobi')::date)
     from bench_completions as c
     join (${referred}) as r on r.i = c.i and c.at >= r.signed_up_at
     group by c.i`,
    [members, FAN_OUT],
  );
  await db.exec('analyze bench_days');
  await db.query(
    `insert into public.zuna_referrals_referrals (
       referrer_id, referred_id, referral_code, signed_up_at, email_confirmed_at, downloaded_at,
       listening_days, qualified_at, reward_ksh, updated_at)
     select md5('bench member ' || (p.i / $2 * $2))::uuid, md5('bench member ' || p.i)::uuid,
            'ZUNA-' || lpad((p.i / $2 * $2)::text, 8, '0'), p.signed_up_at,
            case when p.confirmed then p.signed_up_at + interval '10 minutes' end,
            case when p.downloaded then p.signed_up_at + interval '1 hour' end,
            case when p.complete then p.days[1:3] else p.days end,
            case when p.complete then
              greatest(p.signed_up_at + interval '1 hour',
                       p.days[3]::timestamp at time zone 'Africa/Nairobi' + interval '12 hours')
            end,
            case when p.complete then 30 else 0 end,
            now() - interval '1 day'
     from (
       select r.*, coalesce(d.days, '{}') as days,
              r.confirmed and r.downloaded and coalesce(cardinality(d.days), 0) >= 3 as complete
       from (${referred}) as r
       left join bench_days as d using (i)
     ) as p`,
    [members, FAN_OUT],
  );
  await db.exec(`
    insert into public.zuna_referrals_balances (user_id, qualified_count, earned_ksh, last_qualified_at)
    select referrer_id, count(*), sum(reward_ksh), max(qualified_at)
    from public.zuna_referrals_referrals
    where qualified_at is not null
    group by referrer_id;
    drop table bench_completions;
    drop table bench_days;
    alter table auth.users enable trigger zuna_member_accounts_on_signup;
    alter table public.zuna_referrals_members enable trigger zuna_referrals_on_member_opened;
    alter table public.zuna_referrals_referrals enable trigger user;
  `);
  // Done now, so no background vacuum of the bulk load runs while the calls are timed.
  await db.exec('vacuum analyze');
}

async function asMember(db: Database, index: number, sql: string, params: unknown[] = []) {
  await db.asCaller({ role: 'authenticated', sub: memberId(index) }, (tx) => tx.query(sql, params));
}

/** Milliseconds per call of `call` over the members given, after a warm-up on other members. */
async function perCall(
  members: number[],
  warmUp: number[],
  call: (index: number) => Promise<unknown>,
): Promise<number> {
  for (const index of warmUp) await call(index);
  const started = performance.now();
  for (const index of members) await call(index);
  return (performance.now() - started) / members.length;
}

interface Costs {
  songReportMs: number;
  weeklyReportMs: number;
  /** A call that does nothing, for the share of each call that is the caller's transaction. */
  emptyCallMs: number;
}

async function measure(db: Database, members: number, seedOffset: number): Promise<Costs> {
  // Every member reports songs: most were referred, some are referrers with nobody above them.
  const songReportMs = await perCall(
    sampleMembers(members, SONG_REPORTS, 7 + seedOffset),
    sampleMembers(members, WARM_UP, 11 + seedOffset),
    (index) => asMember(db, index, 'select public.zuna_referrals_record_song_completion()'),
  );
  const weeklyReportMs = await perCall(
    sampleMembers(members, WEEKLY_REPORTS, 13 + seedOffset, FAN_OUT),
    sampleMembers(members, WARM_UP, 17 + seedOffset, FAN_OUT),
    (index) => asMember(db, index, 'select public.zuna_referrals_get_weekly_report(-1)'),
  );
  const emptyCallMs = await perCall(
    sampleMembers(members, SONG_REPORTS, 19 + seedOffset),
    sampleMembers(members, WARM_UP, 23 + seedOffset),
    (index) => asMember(db, index, 'select 1'),
  );
  return { songReportMs, weeklyReportMs, emptyCallMs };
}

const small = await openTestDatabase();
const large = await openTestDatabase();
try {
  let started = performance.now();
  await seed(small, SMALL);
  await seed(large, LARGE);
  console.log(`seeded both databases in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  for (const [name, db] of [
    ['1,000 members', small],
    ['100,000 members', large],
  ] as const) {
    console.log(
      `${name}: ${await countRows(db, 'public.zuna_referrals_referrals')} referrals, ${await countRows(db, 'public.zuna_referrals_balances')} referrers with a credit`,
    );
  }

  started = performance.now();
  const best = await bestOfAlternatingRounds((size, round) =>
    size === 'small' ? measure(small, SMALL, round * 100) : measure(large, LARGE, round * 100),
  );
  console.log(`measured in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const smallSong = best.small.songReportMs;
  const largeSong = best.large.songReportMs;
  const smallWeekly = best.small.weeklyReportMs;
  const largeWeekly = best.large.weeklyReportMs;
  const emptyCall = Math.min(best.small.emptyCallMs, best.large.emptyCallMs);
  console.log(
    `an empty call as a member (transaction, role and claims) takes ${emptyCall.toFixed(3)} ms of each`,
  );
  console.log(
    `song-end report: ${smallSong.toFixed(3)} ms per call over 1,000 members and 10,000 completions, ${largeSong.toFixed(3)} ms over 100,000 members and 1,000,000 completions (${(largeSong / smallSong).toFixed(2)}×)`,
  );
  console.log(
    `weekly report: ${smallWeekly.toFixed(3)} ms per call over 1,000 members, ${largeWeekly.toFixed(3)} ms over 100,000 members (${(largeWeekly / smallWeekly).toFixed(2)}×)`,
  );
  const ratio = Math.max(largeSong / smallSong, largeWeekly / smallWeekly);
  console.log(
    `referral-report: ratio ${ratio.toFixed(2)} (per-call time over 100,000 members and 1,000,000 completions over the same over 1,000 members, the larger of song-end and weekly report; the data grew 100×)`,
  );
} finally {
  await small.close();
  await large.close();
}
