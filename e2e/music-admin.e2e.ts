/*
 * Seeds accounts, events, ads and referrals, operates the dashboard as a visitor, a member or
 * staff, and reads the outcome from the page, the database, the downloaded bytes or the outbox.
 * `openAsStaff` builds on `openAs`, which stores a session before the first load; `openTab` then
 * switches sections and `tab` narrows the lookups to one of them. Where other rows could disturb a
 * count, a test keeps them out with a name prefix, a reset or an offset into the outbox.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from '../server/local-backend/test-backend.ts';
import { useBrowserJourney } from './support/browser-journey.ts';

// The music dashboard on the real build against the local backend: who may enter, every tab's
// main path as a staff member, the CSV file as it downloads and a campaign as members receive it.

const journey = useBrowserJourney({ name: 'music-admin' });
const { backend, context, site } = journey;

/**
 * The same name gives the same hash, so several events sent with it belong to one visitor.
 */
const visitorHash = (name: string) => createHash('sha256').update(name).digest('hex');

/** The dashboard with the member's session already stored, as after an earlier sign-in. */
async function openAs(member: TestMember | null): Promise<Page> {
  // Passing null skips this step and opens the page as a signed-out visitor.
  if (member) {
    const { data } = await member.client.auth.getSession();
    // This is the key under which the Supabase client looks for its session by default, built from
    // the first part of the backend's host name: `abc.example.com` gives `sb-abc-auth-token`.
    // Under another key the page would start signed out.
    const storageKey = `sb-${new URL(backend().url).hostname.split('.')[0]}-auth-token`;
    // Runs before the page's own scripts, so the session is there when the app first looks for it.
    // It runs again on each later load in this context, so a reload after signing out would put
    // the session back.
    await context().addInitScript(([key, session]) => window.localStorage.setItem(key, session), [
      storageKey,
      JSON.stringify(data.session),
    ] as const);
  }
  const page = await context().newPage();
  await page.goto(`${site().url}/admin/music`);
  return page;
}

async function openTab(page: Page, label: string): Promise<void> {
  // Looks only inside the navigation, because a section can repeat the label as its heading. Names
  // match in part, so a button that also carries a number, such as "Registered users 3", is found
  // as well.
  await page
    .getByRole('navigation', { name: 'Admin navigation' })
    .getByRole('button', { name: label })
    .click();
}

/**
 * Creates a new staff member on each call and returns only when the overview is showing, so the
 * caller can switch tabs straight away.
 */
async function openAsStaff(): Promise<{ page: Page; staff: TestMember }> {
  const staff = await backend().createMember({ staff: true });
  const page = await openAs(staff);
  await page.getByRole('heading', { name: 'Dashboard overview' }).waitFor();
  return { page, staff };
}

/** Accounts added straight to the database, as sign-ups would have left them. */
async function addAccount(fields: {
  email: string;
  name?: string;
  phone?: string;
  confirmed?: boolean;
  optIn?: boolean;
  createdAt?: string;
}) {
  // With an e-mail address alone the account is confirmed, not opted in and created now. If `$2`
  // is false, the `case` has no other branch and yields null, which leaves the address
  // unconfirmed; a null `$6` falls back to `now()`. The casts inside `jsonb_build_object` are
  // needed because that function accepts any type, so PostgreSQL could not work out the types of
  // the parameters.
  await backend().db.query(
    `insert into auth.users (email, email_confirmed_at, raw_user_meta_data, created_at)
     values ($1, case when $2 then now() end,
             jsonb_build_object('name', $3::text, 'phone', $4::text,
                                'marketing_email_opt_in', $5::boolean),
             coalesce($6::timestamptz, now()))`,
    [
      fields.email,
      fields.confirmed ?? true,
      fields.name ?? '',
      fields.phone ?? '',
      fields.optIn ?? false,
      fields.createdAt ?? null,
    ],
  );
}

/**
 * The name matches in part, so more than one region can fit; the first in document order is taken.
 */
const tab = (page: Page, title: string): Locator =>
  page.getByRole('region', { name: title }).first();

