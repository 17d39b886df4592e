import { type Clock, systemClock } from '../platform/clock.ts';

/** Every request to an outside catalogue gives up after this long. */
export const CATALOGUE_TIMEOUT_MS = 18_000;

export interface TimeLimitedCancellation {
  /** Aborts when the caller cancels or the time runs out, whichever comes first, with its reason. */
  signal: AbortSignal;
  /** Stops the timer and detaches from the caller's signal; run it when the request ends. */
  cleanUp(): void;
}

/** The failure of a request the caller cancelled: dropped silently by every screen. */
export function cancellationFailure(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** The failure of a request that ran out of time: an ordinary failure whose message is shown. */
export function timeoutFailure(): DOMException {
  return new DOMException('The request timed out.', 'TimeoutError');
}

/** True for a failure that comes from a caller's cancellation (never for a time-out). */
export function isCancellation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error as { name: unknown }).name === 'AbortError'
  );
}

/**
 * Combines the caller's signal with a time-out. The timer is ours rather than
 * `AbortSignal.timeout` so that clean-up can stop it and tests can drive it with a clock.
 */
export function timeLimitedCancellation(
  callerSignal: AbortSignal | undefined,
  timeoutMs: number,
  clock: Clock = systemClock,
): TimeLimitedCancellation {
  const timer = new AbortController();
  const cancelTimer = clock.after(timeoutMs, () => timer.abort(timeoutFailure()));
  const signal = callerSignal ? AbortSignal.any([callerSignal, timer.signal]) : timer.signal;
  return {
    signal,
    cleanUp: cancelTimer,
  };
}

/**
 * Runs one request under a time-limited cancellation and always cleans up. Whatever the request
 * fails with after the caller cancelled becomes the cancellation failure, so callers can drop it
 * with `isCancellation` even when the caller aborted with a reason of its own.
 */
export async function withTimeLimit<T>(
  callerSignal: AbortSignal | undefined,
  timeoutMs: number,
  request: (signal: AbortSignal) => Promise<T>,
  clock: Clock = systemClock,
): Promise<T> {
  const cancellation = timeLimitedCancellation(callerSignal, timeoutMs, clock);
  try {
    return await request(cancellation.signal);
  } catch (error) {
    if (callerSignal?.aborted) throw cancellationFailure();
    throw error;
  } finally {
    cancellation.cleanUp();
  }
}
