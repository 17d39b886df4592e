import { useCallback, useState } from 'preact/hooks';
import type { KeyValueStorage } from '../platform/key-value-storage.ts';

/** Where the phone keeps the listener's data-saver choice. */
export const DATA_SAVER_KEY = 'zunaDataSaver';

/** The stored choice; off when none is stored or the storage cannot be read. */
export function readDataSaver(storage: KeyValueStorage): boolean {
  try {
    return storage.get(DATA_SAVER_KEY) === 'on';
  } catch {
    return false;
  }
}

/** The data saver: on, no artwork is downloaded. The choice stays on the device. */
export function useDataSaver(storage: KeyValueStorage): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => readDataSaver(storage));
  const change = useCallback(
    (value: boolean) => {
      setOn(value);
      try {
        storage.set(DATA_SAVER_KEY, value ? 'on' : 'off');
      } catch (error) {
        // The choice still holds for this visit.
        console.error('Zuna data saver could not be stored:', error);
      }
    },
    [storage],
  );
  return [on, change];
}
