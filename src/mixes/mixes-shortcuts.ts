import type { DjShortcut } from '../catalogue/hearthis-artists.ts';
import type { Track } from '../catalogue/track.ts';
import { rankByPlays } from './mixes-lists.ts';

// The DJ panel's shortcut block: the configured DJs ranked by the plays of their mixes, and the
// mixes that lead the default search.

export interface RankedShortcut extends DjShortcut {
  /** Sum of the plays of the mixes its search found. */
  plays: number;
}

/** One shortcut's search: its mixes, or the failure. */
export type ShortcutOutcome =
  { shortcut: DjShortcut; ok: true; mixes: readonly Track[] } | { shortcut: DjShortcut; ok: false };

export interface ShortcutRanking {
  shortcuts: RankedShortcut[];
  popularMixes: Track[];
  /** Display names of the shortcuts whose search failed, in configuration order. */
  failedNames: string[];
}

const sumOfPlays = (mixes: readonly Track[]) =>
  mixes.reduce((sum, mix) => sum + (mix.plays ?? 0), 0);

export function rankShortcuts(outcomes: readonly ShortcutOutcome[]): ShortcutRanking {
  const found = outcomes
    .filter((outcome) => outcome.ok)
    .map((outcome) => ({ ...outcome, plays: sumOfPlays(outcome.mixes) }))
    .sort((a, b) => b.plays - a.plays || a.shortcut.name.localeCompare(b.shortcut.name));

  const taken = new Set<string>();
  const popularMixes: Track[] = [];
  for (const { shortcut, mixes } of found) {
    for (const mix of rankByPlays(mixes)) {
      if (taken.has(mix.id)) continue;
      taken.add(mix.id);
      // A mix is listed under the DJ people know, not the uploader's account name.
      popularMixes.push({ ...mix, artist: shortcut.name });
    }
  }

  return {
    shortcuts: found.map(({ shortcut, plays }) => ({ ...shortcut, plays })),
    popularMixes,
    failedNames: outcomes.filter((outcome) => !outcome.ok).map((outcome) => outcome.shortcut.name),
  };
}

export function shortcutsErrorText(failedNames: readonly string[]): string {
  return failedNames.length === 0
    ? ''
    : `Play counts could not be loaded for ${failedNames.join(', ')}.`;
}

/** A shortcut shows pressed while the list holds its search. */
export function isShortcutActive(shortcut: DjShortcut, activeQuery: string): boolean {
  return activeQuery.trim().toLowerCase() === shortcut.search.toLowerCase();
}

/** 1 → "01". */
export function shortcutRank(index: number): string {
  return String(index + 1).padStart(2, '0');
}
