/*
 * Shows one feature card at a time and moves on to the next by a timer. The index belongs to the
 * parent: the timer, the step buttons and the dots only ask for another one through onIndexChange,
 * and the card changes when the new index comes back as a prop. Pointer and focus share one paused
 * flag that holds the timer.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Clock } from '../platform/clock.ts';
import { FEATURE_CARDS, stepFeatureIndex } from './music-sections.ts';

/** The slider moves on this long after its card last changed. */
export const FEATURE_SLIDE_MS = 8000;

interface FeatureSliderProps {
  index: number;
  onIndexChange(index: number): void;
  /** The card's button was pressed. */
  onOpen(cardIndex: number): void;
  clock: Clock;
  prefersReducedMotion(): boolean;
}

export function FeatureSlider({
  index,
  onIndexChange,
  onOpen,
  clock,
  prefersReducedMotion,
}: FeatureSliderProps) {
  const [paused, setPaused] = useState(false);
  const region = useRef<HTMLElement>(null);
  // An index outside the cards falls back to the first card.
  const card = FEATURE_CARDS[index] ?? FEATURE_CARDS[0];

  // Every index change ends the running wait and starts a full one, so a manual step after 7
  // seconds still gives the new card its 8. The functions are dependencies too: a parent that
  // passes new ones on each render restarts the wait each time.
  useEffect(() => {
    if (paused || prefersReducedMotion()) return;
    return clock.after(FEATURE_SLIDE_MS, () => onIndexChange(stepFeatureIndex(index, 1)));
  }, [index, paused, clock, prefersReducedMotion, onIndexChange]);

  if (!card) return null;
  return (
    <section
      ref={region}
      class="feature-slider"
      aria-roledescription="carousel"
      aria-label="Explore music"
      onPointerEnter={() => setPaused(true)}
      onPointerLeave={() => setPaused(false)}
      onFocusIn={() => setPaused(true)}
      onFocusOut={(event) => {
        const next = event.relatedTarget;
        // Focus moving between two buttons inside the section fires focusout as well; only a
        // target outside it, or none at all, ends the pause.
        if (!(next instanceof Node) || !region.current?.contains(next)) setPaused(false);
      }}
    >
      <div class="feature-card" key={card.id}>
        <p class="feature-eyebrow">{card.eyebrow}</p>
        <h1 class="feature-title">{card.title}</h1>
        <p class="feature-description">{card.description}</p>
        <button type="button" class="music-button" onClick={() => onOpen(index)}>
          {card.button}
        </button>
      </div>
      <fieldset class="feature-pagination" aria-label="Featured music sections">
        <button
          type="button"
          class="feature-step"
          aria-label="Previous featured section"
          onClick={() => onIndexChange(stepFeatureIndex(index, -1))}
        >
          <span aria-hidden="true">‹</span>
        </button>
        {FEATURE_CARDS.map((dot, dotIndex) => (
          <button
            key={dot.id}
            type="button"
            class="feature-dot"
            aria-label={`Show ${dot.title}`}
            aria-current={dotIndex === index ? 'true' : undefined}
            onClick={() => onIndexChange(dotIndex)}
          />
        ))}
        <button
          type="button"
          class="feature-step"
          aria-label="Next featured section"
          onClick={() => onIndexChange(stepFeatureIndex(index, 1))}
        >
          <span aria-hidden="true">›</span>
        </button>
      </fieldset>
    </section>
  );
}
