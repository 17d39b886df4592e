import { type Clock, systemClock } from '../platform/clock.ts';
import { yieldToMainThread } from '../platform/main-thread.ts';

/** Longest a lesser load waits for the first screen, so nothing waits for ever. */
export const LONGEST_WAIT_MS = 10_000;

/**
 * On a thin line, the requests of what the listener sees first (the trending songs) go before
 * those of what is not shown yet (the catalogue page of "Global songs"): those wait their turn
 * until the first screen has its list, the listener opens another tab, or the longest wait ends.
 */
export interface FirstScreenTurn {
  /**
   * The first screen has what it asked for, or is no longer what the listener looks at. Lesser
   * loads go from the next task, so the list that came is drawn before they start.
   */
  shown(): void;
  /** Resolves when lesser loads may go. */
  waitTurn(): Promise<void>;
}

export function createFirstScreenTurn(
  clock: Clock = systemClock,
  longestWaitMs = LONGEST_WAIT_MS,
): FirstScreenTurn {
  let release: () => void = () => {};
  const turn = new Promise<void>((resolve) => {
    release = resolve;
  });
  const stopTimer = clock.after(longestWaitMs, () => release());
  return {
    shown() {
      stopTimer();
      void yieldToMainThread().then(release);
    },
    waitTurn: () => turn,
  };
}

/** The listener page's one turn, started when the page's code starts. */
export const firstScreenTurn: FirstScreenTurn = createFirstScreenTurn();
