/*
 * Checks the first and last minutes of each greeting and the year its title names. JavaScript
 * months count from zero, so 2026, 11, 27 is 27 December 2026, and the dates are built in local
 * time, the way seasonalGreeting reads them.
 */
import { describe, expect, it } from 'vitest';
import { seasonalGreeting } from './seasonal-greeting.ts';

describe('seasonalGreeting', () => {
  it.each([
    [new Date(2026, 10, 30, 23, 59), null],
    [new Date(2026, 11, 1, 0, 0), 'christmas'],
    [new Date(2026, 11, 26, 23, 59), 'christmas'],
    [new Date(2026, 11, 27, 0, 0), 'new-year'],
    [new Date(2027, 0, 7, 23, 59), 'new-year'],
    [new Date(2027, 0, 8, 0, 0), null],
    [new Date(2027, 6, 15), null],
  ])('on %s shows %s', (moment, variant) => {
    expect(seasonalGreeting(moment)?.variant ?? null).toBe(variant);
  });

  it('greets the coming year in late December and the current one in January', () => {
    expect(seasonalGreeting(new Date(2026, 11, 31))?.title).toBe('Happy New Year 2027!');
    expect(seasonalGreeting(new Date(2027, 0, 2))?.title).toBe('Happy New Year 2027!');
  });
});
