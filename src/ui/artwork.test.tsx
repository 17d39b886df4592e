/*
 * Draws a small card that uses both artwork hooks and checks when a picture appears and which
 * address it gets. A simulated observer stands in for scrolling: the test decides when the card
 * comes near, which changes the hook's state and draws the picture.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedVisibilityObserver } from '../platform/visibility-observer.ts';
import { ArtworkAllowed, useArtworkAddress, useNearScreen } from './artwork.ts';

const track = { image: 'https://x.example/full.jpg', thumbnail: 'https://x.example/small.jpg' };

/**
 * Adds the near value of each render to drawn, so a test can count the renders as well as see the
 * result.
 */
function Card({
  observer,
  large = false,
  drawn = [],
}: {
  observer: ReturnType<typeof simulatedVisibilityObserver>;
  large?: boolean;
  drawn?: boolean[];
}) {
  const [place, near] = useNearScreen<HTMLDivElement>(observer);
  drawn.push(near);
  const picture = useArtworkAddress(track, large);
  return (
    <div ref={place} data-testid="card">
      {near && picture ? <img alt="" src={picture} /> : <span>icon</span>}
    </div>
  );
}

describe('artwork', () => {
  it('waits until the card comes near the screen, then shows the small rendition', () => {
    const observer = simulatedVisibilityObserver();
    const drawn: boolean[] = [];
    const { container } = render(<Card observer={observer} drawn={drawn} />);
    expect(container.querySelector('img')).toBeNull();
    // Inside act the state change and the render it causes are finished before the next line looks
    // for the picture.
    act(() => observer.show(screen.getByTestId('card')));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(track.thumbnail);
    // Nearness does not go back to false, so the card needs no further watching.
    expect(observer.watched).toEqual([]);
    // Once far, once near: a long list's cards are not drawn again just to be watched.
    expect(drawn).toEqual([false, true]);
  });

  it('shows the full picture in large places, and none while the data saver is on', () => {
    // An observer that is not available makes the card near from its first render, so the picture
    // shows without a call to show.
    const observer = simulatedVisibilityObserver(false);
    const { container, rerender } = render(<Card observer={observer} large />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(track.image);
    rerender(
      <ArtworkAllowed.Provider value={false}>
        <Card observer={observer} large />
      </ArtworkAllowed.Provider>,
    );
    // The card still counts as near here, so the missing picture comes from the empty address that
    // the data saver gives.
    expect(container.querySelector('img')).toBeNull();
  });
});
