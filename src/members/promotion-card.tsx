import { Icon } from '../ui/icons.tsx';
import { type PromotionServices, usePromotionPlacement } from './use-promotion-placement.ts';
import './promotions.css';

const LOGO = '/zuna-mp3-logo.png';

/** The player promotion card: a compact sponsored card inside a player, moving on every 8 s. */
export function PromotionCard({ services }: { services: PromotionServices }) {
  const placement = usePromotionPlacement('player', services);
  const { shown } = placement;
  if (!shown) return null;
  return (
    <section
      class={`promotion-card promotion--${shown.accent}`}
      aria-label="Sponsored Zuna products"
    >
      <a
        ref={placement.cardRef}
        class="promotion-card-link"
        href={shown.url}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={`Visit ${shown.name}`}
        onClick={placement.recordClick}
      >
        <img class="promotion-card-artwork" src={shown.artwork || LOGO} alt={shown.name} />
        <span class="promotion-card-text">
          <span class="promotion-sponsor">SPONSORED</span>
          <strong class="promotion-name">{shown.name}</strong>
          <span class="promotion-description">{shown.description}</span>
        </span>
        <span class="promotion-visit">
          Explore <Icon name="arrow" />
        </span>
      </a>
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
