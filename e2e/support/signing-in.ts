import type { Page } from 'playwright-core';
import type { TestMember } from '../../server/local-backend/test-backend.ts';
import type { BrowserJourney } from './browser-journey.ts';

export const siteHeader = (page: Page) => page.getByRole('banner').first();

/**
 * Opens the listener page already signed in as the member (a new confirmed one by default), at a
 * size if given.
 */
export async function openSignedIn(
  journey: BrowserJourney,
  viewport?: { width: number; height: number },
  given?: TestMember,
): Promise<Page> {
  const backend = journey.backend();
  const member = given ?? (await backend.createMember());
  const { data } = await member.client.auth.getSession();
  // Where supabase-js keeps the session for this backend, so the site starts signed in.
  const storageKey = `sb-${new URL(backend.url).hostname.split('.')[0]}-auth-token`;
  await journey
    .context()
    .addInitScript(([key, session]) => window.localStorage.setItem(key, session), [
      storageKey,
      JSON.stringify(data.session),
    ] as const);
  const page = await journey.context().newPage();
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(journey.site().url);
  await page.getByRole('button', { name: 'My profile' }).waitFor();
  return page;
}

export async function openLogInDialog(page: Page): Promise<void> {
  await siteHeader(page).getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('dialog', { name: 'Welcome back' }).waitFor();
}

/** Sends e-mail and password from the header's log-in dialog; the caller checks the outcome. */
export async function logInThroughDialog(
  page: Page,
  { email, password }: { email: string; password: string },
): Promise<void> {
  await openLogInDialog(page);
  // Unnamed on purpose: the log-in dialog must be the only one open.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email', { exact: true }).fill(email);
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Log in' }).click();
}

/** Signs out from the profile dialog and waits until the header offers "Log in". */
export async function signOutFromProfile(page: Page): Promise<void> {
  await siteHeader(page).getByRole('button', { name: 'My profile' }).click();
  await page
    .getByRole('dialog', { name: 'My profile' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await siteHeader(page).getByRole('button', { name: 'Log in' }).waitFor();
}
