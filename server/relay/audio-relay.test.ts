/*
 * Runs the audio relay end to end over loopback: a Hono app plays the stream host, serving a
 * generated WAV and a set of redirects, and the relay fetches from it under the name hearthis.at.
 * Each test calls the relay over HTTP and checks the status, headers, bytes or error text that
 * comes back, or the line that was logged. Both servers, the WAV and the log lines are shared by
 * the tests, and the stream host has to listen before the relay is built with its origin.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, listenOnLoopback } from './listen-on-loopback.ts';
import { fetchWithOriginOverrides } from './outgoing-fetch.ts';
import { createRelayApp } from './relay-app.ts';

/** A short mono 8-bit WAV whose sample bytes differ along the file, so a wrong range shows. */
function toneWav(samples: number): Buffer {
  // The RIFF size leaves out the first 8 bytes of the file, so it is 36 + samples; 4000 samples
  // make a file of 4044 bytes.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of one channel and one byte each, which also makes the block
  // size below 1.
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  // Steps of 7 modulo 256 repeat only after 256 samples, so a shifted range differs: file offset
  // 1000 is sample 956, with the value 6692 % 256 = 36.
  const data = Buffer.from(Array.from({ length: samples }, (_, i) => (i * 7) % 256));
  return Buffer.concat([header, data]);
}

const wav = toneWav(4000);
const mediaDir = mkdtempSync(join(tmpdir(), 'zuna-audio-relay-'));
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));
writeFileSync(join(mediaDir, 'tone.wav'), wav);

let streamHost: LoopbackServer;
let relay: LoopbackServer;
const logLines: string[] = [];

beforeAll(async () => {
  const redirects: Record<string, (port: string) => string> = {
    '/sauti-sol/suzanna/listen/': () => '/media/tone.wav',
    '/dj-loopback/mix/listen/': (port) => `https://127.0.0.1:${port}/media/tone.wav`,
    '/dj-localhost/mix/listen/': (port) => `https://localhost:${port}/media/tone.wav`,
    '/dj-private/mix/listen/': () => 'https://192.168.1.20/media/tone.wav',
    '/dj-mapped/mix/listen/': () => 'https://[::ffff:10.0.0.1]/media/tone.wav',
    '/dj-link-local/mix/listen/': () => 'https://[fe80::1]/media/tone.wav',
    '/dj-insecure/mix/listen/': () => 'http://cdn.example.com/media/tone.wav',
    '/dj-loop/mix/listen/': () => '/dj-loop/mix/listen/',
    '/dj-page/mix/listen/': () => '/pages/player.html',
    '/dj-script/mix/listen/': () => '/pages/player.js',
    '/dj-bytes/mix/listen/': () => '/bytes/mix.bin',
  };
  const app = new Hono();
  app.use(
    '/media/*',
    serveStatic({
      root: mediaDir,
      // `/media/tone.wav` becomes `/tone.wav`, looked up under `mediaDir`.
      rewriteRequestPath: (path) => path.slice('/media'.length),
      onFound: (_path, c) => c.header('Content-Type', 'audio/wav'),
    }),
  );
  app.get('/gone/mix/listen/', (c) => c.text('gone', 410));
  app.get('/pages/player.html', (c) => c.html('<script>alert(document.cookie)</script>'));
  app.get('/pages/player.js', (c) =>
    c.body('alert(1)', 200, { 'Content-Type': 'text/javascript' }),
  );
  app.get('/bytes/mix.bin', (c) =>
    c.body(new Uint8Array(wav), 200, { 'Content-Type': 'application/octet-stream' }),
  );
  // Registered last because Hono matches in order: ahead of the routes above it would answer them
  // with 404, as their paths are not in `redirects`.
  app.get('*', (c) => {
    const target = redirects[c.req.path];
    return target ? c.redirect(target(new URL(c.req.url).port), 302) : c.notFound();
  });
  streamHost = await listenOnLoopback(app.fetch);
  const relayApp = createRelayApp({
    hearThisApiHost: 'api-v2.hearthis.at',
    hearThisWebHost: 'hearthis.at',
    fallbackRelayHost: 'https://relay.zunaplay.test',
    fetch: fetchWithOriginOverrides({ 'https://hearthis.at': streamHost.origin }),
    log: (line) => logLines.push(line),
  });
  relay = await listenOnLoopback(relayApp.fetch);
});

afterAll(async () => {
  await Promise.all([relay.close(), streamHost.close()]);
});

/**
 * The stream address is encoded so that a query of its own, such as `?t=x`, stays inside `url`. An
 * `extra` of undefined falls back to the default, the pair of parameters the relay accepts.
 */
const audioUrl = (stream: string, extra = '&live=0&kind=audio') =>
  `${relay.origin}/api/audio/?url=${encodeURIComponent(stream)}${extra}`;

