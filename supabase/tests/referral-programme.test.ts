/*
 * Plays out February 2027 for one referral programme in a test database and checks what its SQL
 * functions answer and what its tables hold, from sign-up codes through milestones, KSh 30 credits
 * and payouts to leaderboard, weekly reports and staff lists. The small helpers call one SQL
 * function each at a given moment as a given member or as staff, while two readers look at the
 * referral and balance rows directly. The tests are one story: they share the database and the
 * accounts, codes and payouts kept in module variables, and nothing is reset between them. They
 * must therefore run in order and as a whole, since the March tests add up what the earlier ones
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import {
  type Account,
  at,
  confirmAt,
  makeStaff,
  referralCodeOf,
  resultAt,
  signUpAt,
} from './referral-moments.ts';
import { expectSqlState } from './sql-callers.ts';

// February 2027 on the programme's clock: four Monday-to-Sunday weeks (1-7, 8-14, 15-21, 22-28),
// played one step after another. Every moment is Nairobi time.

let db: Database;
// Opened once for the whole suite rather than per test, because later steps build on the rows of
// earlier ones.
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

/**
 * The SQL function takes no arguments, so the caller decides whose song it is and the clock
 * decides which day it falls on. It gives true when the report adds a listening day and false when
 * it changes nothing, such as a second song on the same day.
 */
const song = (moment: string, member: Account) =>
  resultAt<boolean>(
    db,
    moment,
    member,
    'select public.zuna_referrals_record_song_completion() as result',
  );
/**
 * Works like the song report: the caller is the referred friend, and the answer is true only for a
 * report that counts. The weekly report shows this milestone as downloadLinkOpens.
 */
const download = (moment: string, member: Account) =>
  resultAt<boolean>(
    db,
    moment,
    member,
    'select public.zuna_referrals_record_app_download() as result',
  );

/**
 * Describes the JSON for the type checker only; resultAt casts the value, so a missing field shows
 * up in an assertion and not here. The amounts hang together as available = earned - pending -
 * paid, e.g. 330 - 0 - 300 = 30 for Dalia on 25 February.
 */
interface Dashboard {
  referralCode: string;
  referrals: Record<string, unknown>[];
  signupCount: number;
  downloadedCount: number;
  qualifiedCount: number;
  earnedKsh: number;
  availableKsh: number;
  pendingPayoutKsh: number;
}

const dashboard = (moment: string, member: Account) =>
  resultAt<Dashboard>(db, moment, member, 'select public.zuna_referrals_get_dashboard() as result');
/**
 * The offset counts Monday-to-Sunday weeks back from the week of the given moment. Seen from
 * Wednesday 3 March, -1 is 22-28 February and -4 is 1-7 February.
 */
const weekly = (moment: string, member: Account, offset: number) =>
  resultAt<Record<string, unknown>>(
    db,
    moment,
    member,
    'select public.zuna_referrals_get_weekly_report($1) as result',
    [offset],
  );
/**
 * Passes the phone number on as typed, since the tests also check how the database normalises it.
 * A refused request rejects the promise with the database error, which carries the SQLSTATE in its
 * code.
 */
const requestPayout = (moment: string, member: Account, amount: number, phone: string) =>
  resultAt<Record<string, unknown>>(
    db,
    moment,
    member,
    'select public.zuna_referrals_request_payout($1, $2) as result',
    [amount, phone],
  );
/**
 * Reads the staff variable when called, so the first test must have filled it. The id is unknown
 * because payouts come back as untyped records.
 */
const processPayout = (moment: string, id: unknown, action: string) =>
  resultAt<Record<string, unknown>>(
    db,
    moment,
    staff,
    'select public.zuna_referrals_admin_process_payout($1, $2) as result',
    [id, action],
  );
/**
 * Answers with the state after the change, so pausing is expected to return false and does not
 * mean that the call failed.
 */
const setProgramme = (moment: string, enabled: boolean) =>
  resultAt<boolean>(
    db,
    moment,
    staff,
    'select public.zuna_referrals_admin_set_program_enabled($1) as result',
    [enabled],
  );

/**
 * Looks the referral up by the friend who was referred, not by the referrer, and gives null when
 * the sign-up was never attributed. It queries the table outside the programme's clock and without
 * a caller role, so it shows the stored row and not what a member would be shown. The array of
 * days is reduced to its length.
 */
async function referralOf(friend: Account) {
  const { rows } = await db.query<{
    referrer_id: string;
    qualified: boolean;
    reward_ksh: number;
    listening_days: number;
  }>(
    `select referrer_id, qualified_at is not null as qualified, reward_ksh,
            cardinality(listening_days) as listening_days
     from public.zuna_referrals_referrals where referred_id = $1`,
    [friend.id],
  );
  return rows[0] ?? null;
}

