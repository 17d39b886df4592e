/*
 * Plays a visitor who hasn't signed in: narrowing the board, saving a demo ticket, handing picks
 * on by link and using the page on small screens. Opening the board yields the page together with
 * the feed that page fetched, and the tests work out the expected counts, leagues and teams from
 * this feed, so they follow whatever the sample offers that day. The phone tests run once for each
 * screen size and measure positions in the browser, because an element can count as visible and
 * still be cut off or covered.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useChromium } from './support/browser-journey.ts';
import {
  betSlip,
  escapeRegExp,
  type FeedEvent,
  lastingFixtures,
  pickButton,
  pickFirstOutcome,
  SPORTSBOOK_ZONE,
  sportsbookContext,
  zoneDay,
} from './support/sportsbook.ts';

// A guest on the sportsbook of the shared site, where cash betting is off: the board from the
// sample odds source through the betting server, demo tickets, and booking links.

const siteUrl = inject('siteUrl');
/**
 * The page has to agree with zoneDay() on what today is. In another time zone it could ask for a
 * different day around midnight, and openBoard would wait for a request that never comes.
 */
const chromium = useChromium({ contextOptions: { timezoneId: SPORTSBOOK_ZONE.zone } });

/** The board, and the feed it shows: the answer to the page's own request. */
async function openBoard(viewport?: {
  width: number;
  height: number;
}): Promise<{ page: Page; events: FeedEvent[] }> {
  const page = await chromium.context().newPage();
  // Set before the page loads, so the first layout is already the phone's.
  if (viewport) await page.setViewportSize(viewport);
  // Starts listening before the navigation and is awaited after it; a response that arrived while
  // the page was loading would otherwise be missed. The day in the address keeps requests for
  // other dates from matching.
  const feed = page.waitForResponse((response) =>
    response.url().startsWith(`${siteUrl}/api/rivlo/fixtures?day=${zoneDay()}`),
  );
  await page.goto(`${siteUrl}/betting`);
  const { events } = (await (await feed).json()) as { events: FeedEvent[] };
  // The feed having arrived doesn't mean it has been drawn. The heading with its counts marks that
  // point, and only then can cards be counted without a poll.
  await page
    .getByRole('heading', { name: /^Upcoming matches \(\d+ fixtures across \d+ sports\)$/ })
    .waitFor();
  return { page, events };
}

const eventsHeading = (page: Page) => page.locator('#bet-events-heading');
/**
 * Choosing a league renames the region from `Upcoming matches` to `League fixtures`; accepting
 * both names lets one locator serve before and after.
 */
