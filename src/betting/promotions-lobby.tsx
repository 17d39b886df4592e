/*
 * Renders the promotions lobby from a list state that its owner passes in; nothing is fetched
 * here, and the error button only calls the owner's `retry`. The status picks the body, and an
 * empty list counts as empty only after loading and failure are ruled out. The pill in the header
 * follows the same status, so both parts change together. Each card draws its picture through a
 * small component that falls back to a placeholder.
 */
import { useImageFallback } from '../ui/use-image-fallback.ts';
import type { BettingPromotion } from './betting-promotion.ts';
import type { LobbyListState } from './use-lobby-list.ts';
import './lobbies.css';
import { Empty } from './notice.tsx';

/**
 * A component of its own so that the hook runs once per card; called in the `map` below, the
 * number of hook calls would change with the list.
 */
function PromotionImage({ address, description }: { address: string; description: string }) {
  const image = useImageFallback(address);
  return image.shows ? (
    <img src={address} alt={description} loading="lazy" onError={image.onError} />
  ) : (
    <span class="bet-lobby-placeholder">Promotion image</span>
  );
}

export interface PromotionsLobbyProps {
  promotions: LobbyListState<BettingPromotion>;
}

/** The promotions lobby: the offers operators published, in their order. */
export function PromotionsLobby({ promotions }: PromotionsLobbyProps) {
  const { status } = promotions;
  let body = null;
  // `idle` is treated as loading, so a list that has not been asked for yet is not shown as an
  // empty one.
  if (status === 'idle' || status === 'loading')
    body = <p class="bet-muted">Loading promotions…</p>;
  else if (status === 'error')
    body = (
      <Empty title="Promotions couldn’t be loaded" text={promotions.error}>
        <button type="button" class="bet-secondary" onClick={promotions.retry}>
          Try again
        </button>
      </Empty>
    );
  else if (promotions.items.length === 0)
    body = (
      <ul class="bet-lobby-cards">
        <li class="bet-lobby-card">
          <span class="bet-lobby-placeholder">Promotion image</span>
          <span class="bet-pill">COMING SOON</span>
          <p class="bet-history-heading">Your next promotion</p>
          <p class="bet-muted">
            Promotions will appear here with an image, name, and offer details when they are
            published.
          </p>
        </li>
      </ul>
    );
  else
    body = (
      <ul class="bet-lobby-cards" aria-label="Current offers">
        {promotions.items.map((promotion, index) => (
          <li key={`${promotion.id}-${index}`} class="bet-lobby-card">
            <PromotionImage
              address={promotion.imageUrl}
              description={promotion.name || 'Promotion'}
            />
            {promotion.badge ? <span class="bet-pill">{promotion.badge}</span> : null}
            <p class="bet-history-heading">{promotion.name}</p>
            <p class="bet-muted">{promotion.description}</p>
          </li>
        ))}
      </ul>
    );
  // The heading is rendered in every state, so the `aria-labelledby` target also exists while the
  // list loads or after it failed.
  return (
    <section class="bet-panel bet-lobby" aria-labelledby="bet-lobby-heading">
      <header class="bet-lobby-head">
        <p class="bet-eyebrow">ZUNA BET OFFERS</p>
        <h1 id="bet-lobby-heading">Promotions</h1>
        <p class="bet-muted">Explore current offers, promotion images, and details.</p>
        <span class="bet-pill">
          {status === 'loading' || status === 'idle'
            ? 'Loading offers'
            : status === 'error'
              ? 'Unavailable'
              : 'Offers'}
        </span>
      </header>
      {body}
    </section>
  );
}
