/*
 * Operates the songs and radio tabs and reads the page's audio element directly, so that a button
 * that merely looks right does not pass for playback. Init scripts run before the page's own code
 * and count source loads from the start. `audioState` takes a snapshot, `waitUntilPlaying` blocks
 * until the clock moves, and the tests compare snapshots taken before and after an action. Song
 * titles are read from the cards, so playback tests do not depend on particular songs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { watchMediaElements } from './support/media-elements.ts';
import { signOutAndWaitForQuiet } from './support/sign-out-watch.ts';
import { openSignedIn } from './support/signing-in.ts';

// Listening journeys on the real site build, against the sample blog and radio directory and the
// local backend, in Chromium with real audio decoding of the two-second sample songs.

const journey = useBrowserJourney({
  name: 'listening',
  initScripts: [
    // Counts how often the page's audio element starts loading a source.
    () => {
      const counted = window as unknown as { audioLoads: number };
      // Init scripts run again for each document, so the count restarts with a reload and can be
      // compared only within one page load.
      counted.audioLoads = 0;
      // Media events do not bubble, so a listener on the document sees them only in the capture
      // phase, which the `true` asks for. Without it the count would stay at 0.
      document.addEventListener('loadstart', () => counted.audioLoads++, true);
    },
    watchMediaElements,
  ],
});
const { context, site } = journey;

function origin(name: string): string {
  const found = journey.sandbox().origins[name];
  // Stops here with the missing name; otherwise "undefined" would end up in a route pattern that
  // matches nothing.
  if (!found) throw new Error(`The sandbox did not start ${name}.`);
  return found;
}

async function openSongs(page: Page) {
  await page.getByRole('tab', { name: 'Global songs' }).click();
  // This text appears once the list has loaded. `songTitles` does not wait for cards, so it has to
  // run after this.
  await page.getByText(/^\d+ tracks loaded$/).waitFor();
}

/**
 * One reading of the audio element. Its fields are collected in a single call into the page, so
 * they belong to the same moment.
 */
interface AudioState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  source: string;
  loads: number;
}

function audioState(page: Page): Promise<AudioState> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio.music-audio');
    if (!audio) throw new Error('The music screen has no audio element.');
    // `source` is the attribute as written, not the resolved address, and a missing attribute
    // becomes an empty string. `loads` comes from the counter that the init script keeps.
    return {
      paused: audio.paused,
      ended: audio.ended,
      currentTime: audio.currentTime,
      source: audio.getAttribute('src') ?? '',
      loads: (window as unknown as { audioLoads: number }).audioLoads,
    };
  });
}

/** Waits until the element really plays: not paused and its clock moving. */
async function waitUntilPlaying(page: Page, source?: string) {
  // The function runs in the browser and cannot see variables of the test, so the expected source
  // is passed in as an argument. When it is left out, any playing source will do.
  await page.waitForFunction((expected) => {
    const audio = document.querySelector<HTMLAudioElement>('audio.music-audio');
    // An element can be unpaused while its source is still loading and its clock stands at 0,
    // hence both checks. A missing element means waiting on, whereas `audioState` throws.
    if (!audio || audio.paused || audio.currentTime <= 0) return false;
    return expected === undefined || audio.getAttribute('src') === expected;
  }, source);
}

/** The titles of the song cards, in the order shown. */
async function songTitles(page: Page): Promise<string[]> {
  return page.locator('.song-card-title').allTextContents();
}

/** Opens the songs and plays the first until its clock moves; returns its title. */
async function playFirstSong(page: Page): Promise<string> {
  await openSongs(page);
  const [title] = await songTitles(page);
  // An empty list leaves the title undefined; without this check the next step would look for a
  // button called "Play undefined".
  if (!title) throw new Error('The songs tab lists no songs.');
  await page.getByRole('button', { name: `Play ${title}` }).click();
  await waitUntilPlaying(page);
  return title;
}

function playerBar(page: Page) {
  return page.getByRole('region', { name: 'Music player' });
}

