/*
 * Builds on exact sums: nine seeded referrals and one earned in the browser, at KSh 30 apiece,
 * take the referrer from 270 to the 300 a payout needs. What would take days, such as listening on
 * separate dates, is written into the database, and the rest is done on the page. The referrer's
 * dialog stays open during the friend's whole visit and is refreshed afterwards, so the stages
 * cannot be reordered. A second suite reuses the seeding with very long names to measure the
 * dialogs on a phone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_PACKAGE_PATH } from '../src/members/analytics-download-link.ts';
import { useBrowserJourney } from './support/browser-journey.ts';
import { loopbackContext } from './support/chromium.ts';
import { openSignedIn, siteHeader } from './support/signing-in.ts';

// Refer & Earn end to end on the real build against the local backend: a referrer's invite link
// brings a friend who signs up, confirms, opens the download link and finishes a song; the
// referrer sees the qualified referral and the balance, and asks for an M-Pesa payout.

const journey = useBrowserJourney({ name: 'refer-and-earn' });
const { backend, site } = journey;

/** A Nairobi calendar date some days back, as YYYY-MM-DD. */
function nairobiDaysAgo(days: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, and the time zone makes the result independent of
  // the machine's own. At 22:30 UTC it is already 01:30 the next day in Nairobi, so a UTC date
  // would be one day behind. Nairobi has no daylight saving, so 24 hours back is always the
  // previous date.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(
    Date.now() - days * 24 * 60 * 60 * 1000,
  );
}

/**
 * Looks in the outbox once and does not wait, so call it only after the page has said that the
 * code was sent.
 */
function latestCode(email: string): string {
  const code = backend().outbox.latestFor(email)?.code;
  if (!code) throw new Error(`No code was e-mailed to ${email}.`);
  return code;
}

/**
 * The friend signs up through the page, so the test knows only the address and has to look the id
 * up.
 */
