/*
 * Drives the two tabs of the mixes panel in a real browser and checks what a listener sees: the
 * order and filtering of cards, the sign-in prompt, and playback that carries on into the next
 * item or the next page. Card titles are read only after the list has finished drawing. Each wait
 * for playback is given the source seen before, so it passes only once a different one plays.
 * Playback tests start signed in, because a signed-out press opens a dialog instead. The expected
 * titles and counts are tied to the sample data and must change with it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { playingSource } from './support/media-elements.ts';
import { openSignedIn } from './support/signing-in.ts';

// The trending songs and DJ mixes tabs on the real site build: searches go through the site's
// relay to the HearThis stand-in, and mixes play its two-second sample audio through the audio
// relay in Chromium.

const journey = useBrowserJourney({ name: 'trending-and-mixes' });
/**
 * Both are functions that each test calls for itself, so nothing is read from them while the tests
 * are still being collected.
 */
const { context, site } = journey;

const panel = (page: Page) => page.locator('.mixes-panel');
/** The titles of every card, once the list has drawn them all. */
async function cardTitles(page: Page): Promise<string[]> {
  // allTextContents reads whatever is there without waiting, so without this wait a list still
  // being drawn would give only its first titles.
  await panel(page).locator('.mixes-list[aria-busy="false"]').waitFor();
  return panel(page).locator('.mixes-card .mixes-card-title').allTextContents();
}
const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Mix player' });

/**
 * Returns once the count line shows in either wording, "shown" for the opening list or "found" for
 * a search. Cards may still be drawing then, so read them through cardTitles.
 */
async function openDjMixes(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'DJ mixes' }).click();
  await panel(page)
    .getByText(/mixes (shown|found)/)
    .waitFor();
}

/** Waits until the panel's own element plays another source than `previous`: gives it. */
const waitUntilPlaying = (page: Page, previous = '') =>
  playingSource(page, 'audio.mixes-audio', previous);

/**
 * Presses a button without scrolling it into view: reaching the end of the list would page in
 * the next results by itself, and these journeys decide when that happens.
 */
async function pressWithoutScrolling(button: Locator): Promise<void> {
  // A click from inside the page skips the scrolling that Playwright's own click does first.
  await button.evaluate((element: HTMLElement) => element.click());
}

