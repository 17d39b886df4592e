/*
 * Exercises the page as a player would, through roles and visible text: the top bar menus, the
 * dialogs, signing in and out, the lobbies, the sidebar, the footer and the page clock. Every test
 * renders its own page from the harness and overrides just the routes or stored values it is
 * about. Checks made right after a click cover state that changes at once, while the find and
 * waitFor calls cover what depends on a server answer or a lazily loaded module.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import {
  card,
  cardsShown,
  findDialog,
  NOW,
  openDialog,
  PLAYER,
  renderBettingPage,
  slip,
} from './betting-page-harness.tsx';
import { PREVIEW_STATE_KEY } from './preview-state.ts';

/**
 * Section names recur elsewhere, for instance in the footer, so lookups are scoped to one region
 * to match a single button.
 */
const mainNav = () => within(screen.getByRole('navigation', { name: 'Sportsbook sections' }));
const footer = () => within(screen.getByRole('contentinfo'));
/** The menu that the account button opens, found the way assistive technology finds it. */
function accountMenu() {
  // Follows aria-controls from the button to the menu's element. While the menu is closed there is
  // no such element to find, and the helper throws instead of searching the whole page.
  const button = screen.getByRole('button', { name: 'Account menu' });
  const menu = document.getElementById(button.getAttribute('aria-controls') ?? '');
  if (!menu) throw new Error('The account menu is not open.');
  return within(menu);
}

