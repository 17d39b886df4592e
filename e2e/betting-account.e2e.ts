/*
 * Drives the sportsbook in a browser as a player would and checks what the dialogs, the address
 * bar and the requests show. One backend and site serve all the tests, started with an operator
 * log-in and limit ceilings in the environment. The tests open their own page and player, so they
 * don't build on each other's accounts. Reset links are read from the backend's outbox, and the
 * deposit-limit test uses the operator's session to get a verified player. Most steps wait for a
 * visible text before the next action, because the page answers asynchronously.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseFromAccountMenu,
  closeDialog,
  newBettingPlayer,
  openAsNewPlayer,
  openAsVerifiedPlayer,
  openBetting,
  openWalletDialog,
  registerPlayer,
  shownBalance,
  submitAmount,
  useOperatorSession,
} from './support/betting-player.ts';
import { useBrowserJourney } from './support/browser-journey.ts';

// A sportsbook player's account on the real build against the betting server: registration,
// log-out and log-in by mobile number, a password reset through the e-mailed link, and the
// safeguards of Safer play that the server enforces within the operator's ceilings.
// Self-exclusion is proved where cash wagers are taken (betting-wagers).

// The operator's ceilings on the monthly limits a player may set; the operator verifies the
// players who deposit.
const CEILINGS = { deposit: 50_000, loss: 20_000 };
const OPERATOR = { username: 'ops-safety', password: 'limits-and-checks-2026' };
/**
 * Environment variables are text, hence the `String` calls. The same CEILINGS feed the
 * expectations below, so server and tests can't drift apart.
 */
const { backend, context, site } = useBrowserJourney({
  name: 'betting-account',
  serverEnv: {
    ADMIN_USERNAME: OPERATOR.username,
    ADMIN_PASSWORD: OPERATOR.password,
    BETTING_MONTHLY_DEPOSIT_LIMIT_CEILING: String(CEILINGS.deposit),
    BETTING_MONTHLY_LOSS_LIMIT_CEILING: String(CEILINGS.loss),
  },
});
/**
 * The address is passed as a function, so it is read when a session is asked for and not while
 * this module loads.
 */
const operatorSession = useOperatorSession(() => site().url, OPERATOR);

/**
 * Takes the newest mail to the address and returns its first line that starts with "http", so the
 * link must stand at the start of a line. A missing mail counts as empty text and ends in the
 * error. Nothing here waits for a mail to arrive.
 */
function resetLinkFor(email: string): string {
  const text = backend().outbox.latestFor(email)?.text ?? '';
  const link = text.split('\n').find((line) => line.startsWith('http'));
  if (!link) throw new Error(`No reset link was e-mailed to ${email}.`);
  return link;
}

