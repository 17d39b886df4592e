import type { ComponentChildren } from 'preact';
import type { Promotion } from './promotions.ts';
import type { PromotionPlacementState } from './use-promotion-placement.ts';

/** A record's picture; the app logo for one without artwork. */
export const artworkOf = (promotion: Promotion) => promotion.artwork || '/zuna-mp3-logo.png';

/**
 * The shown record's card: one link, named "Visit {name}", that opens the record's address in a
 * new window without a referrer and counts the press.
 */
export function PromotionLink({
  placement,
  class: className,
  children,
}: {
  placement: PromotionPlacementState;
  class: string;
  children: ComponentChildren;
}) {
  const { shown } = placement;
  if (!shown) return null;
  return (
    <a
      ref={placement.cardRef}
      class={className}
      href={shown.url}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={`Visit ${shown.name}`}
      onClick={placement.recordClick}
    >
      {children}
    </a>
  );
}
