/*
 * Runs traffic tracking against a simulated clock and page address and compares the events that
 * reach a fake procedure. Most tests go through `setUp`, then advance the clock to fire timers,
 * and then await `settle`, in that order, because an event is recorded in promise steps that
 * follow the timer. The last tests build their own set-up for a failing hash, the real browser
 * address and a missing backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { startTrafficTracking, trafficPage } from './traffic-tracking.ts';

/**
 * Uses a real timer, not the simulated clock: its callback runs after the promise steps already
 * queued, so the records have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `events` holds just the calls that passed the checks, while `call` also counts those that threw.
 */
function setUp(options: { pageLabel?: string; fragment?: string; fail?: boolean } = {}) {
  const events: [string, string][] = [];
  const call = vi.fn(async (_name: string, args: Record<string, unknown>) => {
    // Thrown inside an async function, so tracking sees a rejected promise, as with a failed
    // request.
    if (options.fail) throw new Error('unreachable');
    // A wrong hash leaves the event out, which the expected lists below then catch.
    if (args.p_visitor_hash !== 'a'.repeat(64)) throw new Error('wrong visitor hash');
    events.push([String(args.p_event_type), String(args.p_page)]);
  });
  const clock = simulatedClock();
  const pageAddress = simulatedPageAddress(`/${options.fragment ?? ''}`);
  const logError = vi.fn();
  const stop = startTrafficTracking({
    callProcedure: call,
    ...(options.pageLabel ? { pageLabel: options.pageLabel } : {}),
    pageAddress,
    clock,
    // Must equal the value the fake procedure compares with.
    visitorHash: async () => 'a'.repeat(64),
    logError,
  });
  return { call, clock, pageAddress, events, logError, stop };
}

describe('trafficPage', () => {
  // The last two columns differ where the fragment has a "?": it and what follows are dropped,
  // even when nothing follows, as in "#playlist/42?".
  it.each([
    ['/', '', '/'],
    ['/', '#p/Zx81?utm_source=whatsapp', '/#p/Zx81'],
    ['/', '#playlist/42?', '/#playlist/42'],
    ['/songs', '#browse/music', '/songs#browse/music'],
  ])('gives %s%s as %s', (path, fragment, page) => {
    expect(trafficPage(path, fragment)).toBe(page);
  });
});

describe('startTrafficTracking', () => {
  it('sends a page view and a heartbeat on the next turn, then a heartbeat every 30 s', async () => {
    const { clock, events } = setUp({ fragment: '#p/Zx81?from=share' });
    // Even the first page view waits for the clock, so nothing is sent during the start call
    // itself.
    expect(events).toEqual([]);
    clock.advance(0);
    await settle();
    expect(events).toEqual([
      ['page_view', '/#p/Zx81'],
      ['heartbeat', '/#p/Zx81'],
    ]);
    // One millisecond short of the interval, so the count stays at 2; the next 1 ms completes the
    // first heartbeat and 30,000 more the second.
    clock.advance(29_999);
    await settle();
    expect(events).toHaveLength(2);
    clock.advance(1);
    clock.advance(30_000);
    await settle();
    expect(events.slice(2)).toEqual([
      ['heartbeat', '/#p/Zx81'],
      ['heartbeat', '/#p/Zx81'],
    ]);
  });

  it('sends a page view and a heartbeat on every fragment change', async () => {
    const { clock, events, pageAddress } = setUp();
    clock.advance(0);
    pageAddress.go('#playlist/7');
    await settle();
    // Skips the two events of the start. They keep the page "/" because it is read when the event
    // fires, not when the hash arrives.
    expect(events.slice(2)).toEqual([
      ['page_view', '/#playlist/7'],
      ['heartbeat', '/#playlist/7'],
    ]);
  });

  it('puts the fixed label on every event inside the app', async () => {
    const { clock, events, pageAddress } = setUp({ pageLabel: '/app/android/music' });
    clock.advance(0);
    pageAddress.go('#browse/music');
    clock.advance(30_000);
    await settle();
    expect(new Set(events.map(([, page]) => page))).toEqual(new Set(['/app/android/music']));
    // Two events from the start, two from the fragment change and one heartbeat at 30 s.
    expect(events).toHaveLength(5);
  });

  it('logs the first failure of a run only', async () => {
    const { clock, logError } = setUp({ fail: true });
    // Covers the start's two events and three heartbeats, so five records fail and one is logged.
    clock.advance(90_000);
    await settle();
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith(
      'Zuna traffic tracking is unavailable:',
      expect.any(Error),
    );
  });

  it('logs once and records nothing when hashing is unavailable', async () => {
    const call = vi.fn(async () => null);
    const logError = vi.fn();
    const clock = simulatedClock();
    startTrafficTracking({
      callProcedure: call,
      pageAddress: simulatedPageAddress('/'),
      clock,
      // The hash is requested once and shared, so every record meets this same rejection before it
      // reaches the procedure.
      visitorHash: () => Promise.reject(new Error('Secure browser hashing is unavailable.')),
      logError,
    });
    clock.advance(60_000);
    await settle();
    expect(call).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('stops the start, the fragment listener and the heartbeat', async () => {
    // Stopped before the clock moves, while the start timer is still pending too.
    const { call, clock, pageAddress, stop } = setUp();
    stop();
    clock.advance(120_000);
    await settle();
    expect(call).not.toHaveBeenCalled();
    // Together with the timer count, this shows that the listener and timers are removed, not
    // merely ignored.
    expect(pageAddress.listeners.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("follows the browser's own address and fragment changes", async () => {
    // Changes the address without firing a fragment change, so the first two events come from the
    // start alone. No page address is passed, which puts the default one for the window under
    // test.
    window.history.replaceState(null, '', '/#browse/music');
    const pages: unknown[] = [];
    const clock = simulatedClock();
    const stop = startTrafficTracking({
      callProcedure: async (_name, args) => pages.push(args.p_page),
      clock,
      visitorHash: async () => 'h',
    });
    clock.advance(0);
    window.location.hash = '#p/Zx81?x=1';
    // The browser reports a changed hash later, so the test waits for the second pair instead of
    // settling once.
    await vi.waitFor(() => expect(pages).toHaveLength(4));
    stop();
    expect(pages).toEqual(['/#browse/music', '/#browse/music', '/#p/Zx81', '/#p/Zx81']);
  });

  it('does nothing without a backend', () => {
    const clock = simulatedClock();
    const visitorHash = vi.fn(async () => 'h');
    // With null, tracking returns before it asks for a hash or sets a timer, yet still hands back
    // a stop operation that can be called.
    const stop = startTrafficTracking({ callProcedure: null, clock, visitorHash });
    expect(clock.pendingTimers).toBe(0);
    expect(visitorHash).not.toHaveBeenCalled();
    stop();
  });
});
