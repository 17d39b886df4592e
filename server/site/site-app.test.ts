/*
 * Writes a small site build into a temporary directory once, then checks the answers of
 * createSiteApp against it. Most tests call the app in memory through request(); the group over
 * HTTP starts a real server, because it needs paths that reach the server exactly as written. The
 * top-level beforeAll assigns workDir and distDir, so they may be read inside hooks and tests but
 * not while the describe blocks are being collected. The groups share the build on disk, so a
 * group that adds a file has to remove it again.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSiteApp } from './site-app.ts';
import { type RunningSiteServer, startSiteServer } from './site-server.ts';

/**
 * These must agree with public/_headers, which the fixture copies in. The names are lower case
 * because both Headers and Node's answer headers list them that way.
 */
const shippedHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/**
 * The parent of distDir, so that a file can exist beside the build but outside it.
 */
let workDir: string;
let distDir: string;

/**
 * Takes a path relative to distDir and creates its parent folder first. Repeated calls into one
 * folder are fine, as a recursive mkdir accepts a folder that exists.
 */
function fixtureFile(path: string, content: string | Buffer): void {
  const file = join(distDir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'zuna-site-'));
  distDir = join(workDir, 'dist');
  mkdirSync(distDir);
  // The real headers file is found from the working directory, so the tests have to run from the
  // project root. Without it createSiteApp throws.
  copyFileSync(join(process.cwd(), 'public', '_headers'), join(distDir, '_headers'));
  // The link tag is the part createSiteApp cuts out for pages other than the listener's; the root
  // div after it shows that the rest survives.
  fixtureFile(
    'index.html',
    '<!doctype html><title>Zuna Play host page</title>\n' +
      '<link rel="modulepreload" href="/assets/music-shell-XyZ789.js" crossorigin data-listener-page>\n' +
      '<div id="root">',
  );
  fixtureFile('assets/index-AbC123.js', 'console.log("entry")');
  fixtureFile('assets/index-AbC123.css', 'body{}');
  // 30 characters repeated 200 times make 6000 bytes, well over the 1024 below which Hono's
  // compress leaves a body of known length alone.
  fixtureFile('assets/music-shell-XyZ789.js', 'export const shell = "music";\n'.repeat(200));
  fixtureFile('assets/entry-Pre123.js', 'export const entry = "listener";\n'.repeat(200));
  // Only this script has a .br copy beside it, so it takes the precompressed route while
  // music-shell is compressed on request.
  fixtureFile(
    'assets/entry-Pre123.js.br',
    brotliCompressSync('export const entry = "listener";\n'.repeat(200)),
  );
  fixtureFile('zuna-mp3-logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fixtureFile('android-update.json', '{"versionCode":17}');
  writeFileSync(join(workDir, 'secret.txt'), 'outside the build');
});

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

function musicRelay(): Hono {
  const relay = new Hono();
  // A hundred records come to about 2200 bytes of JSON, enough to be worth compressing.
  relay.get('/api/music/', (c) =>
    c.json(Array.from({ length: 100 }, () => ({ title: 'Sura Yako' }))),
  );
  // 4096 bytes is also above the compression threshold, so it is the audio type, not the size,
  // that keeps this body uncompressed.
  relay.get('/api/audio/', (c) =>
    c.body(new Uint8Array(4096), 200, { 'Content-Type': 'audio/mpeg' }),
  );
  return relay;
}

function siteApp() {
  return createSiteApp({ distDir, apiApps: [musicRelay()] });
}

