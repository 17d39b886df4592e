/*
 * Drives the operator pages at /admin in Chromium and then checks several of the changes from the
 * other side, through the player API or the sportsbook's lobbies. One site serves all tests but
 * the first, so whatever a test publishes, pays or records stays on that server for the tests
 * after it. The page helpers build on one another: a dashboard page is opened, its form is filled,
 * the greeting is awaited, and tabs are switched from there. Players act through request contexts
 * of their own, apart from the operator's pages, so both sides can take turns within one test.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  type SportsbookSection,
  showSection,
  useOperatorSession,
  verifyAge,
} from './support/betting-player.ts';
import { useChromium } from './support/browser-journey.ts';
import { loopbackContext } from './support/chromium.ts';
import { startTestSite, type TestSite } from './support/test-site.ts';

// The operations dashboard on the real build against the betting server with operator
// credentials configured, players made through the player endpoints and M-Pesa played by the
// sample Daraja upstream, which answers STK Push and B2C requests with their callbacks.

const OPERATOR = { username: 'ops-lead', password: 'correct-horse-battery-staple' };

/**
 * Undefined until the start has finished, and still undefined if it failed, so the teardown reads
 * it with `?.` and everything else goes through siteUrl().
 */
let site: TestSite | undefined;
beforeAll(async () => {
  // The server's environment and the sign-in form both take their values from OPERATOR, so they
  // can't drift apart. The setup text checked below asks for at least 12 characters, a length any
  // replacement password has to keep.
  site = await startTestSite({
    name: 'betting-admin',
    serverEnv: { ADMIN_USERNAME: OPERATOR.username, ADMIN_PASSWORD: OPERATOR.password },
  });
});
// Registered before Chromium's hooks, so it runs after the browser has closed.
afterAll(async () => {
  await site?.close();
});
const chromium = useChromium();
/**
 * Receives the function itself, not its result: the site isn't running yet while the file is being
 * collected, and calling siteUrl() here would throw.
 */
const operatorSession = useOperatorSession(siteUrl, OPERATOR);

function siteUrl(): string {
  // Throwing names the cause of a call made too early, where an undefined site would otherwise
  // show up as a less telling type error.
  if (!site) throw new Error('The test site is started only for a test and its hooks.');
  return site.url;
}

/** Answers every question the page asks: yes to confirmations, `reference` to prompts. */
function answerQuestions(page: Page, reference = ''): string[] {
  // The caller gets this very array, and the handler keeps adding to it after the function has
  // returned. A test can therefore compare it at any later point, in the order the questions came.
  const asked: string[] = [];
  // Has to be attached before the click that raises a question. Without a listener Playwright
  // dismisses dialogs by itself, which would answer no to each confirmation.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Once a listener exists, answering is its job, and an unanswered dialog blocks the page.
    // `void` marks the promise as deliberately not awaited, since nothing waits for an event
    // handler.
    void (dialog.type() === 'prompt' ? dialog.accept(reference) : dialog.accept());
  });
  return asked;
}

async function openDashboard(): Promise<Page> {
  const page = await chromium.context().newPage();
  await page.goto(`${siteUrl()}/admin`);
  return page;
}

/**
 * Returns right after the click, before the server has answered. The caller waits for whichever
 * outcome it expects: the alert after a wrong password, the greeting after the right one.
 */
async function signIn(page: Page, password = OPERATOR.password): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(OPERATOR.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
}

async function openSignedIn(): Promise<Page> {
  const page = await openDashboard();
  await signIn(page);
  // Holding back until the greeting shows keeps callers from looking for workspace tabs while the
  // sign-in is still under way.
  await page.getByRole('heading', { name: `Good to see you, ${OPERATOR.username}.` }).waitFor();
  return page;
}

/** The sportsbook in a page of the operator's context, showing one of its lobbies. */
async function openSportsbookSection(section: SportsbookSection): Promise<Page> {
  const page = await chromium.context().newPage();
  await page.goto(`${siteUrl()}/betting`);
  await showSection(page, section);
  return page;
}

