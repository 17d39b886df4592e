import { useCallback, useEffect, useState } from 'preact/hooks';
import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import type { PlaybackCoordinator } from '../playback/playback-coordinator.ts';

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

/**
 * The data saver: on, no artwork is downloaded, neither on the page nor for the lock screen. The
 * choice stays on the device.
 */
export function useDataSaver(
  storage: KeyValueStorage,
  lockScreen: Pick<PlaybackCoordinator, 'setArtworkAllowed'>,
): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(() => readDataSaver(storage));
  useEffect(() => lockScreen.setArtworkAllowed(!on), [lockScreen, on]);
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
