/*
 * Exercises the time-out and cancellation helpers on a simulated clock, so limits of up to 18
 * seconds pass without real waiting. The first group looks at the combined signal itself, the
 * second at a whole request run under it, and the third at how failures are classified. Most tests
 * start the work, then either advance the clock or abort the caller's controller, and read the
 * outcome. Pending timers are counted after a request ends, because a timer left behind would
 * outlive its request.
 */
import { describe, expect, it } from 'vitest';
import { simulatedClock } from '../platform/clock.ts';
import {
  cancellationFailure,
  isCancellation,
  timeLimitedCancellation,
  timeoutFailure,
  withTimeLimit,
} from './time-limited-cancellation.ts';

/** A request that settles only when its signal aborts, like fetch does. */
function waitForAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    // An abort event is not repeated for late listeners, so this must be attached before the
    // signal aborts; a signal already aborted on entry would leave the promise pending for good.
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

describe('timeLimitedCancellation', () => {
  it('aborts with a time-out failure when the time runs out', () => {
    const clock = simulatedClock();
    const { signal } = timeLimitedCancellation(undefined, 18_000, clock);
    // One millisecond short of the 18,000 limit, so the pair of steps pins the exact moment: still
    // open at 17,999, aborted at 18,000.
    clock.advance(17_999);
    expect(signal.aborted).toBe(false);
    clock.advance(1);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toMatchObject({
      name: 'TimeoutError',
      message: 'The request timed out.',
    });
    expect(isCancellation(signal.reason)).toBe(false);
  });

  it("keeps the caller's reason when the caller cancels first", () => {
    const clock = simulatedClock();
    const caller = new AbortController();
    const { signal } = timeLimitedCancellation(caller.signal, 18_000, clock);
    caller.abort();
    expect(signal.aborted).toBe(true);
    // Calling `abort()` without a reason makes the platform supply a DOMException named
    // AbortError, and `AbortSignal.any` hands that same reason on.
    expect(isCancellation(signal.reason)).toBe(true);
  });

  it('is aborted at once when the caller already cancelled', () => {
    const caller = new AbortController();
    caller.abort();
    expect(timeLimitedCancellation(caller.signal, 18_000, simulatedClock()).signal.aborted).toBe(
      true,
    );
  });

  it('stops the timer on clean-up', () => {
    const clock = simulatedClock();
    const { signal, cleanUp } = timeLimitedCancellation(new AbortController().signal, 100, clock);
    cleanUp();
    // An aborted signal could not reveal a leftover timer by itself, so the count is checked first
    // and then the clock goes ten times past the limit of 100.
    expect(clock.pendingTimers).toBe(0);
    clock.advance(1_000);
    expect(signal.aborted).toBe(false);
  });
});

describe('withTimeLimit', () => {
  it('answers with the request result and cleans up', async () => {
    const clock = simulatedClock();
    await expect(withTimeLimit(undefined, 100, async () => 'ok', clock)).resolves.toBe('ok');
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails with the time-out failure when the request runs out of time', async () => {
    const clock = simulatedClock();
    const run = withTimeLimit(undefined, 100, waitForAbort, clock);
    // By now `withTimeLimit` has run synchronously as far as its await, so the timer is set and
    // the request is already listening.
    clock.advance(100);
    await expect(run).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it.each([
    ['without a reason', undefined],
    ['with a reason of its own', new Error('screen closed')],
  ])('fails with a cancellation when the caller cancels %s', async (_case, reason) => {
    const clock = simulatedClock();
    const caller = new AbortController();
    const run = withTimeLimit(caller.signal, 100, waitForAbort, clock);
    // In the second row the signal's reason is a plain Error named "Error", which `isCancellation`
    // would refuse; the test passes because `withTimeLimit` replaces it once the caller has
    // aborted.
    caller.abort(reason);
    const error = await run.catch((failure: unknown) => failure);
    expect(isCancellation(error)).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('passes other failures on unchanged and cleans up', async () => {
    const clock = simulatedClock();
    const failure = new TypeError('fetch failed');
    // `toBe` demands the very same error object: the caller's signal is present but not aborted,
    // so nothing may be wrapped or replaced.
    await expect(
      withTimeLimit(
        new AbortController().signal,
        100,
        async () => {
          throw failure;
        },
        clock,
      ),
    ).rejects.toBe(failure);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('isCancellation', () => {
  // The name decides, not the message or the class: a plain Error renamed to AbortError counts,
  // while one that merely carries the abort wording does not. The null row guards against `typeof
  // null` being "object".
  it.each([
    [cancellationFailure(), true],
    [Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    [timeoutFailure(), false],
    [new Error('The operation was aborted.'), false],
    ['AbortError', false],
    [null, false],
  ])('%o → %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});
