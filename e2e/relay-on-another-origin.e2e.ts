import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, listenOnLoopback } from '../server/relay/listen-on-loopback.ts';
import { type BrowserJourney, useChromium } from './support/browser-journey.ts';
import { openSignedIn } from './support/signing-in.ts';
import { startTestSite, type TestSite } from './support/test-site.ts';

// The site's build served from a static host, as the README offers, with the relays on another
// origin. The static host answers every path with the host page, /api/music/ included, the way its
// redirects file does; the build's relay host is the local stack's own site, which runs the relays.

let relaySite: TestSite | undefined;
let staticHost: LoopbackServer | undefined;

/** A static host: the build's files, and the host page with 200 for every other path. */
function staticHostApp(distDir: string): Hono {
  const hostPage = readFileSync(join(distDir, 'index.html'), 'utf8');
  return new Hono().use('*', serveStatic({ root: distDir })).all('*', (c) => c.html(hostPage));
}

beforeAll(async () => {
  relaySite = await startTestSite({ name: 'relay-on-another-origin' });
  staticHost = await listenOnLoopback(staticHostApp(relaySite.distDir).fetch);
});
afterAll(async () => {
  await staticHost?.close();
  await relaySite?.close();
});

const chromium = useChromium();

function started<T>(value: T | null | undefined): T {
  if (!value) throw new Error('The relay site and the static host start before the tests.');
  return value;
}

const journey: BrowserJourney = {
  ...chromium,
  site: () => ({ ...started(relaySite), url: started(staticHost).origin }),
  backend: () => started(relaySite?.backend),
  sandbox: () => started(relaySite?.sandbox),
};

/** The origins that the page sent requests under `path` to (single and batched searches). */
function originsAsked(page: Page, path: string): Set<string> {
  const origins = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(path)) origins.add(url.origin);
  });
  return origins;
}

const panel = (page: Page) => page.locator('.mixes-panel');

describe('a static host with the relays on another origin', () => {
  it('lists trending songs through the relay host, never the page’s own origin', async () => {
    const page = await chromium.context().newPage();
    const searched = originsAsked(page, '/api/music/');
    await page.goto(started(staticHost).origin);

    await panel(page)
      .getByText(/^\d+ tracks ranked by play count$/)
      .waitFor();
    expect([...searched]).toEqual([started(relaySite).url]);
  });

  it('plays a song through the relay host’s audio relay', async () => {
    const page = await openSignedIn(journey);
    expect(new URL(page.url()).origin).toBe(started(staticHost).origin);
    await panel(page)
      .getByText(/^\d+ tracks ranked by play count$/)
      .waitFor();

    await page.getByRole('button', { name: 'Play Rema - Calm Down' }).click();
    const handle = await page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>('audio.mixes-audio');
      if (!audio || audio.paused || audio.currentTime <= 0) return false;
      return audio.currentSrc;
    });
    const source = new URL((await handle.jsonValue()) as string);
    expect(source.origin).toBe(started(relaySite).url);
    expect(source.pathname).toBe('/api/audio/');
  });
});
