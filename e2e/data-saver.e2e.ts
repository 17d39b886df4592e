import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';

// The music screen's data saver on the real site: what the page downloads with it off and on,
// and that the choice stays on the device across visits.

const journey = useBrowserJourney({ name: 'data-saver' });
const { context, site } = journey;

/** The artwork requests of one visit to "/", until its trending list is on screen. */
async function artworkOfVisit(page: Page, visit: () => Promise<unknown>): Promise<string[]> {
  const artwork: string[] = [];
  const note = (request: { url(): string; resourceType(): string }) => {
    if (request.resourceType() === 'image' && request.url().includes('/artwork/')) {
      artwork.push(request.url());
    }
  };
  page.on('request', note);
  await visit();
  await page
    .locator('.mixes-panel')
    .getByText(/^\d+ tracks ranked by play count$/)
    .waitFor();
  // Lazy pictures of the cards on screen are asked for as soon as the cards are drawn.
  await page.waitForLoadState('networkidle');
  page.off('request', note);
  return artwork;
}

describe('data saver', () => {
  it('downloads artwork only while it is off, and keeps the choice on the device', async () => {
    const page = await context().newPage();
    const withArtwork = await artworkOfVisit(page, () => page.goto(site().url));
    expect(withArtwork.length).toBeGreaterThan(0);
    // Cards take the small rendition HearThis offers.
    expect(withArtwork.every((url) => url.endsWith('-thumb.svg'))).toBe(true);
    expect(await page.locator('.mixes-card img').count()).toBeGreaterThan(0);

    const saver = page.getByRole('switch', { name: 'Data saver' });
    await saver.check();
    await expect.poll(() => page.locator('.mixes-card img').count()).toBe(0);

    const saving = await artworkOfVisit(page, () => page.reload());
    expect(saving).toEqual([]);
    expect(await page.getByRole('switch', { name: 'Data saver' }).isChecked()).toBe(true);
    expect(await page.locator('.mixes-card .mixes-artwork-icon').count()).toBeGreaterThan(0);

    await page.getByRole('switch', { name: 'Data saver' }).uncheck();
    const again = await artworkOfVisit(page, () => page.reload());
    expect(again.length).toBeGreaterThan(0);
  });
});