describe('trending songs', () => {
  it('lists the artists’ songs ranked by plays and filters them as typed', async () => {
    const page = await context().newPage();
    await page.goto(site().url);
    const count = panel(page).getByText(/tracks ranked by play count$/);
    await count.waitFor();

    const titles = await cardTitles(page);
    expect(titles.slice(0, 3)).toEqual([
      'Rema - Calm Down',
      'Tyla - Water',
      'Burna Boy - Last Last',
    ]);
    // Compilations, remixes, namesakes, over-long and zero-length recordings are left out.
    for (const excluded of [
      'Melanin',
      'Nyashinski Mix 2024',
      'Otile Brown - Dusuma (Remix)',
      'Bien Aime - Ma Chanson',
      'Sauti Sol Live at Carnivore',
      'Nyashinski - Malaika',
    ]) {
      // On an array this compares whole titles, so each excluded name must be spelled exactly as
      // its card would show it.
      expect(titles).not.toContain(excluded);
    }
    // The play count is the second part of the meta line, and dropping every non-digit turns
    // "218,000 plays" into 218000. This holds only while counts are written out in full.
    const plays = (await panel(page).locator('.mixes-card-meta').allTextContents()).map((line) =>
      Number(line.split(' · ')[1]?.replace(/\D/g, '')),
    );
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal counts may stand in any order.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));

    await page.getByRole('searchbox', { name: 'Filter trending songs' }).fill('sauti');
    // Melanin is private on HearThis, so it never loads.
    await panel(page).getByText(`3 of ${titles.length} tracks match “sauti”`).waitFor();
    // None of these titles contains "sauti", so the filter has to match on more than the title.
    expect(await cardTitles(page)).toEqual([
      'Suzanna',
      'Short N Sweet (feat. Nyashinski)',
      'Midnight Train',
    ]);
  });

  it('draws the first cards with the list and the others a few at a time', async () => {
    const page = await context().newPage();
    // How many cards each change of the page left drawn.
    await page.addInitScript(() => {
      // Must be installed before goto, or the first cards could be drawn unrecorded. Only a
      // changed count is added, so mutations that leave the number of cards alone add no step.
      const drawn: number[] = [];
      Object.assign(window, { zunaCardsDrawn: drawn });
      new MutationObserver(() => {
        const cards = document.querySelectorAll('.mixes-card').length;
        if (cards !== (drawn.at(-1) ?? 0)) drawn.push(cards);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(site().url);
    const titles = await cardTitles(page);
    expect(titles.length).toBeGreaterThan(8);
    // Enough to fill the first screen below the heading, then as many again each time.
    const atATime = 4;
    // Ten titles, for example, give three steps: 4, 8 and 10, the last one capped at the total.
    const steps = Array.from({ length: Math.ceil(titles.length / atATime) }, (_, index) =>
      Math.min(atATime * (index + 1), titles.length),
    );
    expect(
      await page.evaluate(() => (window as unknown as { zunaCardsDrawn: number[] }).zunaCardsDrawn),
    ).toEqual(steps);
  });

  it('asks a signed-out listener to sign in instead of playing', async () => {
    const page = await context().newPage();
    await page.goto(site().url);
    await page.getByRole('button', { name: 'Play Rema - Calm Down' }).click();

    await page.getByRole('dialog').waitFor();
    // count() does not wait, so the dialog is awaited first to give the press time to take effect.
    expect(await miniPlayer(page).count()).toBe(0);
    expect(await page.locator('audio.mixes-audio').getAttribute('src')).toBeNull();
  });

  it('plays a song through the audio relay and moves on to the next one when it ends', async () => {
    const page = await openSignedIn(journey);
    await panel(page)
      .getByText(/tracks ranked by play count$/)
      .waitFor();
    const [, second, third] = await cardTitles(page);
    // Listens before the press, since waitForRequest sees only requests made after it is called.
    const completion = page.waitForRequest((request) =>
      request.url().endsWith('/rest/v1/rpc/zuna_referrals_record_song_completion'),
    );

    await page.getByRole('button', { name: `Play ${second}` }).click();
    const source = await waitUntilPlaying(page);
    expect(new URL(source).pathname).toBe('/api/audio/');
    await miniPlayer(page).getByRole('button', { name: 'Pause mix' }).waitFor();

    await completion;
    // Passing the first source keeps the song that is still playing from satisfying this wait.
    await waitUntilPlaying(page, source);
    await miniPlayer(page)
      .getByText(third ?? '', { exact: true })
      .waitFor();
  });

  it('fetches the next page when the last loaded song ends and plays its first new song', async () => {
    const page = await openSignedIn(journey);
    const count = panel(page).getByText(/^\d+ tracks ranked by play count$/);
    await count.waitFor();
    // Takes the leading number, so "12 tracks ranked by play count" gives 12. It marks where the
    // second page's songs begin further down.
    const loaded = Number((await count.textContent())?.split(' ')[0]);
    const titles = await cardTitles(page);
    expect(titles).toHaveLength(loaded);
    const last = titles.at(-1) ?? '';
    expect(last).toBe('Kiss Me Untitled');
    const loadMore = panel(page).getByRole('button', { name: 'Load more songs' });
    expect(await loadMore.count()).toBe(1);
    // The relay request carries the upstream address in its "url" parameter, so the page number is
    // read from that nested address. Requests without the parameter are passed over.
    const secondPage = page.waitForRequest((request) => {
      const target = new URL(request.url()).searchParams.get('url');
      return target !== null && new URL(target).searchParams.get('page') === '2';
    });

    await pressWithoutScrolling(page.getByRole('button', { name: `Play ${last}` }));
    const first = await waitUntilPlaying(page);
    await secondPage;
    // The second page's songs have fewer plays than any loaded one, so they rank after it.
    await waitUntilPlaying(page, first);
    await miniPlayer(page).getByText('Willy Paul - Nakuamini', { exact: true }).waitFor();
    await panel(page)
      .getByText(`${loaded + 5} tracks ranked by play count`)
      .waitFor();
    expect((await cardTitles(page)).slice(loaded)).toEqual([
      'Willy Paul - Nakuamini',
      'Willy Paul - Mlima wa Baraka',
      'Willy Paul - Hatua Moja',
      'Willy Paul - Kimya Kimya',
      'Willy Paul - Wimbo wa Jioni',
    ]);
    // A short last page: nothing further to load.
    await loadMore.waitFor({ state: 'detached' });
  });
});

describe('DJ mixes', () => {
  it('lists the popular DJs’ mixes first for the Kenya search', async () => {
    const page = await context().newPage();
    await page.goto(site().url);
    await openDjMixes(page);

    await panel(page).getByText('8 popular DJ mixes first · 23 mixes shown').waitFor();
    const shortcuts = page.getByRole('region', { name: 'Popular DJ shortcuts ranked by plays' });
    // The text of a button's parts is joined without spaces: rank, name, then plays.
    expect(await shortcuts.getByRole('button').allTextContents()).toEqual([
      '01Creme de la Creme218,000 plays',
      '02DJ Joe Mfalme174,000 plays',
      '03DJ Lyta134,000 plays',
      '04DJ Kalonje95,000 plays',
    ]);
    const titles = await cardTitles(page);
    expect(titles.slice(0, 3)).toEqual([
      'Creme de la Creme - Kenya Party Mix',
      'Creme de la Creme - Afrobeats Mixtape',
      'Joe Mfalme - Kenyan Throwback Mix Vol 3',
    ]);
    const artists = await panel(page).locator('.mixes-card-artist').allTextContents();
    // Two mixes for each of the four shortcuts, in the same order, which make up the 8 in the
    // count line.
    expect(artists.slice(0, 8)).toEqual([
      'Creme de la Creme',
      'Creme de la Creme',
      'DJ Joe Mfalme',
      'DJ Joe Mfalme',
      'DJ Lyta',
      'DJ Lyta',
      'DJ Kalonje',
      'DJ Kalonje',
    ]);
    // A popular DJ's mix placed at the top must not appear again further down.
    expect(new Set(titles).size).toBe(titles.length);

    await shortcuts.getByRole('button', { name: /DJ Lyta/ }).click();
    await panel(page).getByText('2 mixes found for “DJ Lyta”').waitFor();
    expect(await cardTitles(page)).toEqual([
      'DJ Lyta - Amapiano Kenya Mix',
      'DJ Lyta - Bongo Kenya Mix',
    ]);
    expect(
      await shortcuts.getByRole('button', { name: /DJ Lyta/ }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('fetches the next page when the last loaded mix ends and plays its first new mix', async () => {
    const page = await openSignedIn(journey);
    await openDjMixes(page);
    const search = page.getByRole('searchbox', { name: 'Search DJs or mixes…' });
    await search.fill('DJ');
    // This search is sent with the button, whereas the trending filter follows the typing.
    await panel(page).getByRole('button', { name: 'Search', exact: true }).click();
    await panel(page).getByText('20 mixes found for “DJ”').waitFor();
    const titles = await cardTitles(page);
    const last = titles.at(-1) ?? '';
    expect(last).toBe('DJ Bonez - Kenya Club Bangers 2025');

    await pressWithoutScrolling(page.getByRole('button', { name: `Play ${last}` }));
    const first = await waitUntilPlaying(page);
    // The second page's mixes all have more plays, so they rank above the one that ended.
    await waitUntilPlaying(page, first);
    await miniPlayer(page)
      .getByText('DJ Bash - Kenya Club Bangers 2025', { exact: true })
      .waitFor();
    // Three new mixes join the 20. They rank above the one that ended, so the next mix cannot be
    // found by stepping down the list.
    await panel(page).getByText('23 mixes found for “DJ”').waitFor();
  });
});
