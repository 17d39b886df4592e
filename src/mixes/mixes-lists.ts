import type { Track } from '../catalogue/track.ts';

// The lists of the trending songs and DJ mixes panel, derived from what has been loaded.

/** The query the DJ panel starts with, and submits when the search box is empty. */
export const DEFAULT_MIX_QUERY = 'Kenya';

const isDefaultQuery = (query: string) =>
  query.trim().toLowerCase() === DEFAULT_MIX_QUERY.toLowerCase();

/** Most plays first; equal counts keep load order (the sort is stable). */
export function rankByPlays(items: readonly Track[]): Track[] {
  return [...items].sort((a, b) => (b.plays ?? 0) - (a.plays ?? 0));
}

export interface ListSource {
  trending: boolean;
  items: readonly Track[];
  popularMixes: readonly Track[];
  activeQuery: string;
}

/** True when the DJ panel leads with the popular DJs' mixes. */
export function leadsWithPopularMixes({
  trending,
  popularMixes,
  activeQuery,
}: ListSource): boolean {
  return !trending && isDefaultQuery(activeQuery) && popularMixes.length > 0;
}

/**
 * What the panel plays through: the ranked items, led in the DJ panel's default search by the
 * popular DJs' mixes, each listed once.
 */
export function visibleList(source: ListSource): Track[] {
  const ranked = rankByPlays(source.items);
  if (!leadsWithPopularMixes(source)) return ranked;
  const leading = new Set(source.popularMixes.map((mix) => mix.id));
  return [...source.popularMixes, ...ranked.filter((item) => !leading.has(item.id))];
}

/** The trending filter: title and artist contain the trimmed text, ignoring case. */
export function shownList(visible: readonly Track[], trending: boolean, filter: string): Track[] {
  const needle = filter.trim().toLowerCase();
  if (!trending || needle === '') return [...visible];
  return visible.filter((item) =>
    `${item.title} ${item.artist ?? ''}`.toLowerCase().includes(needle),
  );
}

/** Minutes, a colon and two-digit seconds (187 → "3:07"); "--:--" when there is no number. */
export function formatMixTime(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return '--:--';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface CountLineSource extends ListSource {
  filter: string;
  shownCount: number;
}

/** The line above the cards. */
export function countLine(source: CountLineSource): string {
  const filter = source.filter.trim();
  if (source.trending) {
    return filter === ''
      ? `${source.items.length} tracks ranked by play count`
      : `${source.shownCount} of ${source.items.length} tracks match “${filter}”`;
  }
  if (leadsWithPopularMixes(source)) {
    return `${source.popularMixes.length} popular DJ mixes first · ${source.shownCount} mixes shown`;
  }
  const noun = source.shownCount === 1 ? 'mix' : 'mixes';
  return `${source.shownCount} ${noun} found for “${source.activeQuery}”`;
}

/** What an empty list says instead of cards. */
export function emptyListText(trending: boolean, filter: string): string {
  if (!trending) return 'No DJ mixes found. Try another DJ or search term.';
  const needle = filter.trim();
  return needle === ''
    ? 'No individual tracks found for the selected artists.'
    : `No loaded songs match “${needle}”. Load more songs to search additional results.`;
}
