/*
 * Drives the account dialogs of the built site in Chromium and checks them against what the local
 * backend stored and e-mailed. The first test is one long chain: the account made through a
 * referrer's link is signed out and back in by password, by one-time code and by password reset,
 * so each stage needs the one before it to have finished. Codes come from the backend's outbox and
 * referral data straight from its database, while request listeners record which calls the page
 * made. The second test shows that an unknown invite code stops the sign-up before any account
 * request is sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserJourney } from './support/browser-journey.ts';
import {
  logInThroughDialog,
  openLogInDialog,
  signOutFromProfile,
  siteHeader,
} from './support/signing-in.ts';

// A newcomer's account journey on the real build against the local backend: sign-up through an
// invite link with the e-mailed code, password and one-time-code log-ins, and a password reset.

const { backend, context, site } = useBrowserJourney({ name: 'sign-up-and-sign-in' });

/**
 * Reads the code from the database instead of the page, so the referrer never has to sign in. A
 * missing row and an empty code both throw here, before a bad link can be opened.
 */
async function referralCodeOf(userId: string): Promise<string> {
  const { rows } = await backend().db.query<{ code: string }>(
    'select referral_code as code from public.zuna_referrals_members where user_id = $1',
    [userId],
  );
  const code = rows[0]?.code;
  if (!code) throw new Error('The member has no referral code.');
  return code;
}

/**
 * Looks in the outbox once, without polling, so call it only after the page shows the step that
 * asks for the code. One address receives sign-up, sign-in and reset codes in turn, and each stage
 * needs its newest.
 */
function latestCode(email: string): string {
  const code = backend().outbox.latestFor(email)?.code;
  if (!code) throw new Error(`No code was e-mailed to ${email}.`);
  return code;
}

/**
 * Matches a dialog of any name. Playwright refuses to act on a locator that matches two elements,
 * so only one dialog may be open when this is clicked or filled.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits for the poster to leave by itself, without a click. It has the dialog role too, so a later
 * step using the unnamed dialog locator would match it as well if it were still open.
 */
async function expectPosterComesAndGoes(page: Page) {
  const poster = page.getByRole('dialog', { name: 'Download the Zuna Play app' });
  await poster.waitFor();
  await poster.waitFor({ state: 'detached', timeout: 15_000 });
}

