import type { BettingPromotion } from './operator-records.ts';

/** The editor's fields, as typed. */
export interface PromotionForm {
  name: string;
  badge: string;
  description: string;
  imageUrl: string;
}

export const PROMOTION_LIMITS = { name: 120, badge: 60, description: 2000 } as const;

export const EMPTY_PROMOTION_FORM: PromotionForm = {
  name: '',
  badge: '',
  description: '',
  imageUrl: '',
};

export function promotionFormFrom({ name, badge, description, imageUrl }: BettingPromotion) {
  return { name, badge, description, imageUrl } satisfies PromotionForm;
}

/**
 * The list to publish after saving the form: the promotion under edit keeps its id and its place,
 * a new one (no id under edit) takes `newId` and goes last.
 */
export function listWithSavedPromotion(
  promotions: readonly BettingPromotion[],
  editedId: string | null,
  form: PromotionForm,
  newId: string,
): BettingPromotion[] {
  const saved: BettingPromotion = { id: editedId ?? newId, ...form };
  const place = promotions.findIndex((promotion) => promotion.id === saved.id);
  if (place === -1) return [...promotions, saved];
  return promotions.map((promotion, index) => (index === place ? saved : promotion));
}

export function listWithoutPromotion(
  promotions: readonly BettingPromotion[],
  id: string,
): BettingPromotion[] {
  return promotions.filter((promotion) => promotion.id !== id);
}

export function deleteQuestion(name: string): string {
  return `Delete “${name}”?`;
}

/** Why the image address cannot be saved, or empty when it can (it may be left blank). */
export function imageAddressProblem(address: string): string {
  if (address.trim() === '') return '';
  let protocol = '';
  try {
    protocol = new URL(address.trim()).protocol;
  } catch {
    return 'Enter a full web address, starting with http:// or https://.';
  }
  return protocol === 'http:' || protocol === 'https:'
    ? ''
    : 'Use an image address starting with http:// or https://.';
}
