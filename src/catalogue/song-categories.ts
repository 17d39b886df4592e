import { normaliseSearchText, type Track } from './track.ts';

export type CategoryId =
  | 'all'
  | 'trending'
  | 'bongo'
  | 'hip-hop'
  | 'drill'
  | 'locals'
  | 'reggae'
  | 'afrobeats'
  | 'amapiano'
  | 'gospel'
  | 'rnb';

export interface Category {
  id: CategoryId;
  label: string;
}

/** The filter chips of the song list, in display order. */
export const CATALOGUE_CATEGORIES: readonly Category[] = [
  { id: 'all', label: 'All' },
  { id: 'trending', label: 'Trending' },
  { id: 'bongo', label: 'Bongo' },
  { id: 'hip-hop', label: 'Hip Hop' },
  { id: 'drill', label: 'Drill' },
  { id: 'locals', label: 'Locals' },
  { id: 'reggae', label: 'Reggae' },
  { id: 'afrobeats', label: 'Afrobeats' },
  { id: 'amapiano', label: 'Amapiano' },
  { id: 'gospel', label: 'Gospel' },
  { id: 'rnb', label: 'R&B' },
];

/** Words that put a post in a genre; `all` and `trending` are views, not genres. */
const GENRE_KEYWORDS: readonly [CategoryId, readonly string[]][] = [
  ['bongo', ['bongo flava', 'tanzanian', 'tanzania']],
  ['hip-hop', ['hip hop', 'hiphop', 'rap', 'rapper', 'trap']],
  ['drill', ['drill', 'drill music']],
  ['locals', ['kenyan', 'kenya', 'nairobi', 'mombasa', 'kisumu']],
  ['reggae', ['reggae', 'dancehall']],
  ['afrobeats', ['afrobeats', 'afrobeat', 'afropop', 'afro pop']],
  ['amapiano', ['amapiano']],
  ['gospel', ['gospel', 'worship', 'praise and worship', 'christian music']],
  ['rnb', ['rnb', 'r and b', 'rhythm and blues']],
].map(([id, keywords]) => [
  id as CategoryId,
  (keywords as string[]).map((keyword) => ` ${normaliseSearchText(keyword)} `),
]);

export const TRENDING_LENGTH = 50;

/** Genre ids, in table order, whose keywords occur as whole words in the text. */
export function inferCategories(text: string): CategoryId[] {
  const padded = ` ${normaliseSearchText(text)} `;
  return GENRE_KEYWORDS.filter(([, keywords]) =>
    keywords.some((keyword) => padded.includes(keyword)),
  ).map(([id]) => id);
}

function dateValue(track: Track): number {
  const value = Date.parse(track.date ?? '');
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/** The songs a chip shows: all in load order, the 50 newest, or one genre in load order. */
export function categoryView(tracks: readonly Track[], categoryId: CategoryId): Track[] {
  if (categoryId === 'all') return [...tracks];
  if (categoryId === 'trending') {
    // Array sort is stable, so songs of equal date keep load order.
    return [...tracks].sort((a, b) => dateValue(b) - dateValue(a)).slice(0, TRENDING_LENGTH);
  }
  return tracks.filter((track) => track.categories?.includes(categoryId));
}
