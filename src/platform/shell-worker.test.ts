/*
 * Checks, with a registry that records addresses, that the shell worker is registered once in a
 * browser and not at all inside the Android app.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_WORKER_URL, simulatedShellWorkers, startShellWorker } from './shell-worker.ts';

describe('startShellWorker', () => {
  it.each([
    ['in a browser', false, [SHELL_WORKER_URL]],
    ['inside the Android app', true, []],
  ])('registers the shell worker %s: %j', async (_case, isNative, expected) => {
    const workers = simulatedShellWorkers();
    await startShellWorker(workers, () => isNative);
    expect(workers.registered).toEqual(expected);
  });
});
