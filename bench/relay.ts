import { performance } from 'node:perf_hooks';
import { Agent, fetch } from 'undici';
import { listenOnLoopback } from '../server/relay/listen-on-loopback.ts';
import { fetchWithOriginOverrides } from '../server/relay/outgoing-fetch.ts';
import { createRelayApp } from '../server/relay/relay-app.ts';
import { createHearThisSandboxApp } from '../server/sandbox/hearthis-sandbox.ts';

// What the search relay costs a listener: throughput and the latency it adds over asking the
// HearThis stand-in directly, both measured in this run on the same machine.
const warmUpRequests = 200;
const measuredRequests = 2000;
const concurrency = 8;

const upstream = await listenOnLoopback(createHearThisSandboxApp().fetch);
const relay = await listenOnLoopback(
  createRelayApp({
    hearThisApiHost: 'api-v2.hearthis.at',
    hearThisWebHost: 'hearthis.at',
    fallbackRelayHost: 'https://relay.zunaplay.test',
    fetch: fetchWithOriginOverrides({ 'https://api-v2.hearthis.at': upstream.origin }),
    // What every request costs when it goes to HearThis: kept answers would skip the upstream.
    cacheTtlMs: 0,
  }).fetch,
);
const client = new Agent({ connections: concurrency });

// Each request its own address (HearThis ignores the extra key), so the relay never shares one
// fetch between searches that arrive together: the cost of one search, every time.
const query = (n: number) => `/search/?t=Kenya&page=1&count=20&n=${n}`;
const directUrl = (n: number) => `${upstream.origin}${query(n)}`;
const relayUrl = (n: number) =>
  `${relay.origin}/api/music/?url=${encodeURIComponent(`https://api-v2.hearthis.at${query(n)}`)}`;

interface Run {
  perSecond: number;
  medianMs: number;
}

async function measure(url: (n: number) => string, requests: number): Promise<Run> {
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < requests) {
      next += 1;
      const address = url(next);
      const started = performance.now();
      const response = await fetch(address, { dispatcher: client });
      const body = await response.arrayBuffer();
      if (response.status !== 200 || body.byteLength === 0) {
        throw new Error(`${address} answered ${response.status}`);
      }
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: requests / seconds,
    medianMs: latencies[Math.floor(latencies.length / 2)] ?? 0,
  };
}

try {
  await measure(directUrl, warmUpRequests);
  await measure(relayUrl, warmUpRequests);
  const direct = await measure(directUrl, measuredRequests);
  const relayed = await measure(relayUrl, measuredRequests);
  console.log(
    `direct: ${direct.perSecond.toFixed(0)} req/s, median ${direct.medianMs.toFixed(2)} ms`,
  );
  console.log(
    `relay: ${relayed.perSecond.toFixed(0)} req/s, median ${relayed.medianMs.toFixed(2)} ms`,
  );
  console.log(
    `relay adds a median ${(relayed.medianMs - direct.medianMs).toFixed(2)} ms per search`,
  );
  console.log(
    `relay: ratio ${(relayed.perSecond / direct.perSecond).toFixed(3)} (relay requests per second over direct upstream requests per second)`,
  );
} finally {
  await client.close();
  await Promise.all([relay.close(), upstream.close()]);
}
