/*
 * Drives the simulated clock by hand through `advance` and checks the order in which timers run,
 * the time each callback reads, and that cancelled timers leave nothing pending.
 */
import { describe, expect, it } from 'vitest';
import { simulatedClock } from './clock.ts';

describe('simulatedClock', () => {
  it('runs due timers in time order and shows their own time', () => {
    const clock = simulatedClock(1000);
    const seen: string[] = [];
    clock.every(30, () => seen.push(`tick ${clock.now()}`));
    clock.after(45, () => seen.push(`once ${clock.now()}`));
    // Moves to 1000 + 90 = 1090. The third tick is due at exactly that moment and still runs,
    // because the end of the span is included.
    clock.advance(90);
    expect(seen).toEqual(['tick 1030', 'once 1045', 'tick 1060', 'tick 1090']);
    expect(clock.now()).toBe(1090);
  });

  it('runs nothing once cancelled', () => {
    const clock = simulatedClock();
    let runs = 0;
    const stopInterval = clock.every(10, () => runs++);
    const cancelTimeout = clock.after(10, () => runs++);
    stopInterval();
    cancelTimeout();
    clock.advance(100);
    expect(runs).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
