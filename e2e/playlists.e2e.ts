/*
 * Follows one playlist through two browser contexts: the journey's own holds the owner, and a
 * second, opened halfway, holds a visitor who later signs in as another member. Song titles read
 * from the cards while adding become the expected list in the later checks, so order counts as
 * well as content. The long test is one chain, where a stage needs the row, the link or the open
 * dialog left by an earlier one. Its last stage leaves the page and writes to the table directly,
 * then compares the stored rows with a snapshot.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { closeContext, loopbackContext } from './support/chromium.ts';
import { serveOverHttps } from './support/https-names.ts';
import { openSignedIn } from './support/signing-in.ts';

// Public playlists on the real site build against the local backend: a member fills one from
// the song and trending cards and shares it; another browser opens the link. Playlists keep
// https audio only, so this build reaches the sample blog and the relays under https names.

const CATALOGUE = 'https://catalogue.zuna.test';
const RELAYS = 'https://relays.zuna.test';

/**
 * The two names built into the site here must be the same ones httpsNames maps, or the page would
 * ask for hosts that nothing answers. The clipboard permissions let the test read the copied share
 * link back.
 */
const journey = useBrowserJourney({
  name: 'playlists',
  env: { VITE_CATALOGUE_SITE_URL: CATALOGUE, VITE_PUBLIC_RELAY_HOST: RELAYS },
  contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
});
const { backend, browser, context, site } = journey;

/**
 * The relays' name leads to the site's own server and the catalogue's to the sandbox. Both are
 * read when the function is called, so call it inside a test, and a missing catalogue stops the
 * test here.
 */
function httpsNames() {
  const catalogue = journey.sandbox().origins.catalogue;
  if (!catalogue) throw new Error('The sandbox did not start the catalogue.');
  return { [CATALOGUE]: catalogue, [RELAYS]: site().url };
}

const panel = (page: Page) => page.getByRole('region', { name: 'Public playlists' });
const detail = (page: Page, name: string) => page.getByRole('region', { name: `${name} playlist` });

/** Adds the card's track to the playlist through its menu and waits for the menu to close. */
async function addFromCard(page: Page, title: string, playlist: string) {
  await page.getByRole('button', { name: `Add ${title} to a playlist` }).click();
  const menu = page.getByRole('group', { name: 'Choose a playlist' });
  await menu.getByRole('button', { name: playlist }).click();
  await menu.waitFor({ state: 'detached' });
}

/**
 * Reads what is drawn at that moment, in list order, without waiting: a list not yet drawn gives
 * []. Poll it wherever the list may still be changing.
 */
async function entryTitles(page: Page, name: string): Promise<string[]> {
  return detail(page, name).locator('.playlist-track-title').allTextContents();
}

