import { useEffect, useRef } from 'preact/hooks';

/** One run of a load that a newer run may replace. */
export interface LatestRequestRun {
  /** Aborted when a newer run starts or the owner goes away. */
  signal: AbortSignal;
  /** True while this run is the newest and has not been cancelled. */
  isLatest(): boolean;
}

export interface LatestRequest {
  /** Starts a run and aborts the one before it. */
  start(): LatestRequestRun;
  /** Aborts the running run, if any, without starting another. */
  cancel(): void;
}

/** Overlapping loads of one screen area: only the newest may change the screen. */
export function createLatestRequest(): LatestRequest {
  let current: AbortController | null = null;
  return {
    start() {
      current?.abort();
      const controller = new AbortController();
      current = controller;
      return {
        signal: controller.signal,
        isLatest: () => current === controller && !controller.signal.aborted,
      };
    },
    cancel() {
      current?.abort();
      current = null;
    },
  };
}

/** `createLatestRequest` for a component: the same object every render, cancelled on unmount. */
export function useLatestRequest(): LatestRequest {
  const latest = useRef<LatestRequest | null>(null);
  latest.current ??= createLatestRequest();
  useEffect(() => () => latest.current?.cancel(), []);
  return latest.current;
}
