/*
 * Shows a booked slip as two copyable fields, a link and a code, with a line for the result of
 * copying. Copying itself is left to the caller: each field reports which part was asked for along
 * with its text, and the outcome returns as `copyMessage`.
 */
import { StatusLine } from '../ui/status-line.tsx';
import type { CopiedPart, SharedBooking } from './use-booking.ts';

export interface ShareBookingProps {
  shared: SharedBooking;
  copyMessage: string;
  onCopy(part: CopiedPart, text: string): void;
  onDone(): void;
}

function CopyField({
  label,
  value,
  part,
  onCopy,
}: {
  label: string;
  value: string;
  part: CopiedPart;
  onCopy: ShareBookingProps['onCopy'];
}) {
  // Focusing the read-only input selects its whole text, so it can also be copied by hand. `part`
  // goes to the caller unchanged and is lowercased just for the button, as in "Copy link".
  return (
    <div class="bet-copy-field">
      <label class="bet-field">
        <span>{label}</span>
        <input
          type="text"
          readOnly
          value={value}
          onFocus={(event) => event.currentTarget.select()}
        />
      </label>
      <button type="button" class="bet-secondary" onClick={() => onCopy(part, value)}>
        Copy {part.toLowerCase()}
      </button>
    </div>
  );
}

/** The share dialog's content: the slip as a link and as a code. */
export function ShareBooking({ shared, copyMessage, onCopy, onDone }: ShareBookingProps) {
  return (
    <div class="bet-dialog-content">
      <p class="bet-muted">
        Share selections only; the stake is not included. Anyone with the link or code can load
        these picks into a demo betslip. This does not place a bet.
      </p>
      <CopyField label="Share link" value={shared.link} part="Link" onCopy={onCopy} />
      <CopyField label="Booking code" value={shared.code} part="Code" onCopy={onCopy} />
      <StatusLine text={copyMessage} />
      <button type="button" class="bet-primary" onClick={onDone}>
        Done
      </button>
    </div>
  );
}
