/*
 * Calls the sandbox app in process through `app.request`, so no port is opened. The `stations`
 * helper builds a fresh app per call and returns the response with its parsed body.
 */
import { describe, expect, it } from 'vitest';
import { createRadioBrowserSandboxApp } from './radio-browser-sandbox.ts';

/**
 * Nothing listens here; the app takes the origin it writes into stream addresses from the
 * request's URL.
 */
const origin = 'http://127.0.0.1:4400';

/**
 * `query` is the rest of the address, country code and query string together, such as
 * "KE?offset=2&limit=3".
 */
async function stations(query = '', options = {}) {
  const app = createRadioBrowserSandboxApp(options);
  const response = await app.request(`${origin}/json/stations/bycountrycodeexact/${query}`);
  return { response, body: (await response.json()) as Record<string, unknown>[] };
}

describe('radio browser sandbox', () => {
  it('lists the Kenyan stations open to every origin, with http-only and playable streams', async () => {
    const { response, body } = await stations('KE');
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(body).toHaveLength(13);
    const streams = body.map((station) => String(station.url_resolved));
    expect(streams).toContain('http://bahari-coast.example/live.ogg');
    expect(streams).toContain(`${origin}/streams/sauti-moja.ogg`);
    // Both working and broken stations must be present, or the `hidebroken` case below would prove
    // nothing.
    expect(new Set(body.map((station) => station.lastcheckok))).toEqual(new Set([0, 1]));
  });

  it.each([
    ['a lower-case code', 'ke', 13],
    ['another country', 'TZ', 0],
    ['only working stations', 'KE?hidebroken=true', 11],
    ['a page', 'KE?offset=2&limit=3', 3],
  ])('answers %s', async (_case, query, count) => {
    expect((await stations(query)).body).toHaveLength(count);
  });

  it('writes the given origin for the secure streams', async () => {
    const { body } = await stations('KE', { secureStreamOrigin: 'https://127.0.0.1:9443' });
    // Relies on fixture order, which the app keeps.
    expect(body[0]?.url_resolved).toBe('https://127.0.0.1:9443/streams/sauti-moja.ogg');
  });

  it('plays a sample stream for every station address', async () => {
    const app = createRadioBrowserSandboxApp();
    // Any path under /streams/ not ending in .png gets the same station loop, typed by the
    // sample's extension.
    const response = await app.request(`${origin}/streams/habari-leo`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('audio/ogg');
  });
});
