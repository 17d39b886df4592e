import { useRef, useState } from 'preact/hooks';

export interface OneAtATime {
  /** Work is running; its controls show it and wait. */
  busy: boolean;
  /** Runs the work unless other work still runs, with `busy` on until it ends either way. */
  run(work: () => Promise<void>): Promise<void>;
}

/** One piece of a screen area's work at a time: a save, a scan, a pick. */
export function useOneAtATime(): OneAtATime {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  return {
    busy,
    async run(work) {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
  };
}
