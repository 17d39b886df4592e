const NAIROBI = 'Africa/Nairobi';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: NAIROBI,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function nairobiParts(at: Date): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(at).map((part) => [part.type, part.value]));
}

/** The calendar date in Nairobi as YYYY-MM-DD. */
export function nairobiDate(at: Date): string {
  const p = nairobiParts(at);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Daraja's YYYYMMDDHHmmss timestamp, in Nairobi time. */
export function darajaTimestamp(at: Date): string {
  const p = nairobiParts(at);
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

const shown = new Intl.DateTimeFormat('en-KE', {
  timeZone: NAIROBI,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** A moment for messages, for example "24 Dec 2026, 14:05" (Nairobi time). */
export const formatNairobiDateTime = (at: Date): string => `${shown.format(at)} EAT`;
