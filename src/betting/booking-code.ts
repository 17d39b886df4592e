import { type BetType, findOutcome, newSelection, type SlipSelection } from './bet-slip.ts';
import { type FeedStatus, feedHasFixtures } from './fixture-feed.ts';
import type { Fixture } from './fixtures.ts';
import { isRecord } from './json-values.ts';

// Booking codes carry a slip's picks (never the stake) as "ZUNA-" and URL-safe Base64 of compact
// JSON. They are made and read on the device only; applying one checks every pick against the
// fixtures loaded now and takes today's prices.

export const BOOKING_PREFIX = 'ZUNA-';
export const MAXIMUM_CODE_LENGTH = 25_000;

export interface BookingSelection {
  matchId: string;
  marketKey: string;
  outcomeName: string;
  point: number | null;
}

export interface BookingPayload {
  version: 1;
  betType: BetType;
  selections: BookingSelection[];
}

export function bookingPayloadFor(
  betType: BetType,
  selections: readonly SlipSelection[],
): BookingPayload {
  // Keys in this order: the code of the same slip is the same text on every device.
  return {
    version: 1,
    betType,
    selections: selections.map((selection) => ({
      matchId: String(selection.matchId),
      marketKey: selection.marketKey,
      outcomeName: selection.outcomeName,
      point: selection.point ?? null,
    })),
  };
}

export function encodeBookingCode(payload: BookingPayload): string {
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64 = btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  return `${BOOKING_PREFIX}${base64}`;
}

/** The code inside a pasted link, query text or bare code. */
function codeCandidate(input: string): string {
  if (/^https?:\/\//i.test(input)) return new URL(input).searchParams.get('booking') ?? '';
  if (input.includes('booking=')) {
    const question = input.indexOf('?');
    const query = question < 0 ? input : input.slice(question + 1);
    const hash = query.indexOf('#');
    return new URLSearchParams(hash < 0 ? query : query.slice(0, hash)).get('booking') ?? '';
  }
  return input;
}

/** Reads a typed or pasted code or link; throws on anything that is not a well-formed code. */
export function decodeBookingCode(input: string): unknown {
  const candidate = codeCandidate(input.trim());
  const code =
    candidate.slice(0, BOOKING_PREFIX.length).toUpperCase() === BOOKING_PREFIX
      ? candidate.slice(BOOKING_PREFIX.length)
      : candidate;
  if (code === '' || code.length > MAXIMUM_CODE_LENGTH)
    throw new Error('The booking code is empty or too long.');
  const base64 = code.replaceAll('-', '+').replaceAll('_', '/');
  if (!/^[A-Za-z0-9+/]+$/.test(base64) || base64.length % 4 === 1)
    throw new Error('The booking code is not Base64.');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const text = new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  return JSON.parse(text);
}

export type BookingResult =
  | { applied: true; betType: BetType; selections: SlipSelection[] }
  | { applied: false; message: string };

const pointText = (point: unknown) => (point === undefined || point === null ? '' : String(point));

/** Checks a code against the loaded day; the slip it gives, or the booking message. */
export function readBooking(
  input: string,
  status: FeedStatus,
  fixtures: readonly Fixture[],
): BookingResult {
  if (!feedHasFixtures(status))
    return {
      applied: false,
      message:
        status === 'error'
          ? 'Sports fixtures could not be loaded, so this booking could not be applied.'
          : 'No sports fixtures are available to apply this booking.',
    };
  let value: unknown;
  try {
    value = decodeBookingCode(input);
  } catch {
    return { applied: false, message: 'This booking code or link is invalid.' };
  }
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    (value.betType !== 'single' && value.betType !== 'multiple') ||
    !Array.isArray(value.selections) ||
    value.selections.length === 0 ||
    (value.betType === 'single' && value.selections.length !== 1)
  )
    return { applied: false, message: 'This booking code is not valid or contains no selections.' };
  const betType: BetType = value.betType;
  const entries: unknown[] = value.selections;
  const wellFormed = entries.every(
    (entry) =>
      isRecord(entry) &&
      typeof entry.matchId === 'string' &&
      typeof entry.marketKey === 'string' &&
      typeof entry.outcomeName === 'string',
  );
  const picks = entries as Array<Record<string, unknown> & BookingSelection>;
  if (!wellFormed || new Set(picks.map((pick) => pick.matchId)).size !== picks.length)
    return { applied: false, message: 'This booking code contains invalid selections.' };

  const selections: SlipSelection[] = [];
  for (const pick of picks) {
    const fixture = fixtures.find((candidate) => String(candidate.id) === pick.matchId);
    const found =
      fixture &&
      findOutcome(
        [fixture],
        fixture.id,
        pick.marketKey,
        (outcome) =>
          outcome.name === pick.outcomeName && pointText(outcome.point) === pointText(pick.point),
      );
    if (!found)
      return {
        applied: false,
        message: 'Some selections are no longer available. The booking was not applied.',
      };
    selections.push(newSelection(found.fixture, pick.marketKey, found.market, found.outcome));
  }
  return { applied: true, betType, selections };
}

/** The page address with this code under `booking`, and without a password-reset token. */
export function shareLinkFor(pageAddress: string, code: string): string {
  const url = new URL(pageAddress);
  url.searchParams.delete('resetToken');
  url.searchParams.set('booking', code);
  return url.href;
}
