/**
 * Text values under keys. Reads and writes throw when the browser refuses storage (private modes,
 * blocked cookies, a full quota); callers decide what that means for them.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

function webStorage(pick: () => Storage): KeyValueStorage {
  // The storage object is looked up on every call: merely touching it can throw, and it must not
  // throw while modules load.
  return {
    get: (key) => pick().getItem(key),
    set: (key, value) => pick().setItem(key, value),
  };
}

/** Kept across visits and app restarts. */
export const persistentStorage: KeyValueStorage = webStorage(() => globalThis.localStorage);

/** Kept for one browser tab, or one run of the app. */
export const tabStorage: KeyValueStorage = webStorage(() => globalThis.sessionStorage);

export interface SimulatedStorageOptions {
  /** Reads fail with this error. */
  readError?: Error;
  /** Writes fail with this error. */
  writeError?: Error;
}

export function simulatedKeyValueStorage(
  initial: Record<string, string> = {},
  options: SimulatedStorageOptions = {},
): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get(key) {
      if (options.readError) throw options.readError;
      return values.get(key) ?? null;
    },
    set(key, value) {
      if (options.writeError) throw options.writeError;
      values.set(key, value);
    },
  };
}
