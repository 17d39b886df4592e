/*
 * Reads the enabled promotions from the backend and reports what visitors do with them. Both
 * functions accept null in place of their backend dependency and then finish quietly, so callers
 * need no check of their own. Rows pass through promotionsFromRows, which decides which of them
 * become records.
 */
import { type BackendClient, BackendError } from '../backend/backend-client.ts';
import type { CallProcedure } from './analytics-procedures.ts';
import {
  type Promotion,
  type PromotionEventType,
  type PromotionPlacement,
  promotionsFromRows,
} from './promotions.ts';

export interface PromotionEvent {
  promotionId: string;
  eventType: PromotionEventType;
  placement: PromotionPlacement;
}

/** The enabled promotions, lowest site position first; null without a backend. */
export async function loadPromotions(
  backend: Pick<BackendClient, 'from'> | null,
  signal: AbortSignal,
): Promise<Promotion[] | null> {
  if (!backend) return null;
  const { data, error } = await backend
    .from('zuna_music_promotions')
    .select('*')
    .eq('enabled', true)
    .order('site_position', { ascending: true })
    .abortSignal(signal);
  // The abort is checked before the error, so a cancelled load rejects with the signal's own
  // reason instead of a BackendError.
  if (signal.aborted) throw signal.reason;
  if (error) throw new BackendError(error);
  return promotionsFromRows(data);
}

/** Records that a card was seen or pressed, under the visitor's hash; nothing without a backend. */
export async function recordPromotionEvent(
  callProcedure: CallProcedure | null,
  lookUpVisitorHash: () => Promise<string>,
  { promotionId, eventType, placement }: PromotionEvent,
): Promise<void> {
  if (!callProcedure) return;
  await callProcedure('zuna_music_record_promotion_event', {
    p_promotion_id: promotionId,
    p_event_type: eventType,
    p_placement: placement,
    p_visitor_hash: await lookUpVisitorHash(),
  });
}
