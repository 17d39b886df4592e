import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import type { MediaSession } from '../platform/media-session.ts';
import type { PlaybackBridge, PlaybackBridgeCallbacks } from '../playback/playback-bridge.ts';
import { isInterruptedPlay, isPlayRefusalReportedElsewhere } from '../playback/web-play-refusal.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { clampVolume } from '../ui/volume-control.tsx';
import { seekTarget } from './playback-maths.ts';
import {
  acceptNativeProgress,
  acceptWebPosition,
  countsAsCompletedSong,
  EMPTY_PLAYER,
  moveTo,
  needsSignIn,
  type PlayerState,
  playerContentKind,
  startFromList,
} from './player-state.ts';
import { nextInQueue, previousInQueue } from './queue-rules.ts';

/** The owner token under which this screen plays through the background player. */
export const MUSIC_SCREEN_OWNER = 'citi';

const FALLBACK_ARTWORK = '/zuna-mp3-logo.png';

/** The app-wide volume kept by the background audio controller. */
export interface SharedVolume {
  getVolume(): number;
  subscribeToVolume(subscriber: () => void): () => void;
  setVolume(value: number): Promise<void>;
}

export interface MusicPlayerServices {
  /** Sets up the screen's playback bridge; a hook, called once per render. */
  usePlayback(playing: boolean, callbacks: PlaybackBridgeCallbacks): PlaybackBridge;
  releaseOwner(owner: string): void;
  volume: SharedVolume;
  recorder: ContentEventRecorder;
  /** The referral programme's song-completion report. */
  reportSongCompletion(): Promise<unknown>;
  mediaSession: MediaSession;
  now(): number;
  logError(message: string, error: unknown): void;
}

export interface MusicPlayerOptions {
  signedIn: boolean;
  onRequireSignIn(): void;
  services: MusicPlayerServices;
  /** The queue of a track started without a list of its own. */
  defaultList: readonly Track[];
}

export interface MusicPlayer {
  state: PlayerState;
  sheetOpen: boolean;
  volume: number;
  audioRef: { current: HTMLAudioElement | null };
  /** Handlers of the screen's web audio element. */
  audioEvents: {
    onPlay(): void;
    onPause(): void;
    onEnded(): void;
    onError(): void;
    onTimeUpdate(): void;
    onLoadedMetadata(): void;
  };
  playFromList(track: Track, list?: readonly Track[]): Promise<void>;
  playAndOpenPlayer(track: Track, list?: readonly Track[]): Promise<void>;
  playNext(): Promise<boolean>;
  playPrevious(): Promise<void>;
  /** A press on the progress bar at `pressX` over a bar at `bar`. */
  seekAt(pressX: number, bar: { left: number; width: number }): void;
  seekTo(seconds: number): void;
  changeVolume(value: number): void;
  openSheet(): void;
  closeSheet(): void;
}

