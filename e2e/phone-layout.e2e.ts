/*
 * Compares element boxes, in CSS pixels, on pages opened signed in or signed out at a phone's
 * size. A test brings the page to a state, lets expectSeenAndPressable poll until the elements
 * have settled, and then uses box to compare edges, which is a single reading with no retry. Where
 * a test scrolls by a fixed distance it waits for scrollY to leave 0 before going on. The first
 * group runs for each entry of PHONES, the second on the larger size alone.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { openSignedIn, siteHeader } from './support/signing-in.ts';

// The listener page on two phone screens, checked by geometry: what a person sees on the first
// screen, and whether what they see can be pressed (the element at a control's centre is that
// control, not something lying over it). With E2E_SCREENSHOT_DIR set, each state checked is also
// saved there as a picture.

const journey = useBrowserJourney({ name: 'phone-layout' });
const { context, site } = journey;

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

interface Placement {
  /** Wholly inside the window. */
  onScreen: boolean;
  /** Ends above the fixed bottom navigation (or the window's foot without one). */
  clearOfNavigation: boolean;
  /** A press at its centre lands on it. */
  pressable: boolean;
}

const seenAndPressable: Placement = { onScreen: true, clearOfNavigation: true, pressable: true };

/**
 * The callback runs in the browser, so it can use its argument and the page's globals but nothing
 * from this module.
 */
function placementOf(target: Locator): Promise<Placement> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const navigation = document.querySelector('nav[aria-label="Music navigation"]');
    // A hidden navigation has an all-zero box, and taking its top of 0 would make every visible
    // element count as covered, so the window's height stands in for it.
    const navigationTop =
      navigation && getComputedStyle(navigation).display !== 'none'
        ? navigation.getBoundingClientRect().top
        : window.innerHeight;
    // A box at left 340, top 700, 40 wide and 44 high is probed at (360, 722). The result is null
    // when the point lies outside the window.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // An icon inside a button counts as the button, because contains accepts the element and its
    // descendants; an overlay or a parent does not. The half pixel absorbs fractional layout: with
    // the navigation at 780, a bottom of 780.4 passes and 780.6 fails.
    return {
      onScreen:
        box.width > 0 &&
        box.top >= 0 &&
        box.left >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight,
      clearOfNavigation: box.bottom <= navigationTop + 0.5,
      pressable: hit !== null && element.contains(hit),
    };
  });
}

/**
 * Targets are polled one after the other, so this shows that each reached the wanted placement,
 * not that all had it at the same instant. Comparing the whole object lets a failure name the
 * condition that did not hold.
 */
async function expectSeenAndPressable(...targets: Locator[]) {
  for (const target of targets) {
    await expect.poll(() => placementOf(target)).toEqual(seenAndPressable);
  }
}

function box(target: Locator) {
  return target.evaluate((element) => {
    const { top, bottom } = element.getBoundingClientRect();
    return { top, bottom };
  });
}

async function screenshot(page: Page, state: string) {
  const folder = process.env.E2E_SCREENSHOT_DIR;
  if (!folder) return;
  // viewportSize is null for a page without a fixed viewport. The size goes into the file name so
  // the two phones' pictures do not overwrite each other, as in phone-390x844-songs.png.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.screenshot({ path: join(folder, `phone-${width}x${height}-${state}.png`) });
}

async function openSignedOut(viewport: { width: number; height: number }): Promise<Page> {
  const page = await context().newPage();
  // Set before loading, so the page is laid out at phone size from the start.
  await page.setViewportSize(viewport);
  await page.goto(site().url);
  // Both waits are needed by callers that read the trending cards once, such as cutTitles: the
  // count line has to be there and the list no longer busy.
  await page.getByText(/^\d+ tracks ranked by play count$/).waitFor();
  await page.locator('.mixes-list[aria-busy="false"]').waitFor();
  return page;
}

async function playFirstGlobalSong(page: Page) {
  await page.getByRole('tab', { name: 'Global songs' }).click();
  await page.getByText(/^\d+ tracks loaded$/).waitFor();
  // The space in the pattern leaves out a button named just Play. The click does not wait for
  // sound, so a caller that needs it has to check for itself.
  await page
    .getByRole('button', { name: /^Play / })
    .first()
    .click();
}

const headerControls = (page: Page) => {
  const header = siteHeader(page);
  // Locators look the element up again at each use, so one list serves both before and after
  // scrolling.
  return [
    header.getByRole('img', { name: 'Zuna MP3' }),
    header.getByRole('button', { name: 'Refer and earn' }),
    header.getByRole('link', { name: 'Download the Zuna MP3 Android app' }),
    header.getByRole('button', { name: 'Log in' }),
    header.getByRole('button', { name: 'Sign up' }),
  ];
};

