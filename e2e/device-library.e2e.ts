/*
 * Checks that picked songs are listed once each, that they play signed out one after the other
 * from blob addresses, and that a lone text file is refused. The files sit in one temporary folder
 * that is filled before the tests and removed after them. Each test opens its own page and hands
 * names from that folder to `pick`, which returns only when the page is ready for the next step.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MEDIA_DIRECTORY } from '../server/sandbox/sample-media.ts';
import { useBrowserJourney } from './support/browser-journey.ts';
import { playingSource } from './support/media-elements.ts';

// My Music in a browser: real files from this machine's disk go through the file chooser, and
// Chromium decodes and plays them from the addresses the page makes for them.

const journey = useBrowserJourney({ name: 'device-library' });
const { context, site } = journey;

/**
 * Filled in by `beforeAll`. `file` reads it when called, so calling `file` while the module is
 * still loading would miss the temporary folder.
 */
let folder = '';
const file = (name: string) => join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuna-device-files-'));
  // The copies are named after songs because the page lists a file by its name without the
  // extension: "Sura Yako.mp3" appears as "Sura Yako".
  await copyFile(join(SAMPLE_MEDIA_DIRECTORY, 'sample-1.mp3'), file('Sura Yako.mp3'));
  await copyFile(join(SAMPLE_MEDIA_DIRECTORY, 'sample-2.mp3'), file('Pole Pole.mp3'));
  await writeFile(file('lyrics.txt'), 'Sura yako, sura yako…\n');
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const library = (page: Page) => page.getByRole('region', { name: 'Your MP3 library' });

/** Picks the files through the page's "Add MP3s" and waits until the pick is done. */
async function pick(page: Page, names: string[]) {
  // The wait starts before the click, as the event could otherwise fire with nobody listening. It
  // is awaited only after the click, since awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await library(page).getByRole('button', { name: 'Add MP3s' }).click();
  await (await chooser).setFiles(names.map(file));
  await library(page).getByRole('button', { name: 'Add MP3s' }).waitFor();
}

describe('My Music in a browser', () => {
  it('adds picked audio once, plays it signed out from one file to the next and reports nothing', async () => {
    const page = await context().newPage();
    const reported: string[] = [];
    // Attached before the first navigation, so requests made while the page loads are seen too.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (
        /\/rpc\/zuna_(music_record_content_event|referrals_record_song_completion)$/.test(pathname)
      ) {
        reported.push(`${pathname} ${request.postData() ?? ''}`);
      }
    });
    await page.goto(site().url);
    await page.getByRole('tab', { name: 'My Music' }).click();
    await library(page).getByText('Your device library is ready').waitFor();

    await pick(page, ['Sura Yako.mp3', 'Pole Pole.mp3']);
    // Picks the first song a second time; the list below must still have two rows.
    await pick(page, ['Sura Yako.mp3']);

    const rows = library(page).getByRole('listitem');
    // The title and the details run together in the text, so "Sura Yako0.0 MB" is the title
    // followed by a size that rounds to 0.0.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        'Sura Yako0.0 MB · Stored on this device',
        'Pole Pole0.0 MB · Stored on this device',
      ]);
    await library(page).getByText('2 tracks').waitFor();

    await library(page).getByRole('button', { name: 'Play Sura Yako' }).click();
    const first = await playingSource(page, 'audio.music-audio');
    expect(first).toMatch(/^blob:/);
    await library(page).getByRole('button', { name: 'Pause Sura Yako' }).waitFor();

    // Two seconds of sample audio, then the next file by itself.
    const second = await playingSource(page, 'audio.music-audio', first);
    expect(second).toMatch(/^blob:/);
    await page
      .getByRole('region', { name: 'Music player' })
      .getByText('Pole Pole', { exact: true })
      .waitFor();
    // Waits for the last song to end before the requests are checked, so a report sent at the end
    // of a song would be caught as well.
    await page.waitForFunction(
      () => document.querySelector<HTMLAudioElement>('audio.music-audio')?.ended,
    );

    // Nobody was asked to sign in, and nothing went to usage analytics or the referrals.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(reported).toEqual([]);
  });

  it('says a pick of a text file alone holds nothing it can play', async () => {
    const page = await context().newPage();
    await page.goto(site().url);
    await page.getByRole('tab', { name: 'My Music' }).click();

    await pick(page, ['lyrics.txt']);

    await library(page)
      .getByRole('alert')
      .getByText('No playable audio files were selected.')
      .waitFor();
    expect(await library(page).getByRole('listitem').count()).toBe(0);
  });
});
