/*
 * Shows the last summary before a ticket is placed or saved: stake, combined odds, possible return
 * and the picks. It keeps no state of its own; everything comes from the slip state and is worked
 * out again on each render. `cashMode` switches the wording between wallet wager and demo ticket,
 * while the button calls the same `slip.place` in both modes.
 */
import { formatKsh } from '../ui/formats.ts';
import { AlertLine } from '../ui/status-line.tsx';
import { totalOdds } from './bet-slip.ts';
import { Notice } from './notice.tsx';
import { stakeOf } from './slip-blocking.ts';
import type { BetSlipState } from './use-bet-slip.ts';

/** The `betReview` dialog's content: the ticket as it will be placed or saved. */
export function BetReview({ slip }: { slip: BetSlipState }) {
  const { cashMode, selections } = slip;
  // The product of the picks' prices, such as 2.10 × 2.30 = 4.83; with a stake of 150 the return
  // row reads KSh 724.50.
  const odds = totalOdds(selections);
  const stake = stakeOf(slip.stakeText);
  // The button stays disabled while a submission is pending, so a second click can't start another
  // one, and also while the slip is blocked, since that can change after the dialog has opened.
  // `slip.place` is handed over bare, so it must not depend on `this`.
  return (
    <div class="bet-dialog-content">
      <Notice
        title={cashMode ? 'Wallet wager' : 'Demo only'}
        text={
          cashMode
            ? 'Your stake will be debited after the server verifies the fixture, current odds, and available balance.'
            : 'This ticket will only be saved in this browser. It will not be sent, staked, or settled.'
        }
      />
      <dl class="bet-rows">
        <div>
          <dt>Bet type</dt>
          <dd>{slip.betType === 'single' ? 'Single' : 'Multiple'}</dd>
        </div>
        <div>
          <dt>Stake</dt>
          <dd>{formatKsh(stake)}</dd>
        </div>
        <div>
          <dt>Total odds</dt>
          <dd>{odds.toFixed(2)}</dd>
        </div>
        <div>
          <dt>{cashMode ? 'Potential return' : 'Potential return (estimate)'}</dt>
          <dd>{formatKsh(stake * odds)}</dd>
        </div>
      </dl>
      <ul class="bet-review-list">
        {selections.map((selection) => (
          <li key={selection.id}>
            <p class="bet-slip-match">
              {selection.match.home} vs {selection.match.away}
            </p>
            <p class="bet-muted">
              {selection.result} · {selection.odd}
            </p>
          </li>
        ))}
      </ul>
      <AlertLine text={slip.placementMessage} />
      <button
        type="button"
        class="bet-primary"
        disabled={slip.block.blocked || slip.submitting}
        onClick={slip.place}
      >
        {slip.submitting
          ? 'Submitting…'
          : cashMode
            ? 'Place cash wager'
            : 'Save demo ticket locally'}
      </button>
      {cashMode ? null : (
        <p class="bet-muted">This preview cannot show a real outcome or settlement.</p>
      )}
    </div>
  );
}
