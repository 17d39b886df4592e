import { formatDateTime, MISSING_DATE } from '../ui/formats.ts';
import type { JackpotSettings } from './operator-api.ts';
import type { JackpotConfig } from './operator-records.ts';

/** The jackpot settings as the operator edits them, all as typed. */
export interface JackpotForm {
  name: string;
  prizePool: string;
  totalGames: string;
  bonusGames: string;
  minStake: string;
  status: 'accepting' | 'closed';
  /** A local date-time, YYYY-MM-DDTHH:MM, or empty for no deadline. */
  closesAt: string;
}

export const JACKPOT_NAME_LIMIT = 100;
export const JACKPOT_GAMES_LIMIT = 100;

const UNREADABLE_CLOSING_TIME = 'Enter the closing time as a date and time, or leave it blank.';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The moment as a local date-time field value, or empty when there is none or it is unreadable. */
export function localDateTimeOf(instant: string | null | undefined): string {
  if (!instant) return '';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The ISO date-time of a local date-time field value, or null when the field is empty. */
export function instantOfLocalDateTime(localDateTime: string): string | null {
  if (localDateTime.trim() === '') return null;
  // Browsers give seconds too when the field allows them.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(localDateTime.trim());
  if (!match) throw new Error(UNREADABLE_CLOSING_TIME);
  const [year, month, day, hours, minutes, seconds = '0'] = match.slice(1);
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  if (Number.isNaN(date.getTime())) throw new Error(UNREADABLE_CLOSING_TIME);
  return date.toISOString();
}

const amountText = (value: number | undefined, fallback: string) =>
  value === undefined ? fallback : String(value);

export function jackpotFormFrom(config: JackpotConfig): JackpotForm {
  return {
    name: config.name || 'Weekend Jackpot',
    prizePool: amountText(config.prizePool, '100000'),
    totalGames: amountText(config.totalGames, '16'),
    bonusGames: amountText(config.bonusGames, '14'),
    minStake: amountText(config.minStake, '49'),
    status: config.status === 'closed' ? 'closed' : 'accepting',
    closesAt: localDateTimeOf(config.closesAt),
  };
}

export function jackpotSettingsFrom(form: JackpotForm): JackpotSettings {
  return {
    name: form.name,
    status: form.status,
    prizePool: Number(form.prizePool),
    totalGames: Number(form.totalGames),
    bonusGames: Number(form.bonusGames),
    minStake: Number(form.minStake),
    closesAt: instantOfLocalDateTime(form.closesAt),
  };
}

/** The upper bound of the bonus games: the total games as far as they read as a number. */
export function bonusGamesLimit(form: JackpotForm): number {
  const total = Number(form.totalGames);
  return Number.isFinite(total) && form.totalGames.trim() !== '' ? total : JACKPOT_GAMES_LIMIT;
}

/** The overview's word for the entry window. */
export function entryStatusLabel(config: JackpotConfig): string {
  return config.status === 'accepting' ? 'Accepting' : 'Closed';
}

/** The overview's closing time: a local date-time, or "Not configured" without a readable one. */
export function closingTimeLabel(config: JackpotConfig): string {
  const shown = formatDateTime(config.closesAt);
  return shown === MISSING_DATE ? 'Not configured' : shown;
}
