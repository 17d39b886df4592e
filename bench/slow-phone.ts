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
const firstScreenShown = 'zuna-bench: first screen shown';
// The host page, then everything it names in one round trip.
const fewestRoundTrips = 2;

interface Visit {
  headerMs: number;
  firstSongMs: number;
  longestTask: MainThreadTask;
  commitMs: number;
  /** Tasks over 50 ms as the page itself saw them (the Long Tasks API), in milliseconds. */
  pageLongTasksMs: number[];
  /** Bytes on the wire of the host page, scripts, styles and HearThis answers. */
  firstScreenBytes: number;
  requests: number;
}

// Runs in the page before its own code: notes when the header and the first trending play
// button appear, in milliseconds since the navigation started, and the tasks the browser itself
// reports as long. It tells the bench through the console once both showed, so that nothing of
// Playwright's own (its injected scripts compile in a task of the page) runs while the page is
// measured. Plain text, so that nothing the TypeScript runner adds to functions travels into the
// page.
const watchFirstScreen = `
  const seen = { longTasks: [] };
  window.zunaFirstScreen = seen;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) seen.longTasks.push(task.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (seen.header === undefined && document.querySelector('header')) {
      seen.header = performance.now();
    }
    if (seen.firstSong === undefined && document.querySelector('.mixes-card .mixes-play-button')) {
      seen.firstSong = performance.now();
    }
    if (seen.header !== undefined && seen.firstSong !== undefined) {
      watch.disconnect();
      console.info('${firstScreenShown}');
    }
  });
  watch.observe(document, { childList: true, subtree: true });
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

// The browser's own task that starts the document: it also tears down the blank page the tab
// opened with and sets up the test browser's extra script world. The Long Tasks API does not
// count it, and nothing of the page is on screen yet to be tapped, so it is reported apart.
const commitName = 'CommitLoad';

interface MainThreadTasks {
  /** The longest of the page's own tasks, from its document on. */
  longest: MainThreadTask;
  commitMs: number;
}

/** Tasks of the page's main thread: the renderer main thread that worked the most. */
function mainThreadTasks(trace: Buffer): MainThreadTasks {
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
  const commitAt = busiest.findLast((event) => event.name === commitName)?.ts ?? 0;
  const commit = tasks.find(({ start, end }) => start <= commitAt && commitAt < end);
  const pageTasks = tasks.filter((task) => task !== commit && task.start > commitAt);
  const longest = pageTasks.sort((a, b) => b.end - b.start - (a.end - a.start))[0];
  const commitMs = commit ? (commit.end - commit.start) / 1000 : 0;
  if (!longest)
    return { longest: { startMs: 0, durationMs: 0, styleMs: 0, layoutMs: 0 }, commitMs };
  const timeIn = (name: string) =>
    busiest
      .filter((event) => event.name === name && event.ts >= longest.start && event.ts < longest.end)
      .reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000;
  const navigationStart = busiest.find((event) => event.ts > 0)?.ts ?? longest.start;
  return {
    longest: {
      startMs: (longest.start - navigationStart) / 1000,
      durationMs: (longest.end - longest.start) / 1000,
      styleMs: timeIn('UpdateLayoutTree'),
      layoutMs: timeIn('Layout'),
    },
    commitMs,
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
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text() === firstScreenShown,
      timeout: 60_000,
    });
    await page.goto(siteUrl, { waitUntil: 'commit' });
    await shown;
    // A moment more, so a long task that started with the list is seen whole.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const { longest: longestTask, commitMs } = mainThreadTasks(await browser.stopTracing());
    const {
      header = 0,
      firstSong = 0,
      longTasks,
    } = await page.evaluate(
      () => (window as unknown as { zunaFirstScreen: FirstScreenMarks }).zunaFirstScreen,
    );
    const { bytes, requests } = firstScreenBytes(firstSong);
    return {
      headerMs: header,
      firstSongMs: firstSong,
      longestTask,
      commitMs,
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
      `visit ${run}: header ${result.headerMs.toFixed(0)} ms, first song ${result.firstSongMs.toFixed(0)} ms, longest task ${longestTask.durationMs.toFixed(0)} ms at ${longestTask.startMs.toFixed(0)} ms (style ${longestTask.styleMs.toFixed(0)} ms, layout ${longestTask.layoutMs.toFixed(0)} ms), commit ${result.commitMs.toFixed(0)} ms, page's long tasks ${result.pageLongTasksMs.length}, first screen ${(result.firstScreenBytes / 1024).toFixed(1)} KB`,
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
    `longest main-thread task: ${longestTasks[Math.floor(runs / 2)]?.toFixed(0)} ms in the median visit (each visit's longest: ${longestTasks.map((ms) => ms.toFixed(0)).join(', ')} ms; over 50 ms as the page saw them: ${pageLongTasks.length ? pageLongTasks.map((ms) => ms.toFixed(0)).join(', ') : 'none'})`,
  );
  const commits = visits.map((v) => v.commitMs.toFixed(0)).join(', ');
  console.log(`navigation commit, the browser's own task before the page's: ${commits} ms`);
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
