import { isRecord, textOf } from './json-values.ts';

/** An offer the operators publish in the dashboard, as the promotions lobby shows it. */
export interface BettingPromotion {
  id: string;
  name: string;
  /** These three may be empty. */
  badge: string;
  description: string;
  imageUrl: string;
}

export function readBettingPromotion(value: unknown, index: number): BettingPromotion {
  const promotion = isRecord(value) ? value : {};
  return {
    id: textOf(promotion.id) || `promotion-${index}`,
    name: textOf(promotion.name),
    badge: textOf(promotion.badge),
    description: textOf(promotion.description),
    imageUrl: textOf(promotion.imageUrl),
  };
}
