import { createContext, type RefObject } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { Track } from '../catalogue/track.ts';
import { type VisibilityObserver, visibilityObserver } from '../platform/visibility-observer.ts';

/** Artwork this close below the screen is fetched; further down it waits until scrolled near. */
export const ARTWORK_NEAR_MARGIN = '200px';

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

/**
 * Whether a list card is on or near the screen, for artwork that waits its turn: cards further
 * down fetch theirs only when scrolled near. Where the platform cannot tell, every card is near
 * and the browser's own lazy loading decides.
 */
export function useNearScreen<T extends Element>(
  observer: VisibilityObserver = visibilityObserver,
): [RefObject<T>, boolean] {
  // A ref, not state: the card is not drawn a second time just to learn its own element.
  const place = useRef<T>(null);
  const [near, setNear] = useState(!observer.available);
  useEffect(() => {
    if (near || !place.current) return;
    return observer.watch(place.current, () => setNear(true), { margin: ARTWORK_NEAR_MARGIN });
  }, [observer, near]);
  return [place, near];
}
