import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { startBettingService } from '../betting/betting-service.ts';
import { readBettingSettings } from '../betting/betting-settings.ts';
import { createRelayApp } from '../relay/relay-app.ts';
import { relaySettingsFromEnv } from '../relay/relay-settings.ts';
import { readSiteServerSettings, startSiteServer } from './site-server.ts';

// `npm run serve`: serves an existing production build from dist/ with the relays beside it, as in
// production, and the betting API. The relays read the public site address
// from where the build read it (.env or the environment), so they know their own address.
const { port, host } = readSiteServerSettings(process.env);
const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };
const betting = await startBettingService(readBettingSettings(process.env));
const site = await startSiteServer({
  distDir: resolve('dist'),
  port,
  host,
  apiApps: [createRelayApp(relaySettingsFromEnv(env)), betting.app],
});
console.log(`Zuna Play site is serving dist/ at ${site.url}`);
