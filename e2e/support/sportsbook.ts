import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import type {
  FeedEventJson as FeedEvent,
  FeedOutcomeJson as FeedOutcome,
} from '../../server/betting/feeds/fixture-feed.ts';
import { loopbackContext } from './chromium.ts';

export type { FeedEvent, FeedOutcome };

// The sportsbook journeys run against the sample odds source, whose calendar follows the real
// clock. Their pages keep a time zone on Nairobi's calendar day but, when the run starts, at least
// an hour from that zone's midnight, so "today" and "tomorrow" do not turn over while it runs.

const HOUR = 3600_000;

function chooseZone(now: Date): { zone: string; offsetHours: number } {
  const nairobiHour = (now.getUTCHours() + 3) % 24;
  if (nairobiHour >= 23) return { zone: 'Etc/GMT-1', offsetHours: 1 };
  if (nairobiHour < 1) return { zone: 'Etc/GMT-5', offsetHours: 5 };
  return { zone: 'Africa/Nairobi', offsetHours: 3 };
}

/** The time zone of every sportsbook page of this run. */
export const SPORTSBOOK_ZONE = chooseZone(new Date());

/** That zone's calendar day, `days` from today, as YYYY-MM-DD (it is also Nairobi's). */
export function zoneDay(days = 0): string {
  return new Date(Date.now() + (SPORTSBOOK_ZONE.offsetHours + days * 24) * HOUR)
    .toISOString()
    .slice(0, 10);
}

/** A fresh loopback context whose pages keep the sportsbook's time zone. */
export function sportsbookContext(browser: Browser): Promise<BrowserContext> {
  return loopbackContext(browser, { timezoneId: SPORTSBOOK_ZONE.zone });
}

export async function feedOf(request: APIRequestContext, siteUrl: string, day: string) {
  const answer = await request.get(`${siteUrl}/api/rivlo/fixtures?day=${day}`);
  return (await answer.json()) as { events: FeedEvent[]; sports: Array<{ name: string }> };
}

/**
 * Fixtures that stay on the board for the next quarter of an hour at least: not yet started, or
 * started within the last hour and a quarter (the sample's shortest match lasts 115 minutes).
 */
export function lastingFixtures(events: FeedEvent[], now = Date.now()): FeedEvent[] {
  return events.filter(
    (event) => Date.parse(event.commence_time) > now - 75 * 60_000 && event.markets.length > 0,
  );
}

/** The board's card of a fixture. */
export const cardOf = (page: Page, event: FeedEvent) =>
  page.getByRole('article', { name: `${event.home_team} vs ${event.away_team}`, exact: true });

/** The pick button of an outcome on the fixture's card (its first market is the card's). */
export const pickButton = (page: Page, event: FeedEvent, outcome: FeedOutcome) =>
  cardOf(page, event).getByRole('button', {
    name: new RegExp(`^${escapeRegExp(label(outcome))} `),
  });

/** Picks the fixture's first outcome of its first market on its card. */
export async function pickFirstOutcome(page: Page, event: FeedEvent): Promise<FeedOutcome> {
  const outcome = event.markets[0]?.outcomes[0];
  if (!outcome) throw new Error(`${event.id} has no odds.`);
  await pickButton(page, event, outcome).click();
  return outcome;
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How the board writes an outcome: the name, and the line with its sign when it has one. */
export const label = (outcome: FeedOutcome) =>
  outcome.point === null
    ? outcome.name
    : `${outcome.name} ${outcome.point > 0 ? '+' : ''}${outcome.point}`;

export const betSlip = (page: Page) => page.getByRole('complementary', { name: /^Bet slip/ });
