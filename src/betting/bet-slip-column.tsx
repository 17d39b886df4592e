/*
 * Renders the betting slip beside the fixtures: the picks, the bet type, the stake field, the
 * totals and the button that leads to the review. The component holds no state; it draws what
 * `slip` contains and passes each user action back to it, and the next render shows the result.
 * Whether the user may go on is decided in `slip.block`, which supplies both the message and the
 * disabled state. Booking tools sit at the foot and learn from here whether the slip is empty.
 */
import { formatKsh } from '../ui/formats.ts';
import { StatusLine } from '../ui/status-line.tsx';
import { potentialPayout, totalOdds } from './bet-slip.ts';
import { BookingTools } from './booking-tools.tsx';
import { KshField } from './ksh-field.tsx';
import type { BetSlipState } from './use-bet-slip.ts';
import type { BookingState } from './use-booking.ts';

/**
 * The parent owns both states, so other parts of the page, such as the review dialog, can work on
 * the same slip.
 */
interface BetSlipColumnProps {
  /**
   * Holds the picks, the stake as text and the actions that change them. `clear` and
   * `toggleExpanded` are used as bare click handlers, so they must work without `this`.
   */
  slip: BetSlipState;
  /**
   * Isn't read here, only passed on to `BookingTools`.
   */
  booking: BookingState;
  /**
   * Called when the user asks for the review. Nothing is placed or saved by this button; that
   * happens through `slip.place` in the review.
   */
  onReview(): void;
}

export function BetSlipColumn({ slip, booking, onReview }: BetSlipColumnProps) {
  // `cashMode` changes the field's accessible name, the explanatory note and the review button's
  // label. The stake is handled the same way in both modes, and any difference in its rules
  // reaches this component only through `slip.block`.
  const { selections, cashMode } = slip;
  // Decides more than the placeholder text: it hides the Clear button and replaces the total odds
  // with a dash. Without that, an empty slip would show 1.00, because `totalOdds` of no picks is
  // 1.
  const empty = selections.length === 0;
  // A pick whose price changed offers Accept, while an unavailable one can only be removed. The
  // list is keyed by selection id, so rows keep their identity when an earlier pick is removed.
  // `editStake` returns the cleaned text, which is written straight back into the input: typing a
  // 5 after 12.34 leaves 12.34. The note about the unreadable cash status appears only in demo
  // mode, where it explains why wagers aren't on offer.
  return (
    <aside
      class={slip.expanded ? 'bet-slip bet-slip--expanded' : 'bet-slip'}
      aria-labelledby="bet-slip-heading"
    >
      <header class="bet-slip-head">
        <h2 id="bet-slip-heading">
          Bet slip <span class="bet-count">{selections.length}</span>
        </h2>
        <fieldset class="bet-slip-types">
          <legend class="visually-hidden">Bet type</legend>
          <button
            type="button"
            aria-pressed={slip.betType === 'single'}
            onClick={() => slip.chooseBetType('single')}
          >
            Single
          </button>
          <button
            type="button"
            aria-pressed={slip.betType === 'multiple'}
            onClick={() => slip.chooseBetType('multiple')}
          >
            Multiple
          </button>
        </fieldset>
        {empty ? null : (
          <button type="button" class="bet-text-button bet-slip-clear" onClick={slip.clear}>
            Clear
          </button>
        )}
        <button
          type="button"
          class="bet-slip-toggle"
          aria-expanded={slip.expanded}
          aria-controls="bet-slip-body"
          onClick={slip.toggleExpanded}
        >
          {slip.expanded ? 'Hide' : 'Details'}
        </button>
      </header>
      <div id="bet-slip-body" class="bet-slip-body">
        {empty ? (
          <div class="bet-slip-empty">
            <p class="bet-slip-empty-title">Your slip is empty</p>
            <p class="bet-muted">
              Select an outcome to start
              <br />
              building your bet.
            </p>
          </div>
        ) : (
          <ul class="bet-slip-list">
            {selections.map((selection) => (
              <li key={selection.id} class="bet-slip-item">
                <button
                  type="button"
                  class="bet-remove"
                  aria-label="Remove selection"
                  onClick={() => slip.remove(selection.id)}
                >
                  <span aria-hidden="true">×</span>
                </button>
                <div class="bet-slip-item-text">
                  <p class="bet-slip-match">
                    {selection.match.home} vs {selection.match.away}
                  </p>
                  <p class="bet-muted">Result: {selection.result}</p>
                  {selection.oddsState === 'changed' ? (
                    <p class="bet-slip-changed">
                      {`Odds changed from ${selection.previousOdd} to ${selection.odd}.`}{' '}
                      <button
                        type="button"
                        class="bet-text-button"
                        onClick={() => slip.accept(selection.id)}
                      >
                        Accept
                      </button>
                    </p>
                  ) : null}
                  {selection.oddsState === 'unavailable' ? (
                    <p class="bet-slip-unavailable">
                      Selection unavailable; remove it to continue.
                    </p>
                  ) : null}
                </div>
                <span class="bet-slip-odd">{selection.odd}</span>
              </li>
            ))}
          </ul>
        )}
        <div class="bet-slip-foot">
          <KshField
            label="Stake"
            type="text"
            inputMode="decimal"
            placeholder="0.00"
            autoComplete="off"
            aria-label={`${cashMode ? 'Wager' : 'Demo'} stake in Kenyan shillings`}
            value={slip.stakeText}
            onInput={(event) => {
              // The field shows what was kept, also when that equals the stake before.
              event.currentTarget.value = slip.editStake(event.currentTarget.value);
            }}
          />
          <dl class="bet-slip-totals">
            <div>
              <dt>Total odds</dt>
              <dd>{empty ? '—' : totalOdds(selections).toFixed(2)}</dd>
            </div>
            <div>
              <dt>Potential payout</dt>
              <dd>{formatKsh(potentialPayout(slip.stakeText, selections))}</dd>
            </div>
          </dl>
          <StatusLine text={slip.block.message} class="bet-slip-block" />
          <p class="bet-muted">
            {cashMode
              ? 'Cash wager: stake is debited from your available wallet balance after server verification.'
              : 'Demo only: no bet is submitted and no money is staked.'}
          </p>
          {!cashMode && slip.configError ? (
            <p class="bet-muted">Cash betting status is unavailable; demo mode remains active.</p>
          ) : null}
          <button
            type="button"
            class="bet-primary"
            disabled={slip.block.blocked}
            onClick={onReview}
          >
            {cashMode ? 'Review cash wager' : 'Review demo ticket'}
          </button>
          <BookingTools booking={booking} slipEmpty={empty} />
        </div>
      </div>
    </aside>
  );
}
