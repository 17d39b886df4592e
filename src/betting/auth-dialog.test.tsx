/*
 * Drives the account dialogs through the rendered betting page, with server answers stubbed per
 * test under keys such as `POST /api/auth/login`. A test usually opens a dialog from the account
 * menu, types by label, submits, then checks both what the page shows and what the server was
 * sent. A request is still pending right after a submit click, so outcomes that depend on an
 * answer are awaited with `findBy…` or `waitFor`, while local form checks are read at once.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { findDialog, openDialog, PLAYER, renderBettingPage } from './betting-page-harness.tsx';

/**
 * Finds the menu through the id its button names in `aria-controls`, so that link has to be right
 * as well. It looks once without waiting and throws when the element is absent, so the button must
 * have been clicked before.
 */
function accountMenu() {
  const button = screen.getByRole('button', { name: 'Account menu' });
  const menu = document.getElementById(button.getAttribute('aria-controls') ?? '');
  if (!menu) throw new Error('The account menu is not open.');
  return within(menu);
}

/**
 * Needs the menu closed at the start: the first click opens it, and only then can `accountMenu`
 * find the item to click.
 */
async function openFromMenu(page: ReturnType<typeof renderBettingPage>, item: string) {
  await page.user.click(screen.getByRole('button', { name: 'Account menu' }));
  await page.user.click(accountMenu().getByRole('button', { name: item }));
}

/**
 * A string name must match the whole label, so 'Password' does not also pick up 'Confirm
 * password'. A field that is not there makes this throw.
 */
const field = (dialog: ReturnType<typeof openDialog>, name: string | RegExp) =>
  dialog.getByLabelText(name);

/**
 * Fills all five signup fields with values that pass the form checks, and leaves submitting to the
 * test. The phone is typed as nine digits, without the country code.
 */
async function fillRegistration(
  page: ReturnType<typeof renderBettingPage>,
  dialog: ReturnType<typeof openDialog>,
) {
  await page.user.type(field(dialog, 'Full name'), PLAYER.name);
  await page.user.type(field(dialog, 'Email address'), PLAYER.email);
  await page.user.type(field(dialog, 'Mobile number'), '712345678');
  await page.user.type(field(dialog, 'Password'), 'correct horse');
  await page.user.type(field(dialog, 'Confirm password'), 'correct horse');
}

