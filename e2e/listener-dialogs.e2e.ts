/*
 * Walks phone-sized pages through dialogs and checks which control ends up with the focus, which
 * account requests went out and which picture is shown. A test starts from a signed-in page or
 * from `openSignedOut`, and takes e-mailed codes out of the backend's outbox with `latestCode`.
 * Where the requests matter, `recordAuthRequests` is attached before the first dialog opens and
 * its list is read at the end. Focus and pictures settle a moment after a dialog changes, so those
 * checks are polled.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import { openLogInDialog, openSignedIn, siteHeader } from './support/signing-in.ts';

// The listener's dialogs on a phone against the local backend: where the focus goes when one
// closes, a sign-up that goes back to its code, a password reset whose new password is refused,
// and profile photos that change or fail to load.

const journey = useBrowserJourney({ name: 'listener-dialogs' });
const { backend, context, site } = journey;
const phone = { width: 390, height: 844 };

/**
 * Compares the element with the focused one at a single instant. It waits for the element to exist
 * but not for the focus to arrive, so callers poll it.
 */
const hasFocus = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement);

/**
 * Throws when there is no mail for the address or the mail has no code, so a test stops here with
 * the address in the message. It does not wait for mail to arrive: call it only once the page
 * shows that the code was sent.
 */
function latestCode(email: string): string {
  const code = backend().outbox.latestFor(email)?.code;
  if (!code) throw new Error(`No code was e-mailed to ${email}.`);
  return code;
}

/** The account requests the page sends, as "METHOD /path". */
function recordAuthRequests(page: Page): string[] {
  // Returned while still empty and filled by the listener afterwards, so the caller keeps the same
  // array and reads it after the last step.
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/auth/v1/') && request.method() !== 'GET') {
      sent.push(`${request.method()} ${pathname}`);
    }
  });
  return sent;
}

async function openSignedOut(): Promise<Page> {
  const page = await context().newPage();
  await page.setViewportSize(phone);
  await page.goto(site().url);
  return page;
}