const cards = (page: Page) =>
  page.getByRole('region', { name: /^(Upcoming matches|League fixtures) \(/ }).getByRole('article');

describe('the sportsbook board for a guest', () => {
  it('filters by sport, league and search, and keeps a saved demo ticket after a reload', async () => {
    const { page, events } = await openBoard();
    // One card for each event: the board shows the whole feed at once.
    expect(await cards(page).count()).toBe(events.length);

    const sidebar = page.getByRole('navigation', { name: 'Sports' });
    const soccer = events.filter((event) => event.sport_group === 'Soccer');
    await sidebar.getByRole('button', { name: /^Soccer \d+$/ }).click();
    // The heading is polled because the click only starts the change. Once it shows the new
    // number, the cards are counted a single time.
    await expect
      .poll(() => eventsHeading(page).textContent())
      .toBe(`Upcoming matches (${soccer.length} fixtures in Soccer)`);
    expect(await cards(page).count()).toBe(soccer.length);

    await sidebar.getByRole('button', { name: 'Top leagues' }).click();
    const league = soccer[0]?.sport_title ?? '';
    const inLeague = events.filter((event) => event.sport_title === league);
    // The league's title goes into a pattern, so characters such as dots or brackets in it must be
    // escaped. The pattern stops after `match`, which fits both `1 match` and `3 matches`.
    await page
      .getByRole('region', { name: 'Top leagues' })
      .getByRole('button', {
        name: new RegExp(`^${escapeRegExp(league)} Soccer ${inLeague.length} match`),
      })
      .click();
    const leagueGames = page.getByRole('dialog', { name: league });
    await leagueGames.getByText(`${inLeague.length} available game`).waitFor();
    await expect
      .poll(() => eventsHeading(page).textContent())
      .toBe(`League fixtures (${inLeague.length} fixtures in Soccer)`);
    await leagueGames.getByRole('button', { name: 'Close league games' }).click();
    // Closing the dialog drops the league and the Soccer filter chosen before it, so the count
    // returns to the whole feed.
    await expect.poll(() => cards(page).count()).toBe(events.length);

    const [first, second] = lastingFixtures(events);
    if (!first || !second) throw new Error('The sample board has too few fixtures today.');
    await sidebar.getByRole('searchbox', { name: 'Find teams or leagues' }).fill(first.home_team);
    // Repeats the page's search rule: sport, league, home and away team joined by spaces, compared
    // without regard to case. A fixture also counts when the name appears as its away team or
    // inside a longer name, so there may be more than one match.
    const matching = events.filter((event) =>
      `${event.sport_group} ${event.sport_title} ${event.home_team} ${event.away_team}`
        .toLowerCase()
        .includes(first.home_team.toLowerCase()),
    );
    await expect.poll(() => cards(page).count()).toBe(matching.length);
    // The first pick is made under the search and the second after clearing it. `Bet slip 2`
    // further down shows that a pick survives the change of filter.
    await pickFirstOutcome(page, first);
    await sidebar.getByRole('button', { name: 'Clear search' }).click();
    const picked = await pickFirstOutcome(page, second);
    await expect
      .poll(() => pickButton(page, second, picked).getAttribute('aria-pressed'))
      .toBe('true');

    const slip = betSlip(page);
    await slip.getByRole('heading', { name: 'Bet slip 2' }).waitFor();
    await slip.getByRole('textbox', { name: 'Demo stake in Kenyan shillings' }).fill('150');
    await slip.getByRole('button', { name: 'Review demo ticket' }).click();
    const review = page.getByRole('dialog', { name: 'Review demo ticket' });
    await review.getByRole('button', { name: 'Save demo ticket locally' }).click();
    const history = page.getByRole('dialog', { name: 'Bet history' });
    await history.getByText('KSh 150.00 · 2 selections').waitFor();
    for (const event of [first, second]) {
      // Text is matched in part, so ending at the dash leaves the picked outcome unchecked.
      await history.getByText(`${event.home_team} vs ${event.away_team} — `).waitFor();
    }
    // As the ticket says it, not restyled into other words.
    expect(await history.getByText('Preview only — not submitted or settled').innerText()).toBe(
      'Preview only — not submitted or settled',
    );

    // The reload clears the page's memory; the ticket can only reappear from what was stored.
    await page.reload();
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('button', { name: 'Bet history' }).click();
    const reloaded = page.getByRole('dialog', { name: 'Bet history' });
    await reloaded.getByText('Local demo history').waitFor();
    await reloaded.getByText('KSh 150.00 · 2 selections').waitFor();
    await reloaded.getByText(`${first.home_team} vs ${first.away_team} — `).waitFor();
  });

  it('loads the same picks from a booking link in a fresh browser', async () => {
    const { page, events } = await openBoard();
    const [first, second] = lastingFixtures(events);
    if (!first || !second) throw new Error('The sample board has too few fixtures today.');
    await pickFirstOutcome(page, first);
    await pickFirstOutcome(page, second);
    // Taken in slip order. The comparison in the other browser uses the whole list, so the order
    // of the picks has to survive as well as their number.
    const picked = await betSlip(page)
      .getByText(/^Result: /)
      .allTextContents();
    expect(picked).toHaveLength(2);

    await betSlip(page).getByRole('button', { name: 'Share betslip' }).click();
    const share = page.getByRole('dialog', { name: 'Share booking' });
    const link = await share.getByRole('textbox', { name: 'Share link' }).inputValue();
    // After `ZUNA-` only letters, digits, `_` and `-` are allowed, characters that need no
    // escaping in a query string.
    expect(new URL(link).searchParams.get('booking')).toMatch(/^ZUNA-[A-Za-z0-9_-]+$/);

    // A separate context shares no storage with the first, so the picks can only come from the
    // link. The test opened this context itself and closes it at the end.
    const fresh = await sportsbookContext(chromium.browser());
    const elsewhere = await fresh.newPage();
    await elsewhere.goto(link);
    const slip = betSlip(elsewhere);
    await slip.getByRole('heading', { name: 'Bet slip 2' }).waitFor();
    await slip
      .getByText('Booking applied. Stake is not shared; check the current odds before continuing.')
      .waitFor();
    expect(await slip.getByText(/^Result: /).allTextContents()).toEqual(picked);
    // The code has to leave the address once it's applied; the wait for the message above makes
    // sure this isn't checked too early.
    expect(new URL(elsewhere.url()).searchParams.has('booking')).toBe(false);
    await fresh.close();
  });
});

/** Wholly inside the window, and a press at its centre lands on it (nothing lies over it). */
function seenAndPressable(target: Locator): Promise<boolean> {
  // Measures a single moment, so callers poll it until scrolling and layout have settled.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A box at left 20, top 600, sized 100 by 40, is probed at (70, 620). The answer is the
    // topmost element there, or null outside the window. `contains` accepts the control itself or
    // something inside it, such as a label in a button, and rejects an overlay.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      box.width > 0 &&
      box.top >= 0 &&
      box.left >= 0 &&
      box.right <= window.innerWidth &&
      box.bottom <= window.innerHeight &&
      hit !== null &&
      element.contains(hit)
    );
  });
}

