/*
 * Mounts the betting API inside the site's app and checks that the two share one origin without
 * taking each other's paths. A temporary folder stands in for the built site, and requests go
 * straight to the app object, with no port opened. One site and one database serve all the tests,
 * which leave no data behind for each other.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSiteApp } from '../site/site-app.ts';
import { createBettingApp } from './betting-app.ts';
import type { BettingDatabase } from './database.ts';
import { openTestBettingDatabase } from './test-betting-server.ts';

let workDir: string;
let db: BettingDatabase;
let site: ReturnType<typeof createSiteApp>;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'zuna-betting-site-'));
  // Found from the working directory, so the tests must run from the folder that holds public.
  copyFileSync(join(process.cwd(), 'public', '_headers'), join(workDir, '_headers'));
  writeFileSync(join(workDir, 'index.html'), '<!doctype html><div id="root">');
  mkdirSync(join(workDir, 'assets'));
  db = await openTestBettingDatabase();
  site = createSiteApp({
    distDir: workDir,
    apiApps: [createBettingApp({ db, log: () => undefined })],
  });
});
afterAll(async () => {
  await db.close();
  rmSync(workDir, { recursive: true, force: true });
});

it('answers the betting API under /api/ on the site, with the site headers and no caching', async () => {
  const answer = await site.request('/api/auth/session');
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toContain('application/json');
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await answer.json()).toEqual({ user: null });
});

it('keeps the site’s own answers for other paths', async () => {
  expect((await site.request('/api/nothing-here')).status).toBe(404);
  expect((await site.request('/betting')).headers.get('content-type')).toContain('text/html');
});

it('refuses a body over 512 KB with a JSON message', async () => {
  // The JSON around the name takes 11 characters, so the body is exactly the 614,400 bytes that
  // Content-Length declares, above the 524,288 of 512 KB.
  const answer = await site.request('/api/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(600 * 1024) },
    body: JSON.stringify({ name: 'x'.repeat(600 * 1024 - 11) }),
  });
  expect(answer.status).toBe(413);
  expect(await answer.json()).toEqual({ message: 'The request body is too large.' });
});
