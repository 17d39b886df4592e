// `npm start`: builds the site and runs the whole product on this machine. Any setting in the
// environment or .env wins; what is not configured points at the stand-ins started here, so a fresh
// offline machine runs without reaching an outside service.
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { MAILBOX_PATH } from '../server/local-backend/mailbox-page.ts';
import {
  readLocalBackendSettings,
  startConfiguredLocalBackend,
} from '../server/local-backend/main.ts';
import { startLocalStack } from '../server/site/local-stack.ts';
import { readSiteServerSettings } from '../server/site/site-server.ts';

const { port, host } = readSiteServerSettings(process.env);
const configured = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };

console.log('Building the site into dist/ and starting the local servers …');
const stack = await startLocalStack({
  distDir: resolve('dist'),
  port,
  host,
  configured,
  serverEnv: process.env,
  startBackend: (siteUrl) =>
    startConfiguredLocalBackend(readLocalBackendSettings(process.env), siteUrl),
});

if (stack.backend)
  console.log(`Local backend: ${stack.backend.url} (mailbox ${stack.backend.url}${MAILBOX_PATH})`);
for (const [name, origin] of Object.entries(stack.sandbox?.origins ?? {})) {
  console.log(`Sample upstream ${name}: ${origin}`);
}
console.log(`Zuna Play is running at ${stack.siteUrl}/ (Ctrl+C stops it)`);

async function stop(): Promise<void> {
  await stack.close();
  process.exit(0);
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
