/** Time and timers, so that rules which wait can be tested without waiting. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Runs `callback` every `ms`; the returned function stops it. */
  every(ms: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

export interface SimulatedClock extends Clock {
  /** Moves time forward, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Timers still waiting. */
  readonly pendingTimers: number;
}

interface Timer {
  dueAt: number;
  interval: number | null;
  callback: () => void;
}

export function simulatedClock(startAt = Date.UTC(2026, 0, 1)): SimulatedClock {
  let now = startAt;
  const timers = new Set<Timer>();
  const add = (ms: number, interval: number | null, callback: () => void) => {
    const timer: Timer = { dueAt: now + ms, interval, callback };
    timers.add(timer);
    return () => {
      timers.delete(timer);
    };
  };
  const nextDue = (until: number): Timer | undefined => {
    let next: Timer | undefined;
    for (const timer of timers) {
      if (timer.dueAt <= until && (!next || timer.dueAt < next.dueAt)) next = timer;
    }
    return next;
  };
  return {
    now: () => now,
    after: (ms, callback) => add(ms, null, callback),
    every: (ms, callback) => add(Math.max(ms, 1), Math.max(ms, 1), callback),
    advance(ms) {
      const until = now + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.dueAt;
        if (timer.interval === null) timers.delete(timer);
        else timer.dueAt += timer.interval;
        timer.callback();
      }
      now = until;
    },
    get pendingTimers() {
      return timers.size;
    },
  };
}
