import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { type BbcResultsSandbox, createBbcResultsSandbox } from './bbc-results-sandbox.ts';
import { type CasinoSandboxOptions, createCasinoSandboxApp } from './casino-sandbox.ts';
import { createCatalogueSandboxApp } from './catalogue-sandbox.ts';
import { createDarajaSandbox, type DarajaSandboxOptions } from './daraja-sandbox.ts';
import { createHearThisSandboxApp } from './hearthis-sandbox.ts';
import { createOddsSandbox, type OddsSandbox } from './odds-sandbox.ts';
import { createRadioBrowserSandboxApp } from './radio-browser-sandbox.ts';

interface Upstream {
  name: string;
  app: () => Hono;
}

/** The sample upstreams, started in this order, each on its own port. */
const upstreams: Upstream[] = [
  { name: 'catalogue', app: () => createCatalogueSandboxApp() },
  // Its playable streams come from its own loopback origin, which browsers trust as they trust
  // https, so they play in any browser without a certificate.
  { name: 'radioBrowser', app: () => createRadioBrowserSandboxApp() },
  // Reached under the real HearThis names through the relays' address overrides.
  { name: 'hearThis', app: () => createHearThisSandboxApp({ webOrigin: 'https://hearthis.at' }) },
];

export interface SandboxOptions {
  /** Interface to listen on; loopback by default. */
  host?: string;
  /** Port per upstream name; 0 or absent picks a free port. */
  ports?: Partial<Record<string, number>>;
  /** Starts the sample Daraja upstream too, with the credentials it accepts. */
  daraja?: DarajaSandboxOptions;
  /** Starts the sample odds source, BBC Sport results and casino catalogue too. */
  sportsbook?: { oddsApiKey: string; casino: CasinoSandboxOptions; clock?: () => Date };
}

export interface RunningSandbox {
  /** Origin per upstream name, for example { catalogue: "http://127.0.0.1:41234", ... }. */
  origins: Record<string, string>;
  /** The sample odds source, whose prices tests move; null when it was not started. */
  odds: OddsSandbox | null;
  /** The sample BBC Sport results, which tests report matches over on; null when not started. */
  results: BbcResultsSandbox | null;
  close(): Promise<void>;
}

function listen(
  app: Hono,
  host: string,
  port: number,
): Promise<{ origin: string; close(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
      const { port: chosen } = info as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        origin: `http://${shownHost}:${chosen}`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    server.once('error', reject);
  });
}

/** Starts every sample upstream on its own port and answers their origins. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const origins: Record<string, string> = {};
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    await Promise.all(closers.splice(0).map((closeOne) => closeOne()));
  };
  const { daraja, sportsbook } = options;
  const odds = sportsbook
    ? createOddsSandbox({
        apiKey: sportsbook.oddsApiKey,
        ...(sportsbook.clock ? { clock: sportsbook.clock } : {}),
      })
    : null;
  const results = sportsbook
    ? createBbcResultsSandbox(sportsbook.clock ? { clock: sportsbook.clock } : {})
    : null;
  const chosen = [
    ...upstreams,
    ...(daraja ? [{ name: 'daraja', app: () => createDarajaSandbox(daraja).app }] : []),
    ...(sportsbook && odds && results
      ? [
          { name: 'odds', app: () => odds.app },
          { name: 'bbcSport', app: () => results.app },
          { name: 'casino', app: () => createCasinoSandboxApp(sportsbook.casino) },
        ]
      : []),
  ];
  try {
    for (const upstream of chosen) {
      const server = await listen(upstream.app(), host, options.ports?.[upstream.name] ?? 0);
      closers.push(server.close);
      origins[upstream.name] = server.origin;
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { origins, odds, results, close };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sandbox = await startSandbox();
  for (const [name, origin] of Object.entries(sandbox.origins)) console.log(`${name} ${origin}`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
