/*
 * Tests the browser observer through a stubbed IntersectionObserver whose callback the test keeps
 * and calls itself, then the simulated one through `show`. Both halves check when `onVisible` runs
 * and what the returned stop function does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVisibilityObserver, simulatedVisibilityObserver } from './visibility-observer.ts';

/**
 * Just the two fields the observer reads, so a report can be written as a plain object.
 */
type Entry = Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio'>;

describe('browser visibility observer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is unavailable without IntersectionObserver and never calls back', () => {
    // The stub must come before the next line, because the global is looked up when the observer
    // is made.
    vi.stubGlobal('IntersectionObserver', undefined);
    const observer = browserVisibilityObserver();
    const onVisible = vi.fn();
    // The trailing call runs the stop function at once, which must work even with nothing to stop.
    observer.watch(document.body, onVisible)();
    expect(observer.available).toBe(false);
    expect(onVisible).not.toHaveBeenCalled();
  });

  it('calls back when enough of the element shows and disconnects when told', () => {
    let report: (entries: Entry[]) => void = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Entry[]) => void) {
          report = callback;
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    const onVisible = vi.fn();
    const stop = browserVisibilityObserver().watch(document.body, onVisible, { threshold: 0.5 });
    // With a threshold of 0.5, a share of 0.2 intersects but is too small, while 0.6 below is
    // enough.
    report([{ isIntersecting: true, intersectionRatio: 0.2 }]);
    report([{ isIntersecting: false, intersectionRatio: 0 }]);
    expect(onVisible).not.toHaveBeenCalled();
    report([{ isIntersecting: true, intersectionRatio: 0.6 }]);
    expect(onVisible).toHaveBeenCalledTimes(1);
    stop();
    expect(disconnect).toHaveBeenCalled();
  });
});

describe('simulated visibility observer', () => {
  it('calls back only for watched elements that are shown', () => {
    const observer = simulatedVisibilityObserver();
    const first = document.createElement('div');
    const second = document.createElement('div');
    const onFirst = vi.fn();
    const stop = observer.watch(first, onFirst);
    observer.show(second);
    expect(onFirst).not.toHaveBeenCalled();
    observer.show(first);
    expect(onFirst).toHaveBeenCalledTimes(1);
    expect(observer.watched).toEqual([first]);
    stop();
    observer.show(first);
    expect(onFirst).toHaveBeenCalledTimes(1);
    expect(observer.watched).toEqual([]);
  });
});