describe('creating an account', () => {
  it('checks the form before sending anything', async () => {
    const page = renderBettingPage();
    await openFromMenu(page, 'Sign up');
    const dialog = await findDialog('Create your account');
    expect(await dialog.findByText('Secure account')).toBeInTheDocument();
    expect(
      dialog.getByText('Account details are sent securely to the Zuna Bet account service.'),
    ).toBeInTheDocument();
    // The country code is text beside the input and not part of its value, which is why the tests
    // type and expect nine digits only.
    expect(dialog.getByText('+254')).toBeInTheDocument();
    expect(field(dialog, 'Mobile number')).toHaveAccessibleDescription(
      'Enter the 9-digit mobile number after +254',
    );
    expect(field(dialog, 'Mobile number')).toHaveAttribute('maxlength', '9');

    // Everything is still empty, yet only the name is reported, because the checks run in field
    // order and stop at the first problem.
    await page.user.click(dialog.getByRole('button', { name: 'Create account' }));
    expect(dialog.getByRole('status')).toHaveTextContent('Enter your full name.');
    await page.user.type(field(dialog, 'Full name'), PLAYER.name);
    await page.user.type(field(dialog, 'Email address'), PLAYER.email);
    // Two problems are planted together: eight digits here, and a zero in place of an "o" in the
    // confirmation. The phone message comes first because the passwords are compared only after
    // the single-field checks.
    await page.user.type(field(dialog, 'Mobile number'), '71234567');
    await page.user.type(field(dialog, 'Password'), 'correct horse');
    await page.user.type(field(dialog, 'Confirm password'), 'correct h0rse');
    await page.user.click(dialog.getByRole('button', { name: 'Create account' }));
    expect(dialog.getByRole('status')).toHaveTextContent(
      'Enter the 9-digit mobile number after +254.',
    );
    // Typing appends to what is there, so 71234567 becomes 712345678. The phone now passes and the
    // password mismatch comes to light.
    await page.user.type(field(dialog, 'Mobile number'), '8');
    await page.user.click(dialog.getByRole('button', { name: 'Create account' }));
    expect(dialog.getByRole('status')).toHaveTextContent(
      'Those passwords do not match. Please try again.',
    );
    // Three submits were made and each one failed a local check, so none may have reached the
    // server.
    expect(page.server.calls('POST /api/auth/register')).toEqual([]);
  });

  it('registers, signs the player in and loads their wallet', async () => {
    const page = renderBettingPage({
      routes: { 'POST /api/auth/register': { status: 201, body: { user: PLAYER } } },
    });
    await openFromMenu(page, 'Sign up');
    const dialog = await findDialog('Create your account');
    await fillRegistration(page, dialog);
    await page.user.click(dialog.getByRole('button', { name: 'Create account' }));

    // This waits for the whole chain of registering, signing in and loading the wallet, so the
    // checks after it can read the page and the recorded calls without waiting.
    expect(await screen.findByRole('button', { name: 'Balance KSh 1,500.00' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The confirmation is compared in the browser and is not part of the request.
    expect(page.server.calls('POST /api/auth/register')[0]?.body).toEqual({
      name: PLAYER.name,
      email: PLAYER.email,
      phone: '712345678',
      password: 'correct horse',
    });
    // Exactly one load is expected; a second would mean that signing in triggers the wallet
    // request twice.
    expect(page.server.calls('GET /api/wallet/transactions')).toHaveLength(1);
  });

  it('shows the server refusal and keeps what was typed', async () => {
    const page = renderBettingPage({
      routes: {
        'POST /api/auth/register': {
          status: 409,
          body: { message: 'An account with this mobile number already exists.' },
        },
      },
    });
    await openFromMenu(page, 'Sign up');
    const dialog = await findDialog('Create your account');
    await fillRegistration(page, dialog);
    await page.user.click(dialog.getByRole('button', { name: 'Create account' }));
    // The status line appears only once the refusal arrives, so it has to be awaited, unlike the
    // messages of the local checks.
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'An account with this mobile number already exists.',
    );
    // After a refusal the player can correct one field and send again, which needs both the typed
    // values and a button that is no longer busy.
    expect(field(dialog, 'Full name')).toHaveValue(PLAYER.name);
    expect(dialog.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });
});

describe('logging in', () => {
  it('sends the nine digits, reads "Signing in…" meanwhile, then closes the dialog', async () => {
    // Starts as an empty function so that it can be called below; the route replaces it when the
    // login request comes in.
    let release: () => void = () => {};
    const page = renderBettingPage({
      routes: {
        'POST /api/auth/login': () =>
          new Promise((resolve) => {
            // The promise stays pending until the test calls `release`, which holds the dialog in
            // its busy state long enough to be checked.
            release = () => resolve({ body: { user: PLAYER } });
          }),
      },
    });
    await openFromMenu(page, 'Log in');
    const dialog = await findDialog('Log in');
    await page.user.type(field(dialog, 'Mobile number'), '712345678');
    await page.user.type(field(dialog, 'Password'), 'correct horse');
    await page.user.click(dialog.getByRole('button', { name: 'Log in' }));
    // This must come before `release()`, since the busy label and the disabled button last only
    // while the request is pending.
    expect(dialog.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    // The request must have reached the route by now. Otherwise this would call the empty function
    // and the dialog would stay open until `waitFor` gives up.
    release();
    // `queryByRole` returns null for a missing dialog, where `getByRole` would throw.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(page.server.calls('POST /api/auth/login')[0]?.body).toEqual({
      phone: '712345678',
      password: 'correct horse',
    });
    // The menu is opened again to show that the page now knows the player, not merely that the
    // dialog went away.
    await page.user.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(accountMenu().getByText(PLAYER.name)).toBeInTheDocument();
  });

  it('shows the server message for wrong details', async () => {
    const page = renderBettingPage({
      routes: {
        'POST /api/auth/login': {
          status: 401,
          body: { message: 'Mobile number or password is incorrect.' },
        },
      },
    });
    await openFromMenu(page, 'Log in');
    const dialog = await findDialog('Log in');
    await page.user.type(field(dialog, 'Mobile number'), '712345678');
    await page.user.type(field(dialog, 'Password'), 'wrong password');
    await page.user.click(dialog.getByRole('button', { name: 'Log in' }));
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'Mobile number or password is incorrect.',
    );
    // The dialog's own button reads 'Log in', so this one belongs to the page around it and shows
    // that nobody was signed in.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('switches between the modes, emptying the fields and the message', async () => {
    const page = renderBettingPage();
    await openFromMenu(page, 'Log in');
    // Looked up again after every switch of mode, because the dialog is found by its title and the
    // title changes with the mode.
    let dialog = await findDialog('Log in');
    expect(dialog.getByText('New to Zuna Bet?')).toBeInTheDocument();
    // Two digits fail the phone check, which puts up a message without a server answer. The switch
    // below then has both a value and a message to clear.
    await page.user.type(field(dialog, 'Mobile number'), '71');
    await page.user.click(dialog.getByRole('button', { name: 'Log in' }));
    expect(dialog.getByRole('status')).toBeInTheDocument();
    await page.user.click(dialog.getByRole('button', { name: 'Sign up' }));
    dialog = openDialog('Create your account');
    expect(dialog.getByText('Already have an account?')).toBeInTheDocument();
    // Login and signup both ask for the phone under the same label, so an empty value here shows
    // that the switch cleared it.
    expect(field(dialog, 'Mobile number')).toHaveValue('');
    expect(dialog.queryByRole('status')).not.toBeInTheDocument();
    await page.user.click(dialog.getByRole('button', { name: 'Back to log in' }));
    dialog = openDialog('Log in');
    await page.user.click(dialog.getByRole('button', { name: 'Forgot password?' }));
    dialog = openDialog('Reset password');
    expect(dialog.getByText('Email recovery')).toBeInTheDocument();
    expect(dialog.getByText('Remembered your password?')).toBeInTheDocument();
    expect(dialog.queryByLabelText('Password')).not.toBeInTheDocument();
    expect(field(dialog, 'Registered email address')).toBeInTheDocument();
  });
});

describe('resetting a password', () => {
  it('asks for a link and shows the server answer', async () => {
    const page = renderBettingPage({
      routes: {
        'POST /api/auth/password-reset': {
          body: { message: 'If that email is registered, a reset link is on its way.' },
        },
      },
    });
    await openFromMenu(page, 'Log in');
    await page.user.click(
      (await findDialog('Log in')).getByRole('button', { name: 'Forgot password?' }),
    );
    const dialog = openDialog('Reset password');
    expect(
      dialog.getByText(
        'A password reset link will be sent to the registered email when email delivery is configured.',
      ),
    ).toBeInTheDocument();
    await page.user.type(field(dialog, 'Registered email address'), PLAYER.email);
    await page.user.click(dialog.getByRole('button', { name: 'Send reset link' }));
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'If that email is registered, a reset link is on its way.',
    );
    // Success empties the field, in contrast to a refused registration, which keeps what was
    // typed.
    expect(field(dialog, 'Registered email address')).toHaveValue('');
    expect(page.server.calls('POST /api/auth/password-reset')[0]?.body).toEqual({
      email: PLAYER.email,
    });
  });

  it('opens on "Set a new password" from the link and drops the token once it is used', async () => {
    // The token is percent-encoded: `tok%2Ben-1` must be sent as `tok+en-1`. The `ref` parameter
    // and the `#top` fragment are there to show that they survive when the token is removed.
    const page = renderBettingPage({
      search: '?ref=ZUNA-12345678&resetToken=tok%2Ben-1#top',
      routes: {
        'POST /api/auth/password-reset/confirm': {
          body: { message: 'Password updated. Log in with your new password.' },
        },
      },
    });
    const dialog = await findDialog('Set a new password');
    expect(
      dialog.getByText('Choose a new password for your Zuna Bet account.'),
    ).toBeInTheDocument();
    await page.user.type(field(dialog, 'Password'), 'a new password');
    await page.user.type(field(dialog, 'Confirm password'), 'a new password');
    await page.user.click(dialog.getByRole('button', { name: 'Update password' }));

    // No click leads here: a successful update moves the dialog to the login form by itself and
    // carries the server message along, while the switch buttons clear it.
    const login = await findDialog('Log in');
    expect(login.getByRole('status')).toHaveTextContent(
      'Password updated. Log in with your new password.',
    );
    expect(page.server.calls('POST /api/auth/password-reset/confirm')[0]?.body).toEqual({
      token: 'tok+en-1',
      password: 'a new password',
    });
    // Only `resetToken` has gone from the address.
    expect(page.address.href()).toBe('https://zuna.test/betting?ref=ZUNA-12345678#top');
  });

  it('keeps the token in the address while the server refuses it', async () => {
    const page = renderBettingPage({
      search: '?resetToken=expired',
      routes: {
        'POST /api/auth/password-reset/confirm': {
          status: 400,
          body: { message: 'This reset link has expired. Request a new one.' },
        },
      },
    });
    const dialog = await findDialog('Set a new password');
    await page.user.type(field(dialog, 'Password'), 'a new password');
    await page.user.type(field(dialog, 'Confirm password'), 'a new password');
    await page.user.click(dialog.getByRole('button', { name: 'Update password' }));
    expect(await dialog.findByRole('status')).toHaveTextContent(
      'This reset link has expired. Request a new one.',
    );
    // The token is dropped on success only, so after a refusal the address still opens the same
    // form.
    expect(page.address.search()).toBe('?resetToken=expired');
  });
});

