import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from 'playwright-core';

function findOnPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else `chromium` on PATH (Debian's package). */
export function chromiumExecutable(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const executable = configured || findOnPath('chromium');
  if (!executable) {
    throw new Error(
      'Chromium was not found: set CHROMIUM_PATH or install it (apt-get install -y chromium).',
    );
  }
  return executable;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // Tests talk to loopback only; no name outside it resolves, so neither the pages nor the
    // browser's own background services can reach the internet.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'],
  });
}

/** A fresh context whose pages cannot request anything but loopback addresses. */
export async function loopbackContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Closes a context without failing on requests its route handlers were still answering: a page
 * closed mid-request leaves their fetch disposed, which is not a fault of the page under test.
 */
export async function closeContext(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}
