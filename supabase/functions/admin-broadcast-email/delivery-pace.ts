// When each request to the mail service may start. The provider's limit is per second for the whole
// account, so the starts of all messages, and of their retries, are spaced evenly; when the service
// asks to wait, every message waits. Nothing starts past the deadline of the function's own run.

export interface DeliveryPace {
  /** Waits for the next start; false, at once, when it would come after the deadline. */
  nextStart(): Promise<boolean>;
  /** Lets nothing start before `until` (milliseconds since the epoch). */
  holdUntil(until: number): void;
}

export interface DeliveryPaceOptions {
  /** Requests a second; none spaces nothing, for a transport that takes any rate. */
  perSecond?: number;
  /** Milliseconds since the epoch. */
  deadline: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createDeliveryPace(options: DeliveryPaceOptions): DeliveryPace {
  const now = Date.now;
  const spacing = options.perSecond ? 1000 / options.perSecond : 0;
  let nextFree = now();
  let heldUntil = 0;
  return {
    async nextStart() {
      for (;;) {
        const start = Math.max(nextFree, now());
        if (start > options.deadline) return false;
        nextFree = start + spacing;
        const wait = start - now();
        if (wait > 0) await sleep(wait);
        // A hold that came while this start was waiting moves it after the hold.
        if (now() >= heldUntil) return true;
      }
    },
    holdUntil(until) {
      heldUntil = Math.max(heldUntil, until);
      nextFree = Math.max(nextFree, until);
    },
  };
}
