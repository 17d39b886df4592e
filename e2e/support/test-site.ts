import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openTestBettingDatabase } from '../../server/betting/test-betting-server.ts';
import { startTestBackend, type TestBackend } from '../../server/local-backend/test-backend.ts';
import type { RunningSandbox } from '../../server/sandbox/start-sandbox.ts';
import { startLocalStack } from '../../server/site/local-stack.ts';

export interface TestSiteOptions {
  /** Names the build directory, .e2e/dist-{name}-{process id}, removed again by close(). */
  name: string;
  /** VITE_* settings that win over the local stand-ins. */
  env?: Record<string, string>;
  /** Server settings of the relays. */
  serverEnv?: Record<string, string>;
}

export interface TestSite {
  /** Origin of the site server, for example http://127.0.0.1:41234. */
  url: string;
  distDir: string;
  /** The backend stand-in over a fresh database, unless the test configured a backend. */
  backend: TestBackend | null;
  sandbox: RunningSandbox | null;
  /** Builds the site anew with these settings changed and serves that build instead. */
  redeploy(changed: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/** Builds the site for this test and runs it with its stand-ins the way `npm start` does. */
export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  // One directory per run: several test runs may share the checkout.
  const distDir = join(process.cwd(), '.e2e', `dist-${options.name}-${process.pid}`);
  mkdirSync(distDir, { recursive: true });
  const stack = await startLocalStack({
    distDir,
    port: 0,
    host: '127.0.0.1',
    configured: options.env ?? {},
    serverEnv: options.serverEnv ?? {},
    startBackend: (siteUrl) => startTestBackend({ siteUrl }),
    openBettingDatabase: () => openTestBettingDatabase(),
  });
  return {
    url: stack.siteUrl,
    distDir,
    backend: stack.backend,
    sandbox: stack.sandbox,
    redeploy: stack.redeploy,
    close: async () => {
      await stack.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