/**
 * Reads the stored balance. A member without a balance row gets four zeros, so a test cannot tell
 * a missing row from an empty balance.
 */
async function balanceOf(member: Account) {
  const { rows } = await db.query<Record<string, number>>(
    `select qualified_count as qualified, earned_ksh as earned, pending_ksh as pending,
            paid_ksh as paid
     from public.zuna_referrals_balances where user_id = $1`,
    [member.id],
  );
  return rows[0] ?? { qualified: 0, earned: 0, pending: 0, paid: 0 };
}

/** Gives `referrer` a referral whose five milestones are already complete, as a seed would. */
async function seedCompleteReferral(moment: string, referrer: Account, code: string) {
  // The friend signs up without a code, so that the sign-up creates no referral of its own and the
  // insert below supplies it.
  const friend = await signUpAt(db, moment, { name: 'Seeded friend' });
  // The insert sets the milestones but neither qualified_at nor reward_ksh. The credits that the
  // tests then find in the balance must therefore come from the database reacting to the new row.
  await at(db, moment, 'service', (tx) =>
    tx.query(
      `insert into public.zuna_referrals_referrals (
         referrer_id, referred_id, referral_code, signed_up_at, email_confirmed_at, downloaded_at,
         listening_days, updated_at)
       values ($1, $2, $3, now(), now(), now(), '{2027-02-17,2027-02-18,2027-02-19}', now())`,
      [referrer.id, friend.id, code],
    ),
  );
}

/**
 * These variables carry the story from test to test. Each is assigned inside a test, so running a
 * later test by itself would find them undefined.
 */
let staff: Account;
let amina: Account;
let baraka: Account;
let chege: Account;
let dalia: Account;
let esther: Account;
/**
 * The database hands out the codes, so they are read back after sign-up instead of being written
 * into the tests.
 */
let aminaCode: string;
let barakaCode: string;
let chegeCode: string;
let wanjiru: Account;
let otieno: Account;
let kevo: Account;
let njeri: Account;
let achieng: Account;
let mwangi: Account;
let kamau: Account;
/**
 * Both of Dalia's payouts are kept because the history and the staff list are later checked
 * against their ids.
 */
let rejectedPayout: Record<string, unknown>;
let paidPayout: Record<string, unknown>;

