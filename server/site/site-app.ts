import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { RequestError } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { choosePage, type PageName } from '../../src/app/page-table.ts';
import { headersForPath, parseHeadersFile } from './headers-file.ts';
import { LISTENER_PAGE_MARK } from './listener-page-build.ts';

export interface SiteAppOptions {
  /** The production build (vite build output). */
  distDir: string;
  /**
   * Apps that answer their own routes under /api/ (relays, betting API). They are mounted as they
   * are, so each must register routes under /api/ only.
   */
  apiApps?: readonly Hono[];
}

const hashedAssetCaching = 'public, max-age=31536000, immutable';
const revalidateEveryTime = 'no-cache';
const publicFileCaching = 'public, max-age=86400';

// File names carry no hash outside /assets/, except the pages, the update manifest and the
// service worker, which must never be served stale.
function cachingFor(path: string): string {
  if (path.startsWith('/assets/')) return hashedAssetCaching;
  if (path.endsWith('.html') || path === '/android-update.json' || path === '/sw.js') {
    return revalidateEveryTime;
  }
  return publicFileCaching;
}

const contentTypesHonoDoesNotKnow: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
};

// A missing chunk or package must fail as a download, not arrive as the host page.
function isFileOnlyPath(path: string): boolean {
  return path.startsWith('/assets/') || path.startsWith('/downloads/');
}

// Pages whose buttons approve payouts, change settings or place bets: no other site may frame
// them and trick a click through.
const unframeablePages: ReadonlySet<PageName> = new Set([
  'MusicAdminDashboard',
  'BettingAdminDashboard',
  'BettingPage',
]);

/**
 * The answer for a request that never reached the site app: one the HTTP layer refused as
 * malformed (400), or one the app failed on (500). It still carries the site's headers.
 */
export function createFailureAnswer(distDir: string): (error: unknown) => Response {
  const headerRules = parseHeadersFile(readFileSync(join(resolve(distDir), '_headers'), 'utf8'));
  const headers = {
    ...Object.fromEntries(headersForPath(headerRules, '/')),
    'Content-Type': 'text/plain; charset=UTF-8',
  };
  return (error) => {
    if (error instanceof RequestError)
      return new Response('Bad request.', { status: 400, headers });
    console.error('Site request failed:', error);
    return new Response('Internal server error.', { status: 500, headers });
  };
}

export function createSiteApp({ distDir, apiApps = [] }: SiteAppOptions): Hono {
  const root = resolve(distDir);
  const hostPagePath = join(root, 'index.html');
  const headersFilePath = join(root, '_headers');
  if (!existsSync(hostPagePath) || !existsSync(headersFilePath)) {
    throw new Error(
      `No site build in ${root} (index.html and _headers are needed). Run "npm run build" first.`,
    );
  }
  const headerRules = parseHeadersFile(readFileSync(headersFilePath, 'utf8'));
  const hostPage = readFileSync(hostPagePath, 'utf8');
  // The dashboards, the sportsbook and the unsubscribe page do not fetch the listener's chunks.
  const otherPagesHostPage = hostPage.replace(
    new RegExp(`<link [^>]*${LISTENER_PAGE_MARK}[^>]*>\\s*`, 'g'),
    '',
  );

  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of headersForPath(headerRules, c.req.path)) c.header(name, value);
    if (unframeablePages.has(choosePage(c.req.path))) {
      c.header('Content-Security-Policy', "frame-ancestors 'none'", { append: true });
    }
  });

  // Listeners pay for every byte: the site's files and the API apps' JSON answers go compressed
  // to every client that accepts it. Audio and pictures pass as they are.
  app.use('*', compress());

  for (const apiApp of apiApps) app.route('/', apiApp);

  app.all('/api', (c) => c.json({ error: 'Not found.' }, 404));
  app.all('/api/*', (c) => c.json({ error: 'Not found.' }, 404));

  app.use(
    '*',
    serveStatic({
      root,
      // The build writes .br and .gz copies of its text files; the smallest one accepted goes.
      precompressed: true,
      onFound: (filePath, c) => {
        c.header(
          'Cache-Control',
          cachingFor(c.req.path.endsWith('/') ? '/index.html' : c.req.path),
        );
        const extension = filePath.slice(filePath.lastIndexOf('.')).toLowerCase();
        const contentType = contentTypesHonoDoesNotKnow[extension];
        if (contentType) c.header('Content-Type', contentType);
      },
    }),
  );

  app.on(['GET', 'HEAD'], '*', (c) => {
    if (isFileOnlyPath(c.req.path)) return c.text('Not found.', 404);
    c.header('Cache-Control', revalidateEveryTime);
    return c.html(choosePage(c.req.path) === 'MusicShell' ? hostPage : otherPagesHostPage);
  });

  app.all('*', (c) => {
    c.header('Allow', 'GET, HEAD');
    return c.text('Method not allowed.', 405);
  });

  return app;
}