describe('a newcomer with an invite link', () => {
  it('signs up, verifies, signs out and back in with a password, a code and a reset', async () => {
    const referrer = await backend().createMember();
    const code = await referralCodeOf(referrer.id);
    const email = `newcomer-${Date.now()}@example.com`;
    const page = await context().newPage();
    const calls: string[] = [];
    // Listens before the first navigation, so calls made while the page loads are recorded too.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/rest/v1/rpc/zuna_referrals_') || pathname.startsWith('/auth/v1/')) {
        calls.push(`${request.method()} ${pathname}`);
      }
    });
    await page.goto(`${site().url}/?ref=${code}`);

    await siteHeader(page).getByRole('button', { name: 'Sign up' }).click();
    const signUp = page.getByRole('dialog', { name: 'Create your account' });
    // The field leaves out the first five characters: a code shaped like ZUNA-1234 would show as
    // 1234. The stored values checked further down hold the full code.
    expect(await signUp.getByLabel('Promo code (optional)').inputValue()).toBe(code.slice(5));
    await signUp.getByLabel('Name', { exact: true }).fill('Wanjiru Kamau');
    // Typed with spaces and in capitals on purpose: the verify dialog, the outbox and the database
    // are all asked for the trimmed, lower-case address.
    await signUp.getByLabel('Email', { exact: true }).fill(`  ${email.toUpperCase()} `);
    await signUp.getByLabel('Phone (optional)').fill('+254712345678');
    await signUp.getByLabel('Password', { exact: true }).fill('first-pass1');
    await signUp.getByLabel('Confirm password').fill('first-pass1');
    await signUp.getByLabel(/Send me Zuna Play news/).check();
    await signUp.getByRole('button', { name: 'Create account' }).click();

    const verify = page.getByRole('dialog', { name: 'Verify your email' });
    await verify.getByText(`Enter the code sent to ${email}.`).waitFor();
    // Compares the whole list in order: the code is validated first, then one sign-up is sent.
    // Keeping only POST drops other methods, such as preflight OPTIONS requests.
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([
      'POST /rest/v1/rpc/zuna_referrals_validate_code',
      'POST /auth/v1/signup',
    ]);
    await verify.getByLabel('Email code').fill(latestCode(email));
    await verify.getByRole('button', { name: 'Verify code' }).click();
    await verify.waitFor({ state: 'detached' });
    await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();
    // A sign-up brings no download poster.
    expect(await dialog(page).count()).toBe(0);

    // The inner join gives no row when either the user or the member record is missing, and the
    // match below then fails on undefined.
    const { rows } = await backend().db.query<{ meta: Record<string, unknown>; referred: string }>(
      `select u.raw_user_meta_data as meta, m.referred_by_code as referred
       from auth.users as u join public.zuna_referrals_members as m on m.user_id = u.id
       where u.email = $1`,
      [email],
    );
    expect(rows[0]).toMatchObject({
      meta: {
        name: 'Wanjiru Kamau',
        phone: '+254712345678',
        referral_code: code,
        marketing_email_opt_in: true,
      },
      referred: code,
    });

    await signOutFromProfile(page);
    await logInThroughDialog(page, { email, password: 'first-pass1' });
    await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();
    await expectPosterComesAndGoes(page);

    await signOutFromProfile(page);
    await openLogInDialog(page);
    await dialog(page).getByRole('button', { name: 'Use a one-time code' }).click();
    await dialog(page).getByLabel('Email', { exact: true }).fill(email);
    await dialog(page).getByRole('button', { name: 'Send one-time code' }).click();
    await page.getByRole('dialog', { name: 'Enter your sign-in code' }).waitFor();
    await dialog(page).getByLabel('Email code').fill(latestCode(email));
    await dialog(page).getByRole('button', { name: 'Verify code' }).click();
    await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();
    await expectPosterComesAndGoes(page);

    await signOutFromProfile(page);
    await openLogInDialog(page);
    await dialog(page).getByRole('button', { name: 'Forgot password?' }).click();
    await dialog(page).getByLabel('Email', { exact: true }).fill(email);
    await dialog(page).getByRole('button', { name: 'Send reset code' }).click();
    const reset = page.getByRole('dialog', { name: 'Set a new password' });
    await reset
      .getByText('If an account exists for that email, a password reset code has been sent.')
      .waitFor();
    await reset.getByLabel('Email code').fill(latestCode(email));
    await reset.getByLabel('New password', { exact: true }).fill('second-pass2');
    await reset.getByLabel('Confirm new password').fill('second-pass2');
    await reset.getByRole('button', { name: 'Reset password' }).click();
    // The verified code signs the member in before the new password is saved; the dialog closes
    // once both are done.
    await reset.waitFor({ state: 'detached' });
    await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();

    await signOutFromProfile(page);
    // The old password must be refused after the reset. The dialog stays open with the e-mail
    // filled in, so only the password is replaced for the second try.
    await logInThroughDialog(page, { email, password: 'first-pass1' });
    await dialog(page).getByRole('alert').waitFor();
    await dialog(page).getByLabel('Password', { exact: true }).fill('second-pass2');
    await dialog(page).getByRole('button', { name: 'Log in' }).click();
    await siteHeader(page).getByRole('button', { name: 'My profile' }).waitFor();
  });

  it('refuses an invite code nobody holds before creating the account', async () => {
    const page = await context().newPage();
    let signUps = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/v1/signup') signUps += 1;
    });
    await page.goto(`${site().url}/?ref=ZUNA-1234`);
    await siteHeader(page).getByRole('button', { name: 'Sign up' }).click();
    const signUp = page.getByRole('dialog', { name: 'Create your account' });
    // Nothing is typed into this field, so the refusal below concerns the code from the link.
    expect(await signUp.getByLabel('Promo code (optional)').inputValue()).toBe('');
    await signUp.getByLabel('Name', { exact: true }).fill('Otieno');
    await signUp.getByLabel('Email', { exact: true }).fill(`nobody-${Date.now()}@example.com`);
    await signUp.getByLabel('Password', { exact: true }).fill('first-pass1');
    await signUp.getByLabel('Confirm password').fill('first-pass1');
    await signUp.getByRole('button', { name: 'Create account' }).click();
    await expect
      .poll(() => signUp.getByRole('alert').textContent())
      .toBe('That promo code was not found. Check the code and try again.');
    // Counted only after the refusal shows; checked earlier, zero could just mean that the request
    // had not been sent yet.
    expect(signUps).toBe(0);
  });
});
