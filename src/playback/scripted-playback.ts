import { vi } from 'vitest';
import type { PlaybackBridgeCallbacks, PlaybackBridgeConnection } from './playback-bridge.ts';

/**
 * A bridge for player tests whose every operation is a mock answering at once, and which hands out
 * the callbacks the player gave it, so a test can play the native player's part.
 */
export function scriptedPlayback({ isNative = true } = {}) {
  let given: PlaybackBridgeCallbacks | null = null;
  const bridge = {
    isNative,
    play: vi.fn(async (_track: unknown, _owner: string) => true),
    resume: vi.fn(async (_owner: string) => {}),
    pause: vi.fn(async (_owner?: string | null) => {}),
    seek: vi.fn(async (_seconds: number) => {}),
    setVolume: vi.fn(async (_value: unknown) => {}),
  };
  const connection = { bridge, setPlaying: vi.fn(), close: vi.fn() };
  return {
    bridge,
    connection,
    createPlayback(callbacks: PlaybackBridgeCallbacks): PlaybackBridgeConnection {
      given = callbacks;
      return connection;
    },
    callbacks(): PlaybackBridgeCallbacks {
      if (!given) throw new Error('No player has connected to the scripted bridge yet.');
      return given;
    },
  };
}
