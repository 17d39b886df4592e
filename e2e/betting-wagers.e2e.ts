import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nairobiDay, type SampleMatch } from '../server/sandbox/sample-sports.ts';
import {
  chooseFromAccountMenu,
  closeDialog,
  openWalletDialog,
  type SportsbookSection,
  showSection,
  submitAmount,
  useOperatorSession,
  verifyAge,
} from './support/betting-player.ts';
import { useChromium } from './support/browser-journey.ts';
import {
  betSlip,
  type FeedEvent,
  feedOf,
  pickFirstOutcome,
  SPORTSBOOK_ZONE,
  zoneDay,
} from './support/sportsbook.ts';
import { startTestSite, type TestSite } from './support/test-site.ts';

// Cash wagers from the sportsbook page on a site whose betting server takes them: cash betting
// enabled, the payout reserve declared ready and attested, players verified by an operator and
// funded through the sample M-Pesa. Prices are asked of the sample odds source every second, so
// a price a test moves reaches the board at its next load; the sample BBC Sport results report a
// match over when a test says so, so once it has kicked off an operator can settle a wager on it
// in the dashboard.

const OPERATOR = { username: 'ops-cash', password: 'correct-horse-battery-staple' };

let site: TestSite | undefined;
beforeAll(async () => {
  site = await startTestSite({
    name: 'betting-wagers',
    serverEnv: {
      ADMIN_USERNAME: OPERATOR.username,
      ADMIN_PASSWORD: OPERATOR.password,
      BETTING_CASH_ENABLED: 'true',
      BETTING_PAYOUT_RESERVE_READY: 'true',
      ODDS_REFRESH_SECONDS: '1',
      ODDS_LIVE_REFRESH_SECONDS: '1',
    },
  });
  const reserve = await (await operatorSession()).post('/api/admin/betting/reserve', {
    data: { amountKes: 5_000_000, reference: `BANK-${randomUUID().slice(0, 8)}` },
  });
  expect(reserve.status()).toBe(201);
});
// Registered before Chromium's hooks, so it runs after the browser has closed.
afterAll(async () => {
  await site?.close();
});
const chromium = useChromium({ contextOptions: { timezoneId: SPORTSBOOK_ZONE.zone } });
const operatorSession = useOperatorSession(siteUrl, OPERATOR);

function siteUrl(): string {
  if (!site) throw new Error('The test site is started only for a test and its hooks.');
  return site.url;
}

// The sample Daraja sends its callbacks about 1.5 s after a request, as M-Pesa does some time
// after its own answer; the polls wait for that state rather than a fixed time.
const CALLBACK_WAIT = { timeout: 30_000, interval: 250 };
let players = 0;

/**
 * A player signed in in this test's browser context, 21+ verified by the operator, whose wallet
 * holds `kes` from an M-Pesa deposit that the sample Daraja confirmed.
 */
async function fundedPlayer(kes: number): Promise<APIRequestContext> {
  players += 1;
  const { request } = chromium.context();
  const phone = `07${String(20_000_000 + process.pid * 100 + players).slice(-8)}`;
  const registered = await request.post(`${siteUrl()}/api/auth/register`, {
    data: {
      name: `Punter ${players}`,
      email: `punter.${process.pid}.${players}@example.com`,
      phone,
      password: 'player-password-1',
    },
  });
  expect(registered.status()).toBe(201);
  await verifyAge(siteUrl(), request, await operatorSession());
  const deposit = await request.post(`${siteUrl()}/api/wallet/deposits`, {
    headers: { 'Idempotency-Key': randomUUID() },
    data: { method: 'stk_push', amount: kes, phone },
  });
  expect(deposit.status()).toBe(201);
  await expect.poll(async () => (await walletOf(request)).balance, CALLBACK_WAIT).toBe(kes);
  return request;
}

async function walletOf(request: APIRequestContext) {
  return (await (await request.get(`${siteUrl()}/api/wallet`)).json()) as { balance: number };
}

