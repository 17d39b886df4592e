import { useEffect, useRef } from 'preact/hooks';
import type { Clock } from '../platform/clock.ts';
import type { PageVisibility } from '../platform/page-visibility.ts';

export interface RefreshScheduleOptions {
  clock: Clock;
  visibility: PageVisibility;
  intervalMs: number;
}

/**
 * Runs `refresh` at once, then every `intervalMs` while the page is on screen: hidden, the timer
 * stops; shown again, it refreshes at once and starts over. A new `key` starts over too; null
 * stops the schedule.
 */
export function useRefreshSchedule(
  refresh: () => void,
  key: string | null,
  { clock, visibility, intervalMs }: RefreshScheduleOptions,
) {
  const latest = useRef(refresh);
  latest.current = refresh;

  useEffect(() => {
    if (key === null) return;
    let stopTimer = () => {};
    const run = () => latest.current();
    const startTimer = () => {
      stopTimer = clock.every(intervalMs, run);
    };
    run();
    if (visibility.isVisible()) startTimer();
    const stopListening = visibility.onChange(() => {
      stopTimer();
      stopTimer = () => {};
      if (visibility.isVisible()) {
        run();
        startTimer();
      }
    });
    return () => {
      stopTimer();
      stopListening();
    };
  }, [key, clock, visibility, intervalMs]);
}