export function useMusicPlayer({
  signedIn,
  onRequireSignIn,
  services,
  defaultList,
}: MusicPlayerOptions): MusicPlayer {
  const [state, setState] = useState<PlayerState>(EMPTY_PLAYER);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [volume, setVolumeShown] = useState(() => services.volume.getVolume());
  const latest = useRef(state);
  const audioRef = useRef<HTMLAudioElement | null>(null);
  // Async steps and player events read these, so they act on what is current when they land.
  const context = useRef({ signedIn, onRequireSignIn, services, defaultList });
  context.current = { signedIn, onRequireSignIn, services, defaultList };

  const update = useCallback((change: (now: PlayerState) => PlayerState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  const showMessage = useCallback(
    (message: string) => {
      update((now) => ({ ...now, message }));
      const track = latest.current.current;
      if (!message || !track) return;
      const kind = playerContentKind(track);
      context.current.services.recorder.recordTrack(
        'playback_error',
        kind.type,
        track,
        kind.source,
        'playback_failed',
      );
    },
    [update],
  );

  const recordPlay = useCallback(() => {
    const track = latest.current.current;
    if (!track) return;
    const kind = playerContentKind(track);
    context.current.services.recorder.recordTrack('play', kind.type, track, kind.source);
  }, []);

  const playWebSource = useCallback(
    async (track: Track, refusal: string) => {
      const audio = audioRef.current;
      if (!audio) return;
      audio.src = track.audio;
      audio.load();
      try {
        await audio.play();
      } catch (error) {
        if (!isPlayRefusalReportedElsewhere(error) && latest.current.current?.id === track.id) {
          showMessage(refusal);
        }
      }
    },
    [showMessage],
  );

  const callbacks = useRef<PlaybackBridgeCallbacks>({
    onEnded: async () => false,
    onStatusChange: () => {},
    onProgress: () => {},
    onError: () => {},
  });
  const playback = services.usePlayback(state.playing, callbacks.current);
  const playbackRef = useRef(playback);
  playbackRef.current = playback;

  // The track whose native start failed: the player holds nothing or the track before it, so a
  // press on it starts it afresh instead of resuming.
  const failedNativeStart = useRef<string | null>(null);
  // Only the newest native start may change the screen; a sign-out makes every start stale. A
  // stale start still answers what the player did, for the end handling that asked for it.
  const nativeStarts = useLatestRequest();

  const startNative = useCallback(
    async (track: Track, failureText: (message: string) => string): Promise<boolean> => {
      const start = nativeStarts.start();
      try {
        await playback.play(track, MUSIC_SCREEN_OWNER);
        if (!start.isLatest()) return true;
        failedNativeStart.current = null;
        update((now) => ({ ...now, playing: true }));
        return true;
      } catch (error) {
        if (!start.isLatest()) return false;
        failedNativeStart.current = track.id;
        update((now) => ({ ...now, playing: false }));
        showMessage(failureText(messageOf(error)));
        return false;
      }
    },
    [playback, nativeStarts, showMessage, update],
  );

  const playNext = useCallback(async (): Promise<boolean> => {
    const { current, queue } = latest.current;
    if (!current || needsSignIn(current, context.current.signedIn)) return false;
    const next = nextInQueue(queue, current);
    if (!next) {
      update((now) => ({ ...now, playing: false }));
      return false;
    }
    update((now) => moveTo(now, next));
    if (playback.isNative) {
      return startNative(next, (message) => `Could not play the next track: ${message}`);
    }
    await playWebSource(next, 'Could not play the next track.');
    return false;
  }, [playback, startNative, playWebSource, update]);

  const handleEnd = useCallback(async (): Promise<boolean> => {
    const { signedIn: memberSignedIn, services: now } = context.current;
    if (countsAsCompletedSong(latest.current.current, memberSignedIn)) {
      now.reportSongCompletion().catch((error: unknown) => {
        now.logError('Zuna referral song completion could not be recorded:', error);
      });
    }
    return playNext();
  }, [playNext]);

  const playFromList = useCallback(
    async (track: Track, list?: readonly Track[]) => {
      const { signedIn: memberSignedIn, onRequireSignIn: askForSignIn } = context.current;
      if (needsSignIn(track, memberSignedIn)) {
        askForSignIn();
        return;
      }
      showMessage('');
      const startFailed = playback.isNative && failedNativeStart.current === track.id;
      if (latest.current.current?.id === track.id && !startFailed) {
        if (playback.isNative) {
          try {
            if (latest.current.playing) {
              await playback.pause(MUSIC_SCREEN_OWNER);
              update((now) => ({ ...now, playing: false }));
            } else {
              await playback.resume(MUSIC_SCREEN_OWNER);
              update((now) => ({ ...now, playing: true }));
            }
          } catch (error) {
            showMessage(`Could not control this track: ${messageOf(error)}`);
          }
          return;
        }
        const audio = audioRef.current;
        if (!audio) return;
        if (!audio.paused) {
          audio.pause();
          return;
        }
        try {
          await audio.play();
        } catch (error) {
          // The loaded source stays as it was, so no new "error" event reports a broken one.
          if (!isInterruptedPlay(error)) showMessage('Could not play this track.');
        }
        return;
      }
      update((now) => startFromList(now, track, list ?? context.current.defaultList));
      if (playback.isNative) {
        await startNative(track, (message) => `Could not play this track: ${message}`);
        return;
      }
      await playWebSource(track, 'Could not play this track.');
    },
    [playback, startNative, playWebSource, showMessage, update],
  );

  const playAndOpenPlayer = useCallback(
    async (track: Track, list?: readonly Track[]) => {
      if (!context.current.signedIn) {
        context.current.onRequireSignIn();
        return;
      }
      await playFromList(track, list);
      setSheetOpen(true);
    },
    [playFromList],
  );

  const playPrevious = useCallback(async () => {
    const { current, queue } = latest.current;
    const previous = previousInQueue(queue, current);
    if (previous) await playFromList(previous, queue);
  }, [playFromList]);

  const seekTo = useCallback(
    (seconds: number) => {
      const track = latest.current.current;
      if (!track || track.isRadio) return;
      update((now) => ({ ...now, position: seconds }));
      if (playback.isNative) {
        playback.seek(seconds).catch((error: unknown) => {
          showMessage(`Could not seek this track: ${messageOf(error)}`);
        });
      } else if (audioRef.current) {
        audioRef.current.currentTime = seconds;
      }
    },
    [playback, showMessage, update],
  );

  const seekAt = useCallback(
    (pressX: number, bar: { left: number; width: number }) => {
      const target = seekTarget(pressX, bar, latest.current.duration);
      if (target !== null) seekTo(target);
    },
    [seekTo],
  );

  const changeVolume = useCallback(
    (value: number) => {
      const clamped = clampVolume(value);
      if (audioRef.current) audioRef.current.volume = clamped;
      const { services: now } = context.current;
      now.volume.setVolume(clamped).catch((error: unknown) => {
        now.logError('Music volume could not be changed:', error);
        showMessage('Playback volume could not be changed.');
      });
    },
    [showMessage],
  );

  callbacks.current.onEnded = handleEnd;
  callbacks.current.onStatusChange = (status) => {
    update((now) => ({ ...now, playing: status === 'playing' }));
    if (status === 'playing') recordPlay();
  };
  callbacks.current.onProgress = (currentTime, duration) =>
    update((now) => acceptNativeProgress(now, currentTime, duration));
  callbacks.current.onError = (error) => showMessage(messageOf(error));

  const audioEvents: MusicPlayer['audioEvents'] = {
    onPlay: () => {
      update((now) => ({ ...now, playing: true }));
      recordPlay();
    },
    onPause: () => update((now) => ({ ...now, playing: false })),
    onEnded: () => void handleEnd(),
    onError: () => {
      // An element without a source (after a reset) reports an error too; it is not a failure.
      if (latest.current.current) showMessage('This track could not be played.');
    },
    onTimeUpdate: () => {
      const audio = audioRef.current;
      if (!audio) return;
      const now = context.current.services.now();
      update((player) => acceptWebPosition(player, audio.currentTime, now));
    },
    onLoadedMetadata: () => {
      const duration = audioRef.current?.duration ?? 0;
      update((now) => ({ ...now, duration: Number.isFinite(duration) ? duration : 0 }));
    },
  };

  // The shared volume is set by any screen; this element follows it.
  const shared = services.volume;
  useEffect(() => {
    const follow = () => {
      const value = shared.getVolume();
      setVolumeShown(value);
      if (audioRef.current) audioRef.current.volume = value;
    };
    follow();
    return shared.subscribeToVolume(follow);
  }, [shared]);

  // Signing out (and starting signed out) leaves an empty player.
  useEffect(() => {
    if (signedIn) return;
    const audio = audioRef.current;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    nativeStarts.cancel();
    latest.current = EMPTY_PLAYER;
    setState(EMPTY_PLAYER);
    setSheetOpen(false);
    const native = playbackRef.current;
    if (native.isNative) {
      native.pause(MUSIC_SCREEN_OWNER).catch((error: unknown) => {
        context.current.services.logError('Unable to pause music after sign-out', error);
      });
    }
  }, [signedIn]);

  // Leaving the screen pauses its music and hands the player back.
  useEffect(
    () => () => {
      const { services: now } = context.current;
      const native = playbackRef.current;
      audioRef.current?.pause();
      if (!native.isNative) return;
      native.pause(MUSIC_SCREEN_OWNER).catch((error: unknown) => {
        now.logError('Unable to pause music when leaving the Music tab', error);
      });
      now.releaseOwner(MUSIC_SCREEN_OWNER);
    },
    [],
  );

  useMediaSession(services.mediaSession, playback.isNative, state, {
    play: () => {
      const track = latest.current.current;
      if (track && !latest.current.playing) void playFromList(track, latest.current.queue);
    },
    pause: () => {
      const track = latest.current.current;
      if (track && latest.current.playing) void playFromList(track, latest.current.queue);
    },
    previousTrack: () => void playPrevious(),
    nextTrack: () => void playNext(),
    seekTo,
  });

  return {
    state,
    sheetOpen: sheetOpen && state.current !== null,
    volume,
    audioRef,
    audioEvents,
    playFromList,
    playAndOpenPlayer,
    playNext,
    playPrevious,
    seekAt,
    seekTo,
    changeVolume,
    openSheet: useCallback(() => setSheetOpen(true), []),
    closeSheet: useCallback(() => setSheetOpen(false), []),
  };
}

interface MediaSessionActions {
  play(): void;
  pause(): void;
  previousTrack(): void;
  nextTrack(): void;
  seekTo(seconds: number): void;
}

/** On the web the lock screen and headset keys follow the screen's player. */
function useMediaSession(
  session: MediaSession,
  isNative: boolean,
  state: PlayerState,
  actions: MediaSessionActions,
) {
  const latestActions = useRef(actions);
  latestActions.current = actions;
  const track = state.current;

  useEffect(() => {
    if (isNative) return;
    session.setHandlers({
      play: () => latestActions.current.play(),
      pause: () => latestActions.current.pause(),
      previousTrack: () => latestActions.current.previousTrack(),
      nextTrack: () => latestActions.current.nextTrack(),
      seekTo: (seconds) => latestActions.current.seekTo(seconds),
    });
    return () => {
      session.setHandlers(null);
      session.setTrack(null);
      session.setPlaybackState('none');
    };
  }, [session, isNative]);

  useEffect(() => {
    if (isNative) return;
    session.setTrack(
      track
        ? {
            title: track.title,
            artist: track.artist || 'Zuna MP3',
            artwork: track.image || FALLBACK_ARTWORK,
          }
        : null,
    );
  }, [session, isNative, track]);

  useEffect(() => {
    if (isNative) return;
    session.setPlaybackState(track ? (state.playing ? 'playing' : 'paused') : 'none');
  }, [session, isNative, track, state.playing]);
}
