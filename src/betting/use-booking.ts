import { useEffect, useRef, useState } from 'preact/hooks';
import type { BetType, SlipSelection } from './bet-slip.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import { bookingPayloadFor, encodeBookingCode, readBooking, shareLinkFor } from './booking-code.ts';
import type { FeedStatus } from './fixture-feed.ts';
import type { Fixture } from './fixtures.ts';
import { addressWithout, queryValue } from './page-query.ts';

export interface SharedBooking {
  code: string;
  link: string;
}

export type CopiedPart = 'Link' | 'Code';

export interface BookingOptions {
  env: BettingEnvironment;
  feedStatus: FeedStatus;
  fixtures: readonly Fixture[];
  betType: BetType;
  selections: readonly SlipSelection[];
  /** Replaces the slip and shows the picks on a clean board. */
  onApplied(betType: BetType, selections: SlipSelection[]): void;
  /** The code form lives in the slip, which must be open for it to show on a phone. */
  onShowForm(): void;
}

/** Booking codes: the code form, applying a code or link, and sharing the slip. */
export function useBooking(options: BookingOptions) {
  const { env } = options;
  const [linkCode] = useState(() => queryValue(env.address.search(), 'booking'));
  const [codeText, setCodeText] = useState(linkCode ?? '');
  const [formOpen, setFormOpen] = useState(linkCode !== null);
  const [message, setMessage] = useState('');
  const [shared, setShared] = useState<SharedBooking | null>(null);
  const [copyMessage, setCopyMessage] = useState('');
  const linkHandled = useRef(false);

  const apply = (input: string): boolean => {
    const result = readBooking(input, options.feedStatus, options.fixtures);
    if (!result.applied) {
      setMessage(result.message);
      return false;
    }
    options.onApplied(result.betType, result.selections);
    setFormOpen(false);
    setMessage('Booking applied. Stake is not shared; check the current odds before continuing.');
    setCodeText('');
    return true;
  };

  // A booking link is applied once, as soon as the first load has an outcome.
  useEffect(() => {
    if (linkHandled.current || options.feedStatus === 'loading') return;
    linkHandled.current = true;
    if (linkCode === null) return;
    env.address.replaceAddress(addressWithout(env.address.href(), 'booking'));
    // Applied or not, the link's outcome and its code are in the slip.
    options.onShowForm();
    apply(linkCode);
  }, [options.feedStatus]);

  const shareBlocked = options.selections.some(
    (selection) => selection.oddsState === 'unavailable',
  );

  return {
    codeText,
    formOpen,
    message,
    shared,
    copyMessage,
    /** Sharing waits until every pick can be checked again. */
    shareBlocked,
    toggleForm() {
      setFormOpen((open) => !open);
      setMessage('');
    },
    openForm() {
      setFormOpen(true);
      setMessage('');
      options.onShowForm();
    },
    typeCode(text: string) {
      setCodeText(text);
      setMessage('');
    },
    apply,
    share() {
      if (options.selections.length === 0 || shareBlocked) return;
      const code = encodeBookingCode(bookingPayloadFor(options.betType, options.selections));
      setShared({ code, link: shareLinkFor(env.address.href(), code) });
      setCopyMessage('');
      setFormOpen(false);
    },
    closeShare: () => setShared(null),
    async copy(part: CopiedPart, text: string) {
      const word = part.toLowerCase();
      if (!env.clipboard.canWrite()) {
        setCopyMessage(`Clipboard access is unavailable. Select and copy the ${word} manually.`);
        return;
      }
      try {
        await env.clipboard.writeText(text);
        setCopyMessage(`${part} copied.`);
      } catch (error) {
        env.logError(`Unable to copy the booking ${word}`, error);
        setCopyMessage(`Could not copy the ${word}. Select and copy it manually.`);
      }
    },
  };
}

export type BookingState = ReturnType<typeof useBooking>;
