import { isNativePlatform } from './native-platform.ts';

/** Where the browser's service workers are registered. */
export interface ShellWorkerRegistry {
  /** Registers (or re-checks) the worker at `scriptUrl` for the whole site. */
  register(scriptUrl: string): Promise<void>;
}

export const browserShellWorkers: ShellWorkerRegistry = {
  async register(scriptUrl) {
    const workers = globalThis.navigator?.serviceWorker;
    if (!workers) return;
    await workers.register(scriptUrl, { scope: '/' });
  },
};

/** The build writes the worker here, at the site's root, so it serves every page address. */
export const SHELL_WORKER_URL = '/sw.js';

/**
 * Lets the app shell answer repeat and offline visits on the web. The Android app already carries
 * its shell on the phone, so no worker is registered there.
 */
export async function startShellWorker(
  registry: ShellWorkerRegistry = browserShellWorkers,
  isNative: () => boolean = isNativePlatform,
): Promise<void> {
  if (isNative()) return;
  await registry.register(SHELL_WORKER_URL);
}

export function simulatedShellWorkers(
  failure?: Error,
): ShellWorkerRegistry & { registered: string[] } {
  const registered: string[] = [];
  return {
    registered,
    async register(scriptUrl) {
      if (failure) throw failure;
      registered.push(scriptUrl);
    },
  };
}
