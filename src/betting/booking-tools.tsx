/*
 * Draws the booking controls of the bet slip: the share button, the toggle, the code form and the
 * message line. It keeps no state of its own; what it shows follows from `booking` and
 * `slipEmpty`, and clicks, typing and submitting go back through the functions on `booking`.
 */
import { StatusLine } from '../ui/status-line.tsx';
import { MAXIMUM_CODE_LENGTH } from './booking-code.ts';
import type { BookingState } from './use-booking.ts';

/**
 * `slipEmpty` removes the share button and its hint altogether. With picks present but
 * `shareBlocked` set, the button stays visible but disabled, and the hint below it gives the
 * reason.
 */
interface BookingToolsProps {
  booking: BookingState;
  slipEmpty: boolean;
}

/** Share the slip as a code or link, or load one. */
export function BookingTools({ booking, slipEmpty }: BookingToolsProps) {
  return (
    <div class="bet-booking">
      <div class="bet-booking-buttons">
        {slipEmpty ? null : (
          <button
            type="button"
            class="bet-secondary"
            disabled={booking.shareBlocked}
            aria-describedby={booking.shareBlocked ? 'bet-share-hint' : undefined}
            onClick={booking.share}
          >
            Share betslip
          </button>
        )}
        <button
          type="button"
          class="bet-secondary"
          aria-expanded={booking.formOpen}
          aria-controls="bet-booking-form"
          onClick={booking.toggleForm}
        >
          {booking.formOpen ? 'Hide code' : 'Apply code'}
        </button>
      </div>
      {!slipEmpty && booking.shareBlocked ? (
        <p id="bet-share-hint" class="bet-muted">
          Remove unavailable selections before sharing
        </p>
      ) : null}
      {booking.formOpen ? (
        <form
          id="bet-booking-form"
          class="bet-booking-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // The text goes on as typed, since decoding trims it. Blank text does not get here
            // from the form: its only submit button is then disabled, which also stops the Enter
            // key.
            booking.apply(booking.codeText);
          }}
        >
          <p class="bet-muted">Applying replaces current picks; the stake is not shared.</p>
          <label class="bet-field">
            <span>Booking code or link</span>
            <input
              type="text"
              value={booking.codeText}
              placeholder="Paste code or link"
              maxLength={MAXIMUM_CODE_LENGTH}
              autoComplete="off"
              autoCapitalize="off"
              spellcheck={false}
              required
              onInput={(event) => booking.typeCode(event.currentTarget.value)}
            />
          </label>
          <button type="submit" class="bet-primary" disabled={booking.codeText.trim() === ''}>
            Apply
          </button>
        </form>
      ) : null}
      <StatusLine text={booking.message} class="bet-booking-message" />
    </div>
  );
}
