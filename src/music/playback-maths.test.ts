/*
 * Pins down the player bar's arithmetic with tables of inputs and results, giving most room to the
 * values a media element can report before it knows its duration, such as NaN.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime, progressFraction, seekTarget } from './playback-maths.ts';

describe('formatPlaybackTime', () => {
  // Seconds are cut and not rounded, so 9.99 shows 0:09. Minutes do not roll over into hours: 3725
  // is 62 × 60 + 5.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [60, '1:00'],
    [187, '3:07'],
    [3725, '62:05'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s seconds show as %s', (seconds, shown) => {
    expect(formatPlaybackTime(seconds)).toBe(shown);
  });
});

describe('progressFraction', () => {
  it.each([
    [30, 120, 0.25],
    [30, 0, 0],
    [30, Number.NaN, 0],
    [130, 120, 1],
    [Number.NaN, 120, 0],
  ])('position %s of %s fills %s', (position, duration, fill) => {
    expect(progressFraction(position, duration)).toBe(fill);
  });
});

describe('seekTarget', () => {
  // The bar spans x = 40 to 240, so a press at 140 is (140 - 40) / 200 = 0.5 of 180 s, which is 90
  // s.
  const bar = { left: 40, width: 200 };

  it.each([
    [140, 180, 90],
    [40, 180, 0],
    [240, 180, 180],
    [20, 180, 0],
    [300, 180, 180],
  ])('a press at x=%s on a %s s track seeks to %s s', (x, duration, target) => {
    expect(seekTarget(x, bar, duration)).toBe(target);
  });

  // Null differs from 0, which would be a real seek to the start.
  it.each([
    ['the duration is unknown', bar, 0],
    ['the bar has no width', { left: 40, width: 0 }, 180],
  ])('does not seek when %s', (_case, box, duration) => {
    expect(seekTarget(100, box, duration)).toBeNull();
  });
});
