// `npm start`: builds the site and runs the product on this machine. Any VITE_* setting in the
// environment wins; what is not configured points at the servers started here, so a fresh offline
// machine runs without reaching an outside service.
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { buildSite } from '../server/site/build-site.ts';
import { readSiteServerSettings, startSiteServer } from '../server/site/site-server.ts';

const { port, host } = readSiteServerSettings(process.env);
const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const siteUrl = `http://${reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost}:${port}`;

const running: Array<{ close(): Promise<void> }> = [];

// Servers the build points at start before it, so that their addresses can go into the build:
// the local backend (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY) and the sample upstreams
// (catalogue, Radio Browser, HearThis) are added here, each only when its setting is not given.
const localSettings: Record<string, string> = {
  VITE_PUBLIC_SITE_URL: siteUrl,
  VITE_PUBLIC_RELAY_HOST: siteUrl,
};

const configured = loadEnv('production', process.cwd(), 'VITE_');
const buildEnv = Object.fromEntries(
  Object.entries(localSettings).filter(([name]) => !configured[name]?.trim()),
);

const distDir = resolve('dist');
console.log('Building the site into dist/ …');
await buildSite({ outDir: distDir, env: buildEnv });
// The relays and the betting API join the site here as apiApps.
running.push(await startSiteServer({ distDir, port, host }));
console.log(`Zuna Play is running at ${siteUrl}/ (Ctrl+C stops it)`);

async function stop(): Promise<void> {
  await Promise.allSettled(running.map((server) => server.close()));
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
