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
const runs = 3;
// The host page, then everything it names in one round trip.
const fewestRoundTrips = 2;

interface Visit {
  headerMs: number;
  firstSongMs: number;
  longestTaskMs: number;
  /** Bytes on the wire of the host page, scripts, styles and HearThis answers. */
  firstScreenBytes: number;
  requests: number;
}

// Runs in the page before its own code: notes when the header and the first trending play
// button appear, in milliseconds since the navigation started. Plain text, so that nothing the
// TypeScript runner adds to functions travels into the page.
const watchFirstScreen = `
  const seen = {};
  window.zunaFirstScreen = seen;
  new MutationObserver(() => {
    if (seen.header === undefined && document.querySelector('header')) {
      seen.header = performance.now();
    }
    if (seen.firstSong === undefined && document.querySelector('.mixes-card .mixes-play-button')) {
      seen.firstSong = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// The scheduler's task event under its old and its current name.
const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread: the renderer main thread that worked the most. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const perThread = new Map<string, { total: number; longest: number }>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (!taskNames.has(event.name) || event.ph !== 'X' || !mainThreads.has(thread)) continue;
    const work = perThread.get(thread) ?? { total: 0, longest: 0 };
    work.total += event.dur ?? 0;
    work.longest = Math.max(work.longest, event.dur ?? 0);
    perThread.set(thread, work);
  }
  const busiest = [...perThread.values()].sort((a, b) => b.total - a.total)[0];
  return (busiest?.longest ?? 0) / 1000;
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
    const seen = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { zunaFirstScreen?: Record<string, number> })
          .zunaFirstScreen;
        return marks?.firstSong !== undefined && marks.header !== undefined ? marks : null;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const { header = 0, firstSong = 0 } = (await seen.jsonValue()) as Record<string, number>;
    // A moment more, so a long task that started with the list is seen whole.
    await page.waitForTimeout(1_000);
    const longestTaskMs = longestMainThreadTask(await browser.stopTracing());
    const { bytes, requests } = firstScreenBytes(firstSong);
    return {
      headerMs: header,
      firstSongMs: firstSong,
      longestTaskMs,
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
    console.log(
      `visit ${run}: header ${result.headerMs.toFixed(0)} ms, first song ${result.firstSongMs.toFixed(0)} ms, longest task ${result.longestTaskMs.toFixed(0)} ms, first screen ${(result.firstScreenBytes / 1024).toFixed(1)} KB`,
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
  console.log(
    `longest main-thread task: ${Math.max(...visits.map((v) => v.longestTaskMs)).toFixed(0)} ms`,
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
