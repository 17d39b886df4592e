import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import items from './fixtures/hearthis/items.json' with { type: 'json' };

export interface HearThisSandboxOptions {
  /**
   * Origin written into the items' stream and download addresses (the HearThis web host as the
   * app sees it). Defaults to the sandbox's own origin; local runs that send the real web host
   * through an address override pass "https://hearthis.at".
   */
  webOrigin?: string;
  /** Folder of the audio files the streams play; the bundled sample audio by default. */
  audioDirectory?: string;
  /** Search texts that fail with 503, to show partly failed searches. */
  failingTerms?: string[];
}

type FixtureItem = (typeof items)[number];

const pageSize = 20;
const audioExtensions = /\.(mp3|m4a|aac|ogg|oga|opus|wav)$/i;
const searchableText = (item: FixtureItem) =>
  `${item.title} ${item.user.username} ${item.genre}`.toLowerCase();

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * A local stand-in for HearThis: the API's search (`/search/?t&page&count`) and the web host's
 * stream, download and preview addresses, which redirect to sample audio served with ranges.
 * Fixture addresses are written at serve time for the origin the sandbox was reached on.
 */
export function createHearThisSandboxApp(options: HearThisSandboxOptions = {}): Hono {
  const audioDirectory =
    options.audioDirectory ?? join(dirname(fileURLToPath(import.meta.url)), 'audio');
  const failingTerms = new Set((options.failingTerms ?? []).map((term) => term.toLowerCase()));

  const withOrigins = (item: FixtureItem, selfOrigin: string): FixtureItem =>
    JSON.parse(
      JSON.stringify(item)
        .replaceAll('{{self}}', selfOrigin)
        .replaceAll('{{web}}', options.webOrigin ?? selfOrigin),
    );

  // Read when asked, so audio files added while the sandbox runs are picked up.
  const audioFileFor = (id: string): string | undefined => {
    let files: string[];
    try {
      files = readdirSync(audioDirectory)
        .filter((name) => audioExtensions.test(name))
        .sort();
    } catch {
      return undefined;
    }
    const index = items.findIndex((item) => item.id === id);
    return files[Math.max(index, 0) % Math.max(files.length, 1)];
  };

  const itemWithPath = (path: string) =>
    items.find((item) =>
      [item.stream_url, item.download_url].some((address) => address.endsWith(path)),
    );

  const redirectToAudio = (id: string | undefined) => {
    const file = id === undefined ? undefined : audioFileFor(id);
    if (!file) return new Response('No such audio', { status: 404 });
    return new Response(null, {
      status: 302,
      headers: { Location: `/media/${encodeURIComponent(file)}` },
    });
  };

  const app = new Hono();
  // The real service compresses its JSON for clients that accept it, so measurements here are fair.
  app.use('*', compress());

  app.get('/search/', (c) => {
    const text = (c.req.query('t') ?? '').trim().toLowerCase();
    if (failingTerms.has(text)) return c.json({ error: 'Search is unavailable' }, 503);
    const page = positiveInteger(c.req.query('page'), 1);
    const count = Math.min(positiveInteger(c.req.query('count'), pageSize), pageSize);
    const origin = new URL(c.req.url).origin;
    const found = items
      .filter((item) => text !== '' && searchableText(item).includes(text))
      .slice((page - 1) * count, page * count)
      .map((item) => withOrigins(item, origin));
    return c.json(found);
  });

  app.use(
    '/media/*',
    serveStatic({
      root: audioDirectory,
      rewriteRequestPath: (path) => path.slice('/media'.length),
    }),
  );

  app.get('/preview/:file', (c) => redirectToAudio(c.req.param('file').replace(/\.mp3$/, '')));

  app.get('/artwork/:file', (c) => {
    // The artwork and its smaller rendition ("-thumb"), as HearThis offers both.
    const id = c.req.param('file').replace(/(?:-thumb)?\.svg$/, '');
    const hue = Number(id) % 360 || 0;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="hsl(${hue} 60% 40%)"/><circle cx="32" cy="32" r="14" fill="none" stroke="#fff" stroke-width="4"/></svg>`;
    return c.body(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
  });

  app.get('/:user/:slug/:kind{listen|download}/', (c) =>
    redirectToAudio(itemWithPath(c.req.path)?.id),
  );

  return app;
}
