/*
 * Checks the index arithmetic of the feature slider and the rule that highlights a bottom
 * navigation entry, against the real card and entry lists. Reordering the cards therefore changes
 * the expected indexes.
 */
import { describe, expect, it } from 'vitest';
import {
  BOTTOM_NAVIGATION,
  featureIndexFor,
  isNavigationEntryActive,
  stepFeatureIndex,
} from './music-sections.ts';

const entry = (id: string) => {
  const found = BOTTOM_NAVIGATION.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`No navigation entry ${id}`);
  return found;
};

describe('music sections', () => {
  it.each([
    ['trending', 0],
    ['songs', 1],
    ['radio', 4],
    ['playlists', 5],
  ] as const)('the slider shows card %s for %s', (type, index) => {
    // The fallback 3 is none of the expected indexes, so a failed lookup cannot pass.
    expect(featureIndexFor(type, 3)).toBe(index);
  });

  it.each([
    [0, 1, 1],
    [5, 1, 0],
    [0, -1, 5],
  ] as const)('stepping from %s by %s wraps to %s', (index, step, next) => {
    // With six cards, -1 % 6 is -1, and adding 6 gives 5.
    expect(stepFeatureIndex(index, step)).toBe(next);
  });

  it.each([
    ['reggae', 'songs', 'reggae', true],
    ['reggae', 'songs', 'all', false],
    ['music', 'songs', 'all', true],
    ['music', 'songs', 'rnb', false],
    ['radio', 'radio', 'reggae', true],
    ['radio', 'songs', 'all', false],
  ] as const)('%s is active on %s with genre %s: %s', (id, type, genre, active) => {
    expect(isNavigationEntryActive(entry(id), type, genre)).toBe(active);
  });
});
