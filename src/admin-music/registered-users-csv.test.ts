/*
 * Pins the exact text of the CSV export, first one field at a time and then as a whole file. The
 * table covers the formula guard and quote doubling; the file test shows how empty values, line
 * breaks and an unconfirmed account come out in full records.
 */
import { describe, expect, it } from 'vitest';
import type { RegisteredUser } from './registered-users.ts';
import { csvField, registeredUsersCsv } from './registered-users-csv.ts';

const user = (overrides: Partial<RegisteredUser>): RegisteredUser => ({
  id: 'u1',
  name: 'Wanjiru',
  email: 'wanjiru@example.com',
  phone: '0712345678',
  confirmed: true,
  createdAt: '2026-12-01T08:00:00+00:00',
  lastSignInAt: '',
  ...overrides,
});

describe('csvField', () => {
  // Blanks alone don't trigger the guard: ' -5' gets an apostrophe because a minus follows, '
  // spaced' is only quoted. A leading tab or carriage return is guarded whatever comes after it.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+254712', `"'+254712"`],
    ['-5', `"'-5"`],
    ['@cmd', `"'@cmd"`],
    [' -5', `"' -5"`],
    ['\t\r =1', `"'\t\r =1"`],
    ['\tplain', `"'\tplain"`],
    ['\rplain', `"'\rplain"`],
    ['a=b', '"a=b"'],
    ['Say "hi"', '"Say ""hi"""'],
    ['', '""'],
    ['  spaced', '"  spaced"'],
  ])('writes %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe('registeredUsersCsv', () => {
  it('writes the file byte for byte: BOM, quoted fields, CR LF between records, none at the end', () => {
    const text = registeredUsersCsv([
      user({ name: 'Kamau, John', phone: ' -5' }),
      user({ name: '', email: '', phone: '', confirmed: false, createdAt: '' }),
      user({ name: 'Line\nbreak "quoted"', lastSignInAt: '2026-12-02T09:30:00+00:00' }),
    ]);
    expect(text).toBe(
      '\uFEFF"Name","Email","Phone","Status","Registered","Last sign-in"\r\n' +
        `"Kamau, John","wanjiru@example.com","' -5","Confirmed","2026-12-01T08:00:00+00:00",""\r\n` +
        '"Zuna MP3 user","","","Pending","",""\r\n' +
        '"Line\nbreak ""quoted""","wanjiru@example.com","0712345678","Confirmed",' +
        '"2026-12-01T08:00:00+00:00","2026-12-02T09:30:00+00:00"',
    );
    // The string comparison sees one character, U+FEFF; this confirms it becomes the three UTF-8
    // bytes.
    expect(Array.from(new TextEncoder().encode(text).slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
  });
});
