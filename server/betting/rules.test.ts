/*
 * Checks the plain functions that turn outside input into amounts, phone numbers and dates, and
 * the age and limit rules. Each takes its date or time as an argument, so no clock or database is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { normaliseKenyanMobile } from './kenyan-phone.ts';
import { parseShillings, providerAmountCents } from './money.ts';
import { darajaTimestamp, nairobiDate } from './nairobi-time.ts';
import { calendarDate, isAtLeast21, limitTakesEffect } from './safeguards.ts';

/**
 * The short messages let toThrow tell which of the two checks refused a value.
 */
const rule = { min: 10, max: 500_000, notWhole: 'whole', outOfRange: 'range' };

describe('whole shillings at the edge', () => {
  it.each([
    ['500', 50_000],
    [' 500 ', 50_000],
    [500, 50_000],
    ['10', 1_000],
    ['500000', 50_000_000],
  ])('reads %j as %i cents', (value, cents) => {
    expect(parseShillings(value, rule)).toBe(cents);
  });

  // Form is checked before range: -1 is whole but too small, while '1e3' and '1,000' are not plain
  // digits.
  it.each([
    ['1.5', 'whole'],
    [1.5, 'whole'],
    ['1e3', 'whole'],
    ['1,000', 'whole'],
    ['', 'whole'],
    [null, 'whole'],
    [true, 'whole'],
    [Number.NaN, 'whole'],
    ['0', 'range'],
    [-1, 'range'],
    ['9', 'range'],
    [10 ** 12, 'range'],
    ['500001', 'range'],
  ])('refuses %j (%s)', (value, message) => {
    expect(() => parseShillings(value, rule)).toThrow(message);
  });

  // Amounts from M-Pesa may have decimals, so 10.5 gives 1,050 cents. Unreadable ones give null
  // and do not throw.
  it.each([
    ['10', 1_000],
    ['10.00', 1_000],
    [10.5, 1_050],
    [1, 100],
    ['abc', null],
    [undefined, null],
  ])('reads the M-Pesa amount %j as %j cents', (value, cents) => {
    expect(providerAmountCents(value)).toBe(cents);
  });
});

describe('Kenyan mobile numbers', () => {
  it.each([
    '712345678',
    '0712345678',
    '254712345678',
    '+254712345678',
    '+254 712 345 678',
    '110345678',
  ])('normalises %s', (phone) => {
    expect(normaliseKenyanMobile(phone)).toMatch(/^254[17]\d{8}$/);
  });

  // The last case has valid digits but is a number, not a string.
  it.each([
    '612345678',
    '71234567',
    '7123456789',
    '+255712345678',
    '0201234567',
    'seven',
    712345678,
  ])('refuses %j', (phone) => {
    expect(normaliseKenyanMobile(phone)).toBeNull();
  });
});

describe('Nairobi time', () => {
  it('writes Daraja timestamps and dates three hours ahead of UTC', () => {
    // Three hours later it is 01:30:05 on 1 January, so day, month and year all change.
    const lateEvening = new Date('2026-12-31T22:30:05Z');
    expect(darajaTimestamp(lateEvening)).toBe('20270101013005');
    expect(nairobiDate(lateEvening)).toBe('2027-01-01');
  });
});

describe('safer play rules', () => {
  // The birthday itself counts. 2004-02-29 plus 21 years rolls over to 2025-03-01.
  it.each([
    ['2005-12-24', '2026-12-24', true],
    ['2005-12-25', '2026-12-24', false],
    ['2004-02-29', '2025-02-28', false],
    ['2004-02-29', '2025-03-01', true],
  ])('born %s is 21 on %s: %s', (born, today, adult) => {
    expect(isAtLeast21(born, today)).toBe(adult);
  });

  // The first has the right shape but names no real day.
  it.each(['2026-02-29', '2026-13-01', '26-01-01', '2026-1-1'])('refuses the date %s', (date) => {
    expect(calendarDate(date)).toBeNull();
  });

  // An equal limit, 1000 to 1000, also applies at once; 1001 waits until 31 December.
  it('applies a first or lower limit now and a higher one in seven days', () => {
    const now = new Date('2026-12-24T09:00:00Z');
    expect(limitTakesEffect(null, 900, now)).toEqual(now);
    expect(limitTakesEffect(1000, 900, now)).toEqual(now);
    expect(limitTakesEffect(1000, 1000, now)).toEqual(now);
    expect(limitTakesEffect(1000, 1001, now)).toEqual(new Date('2026-12-31T09:00:00Z'));
  });
});
