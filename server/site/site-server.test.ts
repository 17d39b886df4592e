/*
 * Checks how the server's settings are read from environment values, and that a reserved server
 * holds its port before a build is attached. The second part uses real sockets and a minimal build
 * in a temporary directory.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSiteServerSettings, reserveSiteServer } from './site-server.ts';

describe('readSiteServerSettings', () => {
  // Values are trimmed and blank ones fall back to the defaults. "0" is kept, because as a string
  // it is truthy.
  it.each([
    [{}, { port: 8080, host: '127.0.0.1' }],
    [
      { SITE_PORT: ' 3000 ', HOST: '0.0.0.0' },
      { port: 3000, host: '0.0.0.0' },
    ],
    [
      { SITE_PORT: '', HOST: '  ' },
      { port: 8080, host: '127.0.0.1' },
    ],
    [{ SITE_PORT: '0' }, { port: 0, host: '127.0.0.1' }],
  ])('reads %j', (env, expected) => {
    expect(readSiteServerSettings(env)).toEqual(expected);
  });

  // Number would read "0x50" as 80, so it is the digits-only pattern that rejects it.
  it.each(['80a', '-1', '65536', '1.5', '0x50'])('rejects SITE_PORT %j', (port) => {
    expect(() => readSiteServerSettings({ SITE_PORT: port })).toThrow(
      `SITE_PORT must be a whole number from 0 to 65535, not "${port}".`,
    );
  });
});

describe('reserveSiteServer', () => {
  it('holds its port from the start, answering 503 until the built site is served', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'zuna-reserved-'));
    copyFileSync(join(process.cwd(), 'public', '_headers'), join(distDir, '_headers'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Zuna Play</title>');
    const server = await reserveSiteServer({ port: 0, host: '127.0.0.1' });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const early = await fetch(`${server.url}/`);
      expect([early.status, early.headers.get('retry-after')]).toEqual([503, '1']);

      // Swaps the handler on the same listening socket, so the URL stays valid.
      server.serve({ distDir });

      const page = await fetch(`${server.url}/betting`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Zuna Play</title>');
    } finally {
      // Runs even after a failed expectation; otherwise the open server would outlive the test.
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});
