import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startTestSite } from '../e2e/support/test-site.ts';

// A new listener on a cheap phone over a busy 3G cell, against the whole local stack: how long
// until the header shows and until the first trending song can be played, set against the
// physical floor of that line (the bytes the first screen needs, plus the fewest round trips).

const profile = {
  cpuSlowdown: 4,
  bitsPerSecond: 750_000,
  roundTripMs: 300,
  viewport: { width: 390, height: 844 },
};
const runs = 5;
// The host page, then everything it names in one round trip.
const fewestRoundTrips = 2;

interface Visit {
  headerMs: number;
  firstSongMs: number;
  longestTask: MainThreadTask;
  /** Tasks over 50 ms as the page itself saw them (the Long Tasks API), in milliseconds. */
  pageLongTasksMs: number[];
  /** Bytes on the wire of the host page, scripts, styles and HearThis answers. */
  firstScreenBytes: number;
  requests: number;
}

// Runs in the page before its own code: notes when the header and the first trending play
// button appear, in milliseconds since the navigation started, and the tasks the browser itself
// reports as long. Plain text, so that nothing the TypeScript runner adds to functions travels
// into the page.
const watchFirstScreen = `
  const seen = { longTasks: [] };
  window.zunaFirstScreen = seen;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) seen.longTasks.push(task.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (seen.header === undefined && document.querySelector('header')) {
      seen.header = performance.now();
    }
    if (seen.firstSong === undefined && document.querySelector('.mixes-card .mixes-play-button')) {
      seen.firstSong = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface FirstScreenMarks {
  header?: number;
  firstSong?: number;
  longTasks: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** One task of the main thread, with the microtasks that ran right after it. */
interface MainThreadTask {
  /** From the renderer's first task, about when the navigation started. */
  startMs: number;
  durationMs: number;
  styleMs: number;
  layoutMs: number;
}

// The scheduler's task event under its old and its current name.
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
// The microtasks after a task (promise callbacks: an awaited import, a rendered answer) are
// recorded beside it, not inside it, yet nothing else runs until they end.
const microtasksName = 'BlinkScheduler_PerformMicrotaskCheckpoint';

/** The longest task on the page's main thread: the renderer main thread that worked the most. */
function longestMainThreadTask(trace: Buffer): MainThreadTask {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const perThread = new Map<string, { events: TraceEvent[]; worked: number }>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || !mainThreads.has(thread)) continue;
    const work = perThread.get(thread) ?? { events: [], worked: 0 };
    work.events.push(event);
    if (taskNames.has(event.name)) work.worked += event.dur ?? 0;
    perThread.set(thread, work);
  }
  const busiest = [...perThread.values()].sort((a, b) => b.worked - a.worked)[0]?.events ?? [];
  busiest.sort((a, b) => a.ts - b.ts);
  const tasks: { start: number; end: number }[] = [];
  for (const event of busiest) {
    if (!taskNames.has(event.name) && event.name !== microtasksName) continue;
    const end = event.ts + (event.dur ?? 0);
    const last = tasks.at(-1);
    if (last && event.ts < last.end) continue;
    if (last && event.name === microtasksName && event.ts - last.end < 100) last.end = end;
    else tasks.push({ start: event.ts, end });
  }
  const longest = tasks.sort((a, b) => b.end - b.start - (a.end - a.start))[0];
  if (!longest) return { startMs: 0, durationMs: 0, styleMs: 0, layoutMs: 0 };
  const timeIn = (name: string) =>
    busiest
      .filter((event) => event.name === name && event.ts >= longest.start && event.ts < longest.end)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
  const navigationStart = busiest.find((event) => event.ts > 0)?.ts ?? longest.start;
  return {
    startMs: (longest.start - navigationStart) / 1000,
    durationMs: (longest.end - longest.start) / 1000,
    styleMs: timeIn('UpdateLayoutTree'),
    layoutMs: timeIn('Layout'),
  };
}

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.roundTripMs,
    downloadThroughput: profile.bitsPerSecond / 8,
    uploadThroughput: profile.bitsPerSecond / 8,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** Encoded bytes of the first screen's own requests, finished by `untilMs` after navigation. */
function countFirstScreenBytes(session: CDPSession) {
  const kinds = new Map<string, { type: string; url: string }>();
  const finished: { id: string; bytes: number; at: number }[] = [];
  let navigationAt = 0;
  session.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document' && navigationAt === 0) navigationAt = event.timestamp;
    kinds.set(event.requestId, { type: event.type ?? 'Other', url: event.request.url });
  });
  session.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: event.timestamp });
  });
  return (untilMs: number) => {
    const needed = finished.filter(({ id, at }) => {
      const kind = kinds.get(id);
      if (!kind || (at - navigationAt) * 1000 > untilMs) return false;
      if (['Document', 'Script', 'Stylesheet'].includes(kind.type)) return true;
      return new URL(kind.url).pathname.startsWith('/api/music/');
    });
    return {
      bytes: needed.reduce((sum, { bytes }) => sum + bytes, 0),
      requests: finished.length,
    };
  };
}

async function visit(browser: Browser, siteUrl: string): Promise<Visit> {
  // Not the tests' loopback context: routing requests would turn the browser's HTTP cache off.
  // Names still resolve to loopback only (see launchChromium).
  const context = await browser.newContext({ viewport: profile.viewport });
  try {
    await context.addInitScript({ content: watchFirstScreen });
    const page: Page = await context.newPage();
    const session = await context.newCDPSession(page);
    await throttle(session);
    const firstScreenBytes = countFirstScreenBytes(session);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { zunaFirstScreen: FirstScreenMarks }).zunaFirstScreen;
        return marks.firstSong !== undefined && marks.header !== undefined;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // A moment more, so a long task that started with the list is seen whole.
    await page.waitForTimeout(1_000);
    const {
      header = 0,
      firstSong = 0,
      longTasks,
    } = await page.evaluate(
      () => (window as unknown as { zunaFirstScreen: FirstScreenMarks }).zunaFirstScreen,
    );
    const longestTask = longestMainThreadTask(await browser.stopTracing());
    const { bytes, requests } = firstScreenBytes(firstSong);
    return {
      headerMs: header,
      firstSongMs: firstSong,
      longestTask,
      pageLongTasksMs: longTasks,
      firstScreenBytes: bytes,
      requests,
    };
  } finally {
    await context.close();
  }
}

const site = await startTestSite({ name: 'slow-phone' });
const browser = await launchChromium();
try {
  const visits: Visit[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const result = await visit(browser, site.url);
    visits.push(result);
    const { longestTask } = result;
    console.log(
      `visit ${run}: header ${result.headerMs.toFixed(0)} ms, first song ${result.firstSongMs.toFixed(0)} ms, longest task ${longestTask.durationMs.toFixed(0)} ms at ${longestTask.startMs.toFixed(0)} ms (style ${longestTask.styleMs.toFixed(0)} ms, layout ${longestTask.layoutMs.toFixed(0)} ms), page's long tasks ${result.pageLongTasksMs.length}, first screen ${(result.firstScreenBytes / 1024).toFixed(1)} KB`,
    );
  }
  const median = [...visits].sort((a, b) => a.firstSongMs - b.firstSongMs)[Math.floor(runs / 2)];
  if (!median) throw new Error('No visit was measured.');
  const floorMs =
    fewestRoundTrips * profile.roundTripMs +
    ((median.firstScreenBytes * 8) / profile.bitsPerSecond) * 1000;
  console.log(
    `profile: CPU ${profile.cpuSlowdown}x slower, ${profile.bitsPerSecond / 1000} kbps, ${profile.roundTripMs} ms round trips, ${profile.viewport.width}x${profile.viewport.height}, first visit`,
  );
  console.log(`time to header: ${median.headerMs.toFixed(0)} ms`);
  console.log(`first trending song playable: ${median.firstSongMs.toFixed(0)} ms`);
  const longestTasks = visits.map((v) => v.longestTask.durationMs).sort((a, b) => a - b);
  const pageLongTasks = visits.flatMap((v) => v.pageLongTasksMs);
  console.log(
    `longest main-thread task: ${longestTasks.at(-1)?.toFixed(0)} ms (visits ${longestTasks.map((ms) => ms.toFixed(0)).join(', ')} ms; over 50 ms as the page saw them: ${pageLongTasks.length ? pageLongTasks.map((ms) => ms.toFixed(0)).join(', ') : 'none'})`,
  );
  console.log(
    `physical floor: ${floorMs.toFixed(0)} ms (${(median.firstScreenBytes / 1024).toFixed(1)} KB of host page, scripts, styles and HearThis answers over the line, plus ${fewestRoundTrips} round trips)`,
  );
  console.log(
    `slow-phone: ratio ${(median.firstSongMs / floorMs).toFixed(2)} (first trending song playable over the physical floor)`,
  );
} finally {
  await browser.close();
  await site.close();
}