describe('public playlists', () => {
  it('are made and shared by a member, opened from the link by anyone and changed by the owner only', async () => {
    // Has to come before the first page load, because the build asks for the catalogue under its
    // https name.
    await serveOverHttps(context(), httpsNames());
    const owner = await backend().createMember();
    const page = await openSignedIn(journey, undefined, owner);

    // A new playlist.
    await page.getByRole('tab', { name: 'Playlists' }).click();
    await panel(page).getByRole('button', { name: 'Create playlist' }).click();
    const dialog = page.getByRole('dialog', { name: 'Create a playlist' });
    await dialog.getByRole('textbox', { name: 'Playlist name' }).fill('Road trip');
    await dialog.getByRole('textbox', { name: /Description/ }).fill('Songs for the Mombasa road.');
    await dialog.getByRole('button', { name: 'Create public playlist' }).click();
    await dialog.waitFor({ state: 'detached' });
    await detail(page, 'Road trip').getByText('YOUR PUBLIC PLAYLIST').waitFor();

    // Two catalogue songs and a trending song from their cards.
    await page.getByRole('tab', { name: 'Global songs' }).click();
    // The loaded count is the signal to go on, since allTextContents on the next line does not
    // wait for cards.
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
    const songs = (await page.locator('.song-card-title').allTextContents()).slice(0, 2);
    // One at a time, because the order of adding is the order expected in the playlist, and a menu
    // must be gone before the next opens.
    for (const title of songs) await addFromCard(page, title, 'Road trip');
    await page.getByRole('tab', { name: 'Trending songs' }).click();
    await page.getByText(/tracks ranked by play count$/).waitFor();
    const trending = await page.locator('.mixes-card-title').first().textContent();
    if (!trending) throw new Error('The trending songs list is empty.');
    await addFromCard(page, trending, 'Road trip');

    await page.getByRole('tab', { name: 'Playlists' }).click();
    await panel(page)
      .getByRole('button', { name: /^Road trip/ })
      .click();
    await expect.poll(() => entryTitles(page, 'Road trip')).toEqual([...songs, trending]);

    // The share link, copied as this browser has no share sheet.
    await detail(page, 'Road trip').getByRole('button', { name: 'Share playlist' }).click();
    await panel(page).getByText('Playlist link copied.').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The id after #p/ must be exactly 22 URL-safe characters.
    expect(link).toMatch(new RegExp(`^${site().url}/#p/[A-Za-z0-9_-]{22}$`));

    // A signed-out visitor opens it.
    const visitorContext = await loopbackContext(browser());
    try {
      await serveOverHttps(visitorContext, httpsNames());
      const visitor = await visitorContext.newPage();
      await visitor.goto(link);
      // The exact match matters: by default Playwright looks for a substring, and the owner's
      // label "YOUR PUBLIC PLAYLIST" would pass too.
      await detail(visitor, 'Road trip').getByText('PUBLIC PLAYLIST', { exact: true }).waitFor();
      expect(
        await visitor.getByRole('tab', { name: 'Playlists' }).getAttribute('aria-selected'),
      ).toBe('true');
      expect(
        await panel(visitor)
          .getByRole('button', { name: /^Road trip/ })
          .getAttribute('aria-pressed'),
      ).toBe('true');
      expect(await entryTitles(visitor, 'Road trip')).toEqual([...songs, trending]);
      // count() does not wait, so a zero means something only because the entries were seen in the
      // check before.
      expect(
        await detail(visitor, 'Road trip')
          .getByRole('button', { name: /^Remove/ })
          .count(),
      ).toBe(0);
      // Playing asks a signed-out visitor to log in. The dialog this opens is left standing and
      // filled in further down.
      await detail(visitor, 'Road trip')
        .getByRole('button', { name: `Play ${songs[0]}` })
        .click();
      await visitor.getByRole('dialog', { name: 'Welcome back' }).waitFor();

      // The owner takes a song out.
      await detail(page, 'Road trip')
        .getByRole('button', { name: `Remove ${songs[1]} from Road trip` })
        .click();
      await expect.poll(() => entryTitles(page, 'Road trip')).toEqual([songs[0], trending]);

      // Another member signs in on the link and is shown no way to change it...
      const other = await backend().createMember();
      const signIn = visitor.getByRole('dialog', { name: 'Welcome back' });
      await signIn.getByLabel('Email', { exact: true }).fill(other.email);
      await signIn.getByLabel('Password', { exact: true }).fill(other.password);
      await signIn.getByRole('button', { name: 'Log in' }).click();
      await visitor.getByRole('button', { name: 'My profile' }).waitFor();
      await detail(visitor, 'Road trip').getByText('PUBLIC PLAYLIST', { exact: true }).waitFor();
      expect(
        await detail(visitor, 'Road trip')
          .getByRole('button', { name: /^Remove/ })
          .count(),
      ).toBe(0);

      // ...and a client that skips the page, with that member's session, changes nothing.
      const table = () => other.client.from('zuna_music_playlists');
      // The snapshot is read through a different client from the member's, so the comparison does
      // not lean on the session being tested. updated_at is included so that a write which changed
      // only the time would show as well.
      const stored = () =>
        backend()
          .serviceClient()
          .from('zuna_music_playlists')
          .select('id, owner_id, name, description, tracks, updated_at')
          .order('created_at');
      const { data: before } = await stored();
      const [roadTrip] = before ?? [];
      if (!roadTrip) throw new Error('The playlist was not stored.');
      const forgedEntry = {
        id: 'citi-forged',
        title: 'Forged',
        artist: '',
        audio: `${CATALOGUE}/forged.mp3`,
        image: '',
      };

      // Row-level security hides rows from an update or delete instead of raising an error, so a
      // refused write looks like a success that touched nothing. select() returns the affected
      // rows, which makes the empty list visible.
      const update = await table()
        .update({ name: 'Taken over', tracks: [forgedEntry] })
        .eq('id', roadTrip.id)
        .select();
      expect({ error: update.error, rows: update.data }).toEqual({ error: null, rows: [] });
      // The member inserts under their own id here, so ownership is not what refuses it: 101
      // entries, with distinct ids citi-0 to citi-100, break a check constraint (PostgreSQL code
      // 23514).
      const tooMany = await table().insert({
        owner_id: other.id,
        name: 'Forged',
        tracks: Array.from({ length: 101 }, (_, n) => ({ ...forgedEntry, id: `citi-${n}` })),
      });
      expect(tooMany.error?.code).toBe('23514');
      // With an empty track list, the length cannot be the reason; 42501 is PostgreSQL's
      // insufficient privilege, raised because the row names another owner.
      const inOwnersName = await table().insert({ owner_id: owner.id, name: 'Forged', tracks: [] });
      expect(inOwnersName.error?.code).toBe('42501');
      const removal = await table().delete().eq('id', roadTrip.id).select();
      expect({ error: removal.error, rows: removal.data }).toEqual({ error: null, rows: [] });

      expect((await stored()).data).toEqual(before);
      await visitor.reload();
      await expect.poll(() => entryTitles(visitor, 'Road trip')).toEqual([songs[0], trending]);
    } finally {
      await closeContext(visitorContext);
    }
  });

  // The first id has 14 characters, not the 22 of a share link, while the second is well formed
  // but belongs to no playlist. Both must end in the same message.
  it.each([
    ['a malformed share id', '#p/not-a-share-id'],
    ['a share id of no playlist', '#p/AAAAAAAAAAAAAAAAAAAAAA'],
  ])('say that a link with %s is unavailable, and the page goes on', async (_case, fragment) => {
    await serveOverHttps(context(), httpsNames());
    const page = await context().newPage();
    await page.goto(`${site().url}/${fragment}`);

    await panel(page)
      .getByText(
        'This playlist link is unavailable. It may have been removed or is no longer public.',
      )
      .waitFor();
    // Loading another tab afterwards shows that the bad fragment did not stop the rest of the
    // page.
    await page.getByRole('tab', { name: 'Global songs' }).click();
    await page.getByText(/^\d+ tracks loaded$/).waitFor();
  });
});
