import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import { formatDateTime } from '../ui/formats.ts';
import { type SlipSelection, totalOdds } from './bet-slip.ts';
import { isRecord } from './json-values.ts';

// The sportsbook's one record on the device: demo tickets, jackpot demo entries, the daily demo
// limit and the demo pause. Nothing of it is sent anywhere.

export const PREVIEW_STATE_KEY = 'zunaBetPreviewState';

export interface DemoTicket {
  id: string;
  createdAt: string;
  /** YYYY-MM-DD of the device at saving. */
  day: string;
  stake: number;
  totalOdds: number;
  potentialPayout: number;
  selections: Array<{ match: string; sport: string; result: string; odds: string }>;
  status: string;
}

export interface PreviewState {
  /** Newest first. */
  demoHistory: DemoTicket[];
  /** The jackpot lobby's saved entries, newest first, kept as stored. */
  jackpotHistory: unknown[];
  /** KSh as typed in Safer play. */
  dailyLimit: string;
  /** ISO date-time, or empty. */
  timeOutUntil: string;
}

export const defaultPreviewState: PreviewState = {
  demoHistory: [],
  jackpotHistory: [],
  dailyLimit: '5000',
  timeOutUntil: '',
};

export type LogError = (message: string, error: unknown) => void;

// Tickets are read back defensively: one damaged entry must not break the history or the limit sum.
function isDemoTicket(value: unknown): value is DemoTicket {
  return (
    isRecord(value) &&
    typeof value.stake === 'number' &&
    Number.isFinite(value.stake) &&
    typeof value.day === 'string' &&
    Array.isArray(value.selections) &&
    value.selections.every(isRecord)
  );
}

function readState(stored: string | null): PreviewState {
  const value: unknown = stored === null ? {} : JSON.parse(stored);
  if (!isRecord(value)) throw new Error('The stored preview record is not an object.');
  const { demoHistory, jackpotHistory, dailyLimit, timeOutUntil } = value;
  return {
    demoHistory: Array.isArray(demoHistory) ? demoHistory.filter(isDemoTicket) : [],
    jackpotHistory: Array.isArray(jackpotHistory) ? jackpotHistory : [],
    dailyLimit:
      dailyLimit === null || dailyLimit === undefined
        ? defaultPreviewState.dailyLimit
        : String(dailyLimit),
    timeOutUntil:
      typeof timeOutUntil === 'string' && Number.isFinite(Date.parse(timeOutUntil))
        ? timeOutUntil
        : '',
  };
}

export interface LoadedPreviewState {
  state: PreviewState;
  /** The storage message; empty when the record was read. */
  message: string;
}

export function loadPreviewState(storage: KeyValueStorage, logError: LogError): LoadedPreviewState {
  try {
    return { state: readState(storage.get(PREVIEW_STATE_KEY)), message: '' };
  } catch (error) {
    logError('Unable to load local Zuna Bet preview data', error);
    return {
      state: defaultPreviewState,
      message: 'Saved preview data could not be loaded from this browser.',
    };
  }
}

/** Writes the whole record; answers the new storage message (empty on success). */
export function savePreviewState(
  storage: KeyValueStorage,
  state: PreviewState,
  logError: LogError,
): string {
  try {
    const { demoHistory, jackpotHistory, dailyLimit, timeOutUntil } = state;
    storage.set(
      PREVIEW_STATE_KEY,
      JSON.stringify({ demoHistory, jackpotHistory, dailyLimit, timeOutUntil }),
    );
    return '';
  } catch (error) {
    logError('Unable to save local Zuna Bet preview data', error);
    return 'Preview data could not be saved in this browser.';
  }
}

// Limits and stakes are compared in whole cents, so 400 + 100.01 is over 500 and 0.1 + 0.2 is not
// over 0.3.
const toCents = (amount: number) => Math.round(amount * 100);

export function todaysDemoStakes(state: PreviewState, today: string): number {
  const cents = state.demoHistory
    .filter((ticket) => ticket.day === today)
    .reduce((sum, ticket) => sum + toCents(ticket.stake), 0);
  return cents / 100;
}

/** The limit as a number, or null when the field does not hold a finite number of at least 0. */
export function dailyDemoLimit(state: PreviewState): number | null {
  const text = state.dailyLimit.trim();
  const limit = Number(text);
  return text !== '' && Number.isFinite(limit) && limit >= 0 ? limit : null;
}

export function exceedsDailyDemoLimit(
  state: PreviewState,
  today: string,
  stake: number,
  limit: number,
): boolean {
  return toCents(todaysDemoStakes(state, today)) + toCents(stake) > toCents(limit);
}

export function isDemoTimeOutActive(state: PreviewState, now: number): boolean {
  return state.timeOutUntil !== '' && Date.parse(state.timeOutUntil) > now;
}

export function demoPauseMessage(state: PreviewState): string {
  return `Demo play paused until ${formatDateTime(state.timeOutUntil)}.`;
}

export const DEMO_PAUSES: ReadonlyArray<readonly [label: string, hours: number]> = [
  ['Pause demo for 24 hours', 24],
  ['Pause demo for 7 days', 168],
  ['Pause demo for 30 days', 720],
];

/** A pause from `now`; a running pause cannot be replaced, so it cannot be shortened. */
export function withDemoPause(state: PreviewState, now: number, hours: number): PreviewState {
  if (isDemoTimeOutActive(state, now)) return state;
  return { ...state, timeOutUntil: new Date(now + hours * 3_600_000).toISOString() };
}

/** Safer play's line about the demo pause, or empty text when none was ever set. */
export function demoPauseLine(state: PreviewState, now: number): string {
  if (state.timeOutUntil === '') return '';
  return isDemoTimeOutActive(state, now)
    ? `Demo betting is paused on this device until ${formatDateTime(state.timeOutUntil)}.`
    : 'Your previous demo break has ended.';
}

export function demoTicketFor(
  selections: readonly SlipSelection[],
  stake: number,
  pageClock: number,
  savedBefore: number,
  today: string,
): DemoTicket {
  const odds = totalOdds(selections);
  return {
    id: `demo-${pageClock}-${savedBefore}`,
    createdAt: new Date(pageClock).toISOString(),
    day: today,
    stake,
    totalOdds: odds,
    potentialPayout: stake * odds,
    selections: selections.map((selection) => ({
      match: `${selection.match.home} vs ${selection.match.away}`,
      sport: selection.match.sportGroup,
      result: selection.result,
      odds: selection.odd,
    })),
    status: 'Preview only — not submitted or settled',
  };
}
