import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANSWER_FRESH_MS } from '../src/catalogue/kept-answers.ts';
import { useBrowserJourney } from './support/browser-journey.ts';

// The listener page's shell on the phone: after one visit its service worker and the kept
// answers open "/" without a network, and a new deployment takes over without a broken page.

const journey = useBrowserJourney({ name: 'app-shell' });
const { context, site } = journey;

const trendingCount = (page: Page) =>
  page.locator('.mixes-panel').getByText(/^\d+ tracks ranked by play count$/);
/** The titles of every card, once the list has drawn them all. */
async function cardTitles(page: Page): Promise<string[]> {
  await page.locator('.mixes-panel .mixes-list[aria-busy="false"]').waitFor();
  return page.locator('.mixes-panel .mixes-card .mixes-card-title').allTextContents();
}
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
const shellCaches = (page: Page) =>
  page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('zuna-shell-')).sort(),
  );

/** Opens "/" and waits until its service worker runs the page and its list is on screen. */
async function visitOnce(page: Page): Promise<string[]> {
  await page.goto(site().url);
  await trendingCount(page).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return cardTitles(page);
}

type HearThisItem = { title?: unknown };
/** A relay answer, single or batched, with every title renamed. */
function renamed(answer: unknown): unknown {
  if (!Array.isArray(answer)) return answer;
  return answer.map((entry: HearThisItem & { status?: number; body?: unknown }) =>
    'status' in entry
      ? { ...entry, body: renamed(entry.body) }
      : { ...entry, title: `${entry.title} Live` },
  );
}

/** Failures that would mean a broken page: errors thrown and files that did not load. */
function watchBreakage(page: Page): string[] {
  const broken: string[] = [];
  page.on('pageerror', (error) => broken.push(`error: ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) broken.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).origin === site().url) broken.push(`failed ${request.url()}`);
  });
  return broken;
}

describe('the app shell', () => {
  it('opens "/" offline after one visit and lists the songs kept on the phone', async () => {
    const page = await context().newPage();
    const titles = await visitOnce(page);
    expect(titles.length).toBeGreaterThan(0);

    await context().setOffline(true);
    await page.reload();
    await page.getByText('You are offline. Showing songs saved on this phone.').waitFor();
    await trendingCount(page).waitFor();
    expect(await cardTitles(page)).toEqual(titles);
    await expect(page.getByRole('banner').first().isVisible()).resolves.toBe(true);

    await context().setOffline(false);
    await expect
      .poll(() => page.getByText('You are offline. Showing songs saved on this phone.').count())
      .toBe(0);
  });

  it('shows a list past its freshness window at once and the newer one when it comes', async () => {
    const first = await context().newPage();
    const titles = await visitOnce(first);
    await first.close();
    // The relay now brings renamed songs, and only when the test lets it.
    let letRelayAnswer = () => {};
    const relayMayAnswer = new Promise<void>((resolve) => {
      letRelayAnswer = resolve;
    });
    await context().route(`${site().url}/api/music/**`, async (route) => {
      const response = await route.fetch();
      const answer: unknown = await response.json();
      await relayMayAnswer;
      await route.fulfill({ response, json: renamed(answer) });
    });

    const later = await context().newPage();
    await later.addInitScript(`{
      const realNow = Date.now;
      Date.now = () => realNow() + ${ANSWER_FRESH_MS + 60_000};
    }`);
    await later.goto(site().url);
    await trendingCount(later).waitFor();
    expect(await cardTitles(later)).toEqual(titles);

    letRelayAnswer();
    await expect.poll(() => cardTitles(later)).toEqual(titles.map((title) => `${title} Live`));
    expect(
      await later.getByText('You are offline. Showing songs saved on this phone.').count(),
    ).toBe(0);
  });

  it('leaves the other pages to the site, with their own framing rules', async () => {
    const page = await context().newPage();
    await visitOnce(page);
    const sportsbook = await page.goto(`${site().url}/betting/`);
    expect(sportsbook?.fromServiceWorker()).toBe(false);
    expect(sportsbook?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const listener = await page.goto(`${site().url}/some/other/path`);
    expect(listener?.fromServiceWorker()).toBe(true);
  });

  it('replaces the old chunks with a new deployment’s without a broken page', async () => {
    const page = await context().newPage();
    const broken = watchBreakage(page);
    const titles = await visitOnce(page);
    const oldEntry = await entryScript(page);
    const [oldShell] = await shellCaches(page);

    // A build whose entry differs; its files replace the old ones on the server.
    await site().redeploy({ VITE_ADMIN_EMAIL: 'music-staff@zunaplay.test' });
    expect((await fetch(oldEntry ?? '')).status).toBe(404);

    // The worker of the old version still opens the page whole, from its own files.
    await page.reload();
    await trendingCount(page).waitFor();
    expect(await cardTitles(page)).toEqual(titles);
    // Meanwhile the new version installs and takes over; the old one's files go.
    await expect.poll(() => shellCaches(page), { timeout: 30_000 }).not.toContain(oldShell);
    expect(await shellCaches(page)).toHaveLength(1);

    await page.reload();
    await trendingCount(page).waitFor();
    expect(await entryScript(page)).not.toBe(oldEntry);
    expect(await cardTitles(page)).toEqual(titles);
    expect(broken).toEqual([]);
  });
});
