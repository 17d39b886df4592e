/*
 * Checks the conversions between stored jackpot settings and the text fields of the form, in both
 * directions, and the labels the overview derives from them. The whole file runs in one fixed time
 * zone, so the expected local times are literal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bonusGamesLimit,
  closingTimeLabel,
  entryStatusLabel,
  instantOfLocalDateTime,
  jackpotFormFrom,
  jackpotSettingsFrom,
  localDateTimeOf,
} from './jackpot-form.ts';

// Local times are the device's: run these in a zone away from UTC so a slip would show.
const zoneBefore = process.env.TZ;
// Nairobi is three hours ahead of UTC all year, so 15:00Z reads as 18:00.
beforeAll(() => {
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  // Assigning undefined would leave the text "undefined" behind.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('jackpot form', () => {
  // The second row crosses midnight: 21:30Z on 31 December becomes 00:30 on 1 January, so year,
  // month and day must all come from local time. Missing and unreadable instants both give an
  // empty field.
  it.each([
    ['2026-03-14T15:00:00.000Z', '2026-03-14T18:00'],
    ['2026-12-31T21:30:00Z', '2027-01-01T00:30'],
    [null, ''],
    ['', ''],
    ['next Friday', ''],
  ])('shows the stored instant %s as the local time "%s"', (instant, local) => {
    expect(localDateTimeOf(instant)).toBe(local);
  });

  it.each([
    ['2026-03-14T18:00', '2026-03-14T15:00:00.000Z'],
    ['2026-03-14T18:00:30', '2026-03-14T15:00:30.000Z'],
    ['', null],
    ['  ', null],
  ])('sends the local time "%s" as %s', (local, instant) => {
    expect(instantOfLocalDateTime(local)).toBe(instant);
  });

  // Null would mean no deadline, so unreadable text has to throw instead.
  it('refuses a closing time it cannot read rather than dropping the deadline', () => {
    expect(() => instantOfLocalDateTime('14/03/2026 18:00')).toThrow(
      'Enter the closing time as a date and time, or leave it blank.',
    );
  });

  // A prize pool of 0 stays "0", because only undefined takes the fallback.
  it('fills the form from the settings, with the standard jackpot for missing ones', () => {
    expect(
      jackpotFormFrom({
        name: 'Mega',
        prizePool: 0,
        totalGames: 12,
        status: 'closed',
        closesAt: '2026-03-14T15:00:00Z',
      }),
    ).toEqual({
      name: 'Mega',
      prizePool: '0',
      totalGames: '12',
      bonusGames: '14',
      minStake: '49',
      status: 'closed',
      closesAt: '2026-03-14T18:00',
    });
    expect(jackpotFormFrom({})).toEqual({
      name: 'Weekend Jackpot',
      prizePool: '100000',
      totalGames: '16',
      bonusGames: '14',
      minStake: '49',
      status: 'accepting',
      closesAt: '',
    });
  });

  it('sends the amounts and counts as numbers', () => {
    const form = jackpotFormFrom({ closesAt: '2026-03-14T15:00:00Z' });
    expect(jackpotSettingsFrom(form)).toEqual({
      name: 'Weekend Jackpot',
      status: 'accepting',
      prizePool: 100000,
      totalGames: 16,
      bonusGames: 14,
      minStake: 49,
      closesAt: '2026-03-14T15:00:00.000Z',
    });
  });

  // Number('') is 0, so a blank total is caught separately and gives the general limit of 100, not
  // a bound of 0.
  it('bounds the bonus games by the total games as typed', () => {
    const form = jackpotFormFrom({});
    expect(bonusGamesLimit(form)).toBe(16);
    expect(bonusGamesLimit({ ...form, totalGames: '' })).toBe(100);
  });

  // Only the exact status "accepting" reads as Accepting.
  it.each([
    [{ status: 'accepting', closesAt: '2026-03-14T15:00:00Z' }, 'Accepting', '14 Mar 2026, 18:00'],
    [{ status: 'closed', closesAt: null }, 'Closed', 'Not configured'],
    [{}, 'Closed', 'Not configured'],
  ])('reads %o on the overview as %s, %s', (config, status, closing) => {
    expect(entryStatusLabel(config)).toBe(status);
    expect(closingTimeLabel(config)).toBe(closing);
  });
});
