import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestMember } from '../server/local-backend/test-backend.ts';
import { useBrowserJourney } from './support/browser-journey.ts';
import { waitUntilOnlyPlaying, watchMediaElements } from './support/media-elements.ts';
import { readSignOutWatch, signOutAndWaitForQuiet } from './support/sign-out-watch.ts';
import { logInThroughDialog, siteHeader } from './support/signing-in.ts';

// Signing out stops whatever plays in the step that shows "Log in": played and signed out over
// and over on the real build, alternating the music screen and the mixes panel, in Chromium with
// real audio.

const journey = useBrowserJourney({ name: 'sign-out-stops-playback' });
const ROUNDS = 20;
/** How long after "Log in" shows every player may take to fall silent and close. */
const QUIET_WITHIN_MS = 250;

async function logIn(page: Page, member: TestMember): Promise<void> {
  await logInThroughDialog(page, member);
  await page.getByRole('button', { name: 'Close app download poster' }).click();
  await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();
}

/** Plays the first of the music screen's songs, or of the mixes panel's trending songs. */
async function playSomething(page: Page, round: number): Promise<string> {
  if (round % 2 === 0) {
    await page.getByRole('tab', { name: 'Global songs' }).click();
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    await page
      .locator('.song-card')
      .first()
      .getByRole('button', { name: /^Play / })
      .click();
    return 'music-audio';
  }
  await page.getByRole('tab', { name: 'Trending songs' }).click();
  await page
    .locator('.mixes-card')
    .first()
    .getByRole('button', { name: /^Play / })
    .click();
  return 'mixes-audio';
}

describe('signing out', () => {
  it(`silences every player within ${QUIET_WITHIN_MS} ms of "Log in", ${ROUNDS} times over`, async () => {
    const member = await journey.backend().createMember();
    const page = await journey.context().newPage();
    await page.addInitScript(watchMediaElements);
    await page.goto(journey.site().url);

    for (let round = 1; round <= ROUNDS; round += 1) {
      await logIn(page, member);
      if (round > 1) {
        // Nothing of the round before (a start, a next song, an element event) came back.
        expect(await readSignOutWatch(page)).toMatchObject({ brokenAt: null });
      }
      const player = await playSomething(page, round);
      await waitUntilOnlyPlaying(page, player);

      const { logInShownAt, quietAt } = await signOutAndWaitForQuiet(page);

      const gap = (quietAt ?? Number.NaN) - (logInShownAt ?? Number.NaN);
      expect(gap, `round ${round}, on ${player}`).toBeLessThanOrEqual(QUIET_WITHIN_MS);
      // In fact the players empty in the very step that changes the header, so the page never
      // shows "Log in" while anything plays; this holds however busy the machine is.
      expect(quietAt, `round ${round}, on ${player}`).toBe(logInShownAt);
    }
    expect(await readSignOutWatch(page)).toMatchObject({ brokenAt: null });
  }, 120_000);
});
