/*
 * Checks the number, money, date and text-cutting helpers against exact output. The number and
 * date helpers keep their Intl formatters in module-level caches, which outlive a single test. The
 * test that counts constructions therefore loads a fresh copy of the module, and the date tests
 * change the device zone before their first formatter is built. Both changes to the surroundings
 * are undone after their group.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  cutText,
  formatCount,
  formatDate,
  formatDateTime,
  formatDeviceCount,
  formatKsh,
  formatPlainKsh,
  formatShillings,
  formatTimeOfDay,
  formatWeekdayDateTime,
  type NumericInput,
} from './formats.ts';

describe('money and counts', () => {
  // Missing, non-numeric and non-finite amounts all show as zero, never "NaN" or "∞".
  it.each<[NumericInput, string, string, string, string]>([
    // value, formatCount, formatShillings, formatKsh, formatPlainKsh
    [0, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    [1234567, '1,234,567', 'KSh 1,234,567', 'KSh 1,234,567.00', 'KSh 1,234,567'],
    [1234.5, '1,234.5', 'KSh 1,235', 'KSh 1,234.50', 'KSh 1,234.5'],
    [1234.456, '1,234.456', 'KSh 1,234', 'KSh 1,234.46', 'KSh 1,234.456'],
    [-1234.5, '-1,234.5', 'KSh -1,235', 'KSh -1,234.50', 'KSh -1,234.5'],
    [-0.4, '-0.4', 'KSh 0', 'KSh -0.40', 'KSh -0.4'],
    [-0.001, '-0.001', 'KSh 0', 'KSh 0.00', 'KSh -0.001'],
    [-0.0001, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    ['2500', '2,500', 'KSh 2,500', 'KSh 2,500.00', 'KSh 2,500'],
    [' 30.25 ', '30.25', 'KSh 30', 'KSh 30.25', 'KSh 30.25'],
    ['1,234', '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    ['', '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    [null, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    [undefined, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    [Number.NaN, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
    [Number.POSITIVE_INFINITY, '0', 'KSh 0', 'KSh 0.00', 'KSh 0'],
  ])('%j formats as %j, %j, %j and %j', (value, count, shillings, ksh, plainKsh) => {
    // Each helper rounds for itself: -0.4 stays '-0.4' as a count, but in whole shillings it
    // rounds to '-0' and loses the sign. '1,234' gives 0 because `Number` does not accept the
    // comma.
    expect(formatCount(value)).toBe(count);
    expect(formatShillings(value)).toBe(shillings);
    expect(formatKsh(value)).toBe(ksh);
    expect(formatPlainKsh(value)).toBe(plainKsh);
  });
});

describe('device counts', () => {
  // The expected grouping is computed, since it depends on the locale of the machine running the
  // test.
  it.each([
    [1234567, new Intl.NumberFormat().format(1234567)],
    [0, '0'],
    [undefined, '0'],
  ])('groups %j the way the device writes numbers', (value, shown) => {
    expect(formatDeviceCount(value)).toBe(shown);
  });
});

describe('building formatters', () => {
  afterAll(() => vi.restoreAllMocks());

  it('builds none while the module loads, and each one once, when first used', async () => {
    // The import at the top has already loaded the module, and earlier tests filled its caches.
    // After the reset the import below runs the module again with empty ones, and the spy is set
    // first so that it also sees anything built during loading.
    vi.resetModules();
    const built = vi.spyOn(Intl, 'NumberFormat');
    const fresh = await import('./formats.ts');
    expect(built).not.toHaveBeenCalled();
    fresh.formatCount(1);
    fresh.formatCount(2);
    fresh.formatDeviceCount(3);
    fresh.formatDeviceCount(4);
    // Four calls use two formatters, the "en-KE" one and the device one, so the second call to
    // each must reuse the first's.
    expect(built).toHaveBeenCalledTimes(2);
  });
});

describe('dates', () => {
  // A zone far from Nairobi, so the device zone and the named zone give different answers.
  beforeAll(() => vi.stubEnv('TZ', 'America/New_York'));
  afterAll(() => vi.unstubAllEnvs());

  // In New York (UTC-5 on this date) this is 21:07 on Monday the 4th, in Nairobi (UTC+3) 05:07 on
  // Tuesday the 5th, so a wrong zone shows in the day as well as the hour.
  const moment = '2024-03-05T02:07:00Z';

  it.each([
    ['device zone', undefined, '4 Mar 2024', '4 Mar 2024, 21:07'],
    ['Africa/Nairobi', 'Africa/Nairobi', '5 Mar 2024', '5 Mar 2024, 05:07'],
    ['UTC', 'UTC', '5 Mar 2024', '5 Mar 2024, 02:07'],
  ])('formats an ISO text in the %s', (_zone, timeZone, date, dateTime) => {
    // A formatter fixes its zone when built and is then cached, so a device-zone call made before
    // the stub would keep the old zone.
    expect(formatDate(moment, timeZone)).toBe(date);
    expect(formatDateTime(moment, timeZone)).toBe(dateTime);
  });

  it.each([
    ['device zone', undefined, 'Mon, 04 Mar, 21:07', '21:07:00'],
    ['Africa/Nairobi', 'Africa/Nairobi', 'Tue, 05 Mar, 05:07', '05:07:00'],
  ])('formats kick-off and clock times in the %s', (_zone, timeZone, kickOff, clockTime) => {
    expect(formatWeekdayDateTime(moment, timeZone)).toBe(kickOff);
    expect(formatTimeOfDay(moment, timeZone)).toBe(clockTime);
  });

  it.each([
    ['a Date', new Date(moment)],
    ['epoch milliseconds', Date.parse(moment)],
    ['an offset text', '2024-03-05T05:07:00+03:00'],
  ])('reads %s as the same moment', (_kind, value) => {
    expect(formatDateTime(value, 'Africa/Nairobi')).toBe('5 Mar 2024, 05:07');
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['an unreadable text', 'next Tuesday'],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date('nope')],
  ])('shows "—" for %s', (_kind, value) => {
    // Null needs its own check in the code, as `new Date(null)` is a valid date in 1970.
    expect(formatDate(value)).toBe('—');
    expect(formatDateTime(value, 'Africa/Nairobi')).toBe('—');
    expect(formatWeekdayDateTime(value)).toBe('—');
    expect(formatTimeOfDay(value)).toBe('—');
  });
});

describe('cutText', () => {
  // The note takes two code units: cutting 'ab🎵cd' at 3 would leave half of it, so the result
  // shrinks to 'ab', while 4 keeps it whole.
  it.each([
    ['short', 5, 'short'],
    ['exactly', 7, 'exactly'],
    ['longer text', 6, 'longer'],
    ['ab🎵cd', 3, 'ab'],
    ['ab🎵cd', 4, 'ab🎵'],
    ['🎵', 2, '🎵'],
  ])('cuts %j to %i code units as %j', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
