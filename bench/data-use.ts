import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server } from 'node:net';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startTestSite } from '../e2e/support/test-site.ts';
import { ANSWER_FRESH_MS } from '../src/catalogue/kept-answers.ts';

// What a listener pays in bytes for a visit to "/" until the page is idle, no song played: a new
// listener's first visit, and a second one after the kept answers have gone stale. Every server
// of the local stack runs in this process, so the bytes are counted where they leave for the
// browser: compressed bodies with their headers, for the page and its service worker alike.
// Whatever the browser's cache or the service worker answered never reaches a server.

const viewport = { width: 390, height: 844 };
/** The page is idle once no server has been asked anything for this long. */
const quietMs = 3_000;

type Part =
  | 'host page'
  | 'scripts'
  | 'styles'
  | 'service worker'
  | 'HearThis answers'
  | 'catalogue page'
  | 'radio list'
  | 'backend'
  | 'images'
  | 'other';

interface Counted {
  part: Part;
  bytes: number;
}

function partOf(path: string): Part {
  if (path === '/sw.js') return 'service worker';
  if (path === '/' || path === '/index.html') return 'host page';
  if (path.endsWith('.js')) return 'scripts';
  if (path.endsWith('.css')) return 'styles';
  if (/\.(?:png|svg|jpe?g|webp)$/.test(path)) return 'images';
  if (path.startsWith('/api/music/')) return 'HearThis answers';
  if (path.startsWith('/wp-json/')) return 'catalogue page';
  if (path.startsWith('/json/stations/')) return 'radio list';
  if (/^\/(?:rest|auth|storage|functions)\/v1\//.test(path)) return 'backend';
  return 'other';
}

/** Counts the bytes every server of this process sends, answer by answer. */
function meterServers() {
  let counted: Counted[] = [];
  let pending = 0;
  let lastActivity = Date.now();
  const emit = Server.prototype.emit;
  Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
    const [request, response] = args as [IncomingMessage, ServerResponse];
    // Only what the browser is sent: the relay's own requests to the sample HearThis are not.
    if (event === 'request' && /Chrome/.test(request.headers['user-agent'] ?? '')) {
      const socket = request.socket;
      const before = socket.bytesWritten;
      const path = new URL(request.url ?? '/', 'http://local').pathname;
      pending += 1;
      lastActivity = Date.now();
      response.once('close', () => {
        counted.push({ part: partOf(path), bytes: socket.bytesWritten - before });
        pending -= 1;
        lastActivity = Date.now();
      });
    }
    return Reflect.apply(emit, this, [event, ...args]) as boolean;
  } as typeof emit;
  return {
    /** Forgets what the servers sent before (the stack's own start). */
    async untilQuiet(): Promise<void> {
      while (pending > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      counted = [];
    },
    async untilIdle(page: Page): Promise<Counted[]> {
      lastActivity = Date.now();
      await page.waitForLoadState('load');
      while (pending > 0 || Date.now() - lastActivity < quietMs) await page.waitForTimeout(250);
      const visit = counted;
      counted = [];
      return visit;
    },
  };
}

function report(name: string, visit: Counted[]): number {
  const total = visit.reduce((sum, { bytes }) => sum + bytes, 0);
  const parts = new Map<Part, { bytes: number; requests: number }>();
  for (const { part, bytes } of visit) {
    const sum = parts.get(part) ?? { bytes: 0, requests: 0 };
    sum.bytes += bytes;
    sum.requests += 1;
    parts.set(part, sum);
  }
  console.log(`${name}: ${(total / 1024).toFixed(1)} KB in ${visit.length} requests`);
  for (const [part, { bytes, requests }] of [...parts].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${part} (${requests})`);
  }
  return total;
}

const bytes = meterServers();
const site = await startTestSite({ name: 'data-use' });
const browser = await launchChromium();
try {
  // Not the tests' loopback context: routing requests would turn the browser's HTTP cache off,
  // and a phone has one. Names still resolve to loopback only (see launchChromium).
  const context = await browser.newContext({ viewport });

  await bytes.untilQuiet();
  const first = await context.newPage();
  await first.goto(site.url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const firstVisit = await bytes.untilIdle(first);
  await first.close();

  // The same phone later: every kept answer is past its freshness window.
  const later = ANSWER_FRESH_MS + 60_000;
  await context.addInitScript(`{
    const realNow = Date.now;
    Date.now = () => realNow() + ${later};
  }`);
  const second = await context.newPage();
  await second.goto(site.url);
  const secondVisit = await bytes.untilIdle(second);

  const firstTotal = report('first visit', firstVisit);
  const secondTotal = report(
    `second visit, ${Math.round(later / 60_000)} minutes later`,
    secondVisit,
  );
  console.log(
    `data-use: ratio ${(secondTotal / firstTotal).toFixed(3)} (second visit bytes over first visit bytes)`,
  );
  await context.close();
} finally {
  await browser.close();
  await site.close();
}
