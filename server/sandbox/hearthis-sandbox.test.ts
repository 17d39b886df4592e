/*
 * Runs the HearThis sandbox and the relay as two loopback servers and checks them with real HTTP
 * requests. The sandbox must start first, since the relay's fetch maps both HearThis origins to
 * the port the sandbox was given. Most tests search through the relay and then request the
 * addresses found in the items. They share both servers and one temporary audio folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, listenOnLoopback } from '../relay/listen-on-loopback.ts';
import { fetchWithOriginOverrides } from '../relay/outgoing-fetch.ts';
import { createRelayApp } from '../relay/relay-app.ts';
import { createHearThisSandboxApp } from './hearthis-sandbox.ts';

const audioDirectory = mkdtempSync(join(tmpdir(), 'zuna-hearthis-sandbox-'));
afterAll(() => rmSync(audioDirectory, { recursive: true, force: true }));
/**
 * The values repeat every 251 bytes, so a slice cut at a wrong offset differs unless the error is
 * a multiple of 251. Bytes 10 to 19 hold the values 10 to 19.
 */
const audio = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
// As the folder's only audio file it is picked for every item (index % 1 is 0), so any stream or
// preview can be compared with `audio`.
writeFileSync(join(audioDirectory, 'sample.mp3'), audio);

let sandbox: LoopbackServer;
let relay: LoopbackServer;

beforeAll(async () => {
  sandbox = await listenOnLoopback(
    createHearThisSandboxApp({
      audioDirectory,
      webOrigin: 'https://hearthis.at',
      failingTerms: ['Bahati'],
    }).fetch,
  );
  const relayApp = createRelayApp({
    hearThisApiHost: 'api-v2.hearthis.at',
    hearThisWebHost: 'hearthis.at',
    fallbackRelayHost: 'https://relay.zunaplay.test',
    fetch: fetchWithOriginOverrides({
      'https://api-v2.hearthis.at': sandbox.origin,
      'https://hearthis.at': sandbox.origin,
    }),
    log: () => {},
  });
  relay = await listenOnLoopback(relayApp.fetch);
});

afterAll(async () => {
  await Promise.all([relay.close(), sandbox.close()]);
});

interface Item {
  id: string;
  title: string;
  stream_url: string;
  preview_url: string;
  artwork_url: string;
}

/**
 * The text is encoded into the target, then the whole target again; without the second step the
 * relay would read `&page` and `&count` as its own parameters.
 */
async function search(text: string, page = 1): Promise<Item[]> {
  const target = `https://api-v2.hearthis.at/search/?t=${encodeURIComponent(text)}&page=${page}&count=20`;
  const response = await fetch(`${relay.origin}/api/music/?url=${encodeURIComponent(target)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Item[];
}

describe('HearThis sandbox', () => {
  it('pages the Kenya DJ mixes by 20 through the relay', async () => {
    const first = await search('Kenya');
    const second = await search('Kenya', 2);
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(20);
    // The set is as large as both pages together only if no item appears twice.
    expect(new Set([...first, ...second].map((item) => item.id)).size).toBe(
      first.length + second.length,
    );
  });

  it('writes the web host and its own origin into the fixture addresses', async () => {
    const [suzanna] = await search('Suzanna');
    expect(suzanna?.stream_url).toBe('https://hearthis.at/sauti-sol/suzanna/listen/');
    expect(suzanna?.artwork_url).toBe(`${sandbox.origin}/artwork/${suzanna?.id}.svg`);
    expect(JSON.stringify(await search('Sauti Sol'))).not.toContain('{{');
  });

  it('fails the configured search texts', async () => {
    // Asks in lower case for the configured "Bahati": the sandbox lower-cases both sides before
    // comparing.
    const response = await fetch(`${sandbox.origin}/search/?t=bahati&page=1&count=20`);
    expect(response.status).toBe(503);
  });

  it('plays a stream address through the audio relay with ranges', async () => {
    const [suzanna] = await search('Suzanna');
    const address = `${relay.origin}/api/audio/?url=${encodeURIComponent(suzanna?.stream_url ?? '')}&live=0&kind=audio`;
    const response = await fetch(address, { headers: { Range: 'bytes=10-19' } });
    expect(response.status).toBe(206);
    // A Range end is inclusive and a `subarray` end is not, so bytes=10-19 matches subarray(10,
    // 20), ten bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(audio.subarray(10, 20))).toBe(true);
  });

  it('serves previews and artwork from its own origin', async () => {
    const [properly] = await search('Properly');
    expect(properly?.stream_url).toBe('');
    // The preview route answers with a 302 to /media; fetch follows it, hence the 200 and, without
    // a Range, all 3000 bytes.
    const preview = await fetch(properly?.preview_url ?? '');
    expect(preview.status).toBe(200);
    expect(Buffer.from(await preview.arrayBuffer()).equals(audio)).toBe(true);
    const artwork = await fetch(properly?.artwork_url ?? '');
    expect(artwork.headers.get('content-type')).toBe('image/svg+xml');
  });
});
