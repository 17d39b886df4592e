import { resolve } from 'node:path';
import { readSiteServerSettings, startSiteServer } from './site-server.ts';

// `npm run serve`: serves an existing production build from dist/. The relays and the betting API
// are mounted beside the site by passing their apps as apiApps.
const { port, host } = readSiteServerSettings(process.env);
const site = await startSiteServer({ distDir: resolve('dist'), port, host });
console.log(`Zuna Play site is serving dist/ at ${site.url}`);
