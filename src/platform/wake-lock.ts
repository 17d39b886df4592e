import { registerPlugin } from '@capacitor/core';

/** Keeps the phone's processor running while music plays with the screen off (Android). */
export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export const wakeLock: WakeLock = registerPlugin<WakeLock>('BackgroundPlaybackWakeLock');

export type WakeLockCall = keyof WakeLock;

export interface SimulatedWakeLock extends WakeLock {
  /** Every call in order, including failed ones. */
  readonly calls: WakeLockCall[];
  /** The next call of this kind fails with the error. */
  failNext(call: WakeLockCall, error: Error): void;
}

export function simulatedWakeLock(): SimulatedWakeLock {
  const calls: WakeLockCall[] = [];
  const failures = new Map<WakeLockCall, Error>();
  const run = async (call: WakeLockCall) => {
    calls.push(call);
    const failure = failures.get(call);
    failures.delete(call);
    if (failure) throw failure;
  };
  return {
    calls,
    acquire: () => run('acquire'),
    release: () => run('release'),
    failNext(call, error) {
      failures.set(call, error);
    },
  };
}