describe('site server', () => {
  // The last column is the exact Cache-Control value, and null means the header is absent. The
  // package row expects 404 because its file exists only while the Android package group runs.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/admin///', 200, 'text/html', 'no-cache'],
    ['/betting?booking=x', 200, 'text/html', 'no-cache'],
    ['/some/unknown/page', 200, 'text/html', 'no-cache'],
    ['/index.html', 200, 'text/html', 'no-cache'],
    ['/assets/index-AbC123.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.css', 200, 'text/css', 'public, max-age=31536000, immutable'],
    ['/zuna-mp3-logo.png', 200, 'image/png', 'public, max-age=86400'],
    ['/android-update.json', 200, 'application/json', 'no-cache'],
    ['/assets/missing-123.js', 404, 'text/plain', null],
    ['/downloads/Zuna-Play-v1.0.16.apk', 404, 'text/plain', null],
    ['/api/music/', 200, 'application/json', null],
    ['/api/unknown', 404, 'application/json', null],
    ['/api', 404, 'application/json', null],
  ])('GET %s answers %i %s with the site headers', async (path, status, type, caching) => {
    const response = await siteApp().request(path);
    expect(response.status).toBe(status);
    // Only a part is compared, since a text type may be followed by its charset.
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(caching);
    expect(Object.fromEntries(response.headers)).toMatchObject(shippedHeaders);
  });

  it('answers every page path with the host page itself', async () => {
    const body = await (await siteApp().request('/unsubscribe?token=abc')).text();
    expect(body).toContain('<title>Zuna Play host page</title>');
  });

  it.each([
    ['/', true],
    ['/some/unknown/page', true],
    ['/admin/music/', false],
    ['/betting', false],
    ['/unsubscribe?token=abc', false],
  ])('names the listener page chunks in the host page for %s: %s', async (path, named) => {
    const body = await (await siteApp().request(path)).text();
    expect(body).toContain('<div id="root">');
    expect(body.includes('music-shell-XyZ789.js')).toBe(named);
  });

  it.each([
    ['GET', '/api/unknown'],
    ['POST', '/api/bets'],
    ['DELETE', '/api/music/'],
  ])('%s %s answers the JSON not-found error, never the host page', async (method, path) => {
    const response = await siteApp().request(path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found.' });
  });

  it.each([
    ['/assets/music-shell-XyZ789.js', 'gzip'],
    ['/assets/music-shell-XyZ789.js', 'br, deflate'],
    ['/api/music/', 'gzip'],
  ])('compresses %s for a client accepting %s', async (path, accepted) => {
    const response = await siteApp().request(path, { headers: { 'Accept-Encoding': accepted } });
    // The expected encoding is the last one listed: "br, deflate" gives "deflate". This file has
    // no .br copy, and compress itself produces only gzip or deflate.
    expect(response.headers.get('content-encoding')).toBe(accepted.split(', ').at(-1));
    expect(response.headers.get('vary')).toBe('Accept-Encoding');
  });

  // The client lists gzip first, yet br is expected, because a .br copy is the only one on disk.
  it('sends the copy the build compressed ahead to a client that accepts it', async () => {
    const response = await siteApp().request('/assets/entry-Pre123.js', {
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    // Type and caching must follow the requested .js name, not the .br file that was read.
    expect(response.headers.get('content-type')).toContain('text/javascript');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // An in-memory answer is not decoded the way fetch decodes one from the network, so the test
    // unpacks it. A body compressed a second time would fail here.
    const body = brotliDecompressSync(Buffer.from(await response.arrayBuffer())).toString();
    expect(body).toBe('export const entry = "listener";\n'.repeat(200));
  });

  it('sends audio as it is, whatever the client accepts', async () => {
    const response = await siteApp().request('/api/audio/', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(4096);
  });

  it('sends files as they are to a client that accepts no encoding', async () => {
    const response = await siteApp().request('/assets/music-shell-XyZ789.js');
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(await response.text()).toHaveLength(6000);
  });

  it('refuses methods other than GET and HEAD for pages', async () => {
    const response = await siteApp().request('/', { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  // %2e is a dot, %2f a slash and %5c a backslash. Building the request's URL already resolves a
  // whole %2e%2e segment, so the third path reaches the app as /secret.txt; the HTTP group sends
  // such paths raw.
  it.each([
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
  ])('never serves a file outside the build for %s', async (path) => {
    const response = await siteApp().request(path);
    expect(await response.text()).not.toContain('outside the build');
  });

  it('fails clearly without a build', () => {
    expect(() => createSiteApp({ distDir: join(workDir, 'missing') })).toThrow(
      /No site build in .*missing.*npm run build/,
    );
  });
});

describe('framing', () => {
  // A null header is expected where framing is allowed. The app appends its policy to whatever
  // public/_headers sets, so the exact match also fails if that file gives these paths a policy of
  // its own.
  it.each([
    ['/admin/music', true],
    ['/admin', true],
    ['/admin///', true],
    ['/betting', true],
    ['/betting?booking=x', true],
    ['/', false],
    ['/unsubscribe', false],
    ['/assets/index-AbC123.js', false],
  ])('of %s by other sites is forbidden: %s', async (path, forbidden) => {
    const response = await siteApp().request(path);
    expect(response.headers.get('content-security-policy')).toBe(
      forbidden ? "frame-ancestors 'none'" : null,
    );
    expect(Object.fromEntries(response.headers)).toMatchObject(shippedHeaders);
  });
});

describe('the site server over HTTP', () => {
  let server: RunningSiteServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; server.url then carries the real one.
    server = await startSiteServer({ distDir, port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  // A raw request line, as fetch would normalise these paths before sending them.
  function rawGet(path: string): Promise<{ status: number; headers: Record<string, unknown> }> {
    const { port } = new URL(server.url);
    return new Promise((resolveAnswer, rejectAnswer) => {
      const sent = httpRequest({ host: '127.0.0.1', port, path, method: 'GET' }, (answer) => {
        // The body must be drained, or "end" would not fire and the promise would stay pending.
        answer.resume();
        answer.on('end', () =>
          resolveAnswer({ status: answer.statusCode ?? 0, headers: answer.headers }),
        );
      });
      sent.on('error', rejectAnswer);
      sent.end();
    });
  }

  // These are refused before the app and its header middleware run, so the site headers come from
  // createFailureAnswer.
  it.each(['/%2e%2e/secret.txt', '/assets/%2E%2e/index-AbC123.js', '/a\\b'])(
    'refuses the malformed path %s with the site headers',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer.status).toBe(400);
      expect(answer.headers).toMatchObject(shippedHeaders);
    },
  );
});

describe('Android package download', () => {
  const packagePath = 'downloads/Zuna-Play-v1.0.16.apk';

  beforeAll(() => fixtureFile(packagePath, Buffer.alloc(1000, 7)));
  // Removed again because the first table expects 404 for this same path.
  afterAll(() => rmSync(join(distDir, packagePath)));

  it('is served as an Android package once the file is in the build', async () => {
    const response = await siteApp().request(`/${packagePath}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await response.arrayBuffer()).byteLength).toBe(1000);
  });

  it('resumes an interrupted download from a byte range', async () => {
    const response = await siteApp().request(`/${packagePath}`, {
      headers: { Range: 'bytes=600-' },
    });
    expect(response.status).toBe(206);
    // Bytes 600 to 999 of 1000, both ends included, leave 400 to send.
    expect(response.headers.get('content-range')).toBe('bytes 600-999/1000');
    expect((await response.arrayBuffer()).byteLength).toBe(400);
  });
});
