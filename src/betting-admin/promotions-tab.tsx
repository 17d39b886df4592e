/*
 * Shows the promotions as a list of cards, or an invitation to create the first one when the list
 * is empty. The tab changes nothing itself: presses are handed to the callbacks, and a changed
 * list arrives as a new `promotions` value. Each card decides for itself between its image and a
 * placeholder.
 */
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { countOf } from './dashboard-frame.ts';
import type { BettingPromotion } from './operator-records.ts';
import { EmptyState } from './table-parts.tsx';

export interface PromotionsTabProps {
  /**
   * Drawn in array order. The ids serve as list keys, so they must be unique.
   */
  promotions: BettingPromotion[];
  onAdd: () => void;
  onEdit: (promotion: BettingPromotion) => void;
  onDelete: (promotion: BettingPromotion) => void;
}

/**
 * Its callbacks take no argument because the tab has already bound them to this promotion. An
 * empty badge draws nothing, and an empty description is replaced by a fixed sentence.
 */
function PromotionCard({
  promotion,
  onEdit,
  onDelete,
}: {
  promotion: BettingPromotion;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The hook's `shows` picks image or placeholder, and a failed load is reported back to it
  // through `onError`.
  const image = useImageFallback(promotion.imageUrl);
  return (
    <li class="ops-promotion">
      {image.shows ? (
        <img class="ops-promotion-image" src={promotion.imageUrl} alt="" onError={image.onError} />
      ) : (
        <div class="ops-promotion-image ops-promotion-image--empty" aria-hidden="true">
          ZUNA
        </div>
      )}
      <div class="ops-promotion-body">
        {promotion.badge ? <span class="ops-pill">{promotion.badge}</span> : null}
        <h3>{promotion.name}</h3>
        <p>{promotion.description || 'No description provided.'}</p>
        <div class="ops-actions-row">
          <button type="button" class="ops-button" onClick={onEdit}>
            Edit
          </button>
          {/* Deleting asks first; it stays pressable while another action runs. */}
          <button
            type="button"
            class="ops-button ops-button--danger"
            aria-label={`Delete ${promotion.name}`}
            onClick={onDelete}
          >
            Delete
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * The Add button here exists only while the list is empty; with one or more promotions, `onAdd` is
 * not reachable from inside this panel.
 */
export function PromotionsTab({ promotions, onAdd, onEdit, onDelete }: PromotionsTabProps) {
  return (
    <section class="ops-panel" aria-labelledby="ops-promotions-heading">
      <div class="ops-panel-head">
        <div>
          <h2 id="ops-promotions-heading">Player promotions</h2>
          <p>These items are published on the Promotions page.</p>
        </div>
        <p class="ops-count">{countOf(promotions.length, 'promotion')}</p>
      </div>
      {promotions.length === 0 ? (
        <EmptyState
          title="No promotions yet"
          text="Create your first promotion to display it in the player lobby."
        >
          <button type="button" class="ops-button ops-button--primary" onClick={onAdd}>
            Add promotion
          </button>
        </EmptyState>
      ) : (
        <ul class="ops-promotions">
          {promotions.map((promotion) => (
            <PromotionCard
              key={promotion.id}
              promotion={promotion}
              onEdit={() => onEdit(promotion)}
              onDelete={() => onDelete(promotion)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}