describe('listening', () => {
  it('asks a signed-out listener to sign in instead of playing', async () => {
    const page = await context().newPage();
    await page.goto(site().url);
    await openSongs(page);

    await page
      .getByRole('button', { name: /^Play / })
      .first()
      .click();

    await page.getByRole('dialog').waitFor();
    // `count` does not wait, so it is read only after the dialog has appeared, when the click has
    // had its effect.
    expect(await playerBar(page).count()).toBe(0);
    expect((await audioState(page)).source).toBe('');
  });

  it('plays a song, pauses and resumes it without reloading', async () => {
    const page = await openSignedIn(journey);
    const title = await playFirstSong(page);
    await page.getByRole('button', { name: `Pause ${title}` }).click();
    await page.waitForFunction(
      () => document.querySelector<HTMLAudioElement>('audio.music-audio')?.paused === true,
    );
    // Taken once the element has paused, so the clock stands still. If it stopped at 0.8 seconds
    // after one load, resuming must show at least 0.8 seconds and still one load; starting over
    // would raise the count.
    const paused = await audioState(page);

    await playerBar(page).getByRole('button', { name: 'Play', exact: true }).click();
    await waitUntilPlaying(page);

    const resumed = await audioState(page);
    expect(resumed.source).toBe(paused.source);
    expect(resumed.currentTime).toBeGreaterThanOrEqual(paused.currentTime);
    expect(resumed.loads).toBe(paused.loads);
  });

  it('starts the next song when one ends, reports the completion, and stops after the last', async () => {
    const page = await openSignedIn(journey);
    await openSongs(page);
    const titles = await songTitles(page);
    // Starting with the second-last song reaches the end of the list after one change. With ten
    // titles it plays the ninth, moves on to the tenth and stops there.
    const [secondLast, last] = titles.slice(-2);
    // Set up before playback, because the songs last only two seconds and a later listener could
    // miss the request.
    const completion = page.waitForRequest((request) =>
      request.url().endsWith('/rest/v1/rpc/zuna_referrals_record_song_completion'),
    );

    await page.getByRole('button', { name: `Play ${secondLast}` }).click();
    await waitUntilPlaying(page);
    const first = await audioState(page);

    await completion;
    await playerBar(page)
      .getByText(last ?? '', { exact: true })
      .waitFor();
    // The new title alone does not show that the sound has changed. Once the source differs from
    // the first one, the next wait cannot be satisfied by the old song.
    await page.waitForFunction(
      (previous) => document.querySelector('audio.music-audio')?.getAttribute('src') !== previous,
      first.source,
    );
    await waitUntilPlaying(page);

    await page.waitForFunction(
      () => document.querySelector<HTMLAudioElement>('audio.music-audio')?.ended === true,
    );
    await playerBar(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    await playerBar(page)
      .getByText(last ?? '', { exact: true })
      .waitFor();
    await expect
      .poll(() => playerBar(page).getByRole('button', { name: 'Next track' }).isDisabled())
      .toBe(true);
    await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  });

  it('downloads a song in a new tab while the app and its music go on', async () => {
    const page = await openSignedIn(journey);
    await playFirstSong(page);
    const playing = await audioState(page);
    // Skips the first title, which is the one playing, so the download and the player concern
    // different songs.
    const [, other] = await songTitles(page);
    const link = page.getByRole('link', { name: `Download ${other}` });
    const file = await link.getAttribute('href');
    // The body is checked too, because the same address also receives other kinds of event, such
    // as plays.
    const downloadRecorded = page.waitForRequest(
      (request) =>
        request.url().endsWith('/rest/v1/rpc/zuna_music_record_content_event') &&
        request.postDataJSON()?.p_event_type === 'download',
    );
    // Like the request above, the new tab is awaited from before the click, as it may open at
    // once.
    const opened = context().waitForEvent('page');

    await link.click();

    const tab = await opened;
    await tab.waitForURL(file ?? '');
    expect((await downloadRecorded).postDataJSON()).toMatchObject({
      p_content_type: 'song',
      p_content_title: other,
      p_source: 'citimuzik',
    });
    expect(page.url()).toBe(`${site().url}/`);
    await playerBar(page).getByText('NOW PLAYING').waitFor();
    // Passing the earlier source makes sure that the same song is still playing, not just some
    // song.
    await waitUntilPlaying(page, playing.source);
    // Opened without a referrer, as the HearThis downloads are.
    expect(await tab.evaluate(() => document.referrer)).toBe('');
  });

  it('replaces the list with the results of a search', async () => {
    const page = await openSignedIn(journey);
    await openSongs(page);
    // More than five songs at the start make the single result below proof that the list was
    // replaced.
    expect((await songTitles(page)).length).toBeGreaterThan(5);

    await page.getByRole('searchbox', { name: 'Search songs' }).fill('sura yako');
    await page.getByRole('button', { name: 'Search', exact: true }).click();

    await page.getByText('1 tracks loaded', { exact: true }).waitFor();
    expect(await songTitles(page)).toEqual(['Nadia Wairimu – Sura Yako']);
  });

  it('shows a failing first page with Retry and loads it again', async () => {
    let failures = 1;
    await context().route(`${origin('catalogue')}/wp-json/wp/v2/posts**`, (route) => {
      // The value is compared before it is lowered: the first request sees 1 and gets the 503, the
      // second sees 0 and goes through. Only the first page load fails, and Retry succeeds.
      if (failures-- > 0) return route.fulfill({ status: 503, body: 'Service Unavailable' });
      return route.continue();
    });
    const page = await context().newPage();
    await page.goto(site().url);
    await page.getByRole('tab', { name: 'Global songs' }).click();

    await page.getByRole('alert').getByText('CitiMuzik unavailable').waitFor();
    await page.getByRole('button', { name: 'Retry' }).click();

    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    expect((await songTitles(page)).length).toBeGreaterThan(5);
  });

  it('lists unplayable stations disabled with their reason and plays a secure one', async () => {
    const page = await openSignedIn(journey);
    await page.getByRole('tab', { name: 'Radio stations' }).click();

    // The reason is part of the button's accessible name, so finding the button already checks the
    // wording.
    const insecure = page.getByRole('button', {
      name: 'Bahari Coast FM unavailable: only provides an insecure HTTP stream',
    });
    const offline = page.getByRole('button', {
      name: 'Nam Lolwe Radio unavailable: currently reported offline',
    });
    await insecure.waitFor();
    expect(await insecure.isDisabled()).toBe(true);
    expect(await offline.isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Play Sauti Moja Radio' }).click();
    await waitUntilPlaying(page);
    await playerBar(page).getByText('LIVE', { exact: true }).waitFor();
  });

  it('asks the radio directory again on Refresh, though the phone keeps the list', async () => {
    const page = await openSignedIn(journey);
    await page.getByRole('tab', { name: 'Radio stations' }).click();
    // Lets the first list arrive before the request listener is set, so the request caught below
    // comes from Refresh and not from opening the tab.
    await page.getByRole('button', { name: 'Play Sauti Moja Radio' }).waitFor();
    const asked = page.waitForRequest((request) =>
      new URL(request.url()).pathname.startsWith('/json/stations/'),
    );

    await page.getByRole('button', { name: 'Refresh', exact: true }).click();

    await asked;
    await page.getByRole('button', { name: 'Play Sauti Moja Radio' }).waitFor();
  });

  it('clears the player when the member signs out', async () => {
    const page = await openSignedIn(journey);
    await playFirstSong(page);

    // The two times are compared for equality below, so even a short delay between showing "Log
    // in" and falling silent fails the test.
    const { logInShownAt, quietAt } = await signOutAndWaitForQuiet(page);

    // Silent and gone in the very step that showed "Log in", and the source let go.
    expect(quietAt).toBe(logInShownAt);
    expect(await audioState(page)).toMatchObject({ paused: true, source: '' });
  });
});