describe.each([
  { width: 390, height: 844 },
  { width: 320, height: 640 },
])('the sportsbook on a $width×$height phone', (viewport) => {
  it('keeps the board within the screen and every control of a long slip within reach', async () => {
    const { page, events } = await openBoard(viewport);
    // The root's scrollWidth is never below the visible width and grows when content sticks out
    // sideways, so equality means there is nothing to scroll to.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
    const board = page.getByRole('region', { name: /^Upcoming matches \(/ });
    for (const control of [
      board.getByLabel('Select fixture date'),
      board.getByRole('button', { name: 'Refresh' }),
      board.getByRole('button', { name: 'Apply booking code' }),
    ]) {
      await expect.poll(() => seenAndPressable(control)).toBe(true);
    }

    // Events without an outcome in their first market have nothing to press. Up to eight are
    // taken, and fewer than six would not make the slip long enough for the checks below.
    const priced = events.filter((event) => event.markets[0]?.outcomes.length).slice(0, 8);
    expect(priced.length).toBeGreaterThanOrEqual(6);
    for (const event of priced) await pickFirstOutcome(page, event);
    const slip = betSlip(page);
    await slip.getByRole('heading', { name: `Bet slip ${priced.length}` }).waitFor();
    await slip.getByRole('button', { name: 'Details' }).click();

    // Taller than the screen, so its body scrolls under a head that stays in sight.
    for (const name of ['Hide', 'Single', 'Multiple']) {
      await expect.poll(() => seenAndPressable(slip.getByRole('button', { name }))).toBe(true);
    }
    for (const control of [
      slip.getByRole('textbox', { name: 'Demo stake in Kenyan shillings' }),
      slip.getByRole('button', { name: 'Review demo ticket' }),
    ]) {
      // These controls lie in the scrolling body and may be brought into view first. The head's
      // buttons above get no such help, which is what shows that they stay in sight.
      await control.scrollIntoViewIfNeeded();
      await expect.poll(() => seenAndPressable(control)).toBe(true);
    }

    // The board's way to a booking code opens the form where it lies, in the slip.
    await slip.getByRole('button', { name: 'Hide' }).click();
    // The slip is hidden first so that the board's button can be pressed; that press has to bring
    // the slip back with the form in it.
    await board.getByRole('button', { name: 'Apply booking code' }).click();
    const codeField = slip.getByRole('textbox', { name: 'Booking code or link' });
    await codeField.scrollIntoViewIfNeeded();
    await expect.poll(() => seenAndPressable(codeField)).toBe(true);
  });

  it('shows the whole of the account dialog', async () => {
    const { page } = await openBoard(viewport);
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.locator('#bet-account-menu').getByRole('button', { name: 'My account' }).click();
    const dialog = page.getByRole('dialog', { name: 'My account' });
    await dialog.getByText('Kenyan shilling (KES)').waitFor();
    // Collects the text of each part that sticks out to the left or right, so a failure names what
    // was cut. Only the sides are compared; content below the dialog's lower edge doesn't count.
    const cut = await dialog.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll('dt, dd, p')]
        .filter((part) => {
          const { left, right } = part.getBoundingClientRect();
          return left < box.left || right > box.right;
        })
        .map((part) => part.textContent);
    });
    expect(cut).toEqual([]);
  });

  it('keeps the jackpot entry within the screen', async () => {
    const { page } = await openBoard(viewport);
    await page
      .getByRole('navigation', { name: 'Sportsbook sections' })
      .getByRole('button', { name: 'Jackpot' })
      .click();
    await page.getByRole('button', { name: 'Auto select' }).click();
    await page.getByRole('heading', { name: 'Your jackpot entry' }).waitFor();
    // Measured again here because the filled entry adds content that the board's own width check
    // never sees.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
  });
});
