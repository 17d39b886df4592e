/*
 * Draws the current record of the 'player' placement as a link with artwork, name and description,
 * beside a button that moves one record on. `usePromotionPlacement` supplies the record and the
 * controls, while `PromotionLink` takes the whole placement because it also needs the element ref
 * and the click handler.
 */
import { Icon } from '../ui/icons.tsx';
import { artworkOf, PromotionLink } from './promotion-link.tsx';
import { type PromotionServices, usePromotionPlacement } from './use-promotion-placement.ts';
import './promotions.css';

/** The player promotion card: a compact sponsored card inside a player, moving on every 8 s. */
export function PromotionCard({ services }: { services: PromotionServices }) {
  const placement = usePromotionPlacement('player', services);
  const { shown } = placement;
  // No record means no section at all, so the player gets no empty labelled region. The hook must
  // stay above this return to run on every render.
  if (!shown) return null;
  return (
    <section
      class={`promotion-card promotion--${shown.accent}`}
      aria-label="Sponsored Zuna products"
    >
      <PromotionLink placement={placement} class="promotion-card-link">
        <img class="promotion-card-artwork" src={artworkOf(shown)} alt={shown.name} />
        <span class="promotion-card-text">
          <span class="promotion-sponsor">SPONSORED</span>
          <strong class="promotion-name">{shown.name}</strong>
          <span class="promotion-description">{shown.description}</span>
        </span>
        <span class="promotion-visit">
          Explore <Icon name="arrow" />
        </span>
      </PromotionLink>
      <button
        type="button"
        class="promotion-step"
        aria-label="Show another Zuna promotion"
        title="Show another promotion"
        onClick={() => placement.step(1)}
      >
        <Icon name="shuffle" />
      </button>
    </section>
  );
}
