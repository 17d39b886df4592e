/*
 * Checks on a simulated clock that a waiting load stays held until the first screen is shown or
 * the longest wait runs out. Each test takes its turn first, then moves the clock or calls
 * `shown`.
 */
import { describe, expect, it } from 'vitest';
import { simulatedClock } from '../platform/clock.ts';
import { createFirstScreenTurn, LONGEST_WAIT_MS } from './first-screen-turn.ts';

/**
 * Tells a settled turn from a pending one without waiting for it: two microtask rounds pass, then
 * the flag is read.
 */
async function isReleased(turn: Promise<void>): Promise<boolean> {
  let released = false;
  void turn.then(() => {
    released = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return released;
}

describe('first screen turn', () => {
  it('holds lesser loads until the first screen is shown', async () => {
    const clock = simulatedClock();
    const turn = createFirstScreenTurn(clock);
    const waiting = turn.waitTurn();
    clock.advance(LONGEST_WAIT_MS - 1);
    expect(await isReleased(waiting)).toBe(false);
    turn.shown();
    // Not in the task that showed the list, which draws it first; from the next one.
    expect(await isReleased(waiting)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await isReleased(waiting)).toBe(true);
    expect(await isReleased(turn.waitTurn())).toBe(true);
    // Zero shows that `shown` also stopped the longest-wait timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets them go after the longest wait when the first screen never settles', async () => {
    const clock = simulatedClock();
    const turn = createFirstScreenTurn(clock);
    const waiting = turn.waitTurn();
    clock.advance(LONGEST_WAIT_MS);
    expect(await isReleased(waiting)).toBe(true);
  });
});