describe('my account', () => {
  // Each row holds the signed-in flag, the two heading texts and the four list values from top to
  // bottom.
  it.each([
    [
      false,
      ['Guest player', 'Sign-in required'],
      ['Not signed in', 'Not signed in', 'Kenyan shilling (KES)', 'Guest'],
    ],
    [
      true,
      [PLAYER.name, 'Zuna Bet account'],
      [PLAYER.email, PLAYER.phone, 'Kenyan shilling (KES)', 'active'],
    ],
  ])('shows the account as the server knows it (signed in %s)', async (signedIn, head, rows) => {
    const page = renderBettingPage({ signedIn });
    // The balance button shows that the player has been loaded. Opening the dialog earlier could
    // still show the guest wording.
    if (signedIn) await screen.findByRole('button', { name: /Balance/ });
    await openFromMenu(page, 'My account');
    const dialog = await findDialog('My account');
    for (const text of head) expect(await dialog.findByText(text)).toBeInTheDocument();
    // `definition` is the role of a `dd` element, so this compares all the values and their order
    // in one go.
    expect(dialog.getAllByRole('definition').map((value) => value.textContent)).toEqual(rows);
    expect(
      dialog.getByText(
        'Account sign-in is active. Wallet funding and real-money betting are not connected.',
      ),
    ).toBeInTheDocument();
  });
});