/**
 * The pattern decides how strict the match is: `/^Payments$/` wants the button's whole name, while
 * `/^Users/` lets more text follow the word.
 */
async function openTab(page: Page, label: RegExp): Promise<void> {
  await page
    .getByRole('navigation', { name: 'WORKSPACE' })
    .getByRole('button', { name: label })
    .click();
}

// The sample Daraja sends its callbacks about 1.5 s after a request, as M-Pesa does some time
// after its own answer; the polls wait for that state rather than a fixed time.
const CALLBACK_WAIT = { timeout: 30_000, interval: 250 };

/**
 * Shared by all tests of the file, so two players with the same name would still differ in phone
 * and e-mail.
 */
let phones = 0;

/** A registered player with a session of their own, in a browser context of their own. */
async function newPlayer(name: string): Promise<{ request: APIRequestContext; phone: string }> {
  phones += 1;
  // Builds `07` and eight digits. With process id 4321 the first player gets 10,000,000 + 432,100
  // + 1 = 10,432,101, so 0710432101. The factor 100 leaves room for 99 players before the numbers
  // reach those of the next process id, and `slice(-8)` keeps the length when a large id makes the
  // sum nine digits long.
  const phone = `07${String(10_000_000 + process.pid * 100 + phones).slice(-8)}`;
  // A context's `request` shares the context's cookies, so a session cookie set by the
  // registration goes along with the player's later calls and stays out of the operator's pages.
  const { request } = await loopbackContext(chromium.browser());
  // In the e-mail, each run of non-word characters in the name becomes one dot and the counter is
  // appended, so the name may contain spaces.
  const registered = await request.post(`${siteUrl()}/api/auth/register`, {
    data: {
      name,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}.${phones}@example.com`,
      phone,
      password: 'player-password-1',
    },
  });
  // A refused registration stops here, at its cause, and not later as a puzzling wallet or
  // verification failure.
  expect(registered.status()).toBe(201);
  return { request, phone };
}

/**
 * `withdrawalHold` is money reserved for withdrawals not yet settled; it's no longer part of
 * `balance`. The type is only a cast, so the values are checked by the tests' own comparisons.
 */
async function walletOf(request: APIRequestContext) {
  const answer = await request.get(`${siteUrl()}/api/wallet`);
  return (await answer.json()) as { balance: number; withdrawalHold: number };
}

describe('betting operations dashboard', () => {
  it('shows the setup state on a server without operator credentials', async () => {
    const page = await chromium.context().newPage();
    // Uses the injected shared site, because the one started above has credentials and would show
    // the sign-in form.
    await page.goto(`${inject('siteUrl')}/admin`);
    await page.getByRole('heading', { name: 'Admin access needs setup' }).waitFor();
    expect(await page.getByText(/^Configure ADMIN_USERNAME and ADMIN_PASSWORD/).textContent()).toBe(
      'Configure ADMIN_USERNAME and ADMIN_PASSWORD on the API server. The password must be at least 12 characters.',
    );
    // Password inputs have no textbox role, so this zero speaks for the username field: without
    // credentials on the server there is no form to fill.
    expect(await page.getByRole('textbox').count()).toBe(0);
    expect(await page.title()).toBe('Zuna Play Admin');
  });

  it('refuses a wrong password, signs in with the right one and keeps the session', async () => {
    const page = await openDashboard();
    // The refused attempt comes first and on the same page, which shows that the form stays
    // usable. The second signIn needs no clearing, since `fill` replaces what a field holds.
    await signIn(page, 'not-the-password');
    await page.getByRole('alert').getByText('Incorrect username or password.').waitFor();
    expect(await page.getByRole('heading', { name: 'Sign in to admin' }).isVisible()).toBe(true);

    await signIn(page);
    await page.getByRole('heading', { name: 'Good to see you, ops-lead.' }).waitFor();
    // A reload throws away the page's own state, so the greeting after it has to come from a
    // session kept outside that state.
    await page.reload();
    await page.getByRole('heading', { name: 'Good to see you, ops-lead.' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in to admin' }).waitFor();
    // The counterpart for signing out: if only the view had changed, the reload would bring the
    // greeting back.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in to admin' }).waitFor();
  });

  it('publishes a promotion that the sportsbook lists in its promotions lobby', async () => {
    const page = await openSignedIn();
    await openTab(page, /^Promotions/);
    // Playwright refuses to click a locator with several matches; `first()` keeps the click valid
    // however many such buttons the page shows.
    await page.getByRole('button', { name: 'Add promotion' }).first().click();
    const editor = page.getByRole('dialog', { name: 'New promotion' });
    await editor.getByRole('textbox', { name: 'Promotion name' }).fill('Aviator Rain');
    await editor.getByRole('textbox', { name: /^Badge/ }).fill('HOT');
    await editor.getByRole('textbox', { name: 'Description' }).fill('Free rounds every Friday.');
    // The picture is served by the test site, so the loading check in the lobby doesn't depend on
    // another host.
    await editor
      .getByRole('textbox', { name: /^Image URL/ })
      .fill(`${siteUrl()}/promotions/promotion-artwork-2.png`);
    await editor.getByRole('button', { name: 'Save promotion' }).click();
    await page.getByRole('status').getByText('Promotions saved and published.').waitFor();
    // Counted once, without a poll: the editor has to be gone by the time the success message is
    // visible.
    expect(await editor.count()).toBe(0);

    // After the reload the card can't come from what the editor left in the page.
    await page.reload();
    await openTab(page, /^Promotions/);
    const card = page.getByRole('listitem').filter({ hasText: 'Aviator Rain' });
    // textContent joins neighbouring elements without spaces, hence the run-together words.
    // `toContain` leaves room for other text on the operator's card, while the lobby's item is
    // compared in full.
    expect(await card.textContent()).toContain('HOTAviator RainFree rounds every Friday.');

    const sportsbook = await openSportsbookSection('Promotions');
    const lobby = sportsbook.getByRole('list', { name: 'Current offers' });
    const offer = lobby.getByRole('listitem').filter({ hasText: 'Aviator Rain' });
    await offer.waitFor();
    expect(await offer.textContent()).toBe('HOTAviator RainFree rounds every Friday.');
    // Exactly one offer holds because no other test in this file publishes promotions.
    expect(await lobby.getByRole('listitem').count()).toBe(1);
    expect(await sportsbook.getByText('Offers', { exact: true }).count()).toBe(1);
    // `naturalWidth` is 0 until a picture has loaded and stays 0 if it fails. A width above 0
    // therefore shows that the file arrived, which finding the element by its name can't.
    const artwork = offer.getByRole('img', { name: 'Aviator Rain' });
    await expect
      .poll(() => artwork.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });

  it('records the manual 21+ check of a player who asked for it', async () => {
    const player = await newPlayer('Amina Otieno');
    // Sent before the operator signs in, so the request is already on the server when the
    // dashboard first loads its users.
    const asked = await player.request.post(`${siteUrl()}/api/player/verification/request`, {
      data: { birthDate: '1990-05-17' },
    });
    expect(asked.ok()).toBe(true);

    const page = await openSignedIn();
    // The case reference answers the prompt; the confirmation before it is simply accepted.
    const questions = answerQuestions(page, 'CASE-2026-0042');
    await openTab(page, /^Users/);
    const row = page.getByRole('row').filter({ hasText: 'Amina Otieno' });
    await row.getByRole('button', { name: 'Verify official ID' }).click();
    await page
      .getByRole('status')
      .getByText('Manual 21+ identity verification recorded.')
      .waitFor();
    // Without `exact`, text matching ignores case and accepts parts of words, so a label such as
    // `Unverified` would end the wait too.
    await row.getByText('Verified', { exact: true }).waitFor();
    // Comparing the whole array fixes the order, confirmation before reference, and also rules out
    // any further question.
    expect(questions).toEqual([
      'Confirm that you checked an official identity document and verified that Amina Otieno is at least 21 years old. The submitted birth date was not retained.',
      'Enter a non-sensitive case/reference ID for the manual ID review:',
    ]);

    // Read with the player's own session, to see that the operator's decision reaches the player's
    // side.
    const safeguards = await player.request.get(`${siteUrl()}/api/player/safeguards`);
    expect(await safeguards.json()).toMatchObject({
      safeguards: { verificationStatus: 'verified' },
    });
  });

  it('approves one withdrawal and rejects another, leaving the balances right', async () => {
    const player = await newPlayer('Brian Kip');
    await verifyAge(siteUrl(), player.request, await operatorSession());
    const deposit = await player.request.post(`${siteUrl()}/api/wallet/deposits`, {
      headers: { 'Idempotency-Key': randomUUID() },
      data: { method: 'stk_push', amount: 1000, phone: player.phone },
    });
    expect(deposit.ok()).toBe(true);
    // The sample Daraja confirms the STK Push with its callback a moment later.
    await expect
      .poll(async () => (await walletOf(player.request)).balance, CALLBACK_WAIT)
      .toBe(1000);
    for (const amount of [300, 200]) {
      // Each withdrawal carries a new key. With a shared one the second request could be taken for
      // a repeat of the first, and the hold would stay short of 500.
      const withdrawal = await player.request.post(`${siteUrl()}/api/wallet/withdrawals`, {
        headers: { 'Idempotency-Key': randomUUID() },
        data: { amount, phone: player.phone },
      });
      expect(withdrawal.ok()).toBe(true);
    }
    // 1000 - 300 - 200 leaves 500 to use, and 300 + 200 are held. There is no poll, so the funds
    // must be reserved by the time the requests are answered.
    expect(await walletOf(player.request)).toMatchObject({ balance: 500, withdrawalHold: 500 });

    const page = await openSignedIn();
    const questions = answerQuestions(page);
    await openTab(page, /^Payments$/);
    // Both withdrawals belong to the same player, so the name alone matches two rows; the amount
    // tells them apart.
    const rowOf = (amount: string) =>
      page.getByRole('row').filter({ hasText: 'Brian Kip' }).filter({ hasText: amount });
    await rowOf('KSh 300').getByRole('button', { name: 'Approve B2C' }).click();
    await page
      .getByRole('status')
      .getByText('B2C payout submitted. The wallet updates after M-Pesa confirms the result.')
      .waitFor();
    // Rejecting moves 200 from the hold back to the balance, 500 to 700. The approved 300 leaves
    // the hold without coming back, so the wallet ends at 700 with nothing held.
    await rowOf('KSh 200').getByRole('button', { name: 'Reject' }).click();
    await page
      .getByRole('status')
      .getByText('Withdrawal rejected; reserved funds were returned to the player wallet.')
      .waitFor();
    // The patterns end at `to ` and leave the rest of each question unchecked. Two entries mean
    // one question for each action.
    expect(questions).toEqual([
      expect.stringMatching(
        /^Are you sure you want to submit this B2C payout to M-Pesa for KSh 300 to /,
      ),
      expect.stringMatching(
        /^Are you sure you want to reject this withdrawal and release the reserved balance for KSh 200 to /,
      ),
    ]);

    // The payout is paid once the sample Daraja's B2C result arrives; the rejection is at once.
    await expect
      .poll(async () => walletOf(player.request), CALLBACK_WAIT)
      .toMatchObject({ balance: 700, withdrawalHold: 0 });
    // Leaving the tab and coming back checks the empty state on a newly opened list, not on the
    // one drawn before the payout was settled.
    await openTab(page, /^Overview$/);
    await openTab(page, /^Payments$/);
    await page.getByRole('heading', { name: 'No withdrawals to review' }).waitFor();
  });

  it('records a cleared reserve attestation and shows the new reserve', async () => {
    const page = await openSignedIn();
    const questions = answerQuestions(page);
    await openTab(page, /^Results$/);
    const reserve = page.getByRole('region', { name: 'Operator payout reserve' });
    await reserve.getByText('KES', { exact: true }).waitFor();
    await reserve.getByRole('spinbutton', { name: 'Cleared amount (KES)' }).fill('250000');
    const reference = reserve.getByRole('textbox', { name: 'External settlement reference' });
    // Five characters are refused before anything is asked or sent.
    await reference.fill('BANK1');
    await reserve.getByRole('button', { name: 'Record cleared reserve' }).click();
    // The same array is compared again after the accepted entry, so the single question expected
    // there counts for both clicks.
    expect(questions).toEqual([]);

    // The process id makes the reference differ between runs in different processes, and it's well
    // over the five characters refused above.
    await reference.fill(`BANK-STMT-${process.pid}`);
    await reserve.getByRole('button', { name: 'Record cleared reserve' }).click();
    await page
      .getByRole('status')
      .getByText(/recorded as an operator attestation/)
      .waitFor();
    expect(questions).toEqual([
      'Confirm that these funds have cleared into the operator payout account. This entry is an audited operator attestation and must be reconciled against the external statement.',
    ]);
    await reserve.getByText(`BANK-STMT-${process.pid}`).waitFor();
    // `has` keeps each div that contains the label at any depth. The label must sit in a div with
    // only its own `dd`; a wrapper around several values would match as well, and reading the text
    // of more than one element fails.
    const available = reserve
      .locator('div', { has: page.getByText('Available for new exposure', { exact: true }) })
      .locator('dd');
    // The full amount is available because this is the only reserve recorded in the file.
    expect(await available.textContent()).toBe('KSh 250,000');
  });

  it('saves jackpot settings that the sportsbook shows in its jackpot lobby', async () => {
    const page = await openSignedIn();
    await openTab(page, /^Jackpot$/);
    const form = page.getByRole('region', { name: 'Weekend Jackpot' });
    await form.getByRole('textbox', { name: 'Jackpot name' }).fill('Boxing Day Jackpot');
    await form.getByRole('spinbutton', { name: 'Prize pool (KES)' }).fill('250000');
    await form.getByRole('spinbutton', { name: 'Minimum stake (KES)' }).fill('99');
    await form.getByRole('spinbutton', { name: 'Total games' }).fill('12');
    await form.getByRole('spinbutton', { name: 'Bonus games' }).fill('10');
    // Three days from now at 18:30 on the dashboard's own clock.
    const closesAt = await page.evaluate(() => {
      // Runs inside the page because the browser's time zone may differ from the test process's.
      // Adding 72 hours picks the date; the time of day is then replaced by 18:30.
      const day = new Date(Date.now() + 3 * 24 * 3600_000);
      const two = (value: number) => String(value).padStart(2, '0');
      // getMonth() counts from 0, so January needs the + 1. The result has the form a local
      // date-time field accepts, such as 2026-01-05T18:30, with no zone.
      return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T18:30`;
    });
    await form.getByLabel('Entries close at').fill(closesAt);
    await form.getByRole('button', { name: 'Save Jackpot settings' }).click();
    await page.getByRole('status').getByText('Jackpot settings saved.').waitFor();
    await openTab(page, /^Overview$/);
    await page.getByText('KSh 250,000', { exact: true }).waitFor();
    await page.getByText('12 games · minimum KSh 99', { exact: true }).waitFor();

    const sportsbook = await openSportsbookSection('Jackpot');
    await sportsbook.getByRole('heading', { name: 'Boxing Day Jackpot', level: 1 }).waitFor();
    const summary = sportsbook.locator('.bet-jackpot-summary');
    const row = (term: string) =>
      summary.locator('div', { has: sportsbook.getByText(term, { exact: true }) }).locator('dd');
    expect(await row('Prize pool').textContent()).toBe('KSh 250,000.00');
    expect(await row('Total games').textContent()).toBe('12');
    expect(await row('Bonus').textContent()).toBe('10/12 games');
    expect(await row('Minimum stake').textContent()).toBe('KSh 99.00');
    // Saved at 10:00, the closing time is 3 days and 8.5 hours away; saved at 20:00, it's 2 days
    // and 22.5 hours. Both day counts are therefore right, depending on when the test runs.
    expect(await row('Entries close in').textContent()).toMatch(/^[23]d \d\d:\d\d:\d\d .*18:30$/);
    await sportsbook.getByText('0/12', { exact: true }).waitFor();
  });
});
