import { resolve } from 'node:path';
import { readSiteServerSettings, startSiteServer } from './site-server.ts';

// Serves the production build in dist/. The relays and the betting API are passed in as apiApps
// once they are mounted here.
const { port, host } = readSiteServerSettings(process.env);
const site = await startSiteServer({ distDir: resolve('dist'), port, host });
console.log(`Zuna Play site is serving dist/ at ${site.url}`);
