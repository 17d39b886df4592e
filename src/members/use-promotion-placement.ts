import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { backendClient } from '../backend/backend-client.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { type VisibilityObserver, visibilityObserver } from '../platform/visibility-observer.ts';
import { isBehindDialog, watchDialogs } from '../ui/dialog.tsx';
import { backendProcedureCaller } from './analytics-procedures.ts';
import {
  BUILT_IN_PROMOTIONS,
  IMPRESSION_THRESHOLD,
  orderForPlacement,
  type Promotion,
  type PromotionPlacement,
  ROTATION_MS,
} from './promotions.ts';
import { loadPromotions, type PromotionEvent, recordPromotionEvent } from './promotions-client.ts';
import { lookUpVisitorHash } from './visitor-id.ts';

/** What the promotion placements reach outside themselves; tests hand in their own. */
export interface PromotionServices {
  /** The backend's enabled promotions; null without a backend. */
  load(signal: AbortSignal): Promise<Promotion[] | null>;
  record(event: PromotionEvent): Promise<void>;
  clock: Clock;
  visibility: VisibilityObserver;
  logError(message: string, error: unknown): void;
}

const callProcedure = backendProcedureCaller(backendClient);

export const promotionServices: PromotionServices = {
  load: (signal) => loadPromotions(backendClient, signal),
  record: (event) => recordPromotionEvent(callProcedure, lookUpVisitorHash, event),
  clock: systemClock,
  visibility: visibilityObserver,
  logError: (message, error) => console.error(message, error),
};

export interface PromotionPlacementState {
  /** The placement's records in their order; empty shows nothing at all. */
  ordered: readonly Promotion[];
  /** Where `shown` is in `ordered`. */
  index: number;
  shown: Promotion | null;
  /** For the shown record's card: it counts as seen once half of it is on screen. */
  cardRef: { current: HTMLAnchorElement | null };
  show(index: number): void;
  step(by: number): void;
  /** The card's link was pressed. */
  recordClick(): void;
}

/**
 * One placement's records: the built-in list at once, the backend's once it arrives; rotating on
 * the placement's timer; one impression each time a record starts showing and half of its card
 * is seen, and a click when it is pressed.
 */
export function usePromotionPlacement(
  placement: PromotionPlacement,
  services: PromotionServices,
): PromotionPlacementState {
  const [promotions, setPromotions] = useState<readonly Promotion[]>(BUILT_IN_PROMOTIONS);
  const ordered = useMemo(() => orderForPlacement(promotions, placement), [promotions, placement]);
  const { length } = ordered;
  // The index belongs to a list length; with another length it starts again from 0.
  const [rotation, setRotation] = useState({ index: 0, length });
  const index = rotation.length === length ? rotation.index : 0;
  const shown = ordered[index] ?? null;
  const cardRef = useRef<HTMLAnchorElement>(null);
  const latest = useRef(services);
  latest.current = services;

  useEffect(() => {
    const controller = new AbortController();
    latest.current.load(controller.signal).then(
      (loaded) => {
        if (!controller.signal.aborted && loaded && loaded.length > 0) setPromotions(loaded);
      },
      (error: unknown) => {
        if (!controller.signal.aborted) {
          latest.current.logError('Zuna promotions could not be loaded:', error);
        }
      },
    );
    return () => controller.abort();
  }, []);

  const step = (by: number) => {
    if (length === 0) return;
    setRotation((now) => {
      const from = now.length === length ? now.index : 0;
      return { index: (((from + by) % length) + length) % length, length };
    });
  };
  const stepRef = useRef(step);
  stepRef.current = step;

  useEffect(() => {
    if (length === 0) return;
    return services.clock.every(ROTATION_MS[placement], () => stepRef.current(1));
  }, [length, placement, services.clock]);

  const record = (promotion: Promotion, eventType: PromotionEvent['eventType']) => {
    const text =
      eventType === 'impression'
        ? 'Zuna promotion impression could not be tracked:'
        : 'Zuna promotion click could not be tracked:';
    latest.current
      .record({ promotionId: promotion.id, eventType, placement })
      .catch((error: unknown) => latest.current.logError(text, error));
  };

  // A new showing each time the shown record or its place changes; one impression per showing.
  const showing = shown ? `${index}:${shown.id}` : '';
  useEffect(() => {
    const card = cardRef.current;
    if (!shown || !card) return;
    const { visibility } = latest.current;
    if (!visibility.available) {
      record(shown, 'impression');
      return;
    }
    let seen = false;
    let stop = () => {};
    // The observer sees through an open dialog; a card under one waits until the dialogs change,
    // then is looked at afresh.
    const watchCard = () => {
      stop = visibility.watch(
        card,
        () => {
          if (seen) return;
          stop();
          if (isBehindDialog(card)) {
            stop = watchDialogs(() => {
              stop();
              watchCard();
            });
            return;
          }
          seen = true;
          record(shown, 'impression');
        },
        { threshold: IMPRESSION_THRESHOLD },
      );
    };
    watchCard();
    return () => stop();
  }, [showing]);

  return {
    ordered,
    index,
    shown,
    cardRef,
    show: (at) => setRotation({ index: at, length }),
    step,
    recordClick: () => {
      if (shown) record(shown, 'click');
    },
  };
}