/** The titles of the cards that do not show whole: cut off, or running past their card. */
function cutTitles(page: Page, selector: string): Promise<string[]> {
  // One pixel is allowed for rounding: a title 160 wide with 161 of content passes, with 162 it is
  // reported. No match gives an empty list, which looks like success, so the cards must be loaded
  // before this is called.
  return page
    .locator(selector)
    .evaluateAll((titles) =>
      titles
        .filter((title) => title.scrollWidth > title.clientWidth + 1)
        .map((title) => title.textContent ?? ''),
    );
}

/** Text drawn with characters that phones' fonts often lack. */
const glyphIcons = (page: Page) =>
  page.evaluate(() => (document.body.textContent ?? '').match(/[▶❚⤓⤢🔊♪]/gu) ?? []);

describe.each(PHONES)('on a $width×$height phone', (viewport) => {
  it('keeps the header on one row, pressable before and after scrolling', async () => {
    const page = await openSignedOut(viewport);
    const controls = headerControls(page);
    await expectSeenAndPressable(...controls);
    const middles = await Promise.all(
      controls.map((control) =>
        control.evaluate((element) => {
          const { top, bottom } = element.getBoundingClientRect();
          return Math.round((top + bottom) / 2);
        }),
      ),
    );
    // Equal vertical middles mean one row, even for controls of different heights. Middles of 28
    // and 29 pass, while a control wrapped onto a second row would differ by far more.
    expect(Math.max(...middles) - Math.min(...middles)).toBeLessThanOrEqual(1);
    // Content wider than the window would let the page scroll sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);
    await screenshot(page, 'first-screen');

    await page.evaluate(() => window.scrollTo(0, 1500));
    await page.waitForFunction(() => window.scrollY > 0);
    await expectSeenAndPressable(...controls);
    const tabs = page.getByRole('tablist', { name: 'Music type' });
    await expectSeenAndPressable(tabs.getByRole('tab', { name: 'Trending songs' }));
    // The tabs must stay below the header once scrolled, with one pixel of overlap allowed: a
    // header ending at 64 accepts tabs starting at 63.
    expect((await box(tabs)).top).toBeGreaterThanOrEqual((await box(siteHeader(page))).bottom - 1);
    await screenshot(page, 'scrolled');
  });

  it('shows whole titles and no glyphs in place of icons', async () => {
    const page = await openSignedOut(viewport);
    expect(await cutTitles(page, '.mixes-card-title')).toEqual([]);
    expect(await glyphIcons(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Global songs' }).click();
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    expect(await cutTitles(page, '.song-card-title')).toEqual([]);
    await screenshot(page, 'songs');
  });

  it('keeps the mix player and the music player above the navigation, stacked and pressable', async () => {
    const page = await openSignedIn(journey, viewport);
    const navigation = page.getByRole('navigation', { name: 'Music navigation' });
    await playFirstGlobalSong(page);
    const musicPlayer = page.getByRole('region', { name: 'Music player' });
    await expectSeenAndPressable(
      musicPlayer,
      musicPlayer.getByRole('button', { name: /^Open player and upcoming songs for / }),
      musicPlayer.getByRole('button', { name: 'Next track' }),
    );
    // The page keeps room for the player: its last line comes out from under it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const foot = page.getByText(/^All \d+ tracks loaded$/);
    await expectSeenAndPressable(foot);
    // Being clear of the navigation is not enough here, since the player sits above it and could
    // still cover the line.
    expect((await box(foot)).bottom).toBeLessThanOrEqual((await box(musicPlayer)).top);
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.getByRole('tab', { name: 'Trending songs' }).click();
    await page
      .getByRole('button', { name: /^Play / })
      .first()
      .click();
    const mixPlayer = page.getByRole('region', { name: 'Mix player' });
    const openMixPlayer = mixPlayer.getByRole('button', { name: 'Open full mix player' });
    // Either button name is accepted, because this is about placement and not about whether the
    // mix has begun to play.
    await expectSeenAndPressable(
      mixPlayer,
      openMixPlayer,
      mixPlayer.getByRole('button', { name: /^(Pause|Resume) mix$/ }),
      musicPlayer,
    );
    // Together the two comparisons fix the stack from top to bottom as mix player, music player,
    // navigation. Touching edges pass, overlapping ones do not.
    expect((await box(mixPlayer)).bottom).toBeLessThanOrEqual((await box(musicPlayer)).top);
    expect((await box(musicPlayer)).bottom).toBeLessThanOrEqual((await box(navigation)).top);
    await screenshot(page, 'both-players');

    // Half way down the list the mix player stays where it was, above the other two.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    await page.waitForFunction(() => window.scrollY > 0);
    await expectSeenAndPressable(openMixPlayer, musicPlayer);
    expect((await box(mixPlayer)).bottom).toBeLessThanOrEqual((await box(musicPlayer)).top);

    await screenshot(page, 'scrolled-with-players');

    await openMixPlayer.click();
    const fullPlayer = page.getByRole('dialog');
    // Waits for the dialog's controls to be drawn, as glyphIcons reads the text once and would
    // miss what appears later.
    await fullPlayer.getByRole('slider', { name: 'Playback volume' }).waitFor();
    expect(await glyphIcons(page)).toEqual([]);
    await screenshot(page, 'full-mix-player');
  });

  it('shows the top of the new panel below the tabs after a tab change far down a list', async () => {
    const page = await openSignedOut(viewport);
    await page.getByRole('tab', { name: 'Global songs' }).click();
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    // The tab change has to start from far down, otherwise the new panel would begin at the top
    // anyway and the check would prove nothing.
    await page.evaluate(() => window.scrollTo(0, 1500));
    await page.waitForFunction(() => window.scrollY > 0);

    await page.getByRole('tab', { name: 'Trending songs' }).click();

    const panel = page.getByRole('tabpanel');
    // The loaded list gives the panel its height, so positions are measured after it has arrived.
    await panel.getByText(/^\d+ tracks ranked by play count$/).waitFor();
    const heading = panel.getByRole('heading', { name: 'Trending songs' });
    await expectSeenAndPressable(
      heading,
      panel.getByRole('searchbox', { name: 'Filter trending songs' }),
    );
    const tabs = page.getByRole('tablist', { name: 'Music type' });
    // A heading left behind the tabs would have its top above their lower edge; one pixel is
    // allowed for rounding.
    expect((await box(heading)).top).toBeGreaterThanOrEqual((await box(tabs)).bottom - 1);
    await screenshot(page, 'tab-changed-far-down');
  });

  it('shows station pictures, and the radio icon where one fails to load', async () => {
    const page = await openSignedIn(journey, viewport);
    await page.getByRole('tab', { name: 'Radio stations' }).click();
    const stations = page.getByRole('list', { name: 'Radio stations' });
    const card = (name: string) => stations.getByRole('listitem').filter({ hasText: name });
    await card('Jiji Sound Radio').waitFor();

    // An image that failed to load also reports complete, so a natural width above 0 is what shows
    // that there is a picture.
    await expect
      .poll(() =>
        card('Sauti Moja Radio')
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
      )
      .toBe(true);
    // The broken picture gives way to the icon instead of a broken-image glyph.
    await card('Jiji Sound Radio').locator('.station-art svg').waitFor();
    // count does not wait, so it comes after the icon has appeared.
    expect(await card('Jiji Sound Radio').locator('img').count()).toBe(0);
    await screenshot(page, 'radio');
  });
});

describe('on a 390×844 phone', () => {
  const viewport = { width: 390, height: 844 };

  it.each([
    ['Trending songs', '.mixes-card', /^\d+ tracks ranked by play count$/],
    ['Global songs', '.song-card', /^\d+ tracks loaded$/],
  ])('shows the first row of %s on the first screen', async (tab, card, loaded) => {
    const page = await openSignedOut(viewport);
    await page.getByRole('tab', { name: tab }).click();
    await page.getByText(loaded).waitFor();
    // Making the tab ready to click may scroll the page, so this confirms that the first screen is
    // really what is measured next.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expectSeenAndPressable(page.locator(card).first());
  });

  it('says in place that the app cannot be downloaded yet, and the music goes on', async () => {
    const page = await openSignedIn(journey, viewport);
    await playFirstGlobalSong(page);
    // An element can be unpaused while still waiting for data, so the position must also have
    // moved past 0.
    const playing = () =>
      page.evaluate(() => {
        const audio = document.querySelector<HTMLAudioElement>('audio.music-audio');
        return audio !== null && !audio.paused && audio.currentTime > 0;
      });
    await expect.poll(playing).toBe(true);
    // Kept to show that pressing the link, which could lead elsewhere, leaves the listener on the
    // same address.
    const address = page.url();

    await siteHeader(page).getByRole('link', { name: 'Download the Zuna MP3 Android app' }).click();
    const notice = page
      .getByRole('alert')
      .filter({ hasText: 'The Android app is not available for download yet.' });
    await expectSeenAndPressable(notice);
    await screenshot(page, 'download-notice');
    expect(page.url()).toBe(address);
    // Leaving or reloading the page would have dropped the audio element or set it back to paused.
    await expect.poll(playing).toBe(true);

    await page.getByRole('button', { name: 'Dismiss download message' }).click();
    await notice.waitFor({ state: 'detached' });
  });
});
