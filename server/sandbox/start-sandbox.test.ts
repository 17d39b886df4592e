/*
 * Starts the sample upstreams once with default options and checks them over real HTTP, so what is
 * tested includes the listening sockets and not just the apps. The tests share that one running
 * sandbox, which is closed after the last of them. The closing test therefore starts and stops a
 * second sandbox of its own.
 */
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from './start-sandbox.ts';

describe('startSandbox', () => {
  let sandbox: RunningSandbox;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());

  it('starts each upstream on its own loopback port', () => {
    const origins = Object.values(sandbox.origins);
    expect(Object.keys(sandbox.origins)).toEqual(
      expect.arrayContaining(['catalogue', 'radioBrowser']),
    );
    // The set drops repeated ports, so equal sizes mean no two upstreams share one.
    expect(new Set(origins.map((origin) => new URL(origin).port)).size).toBe(origins.length);
    for (const origin of origins) expect(new URL(origin).hostname).toBe('127.0.0.1');
  });

  it('answers over real HTTP with addresses of its own origins', async () => {
    const posts = await fetch(`${sandbox.origins.catalogue}/wp-json/wp/v2/posts?per_page=1`);
    expect(JSON.stringify(await posts.json())).toContain(
      `${sandbox.origins.catalogue}/wp-content/`,
    );
    const radio = await fetch(
      `${sandbox.origins.radioBrowser}/json/stations/bycountrycodeexact/KE`,
    );
    const [first] = (await radio.json()) as { url_resolved: string }[];
    const stream = await fetch(first?.url_resolved ?? '');
    expect(stream.headers.get('Content-Type')).toBe('audio/ogg');
    expect(first?.url_resolved.startsWith(`${sandbox.origins.radioBrowser}/streams/`)).toBe(true);
  });

  it.each([
    ['catalogue', '/wp-json/wp/v2/posts?per_page=100&_embed=wp%3Afeaturedmedia'],
    ['radioBrowser', '/json/stations/bycountrycodeexact/KE'],
    ['hearThis', '/search/?t=kenya&page=1&count=20'],
  ])('compresses the JSON of %s as the real service does', async (name, path) => {
    // undici's request leaves the body compressed and sends the encoding named here, whereas fetch
    // negotiates and decompresses by itself.
    const response = await request(`${sandbox.origins[name]}${path}`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    // An unread body would keep its connection busy.
    await response.body.text();
  });

  it('frees its ports on close', async () => {
    const second = await startSandbox();
    await second.close();
    // An error status would still resolve, so a rejection shows that nothing answers there.
    await expect(fetch(`${second.origins.catalogue}/wp-json/wp/v2/posts`)).rejects.toThrow();
  });
});