/** Tomorrow's Premier League matches: football (which the results settle), hours away. */
async function tomorrowsMatches(request: APIRequestContext): Promise<FeedEvent[]> {
  const { events } = await feedOf(request, siteUrl(), zoneDay(1));
  return events.filter((event) => event.sport_title === 'EPL');
}

/** The board of a section on a day, Nairobi's calendar day (tomorrow unless told). */
async function openBoard(day = zoneDay(1), section: SportsbookSection = 'Sports'): Promise<Page> {
  const page = await chromium.context().newPage();
  await page.goto(`${siteUrl()}/betting`);
  await page.getByRole('button', { name: /^Balance KSh / }).waitFor();
  await showSection(page, section);
  await page.getByRole('textbox', { name: 'Select fixture date' }).fill(day);
  await page.getByRole('heading', { name: /^(Upcoming|Live) matches \(\d+ fixtures/ }).waitFor();
  return page;
}

const balanceButton = (page: Page) => page.getByRole('button', { name: /^Balance KSh / });

describe('cash wagers from the sportsbook', () => {
  it('places a cash multiple, shows the new balance and the wager in the history', async () => {
    const request = await fundedPlayer(1000);
    const page = await openBoard();
    await balanceButton(page).getByText('KSh 1,000.00').waitFor();
    const [first, second] = await tomorrowsMatches(request);
    if (!first || !second) throw new Error('The sample calendar has too few matches tomorrow.');
    const picks = [await pickFirstOutcome(page, first), await pickFirstOutcome(page, second)];

    const slip = betSlip(page);
    await slip.getByRole('textbox', { name: 'Wager stake in Kenyan shillings' }).fill('100');
    await slip.getByRole('button', { name: 'Review cash wager' }).click();
    const review = page.getByRole('dialog', { name: 'Review cash wager' });
    await review.getByText('Wallet wager').waitFor();
    await review.getByRole('button', { name: 'Place cash wager' }).click();

    const history = page.getByRole('dialog', { name: 'Bet history' });
    await history.getByText('Server wager history').waitFor();
    await history.getByText('KSh 100.00 · 2 selections').waitFor();
    for (const [index, event] of [first, second].entries()) {
      const pick = picks[index];
      await history
        .getByText(
          `${event.home_team} vs ${event.away_team} — Match result: ${pick?.name} (${pick?.price}) · open`,
        )
        .waitFor();
    }
    await balanceButton(page).getByText('KSh 900.00').waitFor();
    expect(await walletOf(request)).toMatchObject({ balance: 900 });
    await slip.getByText('Your slip is empty').waitFor();
  });

  it('shows a price change, holds the slip until it is accepted, and retries with the same key', async () => {
    const request = await fundedPlayer(500);
    const page = await openBoard();
    const [match] = await tomorrowsMatches(request);
    if (!match) throw new Error('The sample calendar has no match tomorrow.');
    const slip = betSlip(page);
    await slip.getByRole('button', { name: 'Single' }).click();
    const pick = await pickFirstOutcome(page, match);
    await slip.getByRole('textbox', { name: 'Wager stake in Kenyan shillings' }).fill('50');

    const priceOnBoard = async () =>
      (await feedOf(request, siteUrl(), zoneDay(1))).events.find((event) => event.id === match.id)
        ?.markets[0]?.outcomes[0]?.price;
    const movePrice = async (price: number) => {
      site?.sandbox?.odds?.setPrice(match.id, 'h2h', pick.name, price);
      await expect.poll(priceOnBoard, { timeout: 10_000, interval: 250 }).toBe(price.toFixed(2));
    };
    const raised = Number(pick.price) + 0.35;
    await movePrice(raised);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await slip.getByText(`Odds changed from ${pick.price} to ${raised.toFixed(2)}.`).waitFor();
    const reviewButton = slip.getByRole('button', { name: 'Review cash wager' });
    await slip.getByText('Review changed or unavailable odds before continuing.').waitFor();
    expect(await reviewButton.isDisabled()).toBe(true);
    await slip.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => reviewButton.isEnabled()).toBe(true);

    // The first answer is lost on the way back: the wager is placed, the page sees a failure.
    const keys: string[] = [];
    await page.route('**/api/bets', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length > 1) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await reviewButton.click();
    const review = page.getByRole('dialog', { name: 'Review cash wager' });
    const place = review.getByRole('button', { name: 'Place cash wager' });
    await place.click();
    await review.getByRole('alert').waitFor();
    await place.click();

    const history = page.getByRole('dialog', { name: 'Bet history' });
    await history.getByText('KSh 50.00 · 1 selection').waitFor();
    await history
      .getByText(
        `${match.home_team} vs ${match.away_team} — Match result: ${pick.name} (${raised.toFixed(2)}) · open`,
      )
      .waitFor();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await balanceButton(page).getByText('KSh 450.00').waitFor();
    const wagers = (await (await request.get(`${siteUrl()}/api/bets`)).json()) as {
      wagers: unknown[];
    };
    expect(wagers.wagers).toHaveLength(1);
    expect(await walletOf(request)).toMatchObject({ balance: 450 });
  });
});