describe('a player account', () => {
  it('registers, logs out and in, and resets a forgotten password through the e-mailed link', async () => {
    const player = newBettingPlayer();
    const page = await context().newPage();
    await openBetting(page, site().url);
    await registerPlayer(page, player);

    await chooseFromAccountMenu(page, 'My account');
    const account = page.getByRole('dialog', { name: 'My account' });
    await account.getByText('Zuna Bet account', { exact: true }).waitFor();
    // The order matters: e-mail, mobile number, currency, status. The player types the number
    // without its prefix, and the account shows it with +254.
    expect(await account.getByRole('definition').allTextContents()).toEqual([
      player.email,
      `+254${player.digits}`,
      'Kenyan shilling (KES)',
      'active',
    ]);
    await closeDialog(page);

    await chooseFromAccountMenu(page, 'Log out');
    // The sign-in button shows that the log-out has finished before the menu is opened again.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();

    await chooseFromAccountMenu(page, 'Log in');
    let dialog = page.getByRole('dialog', { name: 'Log in' });
    await dialog.getByLabel('Mobile number').fill(player.digits);
    // A wrong password first: the refusal doesn't tell which of the two entries was wrong, and the
    // dialog stays open for another try with the number still filled in.
    await dialog.getByLabel('Password', { exact: true }).fill('not-my-password');
    await dialog.getByRole('button', { name: 'Log in' }).click();
    await dialog.getByText('Incorrect mobile number or password.', { exact: true }).waitFor();
    await dialog.getByLabel('Password', { exact: true }).fill(player.password);
    await dialog.getByRole('button', { name: 'Log in' }).click();
    // The balance button serves as the sign of a logged-in player.
    await page.getByRole('button', { name: /^Balance/ }).waitFor();

    await chooseFromAccountMenu(page, 'Log out');
    await chooseFromAccountMenu(page, 'Log in');
    dialog = page.getByRole('dialog', { name: 'Log in' });
    await dialog.getByRole('button', { name: 'Forgot password?' }).click();
    dialog = page.getByRole('dialog', { name: 'Reset password' });
    await dialog.getByLabel('Registered email address').fill(player.email);
    await dialog.getByRole('button', { name: 'Send reset link' }).click();
    await dialog
      .getByText(
        'If an account uses that email address, a password reset link is on its way to it.',
        { exact: true },
      )
      .waitFor();

    // Read only after the confirmation is on screen, since the outbox is looked at once without
    // waiting.
    const link = resetLinkFor(player.email);
    expect(new URL(link).pathname).toBe('/betting');
    await page.goto(link);
    dialog = page.getByRole('dialog', { name: 'Set a new password' });
    await dialog.getByLabel('Password', { exact: true }).fill('a-brand-new-pass');
    await dialog.getByLabel('Confirm password').fill('a-brand-new-pass');
    await dialog.getByRole('button', { name: 'Update password' }).click();
    // Setting the password doesn't log the player in; the log-in dialog opens with a notice
    // instead.
    dialog = page.getByRole('dialog', { name: 'Log in' });
    await dialog
      .getByText('Your password has been changed. Log in with your new password.', {
        exact: true,
      })
      .waitFor();
    // The token must be gone from the address once used, so that it isn't kept in a bookmark or a
    // reload.
    expect(new URL(page.url()).searchParams.has('resetToken')).toBe(false);

    await dialog.getByLabel('Mobile number').fill(player.digits);
    await dialog.getByLabel('Password', { exact: true }).fill('a-brand-new-pass');
    await dialog.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('button', { name: /^Balance/ }).waitFor();
  });
});

