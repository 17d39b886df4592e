interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Lets the browser handle taps and draw before long work goes on. `scheduler.yield` keeps this
 * task's place in the queue; elsewhere a zero-delay timer gives way to pending input.
 */
export function yieldToMainThread(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
