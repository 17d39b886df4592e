import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createCatalogueSandboxApp } from './catalogue-sandbox.ts';
import { createHearThisSandboxApp } from './hearthis-sandbox.ts';
import { createRadioBrowserSandboxApp } from './radio-browser-sandbox.ts';

/** Origins of the upstreams started so far, for upstreams that point at one another. */
type StartedOrigins = Partial<Record<string, string>>;

interface Upstream {
  name: string;
  app: (started: StartedOrigins) => Hono;
  /** Served over https with a certificate made for this run (needs the openssl command). */
  secure?: boolean;
}

/** The sample upstreams, started in this order, each on its own port. */
const upstreams: Upstream[] = [
  { name: 'catalogue', app: () => createCatalogueSandboxApp() },
  // The directory lists https streams; browsers only play them from an https origin.
  { name: 'radioStreams', app: () => createRadioBrowserSandboxApp(), secure: true },
  {
    name: 'radioBrowser',
    app: (started) =>
      createRadioBrowserSandboxApp({ secureStreamOrigin: started.radioStreams ?? undefined }),
  },
  // Reached under the real HearThis names through the relays' address overrides.
  { name: 'hearThis', app: () => createHearThisSandboxApp({ webOrigin: 'https://hearthis.at' }) },
];

export interface SandboxOptions {
  /** Interface to listen on; loopback by default. */
  host?: string;
  /** Port per upstream name; 0 or absent picks a free port. */
  ports?: Partial<Record<string, number>>;
}

export interface RunningSandbox {
  /** Origin per upstream name, for example { catalogue: "http://127.0.0.1:41234", ... }. */
  origins: Record<string, string>;
  close(): Promise<void>;
}

interface Certificate {
  key: Buffer;
  cert: Buffer;
}

/** A self-signed certificate for the loopback names, or null when openssl is not installed. */
function loopbackCertificate(): Certificate | null {
  const folder = mkdtempSync(join(tmpdir(), 'zuna-sandbox-tls-'));
  try {
    const keyFile = join(folder, 'key.pem');
    const certFile = join(folder, 'cert.pem');
    const result = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '7',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    if (result.status !== 0) return null;
    return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function listen(
  app: Hono,
  host: string,
  port: number,
  certificate: Certificate | null,
): Promise<{ origin: string; close(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const tls = certificate ? { createServer: createHttpsServer, serverOptions: certificate } : {};
    const server = serve({ fetch: app.fetch, hostname: host, port, ...tls }, (info) => {
      const { port: chosen } = info as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        origin: `${certificate ? 'https' : 'http'}://${shownHost}:${chosen}`,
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
  let certificate: Certificate | null | undefined;
  try {
    for (const upstream of upstreams) {
      if (upstream.secure) certificate ??= loopbackCertificate();
      if (upstream.secure && !certificate) continue;
      const server = await listen(
        upstream.app(origins),
        host,
        options.ports?.[upstream.name] ?? 0,
        upstream.secure ? (certificate ?? null) : null,
      );
      closers.push(server.close);
      origins[upstream.name] = server.origin;
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { origins, close };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sandbox = await startSandbox();
  for (const [name, origin] of Object.entries(sandbox.origins)) console.log(`${name} ${origin}`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
