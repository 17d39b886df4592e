/*
 * Builds one playback connection on the first render, then feeds it newer callbacks and the
 * playing flag until unmount closes it.
 */
import { useEffect, useRef } from 'preact/hooks';
import {
  createPlaybackBridge,
  type PlaybackBridge,
  type PlaybackBridgeCallbacks,
  type PlaybackBridgeConnection,
  type PlaybackBridgeDependencies,
} from './playback-bridge.ts';

/** The screen's `PlaybackBridge`: the same record every render, polling stopped on unmount. */
export function usePlaybackBridge(
  isPlaying: boolean,
  callbacks: PlaybackBridgeCallbacks,
  dependencies?: PlaybackBridgeDependencies,
): PlaybackBridge {
  const connection = useRef<PlaybackBridgeConnection | null>(null);
  // The dependencies count on the first render only; once the ref is filled, a later value is
  // ignored.
  connection.current ??= createPlaybackBridge(callbacks, dependencies);
  connection.current.setCallbacks(callbacks);
  useEffect(() => {
    connection.current?.setPlaying(isPlaying);
  }, [isPlaying]);
  useEffect(() => () => connection.current?.close(), []);
  return connection.current.bridge;
}
