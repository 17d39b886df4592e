import { randomInt } from 'node:crypto';
import {
  type APIRequestContext,
  type APIResponse,
  type BrowserContext,
  type Locator,
  type Page,
  request,
} from 'playwright-core';
import { afterAll } from 'vitest';

// A sportsbook player in the browser: who they are, the page's controls they use, and the
// operator's 21+ identity check that deposits and cash wagers wait for.

export interface BettingPlayer {
  name: string;
  email: string;
  /** The nine digits typed after +254. */
  digits: string;
  password: string;
}

/** A new player with a mobile number and e-mail address of their own. */
export function newBettingPlayer(): BettingPlayer {
  const digits = `7${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
  return {
    name: 'Achieng Otieno',
    email: `player-${digits}@example.com`,
    digits,
    password: 'safari-njema-2026',
  };
}

/** The number as the betting server and M-Pesa know it. */
export const msisdnOf = (player: BettingPlayer) => `254${player.digits}`;

export async function openBetting(page: Page, siteUrl: string, search = ''): Promise<void> {
  await page.goto(`${siteUrl}/betting${search}`);
  await page.getByRole('button', { name: 'Account menu' }).waitFor();
}

export type SportsbookSection = 'Sports' | 'Live' | 'Casino' | 'Jackpot' | 'Promotions';

/** Shows a section of the sportsbook from its top navigation. */
export async function showSection(page: Page, section: SportsbookSection): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sportsbook sections' })
    .getByRole('button', { name: section })
    .click();
}

export async function chooseFromAccountMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.locator('#bet-account-menu').getByRole('button', { name: item }).click();
}

export async function chooseFromWalletMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: /^(Balance|Sign in)/ }).click();
  await page.locator('#bet-wallet-menu').getByRole('button', { name: item }).click();
}

/** The balance the top bar shows, for example "KSh 1,000.00". */
export async function shownBalance(page: Page): Promise<string> {
  const text = await page.getByRole('button', { name: /^Balance/ }).textContent();
  return (text ?? '').replace(/^Balance\s*/, '');
}

/** Signs up through "Create your account" and waits until the wallet shows. */
export async function registerPlayer(page: Page, player: BettingPlayer): Promise<void> {
  await chooseFromAccountMenu(page, 'Sign up');
  const dialog = page.getByRole('dialog', { name: 'Create your account' });
  await dialog.getByLabel('Full name').fill(player.name);
  await dialog.getByLabel('Email address').fill(player.email);
  await dialog.getByLabel('Mobile number').fill(player.digits);
  await dialog.getByLabel('Password', { exact: true }).fill(player.password);
  await dialog.getByLabel('Confirm password').fill(player.password);
  await dialog.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Balance KSh 0.00' }).waitFor();
}

/** A new player, signed up on a page of their own. */
export async function openAsNewPlayer(
  context: BrowserContext,
  siteUrl: string,
): Promise<{ page: Page; player: BettingPlayer }> {
  const player = newBettingPlayer();
  const page = await context.newPage();
  await openBetting(page, siteUrl);
  await registerPlayer(page, player);
  return { page, player };
}

export interface OperatorCredentials {
  username: string;
  password: string;
}

async function accepted(answer: APIResponse, what: string): Promise<APIResponse> {
  if (!answer.ok()) throw new Error(`${what} failed (${answer.status()}): ${await answer.text()}`);
  return answer;
}

/**
 * The operator's session on the site's API for a file's tests: signed in on first use, closed
 * after the tests (before the site, whose hooks are registered earlier).
 */
export function useOperatorSession(
  siteUrl: () => string,
  operator: OperatorCredentials,
): () => Promise<APIRequestContext> {
  let session: Promise<APIRequestContext> | undefined;
  afterAll(async () => {
    await session?.then(
      (signedIn) => signedIn.dispose(),
      () => undefined,
    );
  });
  return () => {
    session ??= (async () => {
      const signedIn = await request.newContext({ baseURL: siteUrl() });
      await accepted(
        await signedIn.post('/api/admin/login', { data: operator }),
        'The operator sign-in',
      );
      return signedIn;
    })();
    return session;
  };
}

/**
 * The signed-in player asks for the 21+ identity check and the operator records it as passed,
 * through the endpoints the Safer play dialog and the dashboard's Users tab use.
 */
export async function verifyAge(
  siteUrl: string,
  player: APIRequestContext,
  operator: APIRequestContext,
): Promise<void> {
  await accepted(
    await player.post(`${siteUrl}/api/player/verification/request`, {
      data: { birthDate: '1990-05-17' },
    }),
    'The verification request',
  );
  const session = await accepted(await player.get(`${siteUrl}/api/auth/session`), 'The session');
  const { user } = (await session.json()) as { user: { id: string } | null };
  if (!user) throw new Error('The player is not signed in.');
  await accepted(
    await operator.post(`${siteUrl}/api/admin/users/${user.id}/verification`, {
      data: { verified: true, reference: `CASE-${user.id.slice(0, 8)}` },
    }),
    'The manual verification',
  );
}

/** A new player, signed up on a page of their own, whose 21+ identity the operator verified. */
export async function openAsVerifiedPlayer(
  context: BrowserContext,
  siteUrl: string,
  operator: APIRequestContext,
): Promise<{ page: Page; player: BettingPlayer }> {
  const opened = await openAsNewPlayer(context, siteUrl);
  await verifyAge(siteUrl, opened.page.request, operator);
  return opened;
}

const WALLET_DIALOGS = {
  Deposit: 'Deposit funds',
  Withdraw: 'Withdraw funds',
  'Transaction history': 'Transaction history',
} as const;

/** A wallet dialog, opened afresh from the wallet menu. */
export async function openWalletDialog(
  page: Page,
  item: keyof typeof WALLET_DIALOGS,
): Promise<Locator> {
  await chooseFromWalletMenu(page, item);
  const dialog = page.getByRole('dialog', { name: WALLET_DIALOGS[item] });
  await dialog.waitFor();
  return dialog;
}

/** Sends a deposit or withdrawal of `amount` from its open dialog. */
export async function submitAmount(dialog: Locator, amount: number, button: string): Promise<void> {
  await dialog.getByRole('spinbutton', { name: 'Amount (KES)' }).fill(String(amount));
  await dialog.getByRole('button', { name: button }).click();
}

export async function closeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close dialog' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * The transactions as the history dialog lists them after a refresh, "{title} {amount} {status}"
 * each; the top bar's balance is refreshed with them.
 */
export async function listedTransactions(page: Page): Promise<string[]> {
  const dialog = await openWalletDialog(page, 'Transaction history');
  const refresh = dialog.getByRole('button', { name: 'Refresh transactions' });
  await Promise.all([
    page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/wallet'),
    refresh.click(),
  ]);
  await refresh.waitFor();
  const entries = await dialog
    .locator('.bet-transaction')
    .evaluateAll((items) =>
      items.map((item) =>
        [
          item.querySelector('.bet-history-heading')?.textContent,
          item.querySelector('.bet-transaction-amount')?.textContent,
          item.querySelector('.bet-transaction-status')?.textContent,
        ].join(' '),
      ),
    );
  await closeDialog(page);
  return entries;
}