describe('focus after a dialog closes', () => {
  it('goes back to the mini player after Escape closes the full mix player', async () => {
    const page = await openSignedIn(journey, phone);
    await page
      .getByRole('button', { name: /^Play / })
      .first()
      .click();
    // A locator is looked up anew on each use, so `open` still finds the button after the dialog
    // has closed, even if it was rendered again.
    const open = page
      .getByRole('region', { name: 'Mix player' })
      .getByRole('button', { name: 'Open full mix player' });
    await open.click();
    const fullPlayer = page.getByRole('dialog');
    // The focus must first have moved into the dialog. Without this step the check after Escape
    // could pass although the focus had never left the mini player.
    await expect
      .poll(() => hasFocus(fullPlayer.getByRole('button', { name: 'Close mix player' })))
      .toBe(true);

    await page.keyboard.press('Escape');
    await fullPlayer.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(open)).toBe(true);
  });

  it('lands on "Log in" after signing out from the profile', async () => {
    const page = await openSignedIn(journey, phone);
    await siteHeader(page).getByRole('button', { name: 'My profile' }).click();
    await page
      .getByRole('dialog', { name: 'My profile' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    // The focus is expected on "Log in" here, not on the profile button that opened the dialog.
    await expect
      .poll(() => hasFocus(siteHeader(page).getByRole('button', { name: 'Log in' })))
      .toBe(true);
  });
});

describe('codes and passwords', () => {
  it('goes back from sign-up to the code screen without signing up again', async () => {
    // The time in the address makes it a new one for each run, so the sign-up does not meet an
    // account from an earlier run.
    const email = `newcomer-${Date.now()}@example.com`;
    const page = await openSignedOut();
    const sent = recordAuthRequests(page);
    await siteHeader(page).getByRole('button', { name: 'Sign up' }).click();
    const signUp = page.getByRole('dialog', { name: 'Create your account' });
    await signUp.getByLabel('Name', { exact: true }).fill('Achieng Odhiambo');
    await signUp.getByLabel('Email', { exact: true }).fill(email);
    await signUp.getByLabel('Password', { exact: true }).fill('first-pass1');
    await signUp.getByLabel('Confirm password').fill('first-pass1');
    await signUp.getByRole('button', { name: 'Create account' }).click();

    const verify = page.getByRole('dialog', { name: 'Verify your email' });
    // The number is left open because the countdown moves on during the test: "Resend code in 59
    // s" and "Resend code in 58 s" both match.
    const resend = verify.getByRole('button', { name: /^Resend code in \d+ s$/ });
    await resend.waitFor();
    expect(await resend.isDisabled()).toBe(true);
    await verify.getByRole('button', { name: 'Back to sign up' }).click();

    // The sign-up dialog is back, now with a note that names the address and a button that leads
    // to the code screen again.
    await signUp.getByText(`We sent a code to ${email}.`).waitFor();
    await signUp.getByRole('button', { name: 'Enter the code' }).click();
    await verify.getByRole('button', { name: /^Resend code in \d+ s$/ }).waitFor();
    // This is the code from the one sign-up; it has to work after the trip back and forth.
    await verify.getByLabel('Email code').fill(latestCode(email));
    await verify.getByRole('button', { name: 'Verify code' }).click();

    const profile = siteHeader(page).getByRole('button', { name: 'My profile' });
    await verify.waitFor({ state: 'detached' });
    // "Sign up" has made way for the profile button, which takes the focus instead.
    await expect.poll(() => hasFocus(profile)).toBe(true);
    // A second entry would mean that "Enter the code" had sent the form again.
    expect(sent.filter((request) => request === 'POST /auth/v1/signup')).toHaveLength(1);
  });

  it('says the member is signed in when the new password is refused after the code, and retries the password only', async () => {
    const member = await backend().createMember();
    const page = await openSignedOut();
    const sent = recordAuthRequests(page);
    await openLogInDialog(page);
    // Has no name filter, so the same locator serves the log-in dialog and the step that asks for
    // the e-mail address.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Forgot password?' }).click();
    await dialog.getByLabel('Email', { exact: true }).fill(member.email);
    await dialog.getByRole('button', { name: 'Send reset code' }).click();
    const reset = page.getByRole('dialog', { name: 'Set a new password' });
    await reset.waitFor();
    await reset.getByLabel('Email code').fill(latestCode(member.email));
    // The backend refuses the old password as the new one.
    await reset.getByLabel('New password', { exact: true }).fill(member.password);
    await reset.getByLabel('Confirm new password').fill(member.password);
    await reset.getByRole('button', { name: 'Reset password' }).click();

    await reset
      .getByRole('alert')
      .getByText(
        'Your code was accepted and you are signed in, but your new password was not saved: New password should be different from the old password. Press “Reset password” to try again, or change it later in My profile.',
      )
      .waitFor();
    // The profile button shows up while the reset dialog is still open, which proves that the
    // session exists although the password was not saved.
    const profile = siteHeader(page).getByRole('button', { name: 'My profile' });
    await profile.waitFor();

    await reset.getByLabel('New password', { exact: true }).fill('another-pass2');
    await reset.getByLabel('Confirm new password').fill('another-pass2');
    await reset.getByRole('button', { name: 'Reset password' }).click();
    await reset.waitFor({ state: 'detached' });
    await expect.poll(() => hasFocus(profile)).toBe(true);
    // The two PUT requests are the refused password and the accepted one. The code is requested
    // once and verified once, so the retry relied on the session it had already gained. Token
    // requests are filtered out before the comparison.
    expect(sent.filter((request) => request !== 'POST /auth/v1/token')).toEqual([
      'POST /auth/v1/recover',
      'POST /auth/v1/verify',
      'PUT /auth/v1/user',
      'PUT /auth/v1/user',
    ]);
  });
});

describe('profile photos', () => {
  // Resolved from the working directory, so the tests have to be started from the folder that
  // holds `public`.
  const photo = (name: string) => join(process.cwd(), 'public', name);
  // Gives false while the picture is loading, then its real width in pixels. A picture that failed
  // to load gives 0, so neither state can pass for a loaded one.
  const naturalWidth = (image: Locator) =>
    image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth);

  it('shows each new photo in the header, and the initial or icon when one fails to load', async () => {
    const page = await openSignedIn(journey, phone);
    const profileButton = siteHeader(page).getByRole('button', { name: 'My profile' });
    const profile = page.getByRole('dialog', { name: 'My profile' });
    // Opens and closes the profile on each call, so the header button can be reached again when
    // the next upload starts.
    const upload = async (file: string) => {
      await profileButton.click();
      await profile.getByLabel('Choose a profile photo').setInputFiles(photo(file));
      await profile.getByText('Your profile photo has been updated.').waitFor();
      await profile.getByRole('button', { name: 'Close profile' }).click();
    };

    await upload('zuna-play-logo.png');
    // The two logos differ in width, 360 and 512 pixels, so the number tells which of them the
    // header is showing.
    await expect.poll(() => naturalWidth(profileButton.locator('img'))).toBe(360);
    // The same storage path holds the next photo; the header follows it all the same.
    await upload('zuna-mp3-logo.png');
    await expect.poll(() => naturalWidth(profileButton.locator('img'))).toBe(512);

    // The signed addresses are given out, but the pictures behind them fail to load.
    await page.route('**/storage/v1/object/sign/**', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 404 }) : route.fallback(),
    );
    // The route affects only requests made from now on, so the page has to load again to ask for
    // the picture. Other methods than GET on the same path still go through.
    await page.reload();
    await profileButton.locator('svg').waitFor();
    expect(await profileButton.locator('img').count()).toBe(0);
    await profileButton.click();
    const preview = profile.locator('.profile-preview');
    // The header falls back to an icon, the larger preview to a letter. It is polled because the
    // letter can appear only after the picture has failed.
    await expect.poll(() => preview.textContent()).toBe('M');
    expect(await preview.locator('img').count()).toBe(0);
  });
});
