/*
 * Draws the footer with its navigation links and a note on whether cash betting is on. It keeps no
 * state: each button reports to the page through one of two callbacks, one switching the section
 * and the other opening a dialog.
 */
import type { Section } from './board-view.ts';
import type { DialogName } from './dialog-names.ts';

interface BettingFooterProps {
  /**
   * Picks the wording of the notice and nothing more; no button here depends on it.
   */
  cashMode: boolean;
  /**
   * Handed in rather than read from the device, so the footer follows the page's own clock.
   */
  year: number;
  onSection(section: Section): void;
  onOpenDialog(name: DialogName): void;
}

export function BettingFooter({ cashMode, year, onSection, onOpenDialog }: BettingFooterProps) {
  // The label is also the button's accessible name, by which tests find it.
  const link = (label: string, onSelect: () => void) => (
    <li>
      <button type="button" class="bet-footer-link" onClick={onSelect}>
        {label}
      </button>
    </li>
  );
  // Each nav takes its name from the heading whose id it points to, so the two must change
  // together.
  return (
    <footer class="bet-footer">
      <div class="bet-footer-brand">
        <button type="button" class="bet-footer-logo" onClick={() => onSection('sports')}>
          Zuna Bet
        </button>
        <p class="bet-muted">Sports, live action, and entertainment — all in one place.</p>
      </div>
      <nav aria-labelledby="bet-footer-explore">
        <h2 id="bet-footer-explore">Explore</h2>
        <ul>
          {link('Sports', () => onSection('sports'))}
          {link('Live', () => onSection('live'))}
          {link('Casino', () => onSection('casino'))}
          {link('Jackpot', () => onSection('jackpot'))}
        </ul>
      </nav>
      <nav aria-labelledby="bet-footer-help">
        <h2 id="bet-footer-help">Help & information</h2>
        <ul>
          {link('Help & support', () => onOpenDialog('help'))}
          {link('Safer play', () => onOpenDialog('responsible'))}
          {link('Promotions', () => onSection('promotions'))}
        </ul>
      </nav>
      <div class="bet-footer-mode">
        <p class="bet-notice-title">{cashMode ? 'Cash betting active' : 'Preview mode'}</p>
        <p class="bet-muted">
          {cashMode
            ? 'Server-accepted wagers are subject to verified account limits and settlement rules.'
            : 'Demo tickets only. Cash betting is disabled; payment options appear only when configured.'}
        </p>
      </div>
      <p class="bet-footer-bottom">
        <span>{`${year} Zuna Bet`}</span>
        <span>Play responsibly</span>
      </p>
    </footer>
  );
}
