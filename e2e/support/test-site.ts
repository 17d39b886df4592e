import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildSite } from '../../server/site/build-site.ts';
import { type RunningSiteServer, startSiteServer } from '../../server/site/site-server.ts';

export interface TestSiteOptions {
  /** Names the build directory, .e2e/dist-{name}-{process id}, removed again by close(). */
  name: string;
  /** VITE_* settings on top of the test defaults (public site and relay host = the test site). */
  env?: Record<string, string>;
  // The local backend and the sample upstreams join here as options: they start before the
  // build so that their addresses can go into the VITE_* settings, and stop in close().
}

export interface TestSite {
  /** Origin of the site server, for example http://127.0.0.1:41234. */
  url: string;
  distDir: string;
  close(): Promise<void>;
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolvePort, rejectPort) => {
    const probe = createServer();
    probe.once('error', rejectPort);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : rejectPort(new Error('No free loopback port.')),
      );
    });
  });
}

/** Builds the site for this test run and serves it the way `npm start` does, on loopback. */
export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  // One directory per run: several test runs may share the checkout.
  const distDir = join(process.cwd(), '.e2e', `dist-${options.name}-${process.pid}`);
  mkdirSync(distDir, { recursive: true });
  await buildSite({
    outDir: distDir,
    env: { VITE_PUBLIC_SITE_URL: url, VITE_PUBLIC_RELAY_HOST: url, ...options.env },
  });
  const servers: RunningSiteServer[] = [
    await startSiteServer({ distDir, port, host: '127.0.0.1' }),
  ];
  return {
    url,
    distDir,
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
