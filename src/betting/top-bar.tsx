/*
 * Draws the page header: the mobile menu button, the section tabs, and the account controls with
 * their wallet and profile menus. Which menu is open belongs to the parent: the bar reads
 * `openMenu` and asks for changes through `onSetMenu`. While a menu is open, an effect listens on
 * the whole document so that Escape or an outside press can close it. A null player switches the
 * wallet button and both menus to their guest wording, but the wallet's entries stay the same, so
 * the dialogs they open have to cope with a guest.
 */
import { useEffect, useRef } from 'preact/hooks';
import { formatKsh } from '../ui/formats.ts';
import { AlertLine } from '../ui/status-line.tsx';
import type { BoardView, Section } from './board-view.ts';
import type { AuthMode, DialogName } from './dialog-names.ts';
import type { PlayerAccount } from './player-account.ts';
import type { WalletSummary } from './wallet.ts';

/**
 * The empty string means that no menu is open. The effect in TopBar relies on it being falsy, so a
 * "closed" value such as 'none' would keep the document listeners attached.
 */
export type AccountMenu = '' | 'wallet' | 'profile';

export interface TopBarProps {
  view: BoardView;
  /**
   * The badge on the Live tab is drawn only above 0.
   */
  liveCount: number;
  /**
   * Null means a guest. An empty name also falls back to "Guest player", though the phone number
   * and "Log out" still show.
   */
  player: PlayerAccount | null;
  /**
   * May be null even with a player present, for which the balance then reads as 0.
   */
  wallet: WalletSummary | null;
  walletMessage: string;
  openMenu: AccountMenu;
  onToggleMobileMenu(): void;
  onSection(section: Section): void;
  onOpenDialog(name: DialogName): void;
  /**
   * A dependency of the listener effect: a function that is new on each render makes an open menu
   * detach and attach its listeners each time. Correct behaviour does not depend on a stable one,
   * but it saves that work.
   */
  onSetMenu(menu: AccountMenu): void;
  onSignIn(mode: AuthMode): void;
  onLogOut(): void;
}

/**
 * Tabs appear in this order. The first item of each pair is compared with `view.section` and
 * handed to `onSection`; the second is only the visible label.
 */
const MAIN_SECTIONS: ReadonlyArray<readonly [Section, string]> = [
  ['sports', 'Sports'],
  ['live', 'Live'],
  ['casino', 'Casino'],
  ['jackpot', 'Jackpot'],
  ['promotions', 'Promotions'],
];

// Drawn, not typed: phones without an emoji font would show empty boxes.
function BellIcon() {
  // Hidden from screen readers, so the button around it has to carry the aria-label. The fill
  // follows the button's text colour.
  return (
    <svg class="bet-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z"
      />
    </svg>
  );
}

function PersonIcon() {
  return (
    <svg class="bet-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="currentColor" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="currentColor" />
    </svg>
  );
}

/**
 * Selecting an entry does not close the menu by itself. The press lands inside the account
 * controls, so the outside-press listener ignores it too; closing is left to the callback's owner.
 */
function MenuItem({ label, onSelect }: { label: string; onSelect(): void }) {
  return (
    <li>
      <button type="button" class="bet-menu-item" onClick={onSelect}>
        {label}
      </button>
    </li>
  );
}