/** Picks the home win of the fixture and places it as a single cash wager of `stake`. */
async function placeSingle(page: Page, match: FeedEvent, stake: string) {
  const slip = betSlip(page);
  await slip.getByRole('button', { name: 'Single' }).click();
  const pick = await pickFirstOutcome(page, match);
  await slip.getByRole('textbox', { name: 'Wager stake in Kenyan shillings' }).fill(stake);
  await slip.getByRole('button', { name: 'Review cash wager' }).click();
  const review = page.getByRole('dialog', { name: 'Review cash wager' });
  await review.getByRole('button', { name: 'Place cash wager' }).click();
  return { pick, review };
}

describe('safer play on a cash account', () => {
  it('self-excludes for 24 hours, after which deposits and cash wagers are refused', async () => {
    const request = await fundedPlayer(500);
    const page = await openBoard();
    await chooseFromAccountMenu(page, 'Safer play');
    const saferPlay = page.getByRole('dialog', { name: 'Safer play' });
    page.once('dialog', (question) => {
      expect(question.message()).toBe(
        'Start self-exclusion for 24h? It takes effect immediately and cannot be cancelled early.',
      );
      void question.accept();
    });
    await saferPlay.getByRole('button', { name: 'Take a 24-hour break' }).click();
    const exclusion = saferPlay.getByRole('region', { name: 'Self-exclusion' });
    await exclusion
      .getByText(/^Self-exclusion is active until .+\. It cannot be ended early\.$/)
      .waitFor();
    for (const button of await exclusion.getByRole('button').all())
      expect(await button.isDisabled()).toBe(true);
    await closeDialog(page);

    const deposit = await openWalletDialog(page, 'Deposit');
    await submitAmount(deposit, 100, 'Request STK Push');
    await deposit
      .getByText(/^Deposits are blocked while your self-exclusion runs, until .+\.$/)
      .waitFor();
    await closeDialog(page);

    const [match] = await tomorrowsMatches(request);
    if (!match) throw new Error('The sample calendar has no match tomorrow.');
    const { review } = await placeSingle(page, match, '50');
    await review
      .getByRole('alert')
      .getByText(/^Wagers are blocked while your self-exclusion runs, until .+\.$/)
      .waitFor();
    expect(await walletOf(request)).toMatchObject({ balance: 500 });
    const wagers = (await (await request.get(`${siteUrl()}/api/bets`)).json()) as {
      wagers: unknown[];
    };
    expect(wagers.wagers).toEqual([]);
  });
});

/**
 * The Championship match that kicked off last. The sample calendar always has one under way, for
 * a quarter of an hour more at least: one kicks off every 100 minutes and plays for 115.
 */
