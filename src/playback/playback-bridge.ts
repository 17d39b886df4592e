import type { Track } from '../catalogue/track.ts';
import { type AudioPlayer, audioPlayer } from '../platform/audio-player.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import {
  type BackgroundAudioController,
  backgroundAudioController,
  type PlaybackHandlers,
  type PlaybackOwner,
  PRIMARY_AUDIO_ID,
} from './background-audio-controller.ts';

const PROGRESS_INTERVAL_MS = 1000;

export interface PlaybackBridgeCallbacks {
  /** The source ended; answers true when it has started the next track. */
  onEnded(): unknown;
  onStatusChange(status: string): void;
  onProgress(currentTime: number, duration: number): void;
  onError(error: unknown): void;
}

/** What a music screen uses to play through the shared native player. */
export interface PlaybackBridge {
  isNative: boolean;
  play(track: Track, owner: PlaybackOwner): Promise<boolean>;
  resume(owner: PlaybackOwner): Promise<void>;
  pause(owner?: PlaybackOwner | null): Promise<void>;
  seek(seconds: number): Promise<void>;
  setVolume(value: unknown): Promise<void>;
}

/** A bridge plus the levers its screen pulls: the is-playing flag, and close. */
export interface PlaybackBridgeConnection {
  bridge: PlaybackBridge;
  setPlaying(isPlaying: boolean): void;
  close(): void;
}

export interface PlaybackBridgeDependencies {
  controller?: BackgroundAudioController;
  player?: AudioPlayer;
  isNative?: () => boolean;
  clock?: Clock;
}

/**
 * Connects one screen's player to the controller: the player's events reach the screen's
 * callbacks, and while the screen plays natively the player's position is polled every second.
 */
export function createPlaybackBridge(
  callbacks: PlaybackBridgeCallbacks,
  {
    controller = backgroundAudioController,
    player = audioPlayer,
    isNative = isNativePlatform,
    clock = systemClock,
  }: PlaybackBridgeDependencies = {},
): PlaybackBridgeConnection {
  const native = isNative();
  let stopPolling: (() => void) | null = null;

  const handlers: PlaybackHandlers = {
    onEnded: () => callbacks.onEnded(),
    onStatusChange: (status) => callbacks.onStatusChange(status),
  };

  function startPolling(): void {
    let polling = true;
    let waiting = false;
    const poll = async () => {
      if (waiting) return;
      waiting = true;
      try {
        const [time, length] = await Promise.all([
          player.getCurrentTime({ audioId: PRIMARY_AUDIO_ID }),
          player.getDuration({ audioId: PRIMARY_AUDIO_ID }),
        ]);
        if (polling) callbacks.onProgress(time.currentTime, length.duration);
      } catch (error) {
        if (polling) callbacks.onError(error);
      } finally {
        waiting = false;
      }
    };
    const cancelTimer = clock.every(PROGRESS_INTERVAL_MS, () => void poll());
    void poll();
    stopPolling = () => {
      polling = false;
      cancelTimer();
    };
  }

  function endPolling(): void {
    stopPolling?.();
    stopPolling = null;
  }

  return {
    bridge: {
      isNative: native,
      play: (track, owner) => controller.play(track, owner, handlers),
      resume: (owner) => controller.resume(owner, handlers),
      pause: (owner) => controller.pause(owner),
      seek: (seconds) => controller.seek(seconds),
      setVolume: (value) => controller.setVolume(value),
    },
    setPlaying(isPlaying) {
      if (isPlaying && native && !stopPolling) startPolling();
      else if (!isPlaying) endPolling();
    },
    close: endPolling,
  };
}