describe('February 2027 in Refer & Earn', () => {
  it('Mon 1 Feb: attributes a sign-up with a code and none without', async () => {
    staff = await makeStaff(db, await signUpAt(db, '2027-02-01 08:00+03', { name: 'Staff' }));
    amina = await signUpAt(db, '2027-02-01 08:00+03', { name: 'Amina Odhiambo' });
    baraka = await signUpAt(db, '2027-02-01 08:00+03', { name: 'Baraka Mwita' });
    chege = await signUpAt(db, '2027-02-01 08:00+03', { name: 'Chege Njoroge' });
    aminaCode = await referralCodeOf(db, amina);
    barakaCode = await referralCodeOf(db, baraka);
    chegeCode = await referralCodeOf(db, chege);

    // The code is given in lower case with a space on each side, so attribution has to trim it and
    // ignore case to find Amina.
    wanjiru = await signUpAt(db, '2027-02-01 10:00+03', {
      name: 'Wanjiru',
      referral_code: ` ${aminaCode.toLowerCase()} `,
    });
    kevo = await signUpAt(db, '2027-02-01 10:30+03', { name: 'Kevo' });

    expect(await referralOf(wanjiru)).toMatchObject({ referrer_id: amina.id, qualified: false });
    expect(await referralOf(kevo)).toBeNull();
    const board = await dashboard('2027-02-01 11:00+03', amina);
    expect(board).toMatchObject({
      referralCode: aminaCode,
      signupCount: 1,
      downloadedCount: 0,
      qualifiedCount: 0,
      earnedKsh: 0,
      availableKsh: 0,
      pendingPayoutKsh: 0,
    });
    // An exact comparison, so an extra field in the entry would fail it too. The sign-up at 10:00
    // in Nairobi comes back as 07:00 UTC.
    expect(board.referrals).toEqual([
      {
        name: 'Wanjiru',
        signedUpAt: expect.stringMatching(/^2027-02-01T07:00:00/),
        qualified: false,
        emailConfirmed: false,
        downloaded: false,
        listeningDays: 0,
        lastUpdatedAt: expect.any(String),
      },
    ]);
  });

  it('Mon 1 Feb: reports from a member nobody referred count nothing and change nothing', async () => {
    // A snapshot of the whole table, ordered by id so that the comparison does not hinge on row
    // order. It would also catch a report that merely touched Wanjiru's row.
    const before = await db.query('select * from public.zuna_referrals_referrals order by id');
    expect(await song('2027-02-01 12:00+03', kevo)).toBe(false);
    expect(await download('2027-02-01 12:00+03', kevo)).toBe(false);
    expect(await db.query('select * from public.zuna_referrals_referrals order by id')).toEqual(
      before,
    );
    expect(await dashboard('2027-02-01 12:00+03', kevo)).toMatchObject({
      signupCount: 0,
      referrals: [],
    });
  });

  it('Mon 1 Feb: counts the e-mail confirmation', async () => {
    // The clock goes back here, from 12:00 in the previous test to 10:05. That works because each
    // call sets its own moment for its own transaction.
    await confirmAt(db, '2027-02-01 10:05+03', wanjiru);
    const [entry] = (await dashboard('2027-02-01 10:10+03', amina)).referrals;
    expect(entry).toMatchObject({ emailConfirmed: true, downloaded: false });
  });

  it('Tue 2 Feb: counts the download once and a day of songs once', async () => {
    expect(await download('2027-02-02 09:00+03', wanjiru)).toBe(true);
    expect(await download('2027-02-02 09:30+03', wanjiru)).toBe(false);
    expect(await song('2027-02-02 23:50+03', wanjiru)).toBe(true);
    expect(await song('2027-02-02 23:55+03', wanjiru)).toBe(false);
    expect(await referralOf(wanjiru)).toMatchObject({ listening_days: 1, qualified: false });
  });

  it('Wed 3 Feb: a song just after Nairobi midnight is a new day, on the same UTC date', async () => {
    // 00:10 in Nairobi is 21:10 UTC on 2 February.
    expect(await song('2027-02-02 21:10+00', wanjiru)).toBe(true);
    // Days are counted by Nairobi date. By UTC date this song would share 2 February with the one
    // at 23:50 Nairobi time, which is 20:50 UTC, and the count would stay at 1.
    expect(await referralOf(wanjiru)).toMatchObject({ listening_days: 2, qualified: false });

    // Otieno is the counterpart to Wanjiru: he does everything except confirm his address, which
    // he leaves until 16 February. Later tests and Amina's weekly reports depend on that gap.
    otieno = await signUpAt(db, '2027-02-03 12:00+03', {
      name: 'Otieno',
      referral_code: aminaCode,
    });
    expect(await download('2027-02-03 12:05+03', otieno)).toBe(true);
    expect(await song('2027-02-03 12:10+03', otieno)).toBe(true);
  });

  it('Thu 4 Feb: the third day qualifies the referral and credits KSh 30 once', async () => {
    // Wanjiru's days are now 2, 3 and 4 February, and her confirmation and download are already
    // in, so this very report completes the referral.
    expect(await song('2027-02-04 12:00+03', wanjiru)).toBe(true);
    expect(await referralOf(wanjiru)).toMatchObject({ qualified: true, reward_ksh: 30 });
    expect(await balanceOf(amina)).toEqual({ qualified: 1, earned: 30, pending: 0, paid: 0 });
    // A qualified referral counts nothing more.
    expect(await song('2027-02-05 12:00+03', wanjiru)).toBe(false);
    expect(await download('2027-02-05 12:00+03', wanjiru)).toBe(false);

    // With 3, 4 and 6 February Otieno has three days although the 5th is missing, so the days need
    // not follow one another.
    expect(await song('2027-02-04 18:00+03', otieno)).toBe(true);
    expect(await song('2027-02-06 18:00+03', otieno)).toBe(true);
    // Three days and the download, but the e-mail address is not confirmed yet.
    expect(await referralOf(otieno)).toMatchObject({ listening_days: 3, qualified: false });
    expect(await dashboard('2027-02-06 19:00+03', amina)).toMatchObject({
      signupCount: 2,
      downloadedCount: 2,
      qualifiedCount: 1,
      earnedKsh: 30,
      availableKsh: 30,
    });
  });

  it('Thu 4 Feb: a qualified referral keeps its one credit whatever a writer sets', async () => {
    // The update itself must go through without an error, because a failure would reject here.
    // What is checked is that the stored values win over the written ones.
    await at(db, '2027-02-04 13:00+03', 'service', (tx) =>
      tx.query(
        `update public.zuna_referrals_referrals
         set qualified_at = null, reward_ksh = 300, listening_days = '{}'
         where referred_id = $1`,
        [wanjiru.id],
      ),
    );
    expect(await referralOf(wanjiru)).toMatchObject({ qualified: true, reward_ksh: 30 });
    // Clearing qualified_at must not let the referral qualify a second time, which would show here
    // as 2 and 60.
    expect(await balanceOf(amina)).toMatchObject({ qualified: 1, earned: 30 });
  });

  it('Sun 7 Feb: nobody becomes their own referral', async () => {
    // Two routes are tried that must quietly do nothing: the member's own code added to the
    // account's metadata, then a direct call of the attribution function.
    await at(db, '2027-02-07 20:00+03', 'owner', (tx) =>
      tx.query(
        `update auth.users
         set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('referral_code', $2::text)
         where id = $1`,
        [baraka.id, barakaCode],
      ),
    );
    await at(db, '2027-02-07 20:00+03', 'owner', (tx) =>
      tx.query('select public.zuna_referrals_attribute($1, $2, now())', [baraka.id, barakaCode]),
    );
    expect(await referralOf(baraka)).toBeNull();
    // Even a direct insert by the service role is refused. 23514 is the PostgreSQL state for a
    // violated check constraint, so the rule is held by the table itself.
    await expectSqlState(
      at(db, '2027-02-07 20:00+03', 'service', (tx) =>
        tx.query(
          `insert into public.zuna_referrals_referrals
             (referrer_id, referred_id, referral_code, signed_up_at, updated_at)
           values ($1, $1, $2, now(), now())`,
          [baraka.id, barakaCode],
        ),
      ),
      '23514',
    );
  });

  it('Mon 8 Feb: a confirmed sign-up brings its e-mail milestone along', async () => {
    // The address is confirmed in the same insert that creates the account, so no later update
    // comes along to record the milestone; attribution has to pick it up.
    njeri = await signUpAt(
      db,
      '2027-02-08 00:30+03',
      { name: 'Njeri', referral_code: barakaCode },
      { confirmed: true },
    );
    const [entry] = (await dashboard('2027-02-08 01:00+03', baraka)).referrals;
    expect(entry).toMatchObject({ name: 'Njeri', emailConfirmed: true });
    expect(await download('2027-02-09 08:00+03', njeri)).toBe(true);
    expect(await song('2027-02-09 08:30+03', njeri)).toBe(true);
  });

  it('Wed 10 Feb: a paused programme attributes nobody and counts no progress', async () => {
    expect(await setProgramme('2027-02-10 09:00+03', false)).toBe(false);
    // Asked as anon to show that a visitor who is not signed in can read the switch.
    expect(
      await resultAt(
        db,
        '2027-02-10 09:01+03',
        'anon',
        'select public.zuna_referrals_program_enabled() as result',
      ),
    ).toBe(false);

    // Achieng uses a valid code, so the missing referral below can only be due to the pause.
    achieng = await signUpAt(db, '2027-02-10 10:00+03', {
      name: 'Achieng',
      referral_code: aminaCode,
    });
    expect(await song('2027-02-11 10:00+03', njeri)).toBe(false);
    expect(await referralOf(achieng)).toBeNull();
    // Still the one day from 9 February; the song reported during the pause is not kept for later.
    expect(await referralOf(njeri)).toMatchObject({ listening_days: 1 });
    // Balances stay as they were while paused.
    expect(await dashboard('2027-02-11 11:00+03', amina)).toMatchObject({
      signupCount: 2,
      availableKsh: 30,
    });
  });

  it('Fri 12 Feb: resuming counts progress again but never attributes a paused sign-up', async () => {
    expect(await setProgramme('2027-02-12 09:00+03', true)).toBe(true);
    expect(await referralOf(achieng)).toBeNull();
    // Njeri's days become 9, 13 and 14 February. Baraka thus earns his credit on the 14th, a date
    // that decides his leaderboard tie with Chege.
    expect(await song('2027-02-13 10:00+03', njeri)).toBe(true);
    expect(await song('2027-02-14 10:00+03', njeri)).toBe(true);
    expect(await referralOf(njeri)).toMatchObject({ qualified: true, reward_ksh: 30 });
    expect(await balanceOf(baraka)).toMatchObject({ qualified: 1, earned: 30 });
  });

  it('15-17 Feb: a confirmation while paused qualifies its referral when the programme resumes', async () => {
    await setProgramme('2027-02-15 09:00+03', false);
    // This was the last milestone Otieno needed, yet the pause holds the referral back.
    await confirmAt(db, '2027-02-16 09:00+03', otieno);
    expect(await referralOf(otieno)).toMatchObject({ qualified: false });
    // Otieno reports nothing after this point, so it is resuming the programme that must find and
    // qualify the waiting referral. Amina then has 2 x 30 = 60.
    await setProgramme('2027-02-17 09:00+03', true);
    expect(await referralOf(otieno)).toMatchObject({ qualified: true, reward_ksh: 30 });
    expect(await balanceOf(amina)).toEqual({ qualified: 2, earned: 60, pending: 0, paid: 0 });
  });

  it('20-24 Feb: sign-ups on both sides of the Sunday-Monday midnight, and two payout savers', async () => {
    dalia = await signUpAt(db, '2027-02-20 08:00+03', { name: 'Dalia Achieng' });
    esther = await signUpAt(db, '2027-02-20 08:00+03', { name: 'Esther Wambui' });
    const daliaCode = await referralCodeOf(db, dalia);
    const estherCode = await referralCodeOf(db, esther);
    // Eleven referrals give Dalia 11 x 30 = 330, enough for one payout of the minimum 300 with 30
    // left over. Esther's ten give exactly 300, which covers a single request and sets up the race
    // on 26 February.
    for (let seeded = 0; seeded < 11; seeded += 1) {
      await seedCompleteReferral('2027-02-20 09:00+03', dalia, daliaCode);
    }
    for (let seeded = 0; seeded < 10; seeded += 1) {
      await seedCompleteReferral('2027-02-20 10:00+03', esther, estherCode);
    }
    expect(await balanceOf(dalia)).toMatchObject({ qualified: 11, earned: 330 });
    expect(await balanceOf(esther)).toMatchObject({ qualified: 10, earned: 300 });

    // Mwangi joins at 23:30 on Sunday and Kamau at 00:15 on Monday. In UTC both are on 21
    // February, at 20:30 and 21:15, so only weeks cut at Nairobi midnight put them in different
    // reports.
    mwangi = await signUpAt(
      db,
      '2027-02-21 23:30+03',
      { name: 'Mwangi', referral_code: chegeCode },
      { confirmed: true },
    );
    kamau = await signUpAt(db, '2027-02-22 00:15+03', { name: 'Kamau', referral_code: chegeCode });
    expect(await download('2027-02-22 09:00+03', mwangi)).toBe(true);
    expect(await song('2027-02-22 09:10+03', mwangi)).toBe(true);
    expect(await song('2027-02-23 09:10+03', mwangi)).toBe(true);
    expect(await song('2027-02-24 09:10+03', mwangi)).toBe(true);
    expect(await balanceOf(chege)).toMatchObject({ qualified: 1, earned: 30 });
  });

  // The amounts sit right at the limits: 299 is one below the minimum and 331 one above Dalia's
  // 330. The phone numbers vary the prefix, the length and the characters. Malformed input gives
  // 22023, PostgreSQL's invalid parameter value, while a lack of funds gives P0001.
  it.each([
    [299, '0712345678', '22023', 'The minimum payout is KSh 300.'],
    [300.5, '0712345678', '22023', 'Payout amounts must be whole shillings.'],
    [331, '0712345678', 'P0001', 'The requested amount exceeds your available balance.'],
    [300, '0812345678', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
    [300, '+254812345678', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
    [300, '071234567', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
    [300, '2547123456789', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
    [300, '07123456x8', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
    [300, '', '22023', 'Enter a Kenyan M-Pesa number such as 0712 345 678.'],
  ])('Tue 23 Feb: refuses KSh %s to %j (%s)', async (amount, phone, code, message) => {
    // Turns success into null and failure into the error itself, so that a request which is
    // wrongly accepted fails the match below.
    const failure = await requestPayout('2027-02-23 10:00+03', dalia, amount, phone).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code, message });
    // Checked after each case, because an amount left reserved would change the outcome of the
    // cases that follow.
    expect(await balanceOf(dalia)).toMatchObject({ earned: 330, pending: 0 });
  });

  it('Tue 23 Feb: a request for the whole available balance reserves it', async () => {
    rejectedPayout = await requestPayout('2027-02-23 10:05+03', dalia, 330, '0712 345 678');
    // The member gets the number back as typed, and processedAt is an empty string as long as the
    // request is pending.
    expect(rejectedPayout).toMatchObject({
      amountKsh: 330,
      phoneNumber: '0712 345 678',
      status: 'pending',
      processedAt: '',
    });
    const { rows } = await db.query(
      'select payment_phone_number from public.zuna_referrals_payouts where id = $1',
      [rejectedPayout.id],
    );
    // The payable form is stored separately, with the spaces dropped and the leading 0 replaced by
    // 254.
    expect(rows).toEqual([{ payment_phone_number: '254712345678' }]);
    expect(await dashboard('2027-02-23 10:06+03', dalia)).toMatchObject({
      earnedKsh: 330,
      availableKsh: 0,
      pendingPayoutKsh: 330,
    });
    // KSh 300 meets the minimum, but 330 - 330 leaves nothing available, so the balance is what
    // refuses it.
    await expectSqlState(requestPayout('2027-02-23 10:07+03', dalia, 300, '0712345678'), 'P0001');
  });

  it('Wed 24 Feb: a rejected request gives its amount back and cannot be settled again', async () => {
    expect(await processPayout('2027-02-24 09:00+03', rejectedPayout.id, 'rejected')).toMatchObject(
      { status: 'rejected', processedAt: expect.stringMatching(/^2027-02-24T06:00:00/) },
    );
    // Only the reservation is undone; earned stays at 330, which makes the full amount available
    // for the next request.
    expect(await balanceOf(dalia)).toMatchObject({ earned: 330, pending: 0, paid: 0 });
    // 55000 is PostgreSQL's state for an object not in the required state: a settled request can
    // neither change its outcome nor repeat it.
    await expectSqlState(processPayout('2027-02-24 09:05+03', rejectedPayout.id, 'paid'), '55000');
    await expectSqlState(
      processPayout('2027-02-24 09:05+03', rejectedPayout.id, 'rejected'),
      '55000',
    );
    // The request is settled already, yet the answer is 22023 and not 55000, so an unknown action
    // is reported ahead of the request's state.
    await expectSqlState(
      processPayout('2027-02-24 09:05+03', rejectedPayout.id, 'refund'),
      '22023',
    );
  });

  it('Thu 25 Feb: a paid request is paid once', async () => {
    // Possible only because the rejection released the 330. The international form with its plus
    // sign and spaces ends up in the same 254 format as a local number.
    paidPayout = await requestPayout('2027-02-25 09:00+03', dalia, 300, '+254 112 345 678');
    const { rows } = await db.query(
      'select payment_phone_number from public.zuna_referrals_payouts where id = $1',
      [paidPayout.id],
    );
    expect(rows).toEqual([{ payment_phone_number: '254112345678' }]);
    await processPayout('2027-02-25 15:00+03', paidPayout.id, 'paid');
    await expectSqlState(processPayout('2027-02-25 15:01+03', paidPayout.id, 'paid'), '55000');
    // Rejecting after payment would give back money that has already been sent.
    await expectSqlState(processPayout('2027-02-25 15:01+03', paidPayout.id, 'rejected'), '55000');
    expect(await balanceOf(dalia)).toMatchObject({ earned: 330, pending: 0, paid: 300 });
    expect(await dashboard('2027-02-25 15:02+03', dalia)).toMatchObject({
      availableKsh: 30,
      pendingPayoutKsh: 0,
    });
    const history = await resultAt(
      db,
      '2027-02-25 15:02+03',
      dalia,
      'select public.zuna_referrals_get_payout_history(1, 10) as result',
    );
    // The newest request comes first: the paid one of 25 February, then the rejected one of the
    // 23rd.
    expect(history).toEqual({
      totalCount: 2,
      payouts: [
        expect.objectContaining({ id: paidPayout.id, status: 'paid', amountKsh: 300 }),
        expect.objectContaining({ id: rejectedPayout.id, status: 'rejected', amountKsh: 330 }),
      ],
    });
  });

  it('Fri 26 Feb: of two requests racing for one balance exactly one wins', async () => {
    // Both requests are started before either is awaited. Each would fit the balance of 300 on its
    // own, but together they need 600.
    const outcomes = await Promise.allSettled([
      requestPayout('2027-02-26 09:00+03', esther, 300, '0722000001'),
      requestPayout('2027-02-26 09:00+03', esther, 300, '0722000002'),
    ]);
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    // The loser must fail with the ordinary balance message and not with some locking or conflict
    // error. Which of the two loses is left open.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([
      {
        status: 'rejected',
        reason: expect.objectContaining({
          code: 'P0001',
          message: 'The requested amount exceeds your available balance.',
        }),
      },
    ]);
    // This request is never settled, so it is the pending one in the staff list of 3 March.
    expect(await balanceOf(esther)).toMatchObject({ earned: 300, pending: 300 });
  });

  it('Wed 3 Mar: the leaderboard ranks by referrals, then earnings, then who got there first', async () => {
    const leaderboard = (page: number, size: number) =>
      resultAt<{ leaders: unknown[]; totalCount: number }>(
        db,
        '2027-03-03 10:00+03',
        'anon',
        'select public.zuna_referrals_leaderboard($1, $2) as result',
        [page, size],
      );
    const whole = await leaderboard(1, 10);
    // The total counts the five members with a qualified referral; accounts such as Kevo and the
    // staff member do not appear.
    expect(whole).toEqual({
      totalCount: 5,
      leaders: [
        { rank: 1, name: 'Dalia Achieng', qualifiedReferrals: 11, earnedKsh: 330 },
        { rank: 2, name: 'Esther Wambui', qualifiedReferrals: 10, earnedKsh: 300 },
        { rank: 3, name: 'Amina Odhiambo', qualifiedReferrals: 2, earnedKsh: 60 },
        // Tied on both figures: Baraka reached his on 14 February, Chege on the 24th.
        { rank: 4, name: 'Baraka Mwita', qualifiedReferrals: 1, earnedKsh: 30 },
        { rank: 5, name: 'Chege Njoroge', qualifiedReferrals: 1, earnedKsh: 30 },
      ],
    });
    // Pages of 2, 2 and 1 leaders must join up to the whole list, which would fail if a tie were
    // ordered differently between calls.
    const pages = [await leaderboard(1, 2), await leaderboard(2, 2), await leaderboard(3, 2)];
    expect(pages.flatMap((page) => page.leaders)).toEqual(whole.leaders);
    // A page past the end is empty rather than an error.
    expect((await leaderboard(4, 2)).leaders).toEqual([]);
  });

  // All four reports are asked for on 3 March but show each week as it stood at its end. Otieno is
  // still unqualified in weeks -4 and -3, though he qualified on 17 February, and turns up as
  // qualified in -2. A referral drops out of the weeks after it qualified: Wanjiru is listed only
  // in -4, and -1 is empty.
  it.each([
    [
      -4,
      {
        weekStart: '2027-02-01',
        weekEnd: '2027-02-07',
        summary: {
          newSignups: 2,
          emailConfirmations: 1,
          downloadLinkOpens: 2,
          qualifiedReferrals: 1,
          earnedKsh: 30,
        },
        payouts: { paidThisWeekKsh: 0 },
        referrals: [
          {
            name: 'Otieno',
            qualified: false,
            rewardAmountKsh: 0,
            reason: 'Still needed: email confirmation.',
            listeningDays: 3,
            listeningDaysThisWeek: 3,
            signedUpThisWeek: true,
            signedUpAt: expect.stringMatching(/^2027-02-03T09:00:00/),
          },
          {
            name: 'Wanjiru',
            qualified: true,
            rewardAmountKsh: 30,
            reason: 'Qualified this week: KSh 30 credited to your balance.',
            listeningDays: 3,
            listeningDaysThisWeek: 3,
            signedUpThisWeek: true,
            signedUpAt: expect.stringMatching(/^2027-02-01T07:00:00/),
          },
        ],
      },
    ],
    [
      -3,
      {
        weekStart: '2027-02-08',
        weekEnd: '2027-02-14',
        summary: {
          newSignups: 0,
          emailConfirmations: 0,
          downloadLinkOpens: 0,
          qualifiedReferrals: 0,
          earnedKsh: 0,
        },
        payouts: { paidThisWeekKsh: 0 },
        referrals: [
          expect.objectContaining({
            name: 'Otieno',
            qualified: false,
            reason: 'Still needed: email confirmation.',
            listeningDays: 3,
            listeningDaysThisWeek: 0,
            signedUpThisWeek: false,
          }),
        ],
      },
    ],
    [
      -2,
      {
        weekStart: '2027-02-15',
        weekEnd: '2027-02-21',
        summary: {
          newSignups: 0,
          emailConfirmations: 1,
          downloadLinkOpens: 0,
          qualifiedReferrals: 1,
          earnedKsh: 30,
        },
        payouts: { paidThisWeekKsh: 0 },
        referrals: [
          expect.objectContaining({
            name: 'Otieno',
            qualified: true,
            rewardAmountKsh: 30,
            listeningDaysThisWeek: 0,
          }),
        ],
      },
    ],
    [
      -1,
      {
        weekStart: '2027-02-22',
        weekEnd: '2027-02-28',
        summary: {
          newSignups: 0,
          emailConfirmations: 0,
          downloadLinkOpens: 0,
          qualifiedReferrals: 0,
          earnedKsh: 0,
        },
        payouts: { paidThisWeekKsh: 0 },
        referrals: [],
      },
    ],
  ])("Wed 3 Mar: Amina's report %i weeks back", async (offset, report) => {
    expect(await weekly('2027-03-03 10:00+03', amina, offset)).toEqual(report);
  });

  it("Wed 3 Mar: Chege's weeks split at Monday midnight in Nairobi", async () => {
    // Mwangi's confirmation counts in the week he signed up, while his download and songs from 22
    // February on are still listed as needed.
    expect(await weekly('2027-03-03 10:00+03', chege, -2)).toMatchObject({
      summary: { newSignups: 1, emailConfirmations: 1, downloadLinkOpens: 0 },
      referrals: [
        {
          name: 'Mwangi',
          qualified: false,
          reason: 'Still needed: app download link opened, 3 more full-song days.',
          signedUpThisWeek: true,
        },
      ],
    });
    // Mwangi's milestones of 22 to 24 February fall in this week, but his sign-up does not, so the
    // one new sign-up is Kamau.
    expect(await weekly('2027-03-03 10:00+03', chege, -1)).toMatchObject({
      summary: {
        newSignups: 1,
        emailConfirmations: 0,
        downloadLinkOpens: 1,
        qualifiedReferrals: 1,
        earnedKsh: 30,
      },
      referrals: [
        {
          name: 'Kamau',
          qualified: false,
          reason:
            'Still needed: email confirmation, app download link opened, 3 more full-song days.',
          listeningDays: 0,
          signedUpThisWeek: true,
        },
        {
          name: 'Mwangi',
          qualified: true,
          rewardAmountKsh: 30,
          listeningDays: 3,
          listeningDaysThisWeek: 3,
          signedUpThisWeek: false,
        },
      ],
    });
  });

  it("Wed 3 Mar: Dalia's last week shows what M-Pesa paid", async () => {
    // Only the paid 300 counts, not the rejected 330. The referral list is empty because her
    // eleven had already qualified on 20 February.
    expect(await weekly('2027-03-03 10:00+03', dalia, -1)).toMatchObject({
      payouts: { paidThisWeekKsh: 300 },
      referrals: [],
    });
  });

  // Reports cover finished weeks, so the current week (0) and a coming one (1) are refused, as is
  // one 53 weeks back.
  it.each([0, -53, 1])('refuses a report week offset of %i', async (offset) => {
    await expectSqlState(weekly('2027-03-03 10:00+03', amina, offset), '22023');
  });

  it("Wed 3 Mar: staff see every referral and request, the review queue's first", async () => {
    const referrals = await resultAt<{
      totalCount: number;
      referrals: Record<string, unknown>[];
      referrers: unknown[];
    }>(
      db,
      '2027-03-03 10:00+03',
      staff,
      'select public.zuna_referrals_admin_list_referrals(1, 25, null) as result',
    );
    // 11 + 10 + 2 + 2 + 1 = 26 referrals, one more than the page holds, which shows that the total
    // is not just the number of rows returned.
    expect(referrals.totalCount).toBe(26);
    expect(referrals.referrals).toHaveLength(25);
    // These counts include referrals that have not qualified, so Chege has 2 here against 1 on the
    // leaderboard.
    expect(referrals.referrers).toEqual([
      { id: dalia.id, name: 'Dalia Achieng', referralCount: 11 },
      { id: esther.id, name: 'Esther Wambui', referralCount: 10 },
      { id: amina.id, name: 'Amina Odhiambo', referralCount: 2 },
      { id: chege.id, name: 'Chege Njoroge', referralCount: 2 },
      { id: baraka.id, name: 'Baraka Mwita', referralCount: 1 },
    ]);

    // The third argument narrows the list to one referrer; null in the call above meant no filter.
    const chegeOnly = await resultAt<{ totalCount: number; referrals: Record<string, unknown>[] }>(
      db,
      '2027-03-03 10:00+03',
      staff,
      'select public.zuna_referrals_admin_list_referrals(1, 25, $1) as result',
      [chege.id],
    );
    expect(chegeOnly.totalCount).toBe(2);
    // Milestones not reached come back as empty strings. Mwangi's qualifiedAt of 06:10 UTC is the
    // moment of his third song, 09:10 in Nairobi on 24 February.
    expect(chegeOnly.referrals).toEqual([
      expect.objectContaining({
        referredName: 'Kamau',
        referredEmail: kamau.email,
        referrerName: 'Chege Njoroge',
        referrerEmail: chege.email,
        referralCode: chegeCode,
        emailConfirmedAt: '',
        appDownloadedAt: '',
        qualifiedAt: '',
        listeningDays: 0,
        rewardAmountKsh: 0,
      }),
      expect.objectContaining({
        referredName: 'Mwangi',
        emailConfirmedAt: expect.stringMatching(/^2027-02-21T20:30:00/),
        appDownloadedAt: expect.stringMatching(/^2027-02-22T06:00:00/),
        qualifiedAt: expect.stringMatching(/^2027-02-24T06:10:00/),
        listeningDays: 3,
        rewardAmountKsh: 30,
      }),
    ]);

    const payouts = await resultAt<Record<string, unknown>>(
      db,
      '2027-03-03 10:00+03',
      staff,
      'select public.zuna_referrals_admin_list_payouts(1, 25) as result',
    );
    // Three requests exist, Dalia's two and Esther's one, so the refused ones left no row. The
    // rejected 330 counts neither as pending nor as paid.
    expect(payouts).toMatchObject({
      totalCount: 3,
      pendingCount: 1,
      pendingKsh: 300,
      paidKsh: 300,
      requests: [
        { userName: 'Esther Wambui', email: esther.email, status: 'pending', processedAt: '' },
        {
          id: paidPayout.id,
          userName: 'Dalia Achieng',
          phoneNumber: '+254 112 345 678',
          paymentPhoneNumber: '254112345678',
          amountKsh: 300,
          status: 'paid',
        },
        { id: rejectedPayout.id, status: 'rejected' },
      ],
    });
  });
});