function championshipUnderWay(): SampleMatch {
  const now = new Date();
  const match = (site?.sandbox?.odds?.matches() ?? [])
    .filter((candidate) => candidate.competition.key === 'soccer_efl_champ')
    .findLast((candidate) => candidate.commenceTime <= now);
  if (!match) throw new Error('The sample calendar has no Championship match under way.');
  return match;
}

// A score no sample match ends with (none scores more than four), so it tells this result from
// the day's others between the same teams.
const FULL_TIME = { home: 5, away: 4 };
// BBC Sport lists a match under its day in the UK.
const ukDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/London' });

describe('settlement from the operations dashboard', () => {
  it('settles an in-play wager once an operator approves its full-time result', async () => {
    const request = await fundedPlayer(1000);
    const sample = championshipUnderWay();
    const day = nairobiDay(sample.commenceTime);
    // The board's feed asks the odds source before it answers, so the match is there in play.
    const match = (await feedOf(request, siteUrl(), day)).events.find(
      (event) => event.id === sample.id,
    );
    if (!match?.is_live) throw new Error(`${sample.id} is not on the board in play.`);
    const page = await openBoard(day, 'Live');
    const { pick } = await placeSingle(page, match, '100');
    const history = page.getByRole('dialog', { name: 'Bet history' });
    await history.getByText('Potential return', { exact: false }).waitFor();
    await closeDialog(page);

    site?.sandbox?.results?.reportFullTime(match.id, FULL_TIME);
    const dashboard = await chromium.context().newPage();
    await dashboard.goto(`${siteUrl()}/admin`);
    await dashboard.getByRole('textbox', { name: 'Username' }).fill(OPERATOR.username);
    await dashboard.getByLabel('Password').fill(OPERATOR.password);
    await dashboard.getByRole('button', { name: 'Sign in securely' }).click();
    await dashboard
      .getByRole('navigation', { name: 'WORKSPACE' })
      .getByRole('button', { name: 'Results' })
      .click();
    await dashboard.getByLabel('Match date').fill(ukDay.format(sample.commenceTime));
    // The results feed spells some teams its own way ("AFC Bournemouth").
    const [home, away] = [sample.home, sample.away].map((team) => team.bbcName ?? team.name);
    const result = dashboard
      .getByRole('row')
      .filter({ hasText: `${home} – ${away}` })
      .filter({ hasText: `${FULL_TIME.home} – ${FULL_TIME.away}` });
    // The day may hold another fixture between the same teams, so the fixture is chosen by id.
    await result.getByRole('combobox', { name: /^Rivlo fixture for / }).selectOption(match.id);
    const asked: string[] = [];
    dashboard.on('dialog', (question) => {
      asked.push(question.message());
      void question.accept();
    });
    await result.getByRole('button', { name: 'Approve & settle' }).click();
    await dashboard
      .getByRole('status')
      .getByText(/\. 1 wager settled\.$/)
      .waitFor();
    await result.getByText(`Approved by ${OPERATOR.username}`).waitFor();
    expect(await result.getByRole('button', { name: 'Settled / approved' }).isDisabled()).toBe(
      true,
    );
    expect(asked).toEqual([
      `Confirm that ${match.home_team} vs ${match.away_team} is the same fixture as ${home} vs ${away}. Approving ${FULL_TIME.home}–${FULL_TIME.away} will immediately settle linked wagers and credit any winnings.`,
    ]);

    const payout = Math.floor(100 * Number(pick.price) * 100) / 100;
    await page.reload();
    await balanceButton(page)
      .getByText(formatKes(900 + payout))
      .waitFor();
    await chooseFromAccountMenu(page, 'Bet history');
    await history
      .getByText(
        `${match.home_team} vs ${match.away_team} — Match result: ${pick.name} (${pick.price}) · won`,
      )
      .waitFor();
    await history.getByText(`Settled return ${formatKes(payout)}`).waitFor();
    expect(await walletOf(request)).toMatchObject({ balance: 900 + payout });
  });
});

const formatKes = (amount: number) =>
  `KSh ${amount.toLocaleString('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
