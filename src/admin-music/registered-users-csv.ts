import type { RegisteredUser } from './registered-users.ts';

// The registered users file: UTF-8 with a byte-order mark, every field quoted, records separated
// by CR LF and nothing after the last one.

export const CSV_FILE_NAME = 'zuna-mp3-registered-users.csv';
export const CSV_TYPE = 'text/csv;charset=utf-8';

const HEADER = ['Name', 'Email', 'Phone', 'Status', 'Registered', 'Last sign-in'];

// A spreadsheet would run a field that starts as a formula, also after leading blanks; tabs and
// carriage returns at the start are refused outright, as spreadsheet programs treat them as
// formula starts too.
const FORMULA_START = /^(?:[\t\r]|[\t\r ]*[=+\-@])/;

/** One field: guarded against formulas with a leading apostrophe, quotes doubled, then quoted. */
export function csvField(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${guarded.replaceAll('"', '""')}"`;
}

export function registeredUsersCsv(users: RegisteredUser[]): string {
  const records = [
    HEADER,
    ...users.map((user) => [
      user.name || 'Zuna MP3 user',
      user.email,
      user.phone,
      user.confirmed ? 'Confirmed' : 'Pending',
      user.createdAt,
      user.lastSignInAt,
    ]),
  ];
  return `\uFEFF${records.map((record) => record.map(csvField).join(',')).join('\r\n')}`;
}
