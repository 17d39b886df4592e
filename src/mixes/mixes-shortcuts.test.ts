/*
 * Checks how DJ shortcuts are ranked, labelled and marked as active. The ranking tests pass in
 * finished search outcomes, so no search runs here.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  isShortcutActive,
  rankShortcuts,
  shortcutRank,
  shortcutsErrorText,
} from './mixes-shortcuts.ts';

/**
 * The artist is a fixed account name, so the tests can show that the ranking replaces it with the
 * DJ's name.
 */
const mix = (id: string, plays: number): Track => ({
  id,
  title: `Mix ${id}`,
  artist: 'uploader',
  audio: `https://relay.test/${id}`,
  plays,
});
/**
 * Name and search text differ here, which lets the tests tell which of the two is used.
 */
const joe = { name: 'DJ Joe Mfalme', search: 'Joe Mfalme' };
const kalonje = { name: 'DJ Kalonje', search: 'DJ Kalonje' };
const creme = { name: 'Creme de la Creme', search: 'Creme de la Creme' };
const lyta = { name: 'DJ Lyta', search: 'DJ Lyta' };

describe('DJ shortcuts', () => {
  it('ranks DJs by summed plays, then by name, and lists their mixes once under the DJ name', () => {
    // The sums are 10 + 40 = 50 for Joe, 30 + 40 = 70 for Kalonje, 50 for Creme and 100 for Lyta.
    // The tie at 50 is settled by name, so Creme comes before DJ Joe although Joe was passed
    // first.
    const ranking = rankShortcuts([
      { shortcut: joe, ok: true, mixes: [mix('j1', 10), mix('shared', 40)] },
      { shortcut: kalonje, ok: true, mixes: [mix('k1', 30), mix('shared', 40)] },
      { shortcut: creme, ok: true, mixes: [mix('c1', 50)] },
      { shortcut: lyta, ok: true, mixes: [mix('l1', 100)] },
    ]);
    expect(ranking.shortcuts.map((shortcut) => [shortcut.name, shortcut.plays])).toEqual([
      ['DJ Lyta', 100],
      ['DJ Kalonje', 70],
      ['Creme de la Creme', 50],
      ['DJ Joe Mfalme', 50],
    ]);
    // Mixes follow the DJ order first and their own plays second, so k1 with 30 plays stands
    // before c1 with 50. The shared mix goes to Kalonje, the higher ranked of its two DJs, and is
    // skipped under Joe.
    expect(ranking.popularMixes.map((item) => [item.id, item.artist])).toEqual([
      ['l1', 'DJ Lyta'],
      ['shared', 'DJ Kalonje'],
      ['k1', 'DJ Kalonje'],
      ['c1', 'Creme de la Creme'],
      ['j1', 'DJ Joe Mfalme'],
    ]);
    expect(ranking.failedNames).toEqual([]);
  });

  it('leaves failed shortcuts out and names them', () => {
    const ranking = rankShortcuts([
      { shortcut: joe, ok: false },
      { shortcut: kalonje, ok: true, mixes: [mix('k1', 3)] },
      { shortcut: creme, ok: false },
    ]);
    expect(ranking.shortcuts.map((shortcut) => shortcut.name)).toEqual(['DJ Kalonje']);
    expect(shortcutsErrorText(ranking.failedNames)).toBe(
      'Play counts could not be loaded for DJ Joe Mfalme, Creme de la Creme.',
    );
    expect(shortcutsErrorText([])).toBe('');
  });

  it.each([
    [' joe mfalme ', true],
    ['DJ Joe Mfalme', false],
    ['Kenya', false],
  ])('the active query %j marks the Joe Mfalme shortcut pressed: %s', (query, pressed) => {
    // The query is trimmed and both sides are lowercased, then compared whole with the search
    // text, so the display name does not match.
    expect(isShortcutActive(joe, query)).toBe(pressed);
  });

  it('numbers ranks with two digits', () => {
    expect([0, 8, 11].map(shortcutRank)).toEqual(['01', '09', '12']);
  });
});
