import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Track } from '../catalogue/track.ts';

/** False while the listener's data saver is on: no artwork is downloaded. */
export const ArtworkAllowed = createContext(true);

/**
 * The picture to show for a track: its small rendition in cards and bars, the full one in the
 * large players; empty when it has none or the data saver is on.
 */
export function useArtworkAddress(
  track: Pick<Track, 'image' | 'thumbnail'>,
  large = false,
): string {
  const allowed = useContext(ArtworkAllowed);
  if (!allowed) return '';
  return (large ? track.image : track.thumbnail || track.image) || '';
}
