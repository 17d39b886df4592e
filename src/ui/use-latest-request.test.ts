/*
 * Checks that of overlapping runs only the newest counts as latest, first on the plain object and
 * then on the hook that ties it to a component's life.
 */
import { renderHook } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createLatestRequest, useLatestRequest } from './use-latest-request.ts';

describe('createLatestRequest', () => {
  it('aborts the previous run when a new one starts', () => {
    const latest = createLatestRequest();
    const first = latest.start();
    expect(first.isLatest()).toBe(true);

    const second = latest.start();
    expect(first.signal.aborted).toBe(true);
    expect(first.isLatest()).toBe(false);
    expect(second.signal.aborted).toBe(false);
    expect(second.isLatest()).toBe(true);
  });

  it('cancels the running run without starting another', () => {
    const latest = createLatestRequest();
    const run = latest.start();
    latest.cancel();
    expect(run.signal.aborted).toBe(true);
    expect(run.isLatest()).toBe(false);
    // Cancelling ends the run, not the object: the next start gets a fresh controller.
    expect(latest.start().isLatest()).toBe(true);
  });

  it('lets only the newest of two overlapping loads write its answer', async () => {
    const latest = createLatestRequest();
    const shown: string[] = [];
    // This load ignores the abort signal, so the `isLatest` check after the await is all that
    // keeps a stale answer out.
    const load = async (answer: Promise<string>) => {
      const run = latest.start();
      const text = await answer;
      if (run.isLatest()) shown.push(text);
    };
    // The promise executor runs synchronously, so the real resolver has replaced this empty
    // function before it is called.
    let answerSlow: (text: string) => void = () => {};
    const slow = load(new Promise<string>((resolve) => (answerSlow = resolve)));
    const fast = load(Promise.resolve('newest'));
    await fast;
    // The older load is answered last, when the second start has already replaced its controller,
    // so 'stale' is dropped.
    answerSlow('stale');
    await slow;
    expect(shown).toEqual(['newest']);
  });
});

describe('useLatestRequest', () => {
  it('keeps one request object across renders', () => {
    const { result, rerender } = renderHook(() => useLatestRequest());
    const first = result.current;
    rerender();
    // A new object on each render would not know the running controller, and a later start could
    // not abort it.
    expect(result.current).toBe(first);
  });

  it('aborts the running run on unmount', () => {
    const { result, unmount } = renderHook(() => useLatestRequest());
    const run = result.current.start();
    unmount();
    expect(run.signal.aborted).toBe(true);
    expect(run.isLatest()).toBe(false);
  });
});
