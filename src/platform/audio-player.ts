import { AudioPlayer as nativeAudioPlayerPlugin } from '@mediagrid/capacitor-native-audio';

export interface AudioIdParams {
  audioId: string;
}

export interface AudioMetadata {
  friendlyTitle: string;
  artistName: string;
  albumTitle: string;
  artworkSource: string;
}

export interface AudioCreateParams extends AudioIdParams, AudioMetadata {
  audioSource: string;
  useForNotification: boolean;
  showSeekBackward: boolean;
  showSeekForward: boolean;
}

export interface AudioListenerHandle {
  callbackId: string;
}

export interface AudioStatusChange {
  /** "playing", "paused", "stopped" or another text from the player. */
  status: string;
}

/**
 * The part of the native `AudioPlayer` plugin the app uses: one player per `audioId` that plays an
 * address or device path in the background with a media notification.
 */
export interface AudioPlayer {
  create(params: AudioCreateParams): Promise<{ success?: boolean }>;
  changeAudioSource(params: AudioIdParams & { source: string }): Promise<void>;
  changeMetadata(params: AudioIdParams & AudioMetadata): Promise<void>;
  initialize(params: AudioIdParams): Promise<{ success?: boolean }>;
  setVolume(params: AudioIdParams & { volume: number }): Promise<void>;
  play(params: AudioIdParams): Promise<void>;
  pause(params: AudioIdParams): Promise<void>;
  seek(params: AudioIdParams & { timeInSeconds: number }): Promise<void>;
  stop(params: AudioIdParams): Promise<void>;
  getCurrentTime(params: AudioIdParams): Promise<{ currentTime: number }>;
  getDuration(params: AudioIdParams): Promise<{ duration: number }>;
  onAudioEnd(params: AudioIdParams, callback: () => void): Promise<AudioListenerHandle>;
  onPlaybackStatusChange(
    params: AudioIdParams,
    callback: (change: AudioStatusChange) => void,
  ): Promise<AudioListenerHandle>;
}

export const audioPlayer: AudioPlayer = nativeAudioPlayerPlugin;

export type AudioPlayerOperation = keyof AudioPlayer;

export interface AudioPlayerCall {
  operation: AudioPlayerOperation;
  params: Record<string, unknown>;
}

type Answer = (params: Record<string, unknown>) => unknown;

export interface SimulatedAudioPlayer extends AudioPlayer {
  /** Every call in order, including failed ones. */
  readonly calls: AudioPlayerCall[];
  /** Names of the operations called, in order. */
  operations(): AudioPlayerOperation[];
  /** Answers every later call of the operation with the function (a throw or rejection fails it). */
  answer(operation: AudioPlayerOperation, answer: Answer): void;
  /** The next call of the operation fails with the error. */
  failNext(operation: AudioPlayerOperation, error: Error): void;
  /** The player reports the end of its source to every registered end listener. */
  emitEnd(): void;
  /** The player reports a status to every registered status listener. */
  emitStatus(status: string): void;
}

const defaultAnswers: Partial<Record<AudioPlayerOperation, Answer>> = {
  create: () => ({ success: true }),
  initialize: () => ({ success: true }),
  getCurrentTime: () => ({ currentTime: 0 }),
  getDuration: () => ({ duration: 0 }),
};

/** A stand-in for the native player that records every call and can emit the player's events. */
export function simulatedAudioPlayer(): SimulatedAudioPlayer {
  const calls: AudioPlayerCall[] = [];
  const answers = new Map<AudioPlayerOperation, Answer>();
  const failures = new Map<AudioPlayerOperation, Error>();
  const endListeners: (() => void)[] = [];
  const statusListeners: ((change: AudioStatusChange) => void)[] = [];
  let nextCallbackId = 1;

  async function call<T>(operation: AudioPlayerOperation, params: object): Promise<T> {
    const record = { ...params } as Record<string, unknown>;
    calls.push({ operation, params: record });
    const failure = failures.get(operation);
    failures.delete(operation);
    if (failure) throw failure;
    const answer = answers.get(operation) ?? defaultAnswers[operation];
    return (await answer?.(record)) as T;
  }

  async function listen<L>(
    operation: AudioPlayerOperation,
    params: AudioIdParams,
    listeners: L[],
    listener: L,
  ): Promise<AudioListenerHandle> {
    await call(operation, params);
    listeners.push(listener);
    return { callbackId: String(nextCallbackId++) };
  }

  return {
    calls,
    operations: () => calls.map((entry) => entry.operation),
    answer(operation, answer) {
      answers.set(operation, answer);
    },
    failNext(operation, error) {
      failures.set(operation, error);
    },
    emitEnd() {
      for (const listener of [...endListeners]) listener();
    },
    emitStatus(status) {
      for (const listener of [...statusListeners]) listener({ status });
    },
    create: (params) => call('create', params),
    changeAudioSource: (params) => call('changeAudioSource', params),
    changeMetadata: (params) => call('changeMetadata', params),
    initialize: (params) => call('initialize', params),
    setVolume: (params) => call('setVolume', params),
    play: (params) => call('play', params),
    pause: (params) => call('pause', params),
    seek: (params) => call('seek', params),
    stop: (params) => call('stop', params),
    getCurrentTime: (params) => call('getCurrentTime', params),
    getDuration: (params) => call('getDuration', params),
    onAudioEnd: (params, callback) => listen('onAudioEnd', params, endListeners, callback),
    onPlaybackStatusChange: (params, callback) =>
      listen('onPlaybackStatusChange', params, statusListeners, callback),
  };
}