async function userIdOf(email: string): Promise<string> {
  const { rows } = await backend().db.query<{ id: string }>(
    'select id from auth.users where email = $1',
    [email],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error(`Nobody signed up as ${email}.`);
  return id;
}

/** Gives the referrer earlier qualified referrals, the way a back-office import would. */
async function seedQualifiedReferrals(referrerId: string, code: string, count: number) {
  // Three different dates, all later than the sign-up ten days ago set below.
  const days = [nairobiDaysAgo(9), nairobiDaysAgo(8), nairobiDaysAgo(7)];
  const rows = [];
  for (let index = 0; index < count; index += 1) {
    // Every referral gets a member of its own as the referred friend.
    const friend = await backend().createMember();
    const at = new Date(Date.now() - 10 * 24 * 60 * 60 * 1000).toISOString();
    rows.push({
      referrer_id: referrerId,
      referred_id: friend.id,
      referral_code: code,
      signed_up_at: at,
      email_confirmed_at: at,
      downloaded_at: at,
      listening_days: days,
      updated_at: at,
    });
  }
  // A single insert stores either all the rows or none. The client returns a database error
  // instead of throwing it, so without the check a failed seeding would only show later as a wrong
  // balance.
  const { error } = await backend().serviceClient().from('zuna_referrals_referrals').insert(rows);
  if (error) throw new Error(`Seeding failed: ${error.message}`);
}

/**
 * Finds the div that holds the exact label, then the value in its dd. The exact match keeps a
 * short label such as "Available" from matching inside longer text. Locators are looked up anew at
 * each use, so the result stays valid after a refresh.
 */
function figure(dialog: Locator, name: string): Locator {
  return dialog
    .getByLabel('Your referral figures')
    .locator('div', { has: dialog.page().getByText(name, { exact: true }) })
    .locator('dd');
}

async function openReferralDialog(page: Page): Promise<Locator> {
  await siteHeader(page).getByRole('button', { name: 'Refer and earn' }).click();
  const dialog = page.getByRole('dialog', { name: 'Refer & Earn' });
  // The code's appearance shows that the member's data has arrived, so callers get a filled
  // dialog.
  await dialog.getByText(/^ZUNA-\d{8}$/).waitFor();
  return dialog;
}

describe('Refer & Earn', () => {
  it('credits a referral that qualifies through the app and pays the balance out', async () => {
    const referrer = await backend().createMember();
    const { rows } = await backend().db.query<{ code: string }>(
      'select referral_code as code from public.zuna_referrals_members where user_id = $1',
      [referrer.id],
    );
    const code = rows[0]?.code ?? '';
    // 9 × KSh 30 = KSh 270, one referral short of the payout minimum, so the friend below is what
    // makes the difference.
    await seedQualifiedReferrals(referrer.id, code, 9);

    const referrerPage = await openSignedIn(journey, undefined, referrer);
    const dashboard = await openReferralDialog(referrerPage);
    await figure(dashboard, 'Available').getByText('KSh 270', { exact: true }).waitFor();
    await dashboard
      .getByText('You need at least KSh 300 available before requesting a payout.', {
        exact: false,
      })
      .waitFor();
    const inviteLink = await dashboard
      .getByRole('textbox', { name: 'Your referral link' })
      .inputValue();
    expect(inviteLink).toBe(`${site().url}/?ref=${code}`);

    // The friend, in a browser of their own.
    const friendContext = await loopbackContext(journey.browser());
    try {
      const friend = await friendContext.newPage();
      const email = `friend-${Date.now()}@example.com`;
      await friend.goto(inviteLink);
      await siteHeader(friend).getByRole('button', { name: 'Sign up' }).click();
      const signUp = friend.getByRole('dialog', { name: 'Create your account' });
      // slice(5) drops "ZUNA-": for ZUNA-12345678 the field holds 12345678. The visitor typed
      // nothing, so the value can only have come from the link.
      expect(await signUp.getByLabel('Promo code (optional)').inputValue()).toBe(code.slice(5));
      await signUp.getByLabel('Name', { exact: true }).fill('Wanjiru Kamau');
      await signUp.getByLabel('Email', { exact: true }).fill(email);
      await signUp.getByLabel('Password', { exact: true }).fill('friend-pass1');
      await signUp.getByLabel('Confirm password').fill('friend-pass1');
      await signUp.getByRole('button', { name: 'Create account' }).click();
      const verify = friend.getByRole('dialog', { name: 'Verify your email' });
      // Comes before latestCode, which would throw if the e-mail had not gone out yet.
      await verify.getByText(`Enter the code sent to ${email}.`).waitFor();
      await verify.getByLabel('Email code').fill(latestCode(email));
      await verify.getByRole('button', { name: 'Verify code' }).click();
      await siteHeader(friend).getByRole('button', { name: 'My profile' }).waitFor();

      // The build has no Android package of its own; a small stand-in lets the download start.
      const packageFile = join(site().distDir, APP_PACKAGE_PATH);
      mkdirSync(dirname(packageFile), { recursive: true });
      writeFileSync(packageFile, Buffer.alloc(1024, 7));
      // Set up before the click and awaited after it, because a quick response would be missed by
      // a listener added later. The same order is used for the song's completion below.
      const downloadRecorded = friend.waitForResponse((response) =>
        response.url().endsWith('/rest/v1/rpc/zuna_referrals_record_app_download'),
      );
      await siteHeader(friend)
        .getByRole('link', { name: 'Download the Zuna MP3 Android app' })
        .click();
      // The window goes to the package right after, so the stored milestone is what tells.
      expect((await downloadRecorded).ok()).toBe(true);
      const { rows: referral } = await backend().db.query(
        `select downloaded_at is not null as downloaded, email_confirmed_at is not null as confirmed
         from public.zuna_referrals_referrals where referred_id = $1`,
        [await userIdOf(email)],
      );
      expect(referral).toEqual([{ downloaded: true, confirmed: true }]);

      // Two earlier dates are stored, and the song finished below adds today: two days ago,
      // yesterday and today make the three listening days that the seeded referrals have too. The
      // update replaces the whole list, so it must run before the song is played.
      const { error } = await backend()
        .serviceClient()
        .from('zuna_referrals_referrals')
        .update({ listening_days: [nairobiDaysAgo(2), nairobiDaysAgo(1)] })
        .eq('referred_id', await userIdOf(email));
      expect(error).toBeNull();

      // The download took the window away from the site, so it is opened again; the profile button
      // shows that the friend is still signed in.
      await friend.goto(site().url);
      await siteHeader(friend).getByRole('button', { name: 'My profile' }).waitFor();
      await friend.getByRole('tab', { name: 'Global songs' }).click();
      await friend.getByText(/^\d+ tracks loaded$/).waitFor();
      // The title is read from the page and then used to find the play button, so no song name is
      // fixed in the test.
      const title = await friend.locator('.song-card-title').last().textContent();
      const completionRecorded = friend.waitForResponse((response) =>
        response.url().endsWith('/rest/v1/rpc/zuna_referrals_record_song_completion'),
      );
      await friend.getByRole('button', { name: `Play ${title}` }).click();
      // The body is checked as well as the arrival: the function has to answer true, not just
      // respond.
      expect(await (await completionRecorded).json()).toBe(true);
    } finally {
      await friendContext.close();
    }

    // This dialog was loaded before the friend signed up, so the new referral has to be fetched.
    // Ten referrals at KSh 30 then give the KSh 300 that is awaited below.
    await dashboard
      .getByRole('region', { name: 'Referral progress' })
      .getByRole('button', { name: 'Refresh' })
      .click();
    const friendEntry = dashboard.getByRole('listitem').filter({ hasText: 'Wanjiru Kamau' });
    await friendEntry.getByText('Qualified · KSh 30 earned').waitFor();
    await dashboard
      .getByRole('progressbar', { name: 'Wanjiru Kamau: 5 of 5 referral milestones complete' })
      .waitFor();
    await figure(dashboard, 'Available').getByText('KSh 300', { exact: true }).waitFor();
    // Read once without polling, which is enough because the new balance has already appeared.
    expect(await figure(dashboard, 'Qualified referrals').textContent()).toBe('10');

    await dashboard.getByLabel('M-Pesa phone number').fill('0712 345 678');
    await dashboard.getByLabel('Amount (KSh)').fill('300');
    await dashboard.getByRole('button', { name: 'Submit request' }).click();
    await dashboard.getByText('M-Pesa payout request submitted for admin review.').waitFor();
    await dashboard.getByText('KSh 300 · 0712 345 678').waitFor();
    // The request moves the money at once, before anyone approves it: 300 available becomes 300
    // pending and 0 available.
    await figure(dashboard, 'Pending payout').getByText('KSh 300', { exact: true }).waitFor();
    expect(await figure(dashboard, 'Available').textContent()).toBe('KSh 0');

    const { rows: payouts } = await backend().db.query(
      `select amount_ksh, phone_number, payment_phone_number, status
       from public.zuna_referrals_payouts where user_id = $1`,
      [referrer.id],
    );
    // The number is kept twice, as typed and in international form: 0712 345 678 loses its spaces
    // and its leading 0 becomes 254, giving 254712345678.
    expect(payouts).toEqual([
      {
        amount_ksh: 300,
        phone_number: '0712 345 678',
        payment_phone_number: '254712345678',
        status: 'pending',
      },
    ]);
  });
});

describe('Refer & Earn on a 390×844 phone', () => {
  /** How far the dialog's content reaches past its own width; 0 when nothing sticks out. */
  const overflow = (dialog: Locator) =>
    dialog.evaluate((panel) => {
      const body = panel.querySelector('.dialog-body');
      // scrollWidth is never below clientWidth, so 0 is the least a real body can give. A missing
      // body gives -1, which keeps the poll for 0 from passing on a dialog that has none.
      return body ? body.scrollWidth - body.clientWidth : -1;
    });

  it('keeps names without spaces within the screen, in the progress list and the leaderboard', async () => {
    const referrer = await backend().createMember();
    const { rows } = await backend().db.query<{ code: string }>(
      'select referral_code as code from public.zuna_referrals_members where user_id = $1',
      [referrer.id],
    );
    await seedQualifiedReferrals(referrer.id, rows[0]?.code ?? '', 1);
    // Underscores give the browser no place to break a line, unlike spaces, so the name stays one
    // long word unless the styles break or cut it.
    const longName = (first: string) => `${first}_Kamau_Njeri_Otieno_Achieng_Mwangi_Kiprotich`;
    // The || operator merges the objects, so the name is replaced and the other metadata stays.
    // The ::text cast is needed because jsonb_build_object accepts any type and PostgreSQL could
    // not tell the parameter's.
    await backend().db.query(
      `update auth.users as u
       set raw_user_meta_data = u.raw_user_meta_data || jsonb_build_object('name', $2::text)
       where u.id = $1`,
      [referrer.id, longName('Chebet')],
    );
    // The seeding returns no ids, so the friend is found through the referral row.
    await backend().db.query(
      `update auth.users as u
       set raw_user_meta_data = u.raw_user_meta_data || jsonb_build_object('name', $2::text)
       from public.zuna_referrals_referrals as r
       where r.referrer_id = $1 and u.id = r.referred_id`,
      [referrer.id, longName('Wanjiku')],
    );

    const page = await openSignedIn(journey, { width: 390, height: 844 }, referrer);
    const dashboard = await openReferralDialog(page);
    // The name has to be there before measuring, as a dialog still loading would not overflow
    // either. first() is used because Playwright refuses to wait on a locator that matches several
    // elements.
    await dashboard.getByText(longName('Wanjiku')).first().waitFor();
    await expect.poll(() => overflow(dashboard)).toBe(0);

    await dashboard.getByRole('button', { name: 'View referral leaderboard' }).click();
    const leaderboard = page.getByRole('dialog', { name: 'Referral leaderboard' });
    // The referrer's own name is the long one here, listed on the strength of the one seeded
    // referral.
    await leaderboard.getByText(longName('Chebet')).waitFor();
    await expect.poll(() => overflow(leaderboard)).toBe(0);
  });
});
