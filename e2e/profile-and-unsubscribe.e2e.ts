/*
 * Checks a change both on the page and in the database behind it. Tests that need an account
 * create a new member and go through logIn, so no test depends on another's photo or preference.
 * For the unsubscribe link, the token is read straight from the preferences table, not from an
 * e-mail, and opened in a second page.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestMember } from '../server/local-backend/test-backend.ts';
import { useBrowserJourney } from './support/browser-journey.ts';
import { logInThroughDialog, siteHeader } from './support/signing-in.ts';

// A member's profile photo and e-mail preference on the real build against the local backend,
// and the unsubscribe link of a promotional e-mail.

const { backend, context, site } = useBrowserJourney({ name: 'profile-and-unsubscribe' });

/**
 * Closing the poster is part of logging in here, so that it is out of the way of later clicks. The
 * click waits for the poster, and fails if none appears.
 */
async function logIn(member: TestMember): Promise<Page> {
  const page = await context().newPage();
  await page.goto(site().url);
  await logInThroughDialog(page, member);
  await page.getByRole('button', { name: 'Close app download poster' }).click();
  return page;
}

/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and optIn would come
 * back as optin. A member without a row throws, so callers need no null check.
 */
async function preferenceOf(userId: string) {
  const { rows } = await backend().db.query<{ optIn: boolean; token: string }>(
    `select email_opt_in as "optIn", unsubscribe_token::text as token
     from public.zuna_marketing_preferences where user_id = $1`,
    [userId],
  );
  const preference = rows[0];
  if (!preference) throw new Error('The member has no e-mail preference.');
  return preference;
}

describe('the profile', () => {
  it('uploads a photo that then shows in the header', async () => {
    const member = await backend().createMember();
    const page = await logIn(member);
    const profileButton = siteHeader(page).getByRole('button', { name: 'My profile' });
    // No picture beforehand, so the one found later must come from the upload.
    expect(await profileButton.locator('img').count()).toBe(0);

    await profileButton.click();
    const profile = page.getByRole('dialog', { name: 'My profile' });
    // The path starts at the working directory, so the tests have to be run from the project root.
    await profile
      .getByLabel('Choose a profile photo')
      .setInputFiles(join(process.cwd(), 'public', 'zuna-play-logo.png'));
    await profile.getByText('Your profile photo has been updated.').waitFor();
    const preview = profile.getByRole('img', { name: /profile$/ });
    // naturalWidth stays 0 until an image has loaded, so 360 proves that the picture arrived and
    // not merely that an img element exists.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(360);
    await profile.getByRole('button', { name: 'Close profile' }).click();

    const avatar = profileButton.locator('img');
    // Gives false while the image is loading and its width afterwards; the poll goes on until that
    // is 360.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
    // Compares only the path, as a signed storage link also carries a token that differs between
    // signings.
    expect(await avatar.getAttribute('src')).toContain(
      `/storage/v1/object/sign/zuna-profile-photos/${member.id}/avatar`,
    );
    const { rows } = await backend().db.query<{ path: string }>(
      `select raw_user_meta_data ->> 'avatar_path' as path from auth.users where id = $1`,
      [member.id],
    );
    expect(rows[0]?.path).toBe(`${member.id}/avatar`);
  });

  it('subscribes to promotional e-mail, then unsubscribes through the link', async () => {
    const member = await backend().createMember();
    const page = await logIn(member);
    await siteHeader(page).getByRole('button', { name: 'My profile' }).click();
    const profile = page.getByRole('dialog', { name: 'My profile' });
    const box = profile.getByRole('checkbox', {
      name: 'Send me Zuna Play news and promotional emails.',
    });
    // Waits until the box can be used before reading its state.
    await expect.poll(() => box.isEnabled()).toBe(true);
    expect(await box.isChecked()).toBe(false);
    // The box shows the saved value, so it turns on only once the backend confirms.
    await box.click();
    // Playwright's check() expects the box to be on right after the click and would fail here; a
    // plain click followed by this message gives the backend time to answer.
    await profile
      .getByText('You’re subscribed to Zuna Play news and promotional emails.')
      .waitFor();
    expect(await box.isChecked()).toBe(true);
    const { optIn, token } = await preferenceOf(member.id);
    expect(optIn).toBe(true);

    const unsubscribe = await context().newPage();
    await unsubscribe.goto(`${site().url}/unsubscribe?token=${token}`);
    await unsubscribe
      .getByRole('heading', { name: 'Unsubscribe from promotional emails?' })
      .waitFor();
    await unsubscribe.getByRole('button', { name: 'Unsubscribe' }).click();
    await unsubscribe
      .getByRole('status')
      .getByText('You have been unsubscribed from Zuna Play promotional emails.')
      .waitFor();
    expect((await preferenceOf(member.id)).optIn).toBe(false);
  });

  // An unknown token has the right form, so the button works and the refusal comes after pressing
  // it. A malformed one leaves the button disabled and the message appears without a press.
  it.each([
    ['an unknown token', '3f1c2b4a-9d8e-4c7b-a6f5-1e2d3c4b5a69', true],
    ['a malformed token', 'not-a-token', false],
  ])('refuses %s', async (_case, token, pressable) => {
    const page = await context().newPage();
    await page.goto(`${site().url}/unsubscribe?token=${token}`);
    const button = page.getByRole('button', { name: 'Unsubscribe' });
    await button.waitFor();
    expect(await button.isEnabled()).toBe(pressable);
    if (pressable) await button.click();
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('This unsubscribe link is invalid or expired.');
    // Success is announced in a status and refusal in an alert, so no status may be present beside
    // the alert.
    expect(await page.getByRole('status').count()).toBe(0);
  });
});
