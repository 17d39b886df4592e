/*
 * Checks the jackpot, casino and promotions lobbies against the server, with operator settings
 * written straight through the admin API and not through the dashboard. The operator signs in
 * once, when first needed, and that session then serves both the jackpot settings and the
 * promotions. The jackpot test also seeds the record the page keeps in localStorage, reads it back
 * after a save, and moves the closing time while the page is open, so its steps depend on their
 * order.
 */
import { type APIRequestContext, type Page, request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openBetting, showSection } from './support/betting-player.ts';
import { useBrowserJourney } from './support/browser-journey.ts';
import { SPORTSBOOK_ZONE, zoneDay } from './support/sportsbook.ts';

// The sportsbook's lobbies on the real build against the betting server: the jackpot demo over
// the day's first games with the closing time operators set, the sample casino catalogue, and
// the promotions operators publish.

const OPERATOR = { username: 'ops-lobbies', password: 'lobby-settings-2026' };
const { context, site } = useBrowserJourney({
  name: 'betting-lobbies',
  serverEnv: { ADMIN_USERNAME: OPERATOR.username, ADMIN_PASSWORD: OPERATOR.password },
  contextOptions: { timezoneId: SPORTSBOOK_ZONE.zone },
});

let operator: APIRequestContext | undefined;
afterAll(async () => {
  // Stays undefined when no test needed an operator, for example when the casino test runs alone,
  // so there may be nothing to dispose of.
  await operator?.dispose();
});

async function operatorRequest(): Promise<APIRequestContext> {
  // Later calls get the session from the first one and don't sign in again.
  if (operator) return operator;
  const signedIn = await request.newContext({ baseURL: site().url });
  expect((await signedIn.post('/api/admin/login', { data: OPERATOR })).ok()).toBe(true);
  // Kept only after the login has been accepted, so a failed attempt isn't handed to the next
  // caller.
  operator = signedIn;
  return signedIn;
}

/** Answers the closing time set, in milliseconds since the epoch. */
async function configureJackpot(closesInMs: number): Promise<number> {
  // Counted from the test process's clock before the request is sent. The ISO string keeps
  // milliseconds, so the number returned is exactly the time the server was given.
  const closesAt = Date.now() + closesInMs;
  // Sends the complete settings each time; a second call with another delay therefore changes only
  // the closing time.
  const answer = await (await operatorRequest()).put('/api/admin/jackpot/config', {
    data: {
      name: 'Midweek Jackpot',
      status: 'accepting',
      prizePool: 50_000,
      totalGames: 3,
      bonusGames: 2,
      minStake: 49,
      closesAt: new Date(closesAt).toISOString(),
    },
  });
  expect(answer.ok()).toBe(true);
  return closesAt;
}

/** Entries saved on earlier visits, newest first, as the page stores them. */
function earlierEntries(count: number) {
  // With a count of 25, index 0 is dated 30 January and its id ends in -24, while index 24 is
  // dated 6 January and ends in -0. Names count from 1, so the oldest is `Earlier jackpot 25`.
  return Array.from({ length: count }, (_, index) => ({
    id: `jackpot-demo-${1_700_000_000_000 - index}-${count - 1 - index}`,
    createdAt: new Date(Date.UTC(2026, 0, 30 - index, 12)).toISOString(),
    name: `Earlier jackpot ${index + 1}`,
    stake: 49,
    prizePool: 100_000,
    totalOdds: 8.5,
    selections: [],
    status: 'Demo only — not submitted to a real jackpot',
  }));
}

/**
 * Shares the stored record with the jackpot entries; it's there to show that saving an entry
 * leaves the other list alone.
 */
const demoTicket = {
  id: 'demo-ticket-1',
  createdAt: '2026-01-30T12:00:00.000Z',
  day: '2026-01-30',
  stake: 100,
  totalOdds: 2.1,
  potentialPayout: 210,
  selections: [{ match: 'Arsenal vs Chelsea', sport: 'Soccer', result: 'Arsenal', odds: '2.10' }],
  status: 'Demo only',
};

const storedRecord = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('zunaBetPreviewState') ?? '{}') as {
        demoHistory: Array<{ id: string }>;
        jackpotHistory: Array<{ name: string }>;
      },
  );