describe('safer play', () => {
  // Returns the dialog only once its verification section is drawn, so callers can fill in fields
  // straight away.
  async function openSaferPlay(page: import('playwright-core').Page) {
    await chooseFromAccountMenu(page, 'Safer play');
    const dialog = page.getByRole('dialog', { name: 'Safer play' });
    await dialog.getByText('21+ identity verification', { exact: true }).waitFor();
    return dialog;
  }

  it('refuses an under-21 verification request, and deposits while unverified', async () => {
    const { page } = await openAsNewPlayer(context(), site().url);
    const dialog = await openSaferPlay(page);
    const youngster = new Date();
    // Twenty years old today is a full year short of 21, so the UTC date taken below can't tip the
    // result by being a day off.
    youngster.setFullYear(youngster.getFullYear() - 20);
    await dialog.getByLabel('Date of birth (21+ only)').fill(youngster.toISOString().slice(0, 10));
    await dialog.getByRole('button', { name: 'Request verification' }).click();
    await dialog
      .getByText('You must be at least 21 years old to use cash betting.', { exact: true })
      .waitFor();
    // The refused request must leave no trace: the status is still the one from before any
    // request.
    expect(
      await dialog.getByRole('region', { name: '21+ identity verification' }).textContent(),
    ).toContain('unsubmitted');
    await closeDialog(page);

    const deposit = await openWalletDialog(page, 'Deposit');
    await submitAmount(deposit, 100, 'Request STK Push');
    await deposit
      .getByText(
        'Deposits need a verified 21+ account. Request identity verification in Safer play.',
        { exact: true },
      )
      .waitFor();
    // The refusal alone doesn't prove that no money moved, so the balance is checked as well.
    expect(await shownBalance(page)).toBe('KSh 0.00');
  });

  it('holds deposits to the monthly limit the player set', async () => {
    // A verified player is needed here; otherwise the deposit would be refused for the missing
    // verification and never reach the limit.
    const { page } = await openAsVerifiedPlayer(context(), site().url, await operatorSession());
    const dialog = await openSaferPlay(page);
    const limits = dialog.getByRole('form', { name: 'Monthly limits' });
    await limits.getByLabel('Monthly deposit limit (KSh)').fill('500');
    await limits.getByLabel('Monthly net-loss limit (KSh)').fill('300');
    await limits.getByRole('button', { name: 'Save monthly limits' }).click();
    await dialog
      .getByText(
        'Monthly limits saved. Any increase takes effect after the seven-day cooling period.',
        { exact: true },
      )
      .waitFor();
    // Shows the amount used against the limit. The pattern is anchored at both ends and matches
    // only the deposit line, as the loss limit was set to 300.
    await expect.poll(() => limits.getByText(/^KSh 0\.00 \/ KSh 500\.00$/).count()).toBe(1);
    await closeDialog(page);

    const deposit = await openWalletDialog(page, 'Deposit');
    // 600 is above the limit of 500 with nothing deposited yet, so the message offers the full 500
    // as what is left.
    await submitAmount(deposit, 600, 'Request STK Push');
    await deposit
      .getByText(
        'This deposit would pass your monthly deposit limit of KSh 500. You can deposit up to KSh 500 more this month.',
        { exact: true },
      )
      .waitFor();
    expect(await shownBalance(page)).toBe('KSh 0.00');
  });

  it('keeps the monthly limits within the ceilings the operator configured', async () => {
    const { page } = await openAsNewPlayer(context(), site().url);
    const dialog = await openSaferPlay(page);
    const limits = dialog.getByRole('form', { name: 'Monthly limits' });
    const deposit = limits.getByRole('spinbutton', { name: 'Monthly deposit limit (KSh)' });
    const loss = limits.getByRole('spinbutton', { name: 'Monthly net-loss limit (KSh)' });
    // The form takes its upper bounds from the server's settings. Attributes are read as text, so
    // the ceilings are compared as strings.
    expect([await deposit.getAttribute('max'), await loss.getAttribute('max')]).toEqual([
      String(CEILINGS.deposit),
      String(CEILINGS.loss),
    ]);
    expect(await dialog.getByText(/^Operator limit ceilings are not configured/).count()).toBe(0);

    // Collects the path of every POST from here on. The listener must be in place before the first
    // save, or a request sent by it would go unnoticed.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
    });
    // One above the ceiling, 50,001, is the smallest amount that must fail. The loss limit of 5000
    // is valid, so the deposit field alone causes the refusal.
    await deposit.fill(String(CEILINGS.deposit + 1));
    await loss.fill('5000');
    await limits.getByRole('button', { name: 'Save monthly limits' }).click();
    await dialog
      .getByText('Monthly deposit limit must be a whole KES amount between 0 and 50,000.', {
        exact: true,
      })
      .waitFor();
    // Still empty after the message: the browser refused the amount by itself and sent nothing.
    expect(sent).toEqual([]);

    // The ceiling itself is allowed, so exactly 50,000 goes through.
    await deposit.fill(String(CEILINGS.deposit));
    await limits.getByRole('button', { name: 'Save monthly limits' }).click();
    await expect.poll(() => limits.getByText('KSh 0.00 / KSh 50,000.00').count()).toBe(1);
    // The loss limit typed before the refused attempt was kept in the form and is saved along with
    // the deposit limit.
    expect(await limits.getByText('KSh 0.00 / KSh 5,000.00').count()).toBe(1);
    // One request carries both limits. The poll above has already seen the saved values, so the
    // request is certain to be in the list.
    expect(sent).toEqual(['/api/player/safeguards/limits']);
  });
});