describe('who may enter', () => {
  it('shows a signed-out visitor the sign-in card and nothing of the dashboard', async () => {
    const page = await openAs(null);
    await page.getByRole('heading', { name: 'Sign in to Zuna Admin' }).waitFor();
    expect(await page.title()).toBe('Zuna Play Admin');
    // Read after the sign-in heading has appeared, so a count of 0 is not just a page that has yet
    // to render.
    expect(await page.getByRole('navigation', { name: 'Admin navigation' }).count()).toBe(0);
  });

  it('shows a plain member the denied card without a form, and signing out shows the form', async () => {
    const member = await backend().createMember();
    const page = await openAs(member);
    await page.getByRole('heading', { name: 'Admin access required' }).waitFor();
    await page
      .getByRole('alert')
      .getByText('This Supabase account is not authorized for the music dashboard.')
      .waitFor();
    // The denied card offers no way to enter other credentials, so signing out is the step that
    // brings the form back.
    expect(await page.getByLabel('Admin email').count()).toBe(0);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to Zuna Admin' }).waitFor();
  });

  it('denies a member who signs in with the form, and lets staff in', async () => {
    const member = await backend().createMember();
    const staff = await backend().createMember({ staff: true });
    const page = await openAs(null);
    await page.getByLabel('Admin email').fill(member.email);
    await page.getByLabel('Password').fill(member.password);
    await page.getByRole('button', { name: 'Sign in securely' }).click();
    await page.getByRole('heading', { name: 'Admin access required' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();

    // Continues on the same page, which also shows that a denied session leaves nothing behind
    // that stops the next person from signing in.
    await page.getByLabel('Admin email').fill(staff.email);
    await page.getByLabel('Password').fill(staff.password);
    await page.getByRole('button', { name: 'Sign in securely' }).click();
    await page.getByRole('heading', { name: 'Dashboard overview' }).waitFor();
    await page.getByText(staff.email).waitFor();
    await openTab(page, 'Audit log');
    // Other staff sign-ins can leave the same entry in the log, so the first match is enough.
    await tab(page, 'Audit log').getByText('Signed in to the admin dashboard').first().waitFor();
  });
});

describe('the tabs, as staff', () => {
  it('overview and traffic add up what listeners did', async () => {
    const anon = backend().anonClient();
    // Both events below carry this one hash, so the overview must report "1 online" although it
    // received two events.
    const listener = visitorHash('overview listener');
    for (const event of ['page_view', 'heartbeat']) {
      const { error } = await anon.rpc('zuna_music_record_event', {
        p_event_type: event,
        p_visitor_hash: listener,
        p_page: '/#p/Zx81',
      });
      // Supabase calls hand back an error instead of throwing it, so without this check a failed
      // insert would surface only later, as a missing row on the page.
      expect(error).toBeNull();
    }
    const { error } = await anon.rpc('zuna_music_record_content_event', {
      p_event_type: 'play',
      p_content_type: 'song',
      p_content_id: 'citi-1001',
      p_content_title: 'Sura Yako',
      p_creator_name: 'Sauti Sol',
      p_source: 'citimuzik',
      p_error_code: null,
    });
    expect(error).toBeNull();

    const { page } = await openAsStaff();
    const overview = tab(page, 'Dashboard overview');
    await overview.getByRole('listitem').filter({ hasText: '/#p/Zx81' }).first().waitFor();
    await overview.getByText('1 online').waitFor();
    await page
      .getByRole('img', { name: 'Daily page views and app download clicks for the last 14 days' })
      .waitFor();

    await openTab(page, 'Traffic & downloads');
    const traffic = tab(page, 'Traffic & downloads');
    await traffic.getByLabel('Traffic date range').selectOption({ label: 'Last 7 days' });
    await traffic
      .getByText('Web and Android app activity plus APK download requests for the last 7 days.')
      .waitFor();
    const topSongs = traffic.getByRole('list', { name: 'Top songs' });
    await topSongs.getByText('Sura Yako').waitFor();
    // The event was stored with the source "citimuzik"; the tab has to turn that into the display
    // name.
    await topSongs.getByText('CitiMuzik').waitFor();
    await traffic.getByRole('link', { name: 'Download APK' }).waitFor();
  });

  it('the directory exports the matching accounts as CSV, byte for byte', async () => {
    // The three accounts hold values that are awkward in a CSV file: a comma, a minus sign after a
    // space, quotes with a line break, and a formula. Their creation times lie a day apart, and
    // the export lists the newest first, which fixes the order of the rows.
    await addAccount({
      email: 'csv-a@example.com',
      name: 'Kamau, John',
      phone: ' -5',
      createdAt: '2026-11-03T08:00:00Z',
    });
    await addAccount({
      email: 'csv-b@example.com',
      name: 'Say "hi"\nnext line',
      confirmed: false,
      createdAt: '2026-11-02T08:00:00Z',
    });
    await addAccount({
      email: 'csv-c@example.com',
      name: '=SUM(A1)',
      createdAt: '2026-11-01T08:00:00Z',
    });

    const { page } = await openAsStaff();
    await openTab(page, 'Registered users');
    const users = tab(page, 'Registered users');
    // The shared prefix keeps other accounts, such as the staff member who is signed in, out of
    // the count and the file.
    await users.getByLabel('Search registered users by name, email, or phone').fill('csv-');
    // The count shows that the search has taken effect. An export started earlier could still
    // cover the unfiltered list.
    await users.getByText('Showing 1–3 of 3 accounts · Page 1 of 1 · 3 match this page').waitFor();
    await users.getByRole('cell', { name: /Kamau, John/ }).waitFor();

    const download = page.waitForEvent('download');
    await users.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zuna-mp3-registered-users.csv');
    const bytes = await readFile(await file.path());
    // The file starts with a byte order mark, quotes each field, doubles quotes inside a field and
    // separates rows with CRLF, with none after the last row. A value that could be read as a
    // formula gets an apostrophe in front: `=SUM(A1)` becomes `'=SUM(A1)`, and the phone " -5"
    // gets one too although a space precedes the minus sign. The line break inside a name stays a
    // bare `\n`.
    const expected =
      '\uFEFF"Name","Email","Phone","Status","Registered","Last sign-in"\r\n' +
      `"Kamau, John","csv-a@example.com","' -5","Confirmed","2026-11-03T08:00:00+00:00",""\r\n` +
      '"Say ""hi""\nnext line","csv-b@example.com","","Pending","2026-11-02T08:00:00+00:00",""\r\n' +
      `"'=SUM(A1)","csv-c@example.com","","Confirmed","2026-11-01T08:00:00+00:00",""`;
    expect(bytes.toString('utf8')).toBe(expected);
    // The text comparison gives a readable difference, but decoding replaces invalid bytes;
    // comparing the raw bytes leaves no room for that.
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    await page.getByRole('status').getByText('Exported 3 registered accounts.').waitFor();
  });

  it('ads are edited, saved, added, and both show in the audit log', async () => {
    // The two ads take site positions 0 and 1, so the ad added later is expected at 2.
    const { error } = await backend()
      .serviceClient()
      .from('zuna_music_promotions')
      .insert([
        {
          id: 'e2e-bet',
          name: 'Zuna Bet',
          url: 'https://zunaplay.co.ke/betting',
          site_position: 0,
        },
        {
          id: 'e2e-android',
          name: 'Android app',
          url: 'https://zunaplay.co.ke/',
          site_position: 1,
        },
      ]);
    expect(error).toBeNull();
    const { page } = await openAsStaff();
    await openTab(page, 'Ads & placements');
    const ads = tab(page, 'Ads & placements');
    const card = ads.getByRole('article', { name: 'Android app' });
    await card.getByLabel('Player modal').check();
    // The card is named by its promotion's name, so this comes last.
    await card.getByLabel('Promotion name').fill('Zuna Play for Android');
    await ads.getByRole('button', { name: 'Save placements' }).click();
    await page
      .getByRole('status')
      .getByText('Ad placements saved. The player will use them after its next refresh.')
      .waitFor();

    await ads.getByRole('button', { name: 'Add ad' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a new ad' });
    await dialog.getByLabel('Promotion name').fill('Refer & Earn');
    // The first attempt uses plain HTTP to provoke the refusal. The dialog stays open and keeps
    // the name, so only the address is filled in again.
    await dialog.getByLabel('Destination URL (HTTPS)').fill('http://zunaplay.co.ke/');
    await dialog.getByRole('button', { name: 'Add new ad' }).click();
    await dialog.getByRole('alert').getByText('The destination URL must use HTTPS.').waitFor();
    await dialog.getByLabel('Destination URL (HTTPS)').fill('https://zunaplay.co.ke/#refer');
    await dialog.getByRole('button', { name: 'Add new ad' }).click();
    await page
      .getByRole('status')
      .getByText('Added "Refer & Earn" as a new promotion. Existing ads were not changed.')
      .waitFor();
    await ads.getByRole('article', { name: 'Refer & Earn' }).waitFor();

    // The seeded ads are found by their id prefix, the added one by its name, because its id is
    // made when it is saved.
    const { rows } = await backend().db.query(
      `select id, name, show_in_player, player_position, site_position
       from public.zuna_music_promotions where id like 'e2e-%' or name = 'Refer & Earn' order by site_position`,
    );
    // Only the Android ad was edited: ticking "Player modal" puts it at player position 0, while
    // the other two keep null. The id of the new ad varies from run to run, so it is matched by
    // its form: "promotion-", some digits, a hyphen and six lowercase letters or digits.
    expect(rows).toEqual([
      {
        id: 'e2e-bet',
        name: 'Zuna Bet',
        show_in_player: false,
        player_position: null,
        site_position: 0,
      },
      {
        id: 'e2e-android',
        name: 'Zuna Play for Android',
        show_in_player: true,
        player_position: 0,
        site_position: 1,
      },
      {
        id: expect.stringMatching(/^promotion-\d+-[0-9a-z]{6}$/),
        name: 'Refer & Earn',
        show_in_player: false,
        player_position: null,
        site_position: 2,
      },
    ]);

    await openTab(page, 'Audit log');
    const audit = tab(page, 'Audit log');
    // The entry names the fields that changed. The player position is among them although nobody
    // typed it, since it went from null to 0 with the tick.
    await audit.getByText('Updated e2e-android · name, show_in_player, player_position').waitFor();
    await audit.getByText('Created promotion Refer & Earn').waitFor();
    // "Save placements" covers the whole list, yet an ad that was not edited must leave no entry.
    // The waits above make sure that the log has loaded before this count is taken.
    expect(await audit.getByText(/^Updated e2e-bet/).count()).toBe(0);
  });

  it('payout requests are marked paid and the programme is paused after a yes', async () => {
    const referrer = await backend().createMember();
    const { rows } = await backend().db.query<{ code: string }>(
      'select referral_code as code from public.zuna_referrals_members where user_id = $1',
      [referrer.id],
    );
    // Ten days back, so that the sign-up lies before the listening days, which are nine, eight and
    // seven days ago.
    const at = new Date(Date.now() - 10 * 24 * 60 * 60 * 1000).toISOString();
    // This locale writes a date as year-month-day, and the time zone makes it the day in Nairobi
    // whatever the machine's own zone. At 22:30 UTC on the 3rd it is 01:30 there, so `day(0)`
    // gives the 4th.
    const day = (ago: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Nairobi' }).format(
        Date.now() - ago * 24 * 60 * 60 * 1000,
      );
    const referrals = [];
    // Each friend is a real account with a confirmed address, a download and three listening days.
    // All ten are in place before the request for 300, which must come back without an error.
    for (let index = 0; index < 10; index += 1) {
      const friend = await backend().createMember();
      referrals.push({
        referrer_id: referrer.id,
        referred_id: friend.id,
        referral_code: rows[0]?.code,
        signed_up_at: at,
        email_confirmed_at: at,
        downloaded_at: at,
        listening_days: [day(9), day(8), day(7)],
        updated_at: at,
      });
    }
    const seeded = await backend()
      .serviceClient()
      .from('zuna_referrals_referrals')
      .insert(referrals);
    expect(seeded.error).toBeNull();
    // The call names no member, so it goes through the referrer's own client, whose session tells
    // whose payout it is.
    const requested = await referrer.client.rpc('zuna_referrals_request_payout', {
      p_amount_ksh: 300,
      p_phone_number: '0712 345 678',
    });
    expect(requested.error).toBeNull();

    const { page } = await openAsStaff();
    await openTab(page, 'Referrals & payouts');
    const referralsTab = tab(page, 'Referral payouts');
    // Found by the phone number from the request, so "Mark paid" acts on this payout even when
    // others are listed.
    const requestRow = referralsTab.getByRole('row').filter({ hasText: '0712 345 678' });
    await requestRow.getByRole('button', { name: 'Mark paid' }).click();
    await page.getByRole('status').getByText('Payout marked as paid.').waitFor();
    await requestRow.getByText('paid', { exact: true }).waitFor();

    // Playwright dismisses a dialog that has no listener, which would count as a no. `once`
    // answers a single question, so it is set again before the programme is resumed.
    page.once('dialog', (question) => void question.accept());
    await referralsTab.getByRole('button', { name: 'Pause program' }).click();
    await referralsTab.getByText('Refer & Earn paused', { exact: true }).waitFor();
    // Asks the backend as an anonymous visitor, so the pause is shown to hold outside the
    // dashboard as well.
    const { data } = await backend().anonClient().rpc('zuna_referrals_program_enabled');
    expect(data).toBe(false);
    page.once('dialog', (question) => void question.accept());
    // Besides checking the way back, this leaves the programme running for tests that come later.
    await referralsTab.getByRole('button', { name: 'Resume program' }).click();
    await referralsTab.getByText('Refer & Earn active', { exact: true }).waitFor();
  });
});

describe('on a 390×844 phone', () => {
  // Referrers are offered by name, else by e-mail address: here a long one.
  let referral: { referrer: TestMember; friend: TestMember };
  beforeAll(async () => {
    // Assigned here, after the table of tests below has been built. The rows of that table
    // therefore read `referral` inside functions, which run only during a test.
    referral = { referrer: await backend().createMember(), friend: await backend().createMember() };
    const { rows } = await backend().db.query<{ code: string }>(
      'select referral_code as code from public.zuna_referrals_members where user_id = $1',
      [referral.referrer.id],
    );
    const now = new Date().toISOString();
    const { error } = await backend().serviceClient().from('zuna_referrals_referrals').insert({
      referrer_id: referral.referrer.id,
      referred_id: referral.friend.id,
      referral_code: rows[0]?.code,
      signed_up_at: now,
      updated_at: now,
    });
    expect(error).toBeNull();
  });

  // The count must start with a digit from 1 to 9, so "Registered users 0" does not pass for
  // loaded data, while "Registered users 12" does.
  const registeredCount = (page: Page) =>
    page.getByRole('button', { name: /^Registered users [1-9]/ });
  // Each row holds the navigation label, the heading of the section and a locator for content that
  // shows the section has loaded. The first two differ for some sections: "Email users" opens
  // "Email subscribers".
  it.each<[string, string, (page: Page) => Locator]>([
    ['Overview', 'Dashboard overview', registeredCount],
    ['Registered users', 'Registered users', (page) => page.getByText(referral.referrer.email)],
    [
      'Email users',
      'Email subscribers',
      (page) => page.getByRole('button', { name: /^(Send to|No opted-in)/ }),
    ],
    [
      'Ads & placements',
      'Ads & placements',
      (page) =>
        page.getByRole('article').first().or(page.getByText('No promotions have been configured.')),
    ],
    ['Traffic & downloads', 'Traffic & downloads', registeredCount],
    ['Referrals & payouts', 'Referral payouts', (page) => page.getByText(referral.friend.email)],
    [
      'Audit log',
      'Audit log',
      (page) => page.getByText('Signed in to the admin dashboard').first(),
    ],
  ])(
    'fits %s to the screen; only the navigation and tables scroll sideways',
    async (label, title, loaded) => {
      const { page } = await openAsStaff();
      // Set after the page has opened at its usual size, so the layout also has to adapt to the
      // change.
      await page.setViewportSize({ width: 390, height: 844 });
      await openTab(page, label);
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      // Measuring before the data arrives could pass by mistake, as an empty section fits where a
      // long e-mail address might not.
      await loaded(page).waitFor();
      // The document is as wide as the screen only when nothing sticks out: an element reaching to
      // 410 pixels would give 410. Areas that scroll by themselves do not add to this width.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    },
  );
});

describe('a campaign', () => {
  it('reaches exactly the confirmed members who opted in, each with a working unsubscribe link', async () => {
    // Opts everybody out before the readers are added, so earlier subscribers cannot change the
    // expected count of 3. Run after the inserts, it would opt out the readers too.
    await backend().db.query('update public.zuna_marketing_preferences set email_opt_in = false');
    const readers = ['reader-1@example.com', 'reader-2@example.com', 'reader-3@example.com'];
    for (const email of readers) await addAccount({ email, optIn: true });
    // This account and the next each miss one condition: the first has not opted in, the second is
    // not confirmed. A send that looked at the opt-in alone would reach four addresses.
    await addAccount({ email: 'opted-out@example.com', optIn: false });
    await addAccount({ email: 'unconfirmed@example.com', optIn: true, confirmed: false });
    // The outbox may already hold other mail, so its length marks where the messages of this
    // campaign begin.
    const before = backend().outbox.list().length;

    const { page } = await openAsStaff();
    await openTab(page, 'Email users');
    const email = tab(page, 'Email subscribers');
    await email.getByLabel('Subject').fill('New mixes <this week>');
    await email.getByLabel('Message').fill('Fresh gengetone mixes are up.');
    let asked = '';
    // The handler must answer the question itself, because the page stands still until it does.
    // The text is kept and compared after the send.
    page.once('dialog', (question) => {
      asked = question.message();
      void question.accept();
    });
    await email.getByRole('button', { name: 'Send to 3 subscribers' }).click();
    await email.getByText('3 of 3 emails accepted by the provider.').waitFor();
    expect(asked).toBe(
      'Send this promotional email to 3 confirmed, opted-in user(s)? This cannot be undone.',
    );

    const sent = backend().outbox.list().slice(before);
    // Sorted because the order of sending is not part of the check; `readers` is already in that
    // order.
    expect(sent.map((message) => message.to).sort()).toEqual(readers);
    for (const message of sent) {
      // The subject was typed with angle brackets, which must reach the HTML as entities so that
      // they show as text and do not form a tag.
      expect(message.html).toContain('<title>New mixes &lt;this week&gt;</title>');
      const link = /https?:\S+\/unsubscribe\?token=[0-9a-f-]{36}/.exec(message.text)?.[0];
      // The link has to lead back to this site. If the mail holds none, the value is undefined and
      // the test fails here, before a page is opened.
      expect(link?.startsWith(`${site().url}/unsubscribe?token=`)).toBe(true);
      const reader = await context().newPage();
      await reader.goto(link ?? '');
      // Opening the link is followed by a click on the button, and only then is the confirmation
      // expected.
      await reader.getByRole('button', { name: 'Unsubscribe' }).click();
      await reader
        .getByText('You have been unsubscribed from Zuna Play promotional emails.')
        .waitFor();
      await reader.close();
    }
    // The button that offered three subscribers must now report none. That happens only if each
    // link opted out its own reader; links that shared one token would leave two behind.
    await email.getByRole('button', { name: 'Refresh recipients' }).click();
    await email.getByRole('button', { name: 'No opted-in recipients yet' }).waitFor();
  });
});
