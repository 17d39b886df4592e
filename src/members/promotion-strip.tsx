/*
 * Draws the current record of the 'site' placement as a link, with controls to step back, step on
 * or jump to a record. `usePromotionPlacement` owns the position and the list; the buttons only
 * call its `step` and `show`, and the next render reads the result back from `shown` and `index`.
 */
import { Icon } from '../ui/icons.tsx';
import { artworkOf, PromotionLink } from './promotion-link.tsx';
import { type PromotionServices, usePromotionPlacement } from './use-promotion-placement.ts';
import './promotions.css';

/** The site promotion strip: one sponsored card at a time, moving on every 7 seconds. */
export function PromotionStrip({ services }: { services: PromotionServices }) {
  const placement = usePromotionPlacement('site', services);
  // `index` is the position of `shown` within `ordered`, and the dots depend on that match. With
  // `index` 2, the third dot is the selected one, and pressing the first calls `show(0)`.
  const { shown, ordered, index } = placement;
  // Without a record for the site, the controls disappear along with the card.
  if (!shown) return null;
  return (
    <section class={`promotion-strip promotion--${shown.accent}`} aria-label="Zuna promotion">
      <PromotionLink placement={placement} class="promotion-strip-card">
        <img class="promotion-strip-artwork" src={artworkOf(shown)} alt="" />
        <span class="promotion-strip-text">
          <span class="promotion-sponsor">Sponsored by Zuna</span>
          <strong class="promotion-name">{shown.name}</strong>
          <span class="promotion-description">{shown.description}</span>
        </span>
        <span class="promotion-visit">
          Visit <Icon name="arrow" />
        </span>
      </PromotionLink>
      <fieldset class="promotion-controls" aria-label="Promotion controls">
        <button
          type="button"
          class="promotion-step"
          aria-label="Previous promotion"
          onClick={() => placement.step(-1)}
        >
          <Icon name="chevronLeft" />
        </button>
        <div class="promotion-dots" role="tablist" aria-label="Zuna promotions">
          {ordered.map((promotion, at) => (
            <button
              key={promotion.id}
              type="button"
              role="tab"
              class="promotion-dot"
              aria-selected={at === index}
              aria-label={`Show ${promotion.name}`}
              onClick={() => placement.show(at)}
            />
          ))}
        </div>
        <button
          type="button"
          class="promotion-step"
          aria-label="Next promotion"
          onClick={() => placement.step(1)}
        >
          <Icon name="chevronRight" />
        </button>
      </fieldset>
    </section>
  );
}