describe('audio relay', () => {
  it('plays the whole stream after following its redirect', async () => {
    const response = await fetch(audioUrl('https://hearthis.at/sauti-sol/suzanna/listen/'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('content-length')).toBe(String(wav.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(wav)).toBe(true);
  });

  it('answers a range request with 206 and exactly those bytes', async () => {
    const response = await fetch(audioUrl('https://hearthis.at/sauti-sol/suzanna/listen/'), {
      headers: { Range: 'bytes=1000-1099' },
    });
    expect(response.status).toBe(206);
    // Range ends are inclusive, so 1000-1099 is 100 bytes out of 4044; `subarray` below excludes
    // its end, hence 1100.
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1099/${wav.length}`);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-length')).toBe('100');
    expect(Buffer.from(await response.arrayBuffer()).equals(wav.subarray(1000, 1100))).toBe(true);
  });

  it('passes an unsatisfiable range back as 416', async () => {
    // Starts at 4054, past the last byte at 4043, so no part of the range can be served.
    const response = await fetch(audioUrl('https://hearthis.at/sauti-sol/suzanna/listen/'), {
      headers: { Range: `bytes=${wav.length + 10}-` },
    });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${wav.length}`);
  });

  const notAllowed = 'The audio stream redirected to an address that is not allowed.';
  it.each([
    ['a loopback address', 'dj-loopback', notAllowed],
    ['a private address', 'dj-private', notAllowed],
    ['an IPv4-mapped private address', 'dj-mapped', notAllowed],
    ['a link-local address', 'dj-link-local', notAllowed],
    ['plain http', 'dj-insecure', notAllowed],
    // Names are checked when the connection is made, against every address they resolve to.
    [
      'a name that resolves to loopback',
      'dj-localhost',
      'The audio stream is temporarily unavailable.',
    ],
  ])('refuses a redirect to %s', async (_case, dj, message) => {
    const response = await fetch(audioUrl(`https://hearthis.at/${dj}/mix/listen/`));
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: message });
  });

  it('logs why a name was refused', async () => {
    await fetch(audioUrl('https://hearthis.at/dj-localhost/mix/listen/'));
    // The log is never cleared between tests, so this one makes its own request and reads the
    // newest line. A name is no address literal and passes the redirect check; the refusal comes
    // from the lookup while connecting, which is why the caller sees the general message.
    expect(logLines.at(-1)).toMatch(
      /^HearThis audio request failed \(localhost:\d+: localhost resolves to an internal address/,
    );
  });

  it('gives up on a stream that keeps redirecting', async () => {
    // The target redirects to itself: the first request and five followed redirects all answer
    // 302, and then the relay stops.
    const response = await fetch(audioUrl('https://hearthis.at/dj-loop/mix/listen/'));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'The audio stream redirected too many times.' });
  });

  // Both pages answer 200, so it is the Content-Type alone that gets them refused; passed on, they
  // would run under the relay's own origin.
  it.each([
    ['an HTML page', 'dj-page'],
    ['a script', 'dj-script'],
  ])('refuses to serve %s from the stream host', async (_case, dj) => {
    const response = await fetch(audioUrl(`https://hearthis.at/${dj}/mix/listen/`));
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: 'The audio stream did not answer with audio.' });
  });

  it('passes bytes of no stated media type through', async () => {
    const response = await fetch(audioUrl('https://hearthis.at/dj-bytes/mix/listen/'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await response.arrayBuffer()).equals(wav)).toBe(true);
  });

  it('answers 502 when the stream host fails', async () => {
    const response = await fetch(audioUrl('https://hearthis.at/gone/mix/listen/'));
    expect(response.status).toBe(502);
    // The caller gets a plain 502; the upstream's own status, 410, shows up only in the log.
    expect(logLines).toContain('HearThis audio request failed (hearthis.at: HTTP 410).');
  });

  // The first six rows spoil the address and keep the accepted parameters; the last two keep a
  // good address and spoil `live` or leave out `kind`.
  it.each([
    ['another host', 'https://example.com/sauti-sol/suzanna/listen/', undefined],
    ['a sub-domain', 'https://cdn.hearthis.at/sauti-sol/suzanna/listen/', undefined],
    ['http', 'http://hearthis.at/sauti-sol/suzanna/listen/', undefined],
    ['a port', 'https://hearthis.at:8443/sauti-sol/suzanna/listen/', undefined],
    ['a download address', 'https://hearthis.at/sauti-sol/suzanna/download/', undefined],
    ['the search host', 'https://api-v2.hearthis.at/search/?t=x', undefined],
    ['live "1"', 'https://hearthis.at/sauti-sol/suzanna/listen/', '&live=1&kind=audio'],
    ['no kind', 'https://hearthis.at/sauti-sol/suzanna/listen/', '&live=0'],
  ])('refuses %s with 400', async (_case, stream, extra) => {
    const response = await fetch(audioUrl(stream, extra));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Only HearThis stream URLs are supported.' });
  });

  it('answers other methods with 405', async () => {
    // The address is one that plays with GET, so the method is the only reason to refuse.
    const response = await fetch(audioUrl('https://hearthis.at/sauti-sol/suzanna/listen/'), {
      method: 'POST',
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
  });
});
