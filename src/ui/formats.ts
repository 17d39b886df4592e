// Shared "en-KE" number, money and date formats. Every formatter is built once, on first use,
// and reused: building an Intl formatter is far slower than using one, and lists format many rows.
// None is built while modules load: the first one of a page can cost a slow phone 40 ms.

/** A number as it may arrive from a server: numeric columns sometimes come as text. */
export type NumericInput = number | string | null | undefined;

/** A moment as it may arrive from a server or a form. */
export type DateInput = Date | string | number | null | undefined;

/** Shown for a missing or unreadable date. */
export const MISSING_DATE = '—';

function builtOnFirstUse<T>(build: () => T): () => T {
  let built: T | undefined;
  return () => {
    built ??= build();
    return built;
  };
}

const plainNumber = builtOnFirstUse(() => new Intl.NumberFormat('en-KE'));
const wholeNumber = builtOnFirstUse(
  () => new Intl.NumberFormat('en-KE', { maximumFractionDigits: 0 }),
);
const twoDecimals = builtOnFirstUse(
  () => new Intl.NumberFormat('en-KE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const deviceNumber = builtOnFirstUse(() => new Intl.NumberFormat());

/** A number as a server sent it; a missing, non-numeric or non-finite value counts as 0. */
export function toFiniteNumber(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

function formatNumber(formatter: () => Intl.NumberFormat, value: NumericInput): string {
  const text = formatter().format(toFiniteNumber(value));
  // A small negative amount rounds to zero; "-0" or "-0.00" would read as a debt.
  return /^-[0.,]+$/.test(text) ? text.slice(1) : text;
}

/** Counts and plain figures in the "en-KE" number format: 1234567 → "1,234,567". */
export function formatCount(value: NumericInput): string {
  return formatNumber(plainNumber, value);
}

/** A count grouped the way the listener's own device writes numbers (play counts). */
export function formatDeviceCount(value: NumericInput): string {
  return formatNumber(deviceNumber, value);
}

/** Music-side money, rounded to whole shillings: 1234.5 → "KSh 1,235". */
export function formatShillings(value: NumericInput): string {
  return `KSh ${formatNumber(wholeNumber, value)}`;
}

/** Sportsbook money with exactly two decimals: 1234.5 → "KSh 1,234.50". */
export function formatKsh(value: NumericInput): string {
  return `KSh ${formatNumber(twoDecimals, value)}`;
}

/** Betting-dashboard money in the plain "en-KE" number format: 1234.5 → "KSh 1,234.5". */
export function formatPlainKsh(value: NumericInput): string {
  return `KSh ${formatCount(value)}`;
}

type DateKind = 'date' | 'dateTime' | 'weekdayDateTime' | 'timeOfDay';

const dateOptions: Record<DateKind, Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'medium' },
  dateTime: { dateStyle: 'medium', timeStyle: 'short' },
  weekdayDateTime: {
    weekday: 'short',
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  },
  timeOfDay: { hour: '2-digit', minute: '2-digit', second: '2-digit' },
};

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(kind: DateKind, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone ?? ''}`;
  let formatter = dateFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-KE', { ...dateOptions[kind], timeZone });
    dateFormatters.set(key, formatter);
  }
  return formatter;
}

function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function formatMoment(kind: DateKind, value: DateInput, timeZone: string | undefined): string {
  const date = toDate(value);
  return date ? dateFormatter(kind, timeZone).format(date) : MISSING_DATE;
}

/**
 * Medium "en-KE" date ("5 Mar 2024") in the device's time zone, or in `timeZone` when given
 * (an IANA name such as "Africa/Nairobi"). "—" for a missing or unreadable value.
 */
export function formatDate(value: DateInput, timeZone?: string): string {
  return formatMoment('date', value, timeZone);
}

/** Medium "en-KE" date and short time ("5 Mar 2024, 17:07"); otherwise as `formatDate`. */
export function formatDateTime(value: DateInput, timeZone?: string): string {
  return formatMoment('dateTime', value, timeZone);
}

/** Short weekday, day, month and time ("Sat 05 Mar, 17:07"); otherwise as `formatDate`. */
export function formatWeekdayDateTime(value: DateInput, timeZone?: string): string {
  return formatMoment('weekdayDateTime', value, timeZone);
}

/** Hour, minute and second ("17:07:09"); otherwise as `formatDate`. */
export function formatTimeOfDay(value: DateInput, timeZone?: string): string {
  return formatMoment('timeOfDay', value, timeZone);
}

/**
 * The first `max` UTF-16 code units, without a half of a split surrogate pair at the end: the
 * backend's JSON parser refuses a lone surrogate, which would lose the whole record.
 */
export function cutText(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length < text.length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
