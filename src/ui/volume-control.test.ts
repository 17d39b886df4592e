/*
 * Checks that volumes stay within 0 and 1 and are shown as whole percentages: 0.456 × 100 = 45.6,
 * which rounds to 46%.
 */
import { describe, expect, it } from 'vitest';
import { clampVolume, formatVolume } from './volume-control.tsx';

describe('volume', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.42, 0.42],
  ])('clamps %s to %s', (value, clamped) => {
    expect(clampVolume(value)).toBe(clamped);
  });

  it.each([
    [0.456, '46%'],
    [1, '100%'],
    [0, '0%'],
  ])('shows %s as %s', (volume, shown) => {
    expect(formatVolume(volume)).toBe(shown);
  });
});
