import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type { Hono } from 'hono';
import { createFailureAnswer, createSiteApp } from './site-app.ts';

export interface SiteServerSettings {
  port: number;
  host: string;
}

type Env = Record<string, string | undefined>;

/** SITE_PORT (default 8080) and HOST (default 127.0.0.1, so nothing outside the machine sees it). */
export function readSiteServerSettings(env: Env): SiteServerSettings {
  const portText = env.SITE_PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    throw new Error(`SITE_PORT must be a whole number from 0 to 65535, not "${portText}".`);
  }
  return { port, host: env.HOST?.trim() || '127.0.0.1' };
}

export interface RunningSiteServer {
  /** The origin the server answers on, for example http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

export interface ReservedSiteServer extends RunningSiteServer {
  port: number;
  /** Starts answering with the built site; until then every request gets 503. */
  serve(site: { distDir: string; apiApps?: readonly Hono[] }): void;
}

/**
 * Listens at once, so that the port is the site's before the build writes it into the pages and
 * no other program can take it meanwhile; port 0 picks a free port.
 */
export function reserveSiteServer(options: {
  port: number;
  host: string;
}): Promise<ReservedSiteServer> {
  let site: ((request: IncomingMessage, response: ServerResponse) => unknown) | null = null;
  const server = createServer((request, response) => {
    if (site) {
      site(request, response);
      return;
    }
    response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
    response.end('The site is still starting.');
  });
  return new Promise((resolveStarted, rejectStarted) => {
    server.once('error', rejectStarted);
    server.listen(options.port, options.host, () => {
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolveStarted({
        url: `http://${host}:${port}`,
        port,
        serve: ({ distDir, apiApps }) => {
          const app = createSiteApp({ distDir, apiApps });
          // Requests the HTTP layer refuses before the app sees them still answer with the site
          // headers.
          site = getRequestListener(app.fetch, {
            hostname: options.host,
            errorHandler: createFailureAnswer(distDir),
          });
        },
        close: () =>
          new Promise((resolveClosed, rejectClosed) => {
            server.close((error) => (error ? rejectClosed(error) : resolveClosed()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Starts the site server; port 0 picks a free port. */
export async function startSiteServer(options: {
  distDir: string;
  apiApps?: readonly Hono[];
  port: number;
  host: string;
}): Promise<RunningSiteServer> {
  const server = await reserveSiteServer(options);
  try {
    server.serve(options);
  } catch (error) {
    await server.close();
    throw error;
  }
  return server;
}
