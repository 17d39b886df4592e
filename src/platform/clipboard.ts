/** Writing text to the system clipboard, where the browser or web view allows it. */
export interface Clipboard {
  /** False where the page has no clipboard write access at all (old web views, insecure pages). */
  canWrite(): boolean;
  /** Rejects when the browser refuses this write (no permission, page not focused). */
  writeText(text: string): Promise<void>;
}

export const systemClipboard: Clipboard = {
  canWrite: () => typeof globalThis.navigator?.clipboard?.writeText === 'function',
  writeText: (text) => globalThis.navigator.clipboard.writeText(text),
};

export interface SimulatedClipboardOptions {
  /** No write access at all. */
  unavailable?: boolean;
  /** Every write fails with this error. */
  writeError?: Error;
}

export function simulatedClipboard(
  options: SimulatedClipboardOptions = {},
): Clipboard & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    canWrite: () => !options.unavailable,
    async writeText(text) {
      if (options.writeError) throw options.writeError;
      written.push(text);
    },
  };
}