describe('the jackpot demo', () => {
  it('saves an entry once every game is picked, keeps the 25 newest, and closes on time', async () => {
    await configureJackpot(3600_000);
    const page = await context().newPage();
    await openBetting(page, site().url);
    // localStorage belongs to the site's origin, so the page must be open before the record can be
    // written. The reload after it makes the page start from the seeded record.
    await page.evaluate(
      (record) => localStorage.setItem('zunaBetPreviewState', JSON.stringify(record)),
      { demoHistory: [demoTicket], jackpotHistory: earlierEntries(25), dailyLimit: '5000' },
    );
    await page.reload();
    // Tomorrow's games have not started, so none leaves the board while the test picks.
    await page.getByRole('textbox', { name: 'Select fixture date' }).fill(zoneDay(1));
    await page.getByRole('heading', { name: /^Upcoming matches \(\d+ fixtures/ }).waitFor();
    await showSection(page, 'Jackpot');

    await page.getByRole('heading', { name: 'Midweek Jackpot', level: 1 }).waitFor();
    const countdown = page
      .locator('.bet-jackpot-summary div', { has: page.getByText('Entries close in') })
      .locator('dd');
    // The lobby was given one hour, so the countdown reads 01:00:00 or something in the fifties.
    // That tolerates almost ten minutes of setup.
    await expect.poll(() => countdown.textContent()).toMatch(/^(00:5\d:\d\d|01:00:00) /);
    const games = page.getByRole('listitem', { name: /^Game \d\d: / });
    await expect.poll(() => games.count()).toBe(3);
    const history = page.getByRole('region', { name: 'Jackpot Bet History' });
    // The ` · ` after the 1 keeps `Earlier jackpot 10` and its neighbours from matching.
    expect(await history.getByText('Earlier jackpot 1 · KSh 49.00').count()).toBe(1);

    const save = page.getByRole('button', { name: 'Save demo entry' });
    // After picks 1 and 2 the entry is still incomplete and saving must stay disabled; the third,
    // at index 2, completes it and skips the check.
    for (const [index, game] of (await games.all()).entries()) {
      await game.getByRole('button').first().click();
      if (index < 2) {
        await page.getByText('Select one outcome for all 3 games to continue.').waitFor();
        expect(await save.isDisabled()).toBe(true);
      }
    }
    await page.getByText(/^3 of 3 valid picks · total odds \d+\.\d\d$/).waitFor();
    await save.click();
    await page
      .getByText('Demo entry saved locally. No real jackpot bet was placed.', { exact: true })
      .waitFor();
    await history.getByText('Midweek Jackpot · KSh 49.00').waitFor();
    expect(await history.getByText(/^3 picks · \d+\.\d\d odds · Demo only$/).count()).toBe(1);
    // Saving clears the picks, so the counter is back at zero of three.
    expect(await page.getByText('0/3', { exact: true }).count()).toBe(1);

    const stored = await storedRecord(page);
    // 25 seeded entries and the new one make 26. The oldest, number 25, is dropped, which leaves
    // number 24 last and the new entry first.
    expect(stored.jackpotHistory).toHaveLength(25);
    expect(stored.jackpotHistory[0]?.name).toBe('Midweek Jackpot');
    expect(stored.jackpotHistory.at(-1)?.name).toBe('Earlier jackpot 24');
    expect(stored.demoHistory.map((ticket) => ticket.id)).toEqual(['demo-ticket-1']);

    // Operators close entries a few seconds after the lobby next asks for the settings; the lobby
    // closes by itself once that time comes, and not before.
    await page.evaluate(() => {
      // Records each text of the countdown with its time inside the page. Polling from the test
      // would learn of a change only some time after it happened.
      const seen: Array<{ at: number; text: string }> = [];
      Object.assign(window, { countdownSeen: seen });
      new MutationObserver(() => {
        // The countdown is read from the summary's last div. While another section is showing
        // there is no such element, and nothing is recorded.
        const text = document.querySelector('.bet-jackpot-summary div:last-child dd')?.textContent;
        if (text && text !== seen.at(-1)?.text) seen.push({ at: Date.now(), text });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    let closesAt = 0;
    // Holds the page's request until the new settings are saved and then lets it through, so the
    // four seconds begin when the lobby asks. `times: 1` leaves later requests alone; otherwise
    // each would push the closing time further away.
    await page.route(
      '**/api/jackpot/config',
      async (route) => {
        closesAt = await configureJackpot(4_000);
        await route.continue();
      },
      { times: 1 },
    );
    // Leaving the lobby and entering it again triggers the request caught above.
    await showSection(page, 'Sports');
    await showSection(page, 'Jackpot');
    await page.getByText('Entries closed', { exact: true }).waitFor();
    await page.getByText('Closed', { exact: true }).waitFor();
    const seen = await page.evaluate(
      () =>
        (window as unknown as { countdownSeen: Array<{ at: number; text: string }> }).countdownSeen,
    );
    // The first closed reading is the one to time. If there is none, `closed?.at` is undefined and
    // the comparison fails.
    const closed = seen.find(({ text }) => text === 'Entries closed');
    // Timers may fire a moment before the wall clock agrees; a whole second early is a fault.
    expect(closed?.at).toBeGreaterThan(closesAt - 1_000);
    // The last reading must be the closed one too, so the lobby didn't open again afterwards.
    expect(seen.at(-1)?.text).toBe('Entries closed');
    // Picking still works after closing. With three valid picks, an incomplete entry can't be the
    // reason why saving is disabled.
    for (const game of await games.all()) await game.getByRole('button').first().click();
    await page.getByText('3 of 3 valid picks', { exact: false }).waitFor();
    expect(await save.isDisabled()).toBe(true);
  });
});

describe('the casino lobby', () => {
  it('lists the provider catalogue by category and search', async () => {
    const page = await context().newPage();
    await openBetting(page, site().url);
    await showSection(page, 'Casino');
    await page.getByText('Catalog connected', { exact: true }).waitFor();
    const games = page.getByRole('list', { name: 'Casino games' }).getByRole('listitem');
    // A function, so that each poll reads the list anew.
    const names = () => games.locator('.bet-history-heading').allTextContents();
    // The provider's disabled game is left out.
    await expect.poll(() => games.count()).toBe(13);
    expect(await games.first().textContent()).toBe('Sweet BonanzaPragmatic Play · Slots');
    const thumbnail = games.first().locator('img');
    await expect
      .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Live casino' }).click();
    await expect.poll(names).toEqual(['Lightning Roulette', 'Crazy Time', 'Infinite Blackjack']);
    // Resets the category first; otherwise the search would run within the live games only.
    await page.getByRole('button', { name: 'All games' }).click();
    const search = page.getByRole('searchbox', { name: 'Search casino games' });
    // Neither title found contains this word, so the search has to cover the provider's name as
    // well.
    await search.fill('netent');
    await expect.poll(names).toEqual(['Starburst', 'European Roulette']);
    // Category and search apply together: of the two games found, only the roulette table is left.
    await page.getByRole('button', { name: 'Table games' }).click();
    await expect.poll(names).toEqual(['European Roulette']);
    // The table category is still chosen, so this shows the empty state for a combination of both
    // filters.
    await search.fill('aviator');
    await page.getByText('No games match this filter', { exact: true }).waitFor();
    await page.getByText('Try another category or search.', { exact: true }).waitFor();
  });
});

describe('the promotions lobby', () => {
  it('shows the offers operators published, in their order', async () => {
    const page = await context().newPage();
    await openBetting(page, site().url);
    await showSection(page, 'Promotions');
    // The empty state is seen only while nothing is published, so this has to come before the
    // request below.
    await page.getByText('Your next promotion', { exact: true }).waitFor();

    // Sends the whole list in one request; the order of the array is the order expected in the
    // lobby.
    const published = await (await operatorRequest()).put('/api/admin/promotions', {
      data: {
        promotions: [
          {
            id: 'weekend-boost',
            name: 'Weekend Boost',
            badge: 'NEW',
            description: 'Odds boosted on every EPL match this weekend.',
            imageUrl: `${site().url}/promotions/promotion-artwork-1.png`,
          },
          {
            id: 'refer-a-friend',
            name: 'Refer a friend',
            badge: '',
            description: '',
            imageUrl: '',
          },
        ],
      },
    });
    expect(published.ok()).toBe(true);
    // The lobby was loaded before the offers existed; going away and back lets it fetch them.
    await showSection(page, 'Sports');
    await showSection(page, 'Promotions');
    const offers = page.getByRole('list', { name: 'Current offers' }).getByRole('listitem');
    // The second offer has no badge, description or picture, so its text is only the placeholder
    // `Promotion image` followed by its name.
    await expect
      .poll(() => offers.allTextContents())
      .toEqual([
        'NEWWeekend BoostOdds boosted on every EPL match this weekend.',
        'Promotion imageRefer a friend',
      ]);
    expect(await page.getByText('Offers', { exact: true }).count()).toBe(1);
    const artwork = offers.first().getByRole('img', { name: 'Weekend Boost' });
    await expect
      .poll(() => artwork.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});
