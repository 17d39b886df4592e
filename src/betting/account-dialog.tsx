/*
 * Shows one player as a name line and a definition list, falling back to fixed guest wording when
 * `player` is null. It keeps no state and sends no request, so the content changes only when the
 * caller passes a different `player`.
 */
import type { PlayerAccount } from './player-account.ts';
import './account-dialogs.css';

/** The `account` dialog's content: who is signed in, as the server knows them. */
export function AccountDialog({ player }: { player: PlayerAccount | null }) {
  // The terms also serve as list keys below, so they must stay unique. The array order is the
  // order on screen.
  const rows: ReadonlyArray<readonly [string, string]> = [
    ['Email', player ? player.email : 'Not signed in'],
    ['Phone number', player ? player.phone : 'Not signed in'],
    ['Currency', 'Kenyan shilling (KES)'],
    ['Account status', player ? player.status : 'Guest'],
  ];
  return (
    <div class="bet-dialog-content">
      <div>
        <p class="bet-account-name">{player?.name || 'Guest player'}</p>
        <p class="bet-muted">{player ? 'Zuna Bet account' : 'Sign-in required'}</p>
      </div>
      <dl class="bet-rows bet-rows--wrap">
        {rows.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p class="bet-muted">
        Account sign-in is active. Wallet funding and real-money betting are not connected.
      </p>
    </div>
  );
}
