import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { TestBackend } from '../../server/local-backend/test-backend.ts';
import type { RunningSandbox } from '../../server/sandbox/start-sandbox.ts';
import { closeContext, launchChromium, loopbackContext } from './chromium.ts';
import { startTestSite, type TestSite } from './test-site.ts';

export interface ChromiumOptions {
  /** Options of the fresh context each test gets. */
  contextOptions?: BrowserContextOptions;
  /** Scripts every page of that context runs before the site's own. */
  initScripts?: Array<() => void>;
}

export interface ChromiumSession {
  browser(): Browser;
  /** This test's own loopback context, closed when the test ends. */
  context(): BrowserContext;
}

export interface BrowserJourneyOptions extends ChromiumOptions {
  /** Names the journey's own site build. */
  name: string;
  /** VITE_* settings of that build that win over the local stand-ins. */
  env?: Record<string, string>;
  /** Server settings of the journey's site, such as the operators' credentials. */
  serverEnv?: Record<string, string>;
}

export interface BrowserJourney extends ChromiumSession {
  site(): TestSite;
  backend(): TestBackend;
  sandbox(): RunningSandbox;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is started only for a test and its hooks.`);
  return value;
}

/** One Chromium for the file's tests, and a fresh loopback context for each test. */
export function useChromium({ contextOptions, initScripts = [] }: ChromiumOptions = {}) {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const fresh = await loopbackContext(started(browser, 'Chromium'), contextOptions);
    for (const script of initScripts) await fresh.addInitScript(script);
    context = fresh;
    return () => closeContext(fresh);
  });

  return {
    browser: () => started(browser, 'Chromium'),
    context: () => started(context, 'The browser context'),
  } satisfies ChromiumSession;
}

/**
 * A journey on a site built for this file alone, with the sample upstreams and a backend over a
 * fresh database, so its tests can read and change what the site stores.
 */
export function useBrowserJourney({
  name,
  env,
  serverEnv,
  ...chromiumOptions
}: BrowserJourneyOptions) {
  let site: TestSite | undefined;
  let backend: TestBackend | undefined;
  let sandbox: RunningSandbox | undefined;

  beforeAll(async () => {
    site = await startTestSite({
      name,
      ...(env ? { env } : {}),
      ...(serverEnv ? { serverEnv } : {}),
    });
    if (!site.backend || !site.sandbox) throw new Error('The test site started without stand-ins.');
    backend = site.backend;
    sandbox = site.sandbox;
  });
  // Registered before Chromium's hooks, so it runs after the browser has closed.
  afterAll(async () => {
    await site?.close();
  });

  return {
    ...useChromium(chromiumOptions),
    site: () => started(site, 'The test site'),
    backend: () => started(backend, 'The backend stand-in'),
    sandbox: () => started(sandbox, 'The sandbox'),
  } satisfies BrowserJourney;
}