export function TopBar(props: TopBarProps) {
  const { view, player, wallet, openMenu, onSetMenu, onOpenDialog } = props;
  // Wraps the toggle buttons as well as the menus. If it held only the menus, pressing the button
  // of an open menu would close it on pointerdown and the click that follows could open it again.
  const accountControls = useRef<HTMLDivElement>(null);

  // One menu at a time; Escape or a press anywhere outside the account controls closes it.
  useEffect(() => {
    // With nothing open, no document listeners are attached.
    if (!openMenu) return;
    const onPointerDown = (event: PointerEvent) => {
      // With no mounted element the optional chain gives undefined, so the press counts as outside
      // and closes the menu.
      if (!accountControls.current?.contains(event.target as Node)) onSetMenu('');
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onSetMenu('');
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    // Runs before the effect repeats and on unmount. Removal works only with the very same
    // function objects that were added, which is why both handlers are named constants.
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [openMenu, onSetMenu]);

  // Pressing 'wallet' while it is open sends ''; pressing 'profile' then sends 'profile', which
  // replaces the wallet menu in one step.
  const toggle = (menu: AccountMenu) => onSetMenu(openMenu === menu ? '' : menu);
  // Worked out for guests too, but shown only in the branches that have a player.
  const balance = formatKsh(wallet?.balance ?? 0);

  return (
    <header class="bet-top-bar">
      <button
        type="button"
        class="bet-menu-button"
        aria-label="Open menu"
        aria-expanded={view.mobileMenuOpen}
        aria-controls="bet-sidebar"
        onClick={props.onToggleMobileMenu}
      >
        <svg class="bet-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" />
        </svg>
      </button>
      {/* "#top" is the top of the document, with or without an element of that name. */}
      <a class="bet-brand" href="#top">
        <img src="/zunabet-logo.png" alt="Zuna Bet" width="112" height="32" />
      </a>
      <nav class="bet-main-nav" aria-label="Sportsbook sections">
        {MAIN_SECTIONS.map(([section, label]) => (
          <button
            key={section}
            type="button"
            class="bet-nav-button"
            aria-current={view.section === section ? 'page' : undefined}
            onClick={() => props.onSection(section)}
          >
            {label}
            {section === 'live' && props.liveCount > 0 ? ' ' : null}
            {section === 'live' && props.liveCount > 0 ? (
              <span class="bet-live-badge">{props.liveCount}</span>
            ) : null}
          </button>
        ))}
      </nav>
      <div class="bet-account-controls" ref={accountControls}>
        <button
          type="button"
          class="bet-icon-button"
          aria-label="Notifications"
          onClick={() => onOpenDialog('notifications')}
        >
          <BellIcon />
        </button>
        <button
          type="button"
          class="bet-wallet-button"
          aria-expanded={openMenu === 'wallet'}
          aria-controls="bet-wallet-menu"
          onClick={() => toggle('wallet')}
        >
          {player ? (
            <>
              <span class="bet-wallet-label">Balance</span>{' '}
              <span class="bet-wallet-amount">{balance}</span>
            </>
          ) : (
            'Sign in'
          )}
        </button>
        <button
          type="button"
          class="bet-icon-button"
          aria-label="Account menu"
          aria-expanded={openMenu === 'profile'}
          aria-controls="bet-account-menu"
          onClick={() => toggle('profile')}
        >
          <PersonIcon />
        </button>
        {openMenu === 'wallet' ? (
          <div id="bet-wallet-menu" class="bet-menu">
            {player ? (
              <div class="bet-menu-summary">
                <p class="bet-eyebrow">PLAYER WALLET</p>
                <p class="bet-menu-title">{balance}</p>
                <p class="bet-muted">Server-backed balance · KES</p>
                <AlertLine text={props.walletMessage} />
              </div>
            ) : (
              <div class="bet-menu-summary">
                <p class="bet-eyebrow">WALLET</p>
                <p class="bet-menu-title">Sign in to view</p>
                <p class="bet-muted">A Zuna Bet account is required</p>
              </div>
            )}
            <ul class="bet-menu-items">
              <MenuItem label="Deposit" onSelect={() => onOpenDialog('deposit')} />
              <MenuItem label="Withdraw" onSelect={() => onOpenDialog('withdrawal')} />
              <MenuItem label="Transaction history" onSelect={() => onOpenDialog('transactions')} />
            </ul>
          </div>
        ) : null}
        {openMenu === 'profile' ? (
          <div id="bet-account-menu" class="bet-menu">
            <div class="bet-menu-summary">
              <p class="bet-menu-title">{player?.name || 'Guest player'}</p>
              <p class="bet-muted">{player ? player.phone : 'Sign in to your account'}</p>
            </div>
            <ul class="bet-menu-items">
              {player ? (
                <MenuItem label="Log out" onSelect={props.onLogOut} />
              ) : (
                <>
                  <MenuItem label="Log in" onSelect={() => props.onSignIn('login')} />
                  <MenuItem label="Sign up" onSelect={() => props.onSignIn('signup')} />
                </>
              )}
              <MenuItem label="My account" onSelect={() => onOpenDialog('account')} />
              <MenuItem label="Bet history" onSelect={() => onOpenDialog('betHistory')} />
              <MenuItem label="Safer play" onSelect={() => onOpenDialog('responsible')} />
              <MenuItem label="Help & support" onSelect={() => onOpenDialog('help')} />
            </ul>
          </div>
        ) : null}
      </div>
    </header>
  );
}
