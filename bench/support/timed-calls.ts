import { startTestBackend, type TestBackend } from '../../server/local-backend/test-backend.ts';

export interface TimedCallsOptions {
  /** Untimed calls first, so that caches, plans and connections are warm. */
  warmUp?: number;
  calls: number;
}

/**
 * Calls `call` one after the other and gives the timed calls per second. Each call gets its own
 * index, counting on from the warm-up, for callers that need a distinct subject every time.
 */
export async function callsPerSecond(
  call: (index: number) => Promise<unknown>,
  { warmUp = 20, calls }: TimedCallsOptions,
): Promise<number> {
  for (let index = 0; index < warmUp; index += 1) await call(index);
  const started = performance.now();
  for (let index = warmUp; index < warmUp + calls; index += 1) await call(index);
  return calls / ((performance.now() - started) / 1000);
}

/** Runs `work` against a fresh local backend on loopback and closes it whatever happens. */
export async function withTestBackend<T>(work: (backend: TestBackend) => Promise<T>): Promise<T> {
  const backend = await startTestBackend();
  try {
    return await work(backend);
  } finally {
    await backend.close();
  }
}
