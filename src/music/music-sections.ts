// What the music screen can show, and the three ways of getting there: the feature slider, the
// content tabs and the phone's bottom navigation.

export type ContentType = 'trending' | 'songs' | 'dj-mixes' | 'local' | 'radio' | 'playlists';

export interface FeatureCard {
  id: string;
  eyebrow: string;
  title: string;
  description: string;
  button: string;
  opens: ContentType;
}

export const FEATURE_CARDS: readonly FeatureCard[] = [
  {
    id: 'trending',
    eyebrow: 'WHAT LISTENERS LOVE',
    title: 'Trending songs',
    description: 'Find the tracks listeners are playing right now.',
    button: 'Explore trending',
    opens: 'trending',
  },
  {
    id: 'songs',
    eyebrow: 'FIND YOUR NEXT FAVORITE',
    title: 'Global songs',
    description: 'Discover music from artists around the world.',
    button: 'Browse songs',
    opens: 'songs',
  },
  {
    id: 'dj-mixes',
    eyebrow: 'SETS FOR EVERY MOOD',
    title: 'DJ mixes',
    description: 'Listen to long-form mixes from DJs and selectors.',
    button: 'Explore mixes',
    opens: 'dj-mixes',
  },
  {
    id: 'local',
    eyebrow: 'FROM YOUR DEVICE',
    title: 'My Music',
    description: 'Play audio files you have added from this device.',
    button: 'Open My Music',
    opens: 'local',
  },
  {
    id: 'radio',
    eyebrow: 'TUNE IN LIVE',
    title: 'Radio stations',
    description: 'Listen live to stations from across Kenya.',
    button: 'Browse radio',
    opens: 'radio',
  },
  {
    id: 'playlists',
    eyebrow: 'MADE TO SHARE',
    title: 'Playlists',
    description: 'Explore community picks or create a collection of your own.',
    button: 'View playlists',
    opens: 'playlists',
  },
];

export const CONTENT_TABS: ReadonlyArray<{ type: ContentType; label: string }> = [
  { type: 'trending', label: 'Trending songs' },
  { type: 'songs', label: 'Global songs' },
  { type: 'dj-mixes', label: 'DJ mixes' },
  { type: 'local', label: 'My Music' },
  { type: 'radio', label: 'Radio stations' },
  { type: 'playlists', label: 'Playlists' },
];

export interface NavigationEntry {
  id: string;
  label: string;
  opens: ContentType;
  /** Genre chip chosen on the way, for the entries that lead to a kind of song. */
  genre?: string;
}

export const BOTTOM_NAVIGATION: readonly NavigationEntry[] = [
  { id: 'reggae', label: 'Reggae', opens: 'songs', genre: 'reggae' },
  { id: 'radio', label: 'Radio', opens: 'radio' },
  { id: 'playlists', label: 'Playlists', opens: 'playlists' },
  { id: 'my-music', label: 'My Music', opens: 'local' },
  { id: 'music', label: 'Music', opens: 'songs', genre: 'all' },
  { id: 'mix', label: 'Mix', opens: 'dj-mixes' },
  { id: 'rnb', label: 'R&B', opens: 'songs', genre: 'rnb' },
];

export function isNavigationEntryActive(
  entry: NavigationEntry,
  contentType: ContentType,
  genre: string,
): boolean {
  return entry.opens === contentType && (entry.genre === undefined || entry.genre === genre);
}

/** The slider index that belongs to a content type; `current` when no card opens it. */
export function featureIndexFor(contentType: ContentType, current: number): number {
  const index = FEATURE_CARDS.findIndex((card) => card.opens === contentType);
  return index === -1 ? current : index;
}

/** One step forward or back through the cards, wrapping at both ends. */
export function stepFeatureIndex(index: number, step: 1 | -1): number {
  const count = FEATURE_CARDS.length;
  return (((index + step) % count) + count) % count;
}
