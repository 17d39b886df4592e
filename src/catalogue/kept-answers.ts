import { type AnswerStore, answerStore } from '../platform/answer-store.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { browserConnectivity, type Connectivity } from '../platform/connectivity.ts';

/** An answer younger than this is used as it is, without asking the network. */
export const ANSWER_FRESH_MS = 10 * 60 * 1000;

/**
 * Whether the lists on screen come from the phone: the phone has no connection, or the network
 * could not be reached and kept answers stood in.
 */
export interface OfflineState {
  readonly showingKept: boolean;
  subscribe(listener: () => void): () => void;
}

export interface KeptAnswers {
  /**
   * The JSON answer for `address`: the kept one while it is fresh, else the network's (which is
   * then kept). When the network cannot be reached at all, a kept answer of any age stands in.
   */
  answer(address: string, fetchAnswer: () => Promise<unknown>): Promise<unknown>;
  /** True when a fresh answer for `address` is kept. */
  isFresh(address: string): Promise<boolean>;
  offline: OfflineState;
}

/** No answer came at all: no connection, or none in time. An HTTP error status is an answer. */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (typeof error === 'object' &&
      error !== null &&
      'name' in error &&
      error.name === 'TimeoutError')
  );
}

export function createKeptAnswers(
  store: AnswerStore = answerStore,
  clock: Clock = systemClock,
  connectivity: Connectivity = browserConnectivity,
  freshMs = ANSWER_FRESH_MS,
): KeptAnswers {
  let stoodIn = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const setShowingKept = (value: boolean) => {
    if (stoodIn === value) return;
    stoodIn = value;
    notify();
  };
  const isYoung = (storedAt: number) => clock.now() - storedAt < freshMs;

  return {
    async answer(address, fetchAnswer) {
      const kept = await store.read(address);
      if (kept && isYoung(kept.storedAt)) return JSON.parse(kept.body);
      try {
        const fresh = await fetchAnswer();
        setShowingKept(false);
        void store.write(address, { body: JSON.stringify(fresh), storedAt: clock.now() });
        return fresh;
      } catch (error) {
        if (!kept || !isUnreachable(error)) throw error;
        setShowingKept(true);
        return JSON.parse(kept.body);
      }
    },
    async isFresh(address) {
      const kept = await store.read(address);
      return kept !== null && isYoung(kept.storedAt);
    },
    offline: {
      get showingKept() {
        return stoodIn || !connectivity.isOnline();
      },
      subscribe(listener) {
        listeners.add(listener);
        const stopFollowing = connectivity.subscribe(listener);
        return () => {
          listeners.delete(listener);
          stopFollowing();
        };
      },
    },
  };
}

/** The listener page's kept answers of the catalogue, the radio directory and HearThis. */
export const keptAnswers: KeptAnswers = createKeptAnswers();