describe('top bar menus', () => {
  it('shows one menu at a time and closes it with Escape or a press outside', async () => {
    const { user } = renderBettingPage();
    // For a guest the "Sign in" button opens the wallet menu, not the sign-in dialog.
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(screen.getByText('Sign in to view')).toBeInTheDocument();
    expect(screen.getByText('A Zuna Bet account is required')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Transaction history' })).toBeInTheDocument();

    // Pressed while the wallet menu is still open, to show that the second menu takes the place of
    // the first.
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(screen.queryByText('Sign in to view')).not.toBeInTheDocument();
    expect(screen.getByText('Guest player')).toBeInTheDocument();
    expect(screen.getByText('Sign in to your account')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByText('Guest player')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    // A press inside the menu must leave it open; the press on the page heading afterwards is the
    // one that closes it.
    await user.click(screen.getByText('Guest player'));
    expect(screen.getByText('Guest player')).toBeInTheDocument();
    await user.click(screen.getByRole('heading', { name: /Make your/ }));
    expect(screen.queryByText('Guest player')).not.toBeInTheDocument();
  });

  it('opens the dialogs by name, closing the menu first', async () => {
    const { user } = renderBettingPage();
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    // The footer has a button of the same name, hence the search within the menu.
    await user.click(accountMenu().getByRole('button', { name: 'Help & support' }));
    expect(screen.queryByText('Guest player')).not.toBeInTheDocument();
    const help = openDialog('Help & support');
    expect(help.getByText('ZUNA BET ACCOUNT')).toBeInTheDocument();
    expect(help.getByText('Support is not connected')).toBeInTheDocument();
    // Opening a dialog has to move keyboard focus into it, here to its close button.
    expect(screen.getByRole('button', { name: 'Close dialog' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(openDialog('Notifications').getByText("You're all caught up")).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    // The same auth dialog serves logging in and signing up; its title shows that this button
    // chose the sign-up mode.
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(screen.getByRole('dialog', { name: 'Create your account' })).toBeInTheDocument();
  });

  it('shows a signed-in player with the wallet balance from the server', async () => {
    const { user } = renderBettingPage({ signedIn: true });
    // Waiting is needed because the balance depends on two answers, the session first and then the
    // wallet. The harness's 1500 is shown as "KSh 1,500.00".
    await user.click(await screen.findByRole('button', { name: 'Balance KSh 1,500.00' }));
    expect(screen.getByText('PLAYER WALLET')).toBeInTheDocument();
    expect(screen.getByText('Server-backed balance · KES')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    expect(screen.getByText(PLAYER.name)).toBeInTheDocument();
    expect(screen.getByText(PLAYER.phone)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Log in' })).not.toBeInTheDocument();
  });

  it('shows a wallet that could not be read in the wallet menu', async () => {
    const { user } = renderBettingPage({
      signedIn: true,
      routes: {
        'GET /api/wallet': { status: 503, body: { message: 'Wallet service is starting.' } },
      },
    });
    // With the wallet answer failing, the player is still signed in and the button falls back to a
    // zero balance. The server's own message appears once the menu is open.
    await user.click(await screen.findByRole('button', { name: 'Balance KSh 0.00' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wallet service is starting.');
  });

  it('logs out, or shows why not with the sign-in controls', async () => {
    const { server, user } = renderBettingPage({
      signedIn: true,
      routes: {
        'POST /api/auth/logout': { status: 500, body: { message: 'Session store unavailable.' } },
      },
    });
    // Without this wait the account menu could open in its guest form, which has no "Log out"
    // button.
    await screen.findByRole('button', { name: /Balance/ });
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    // The failed logout opens the auth dialog with the server's reason. The balance button checked
    // next proves that the player is still signed in.
    expect(await (await findDialog('Log in')).findByRole('status')).toHaveTextContent(
      'Session store unavailable.',
    );
    expect(screen.getByRole('button', { name: /Balance/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close dialog' }));

    // Replaces the route on the running server, so the second attempt succeeds on the same page.
    server.on('POST /api/auth/logout', { body: {} });
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByText(PLAYER.name)).not.toBeInTheDocument();
  });

  it('stays a guest, and logs why, when the session cannot be read', async () => {
    // The answer is not JSON, so reading the session fails. The player sees nothing of it; the
    // failure goes to the log alone.
    const { logError } = renderBettingPage({
      routes: { 'GET /api/auth/session': { text: '<html>' } },
    });
    await waitFor(() =>
      expect(logError).toHaveBeenCalledWith(
        'Unable to load player account session',
        expect.any(Error),
      ),
    );
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('sections, sidebar and footer', () => {
  it('swaps the board for a lobby and hides the slip, and comes back from the footer', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(mainNav().getByRole('button', { name: 'Casino' }));
    expect(mainNav().getByRole('button', { name: 'Casino' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(await screen.findByRole('heading', { name: 'Casino games' })).toBeInTheDocument();
    expect(screen.queryByRole('complementary', { name: /Bet slip/ })).not.toBeInTheDocument();
    // The fixture cards are the page's articles, so an empty list means that the board is gone and
    // not merely covered.
    expect(screen.queryAllByRole('article')).toEqual([]);
    await user.click(footer().getByRole('button', { name: 'Promotions' }));
    expect(
      await screen.findByRole('heading', { name: 'Promotions', level: 1 }),
    ).toBeInTheDocument();
    // The brand button leads back to the sports section, where the same four fixtures must show
    // again.
    await user.click(footer().getByRole('button', { name: 'Zuna Bet' }));
    expect(await cardsShown()).toHaveLength(4);
    expect(slip().getByRole('heading', { name: /Bet slip/ })).toBeInTheDocument();
  });

  it('opens the sidebar from the menu button and closes it with a quick link', async () => {
    const { user } = renderBettingPage();
    // The element is kept and checked again after each step, so the button must stay mounted with
    // the same node throughout.
    const menu = screen.getByRole('button', { name: 'Open menu' });
    expect(menu).toHaveAttribute('aria-expanded', 'false');
    await user.click(menu);
    expect(menu).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('navigation', { name: 'Sports' })).toHaveClass('bet-sidebar--open');
    // Scoped to the sidebar, since the footer offers a "Jackpot" button too.
    await user.click(
      within(screen.getByRole('navigation', { name: 'Sports' })).getByRole('button', {
        name: 'Jackpot',
      }),
    );
    expect(menu).toHaveAttribute('aria-expanded', 'false');
    expect(
      await screen.findByRole('heading', { name: 'Weekend Jackpot', level: 1 }),
    ).toBeInTheDocument();
  });

  // Each row gives the mode, the notice title and its text; the first value also fills the %s in
  // the test name.
  it.each([
    [
      false,
      'Preview mode',
      'Demo tickets only. Cash betting is disabled; payment options appear only when configured.',
    ],
    [
      true,
      'Cash betting active',
      'Server-accepted wagers are subject to verified account limits and settlement rules.',
    ],
  ])('tells the mode in the footer (cash %s)', async (cash, title, text) => {
    renderBettingPage({ cash });
    // Cash mode shows only after the configuration has arrived, because the page starts from the
    // disabled default.
    expect(await footer().findByText(title)).toBeInTheDocument();
    expect(footer().getByText(text)).toBeInTheDocument();
    // Computed from NOW, so the check holds in whatever year the tests run.
    expect(footer().getByText(`${new Date(NOW).getFullYear()} Zuna Bet`)).toBeInTheDocument();
    expect(footer().getByText('Play responsibly')).toBeInTheDocument();
  });
});

describe('the page clock', () => {
  it('lets a demo pause end by itself within 30 seconds', async () => {
    // The pause ends 20 seconds after the start, but the page looks at the time only every 30
    // seconds. The button therefore becomes usable at the 30-second tick and not at the 20-second
    // mark.
    const storage = simulatedKeyValueStorage({
      [PREVIEW_STATE_KEY]: JSON.stringify({ timeOutUntil: new Date(NOW + 20_000).toISOString() }),
    });
    const { user, clock } = renderBettingPage({ storage });
    await cardsShown();
    await user.click(card('Arsenal vs Chelsea').getByRole('button', { name: 'Draw 3.20' }));
    await user.type(slip().getByRole('textbox', { name: /stake/ }), '20');
    expect(slip().getByRole('status')).toHaveTextContent(/^Demo play paused until .+\.$/);
    expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeDisabled();
    // Advancing the clock fires the page's timer, which sets state; act lets the resulting render
    // finish before the next check.
    act(() => clock.advance(30_000));
    await waitFor(() =>
      expect(slip().getByRole('button', { name: 'Review demo ticket' })).toBeEnabled(),
    );
  });

  it('starts on the demo limit stored by a visit before, as text', async () => {
    const storage = simulatedKeyValueStorage({
      [PREVIEW_STATE_KEY]: JSON.stringify({ dailyLimit: '' }),
    });
    // Storage must be filled before this call, because the page reads the stored record once, when
    // it mounts.
    const { user } = renderBettingPage({ storage });
    await cardsShown();
    await user.click(card('Arsenal vs Chelsea').getByRole('button', { name: 'Draw 3.20' }));
    // Sets the whole stake in one input event instead of typing it key by key.
    fireEvent.input(slip().getByRole('textbox', { name: /stake/ }), { target: { value: '20' } });
    expect(slip().getByRole('status')).toHaveTextContent(
      'Enter a valid daily demo limit in Safer play.',
    );
  });
});
