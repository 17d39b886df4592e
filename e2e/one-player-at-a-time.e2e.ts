import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import {
  mostPlayingAtOnce,
  waitUntilOnlyPlaying,
  watchMediaElements,
} from './support/media-elements.ts';
import { openSignedIn } from './support/signing-in.ts';

// The page has one player at a time: a catalogue song, a trending song and a live station started
// one after the other on the real build, in Chromium with real audio, each pausing the one before.

const journey = useBrowserJourney({
  name: 'one-player-at-a-time',
  // The secure sample streams use a certificate made for this run.
  contextOptions: { ignoreHTTPSErrors: true },
  initScripts: [watchMediaElements],
});

const musicBar = (page: Page) => page.getByRole('region', { name: 'Music player' });
const mixPlayer = (page: Page) => page.getByRole('region', { name: 'Mix player' });
const lockScreenTitle = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

describe('one player at a time', () => {
  it('pauses the song for a trending song, and that for a station, showing the others paused', async () => {
    const page = await openSignedIn(journey);

    await page.getByRole('tab', { name: 'Global songs' }).click();
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    const song = (await page.locator('.song-card-title').first().textContent()) ?? '';
    await page.getByRole('button', { name: `Play ${song}` }).click();
    await waitUntilOnlyPlaying(page, 'music-audio');
    await expect.poll(() => lockScreenTitle(page)).toBe(song);

    await page.getByRole('tab', { name: 'Trending songs' }).click();
    const trending = page.locator('.mixes-card-title').first();
    await trending.waitFor();
    const trendingTitle = (await trending.textContent()) ?? '';
    await page.getByRole('button', { name: `Play ${trendingTitle}` }).click();
    await waitUntilOnlyPlaying(page, 'mixes-audio');
    await musicBar(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await mixPlayer(page).getByRole('button', { name: 'Pause mix' }).waitFor();
    await expect.poll(() => lockScreenTitle(page)).toBe(trendingTitle);

    // The song's own Play takes the page back from the mix.
    await musicBar(page).getByRole('button', { name: 'Play', exact: true }).click();
    await waitUntilOnlyPlaying(page, 'music-audio');
    await mixPlayer(page).getByRole('button', { name: 'Resume mix' }).waitFor();
    await musicBar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await expect.poll(() => lockScreenTitle(page)).toBe(song);
    await mixPlayer(page).getByRole('button', { name: 'Resume mix' }).click();
    await waitUntilOnlyPlaying(page, 'mixes-audio');
    await musicBar(page).getByRole('button', { name: 'Play', exact: true }).waitFor();

    // Leaving the tab closes the panel and its player; the station then takes the music screen's.
    await page.getByRole('tab', { name: 'Radio stations' }).click();
    await page.getByRole('button', { name: 'Play Sauti Moja Radio' }).click();
    await waitUntilOnlyPlaying(page, 'music-audio');
    await musicBar(page).getByText('Sauti Moja Radio', { exact: true }).waitFor();
    await musicBar(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await mixPlayer(page).waitFor({ state: 'detached' });
    await expect.poll(() => lockScreenTitle(page)).toBe('Sauti Moja Radio');

    // Never, at any of the elements' events, did two play at once.
    expect(await mostPlayingAtOnce(page)).toBe(1);
  });
});
