import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import type { PlayerState } from '../playback/player-state.ts';
import { needsSignIn } from '../playback/press-action.ts';
import { nextPlayable, previousPlayable } from '../playback/queue-moves.ts';
import type { ScreenPlayerTexts, StartTexts } from '../playback/screen-player.ts';
import { type ScreenPlayerServices, useScreenPlayer } from '../playback/use-screen-player.ts';
import { seekTarget } from './playback-maths.ts';
import { countsAsCompletedSong, playerContentKind } from './player-state.ts';

/** The owner token under which this screen plays through the background player. */
export const MUSIC_SCREEN_OWNER = 'citi';

const TEXTS: ScreenPlayerTexts = {
  start: {
    refused: 'Could not play this track.',
    failed: (message) => `Could not play this track: ${message}`,
  },
  controlFailed: (message) => `Could not control this track: ${message}`,
  seekFailed: (message) => `Could not seek this track: ${message}`,
  sourceBroken: 'This track could not be played.',
  volumeFailedLog: 'Music volume could not be changed:',
  signOutPauseFailedLog: 'Unable to pause music after sign-out',
  closePauseFailedLog: 'Unable to pause music when leaving the Music tab',
};

const NEXT_TEXTS: StartTexts = {
  refused: 'Could not play the next track.',
  failed: (message) => `Could not play the next track: ${message}`,
};

export interface MusicPlayerServices extends ScreenPlayerServices {
  recorder: ContentEventRecorder;
  /** The referral programme's song-completion report. */
  reportSongCompletion(): Promise<unknown>;
}

export interface MusicPlayerState extends PlayerState {
  /** The list the current track was started from. Songs loaded later do not join it. */
  queue: readonly Track[];
}

export interface MusicPlayerOptions {
  signedIn: boolean;
  onRequireSignIn(): void;
  services: MusicPlayerServices;
  /** The queue of a track started without a list of its own. */
  defaultList: readonly Track[];
}

export interface MusicPlayer {
  state: MusicPlayerState;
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

/** The music screen's player: a queue and the now-playing sheet around the shared player. */
export function useMusicPlayer({
  signedIn,
  onRequireSignIn,
  services,
  defaultList,
}: MusicPlayerOptions): MusicPlayer {
  const [queue, setQueue] = useState<readonly Track[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Async steps and player events read these, so they act on what is current when they land.
  const latest = useRef({ signedIn, services, defaultList, queue });
  latest.current = { ...latest.current, signedIn, services, defaultList };

  const changeQueue = (next: readonly Track[]) => {
    latest.current.queue = next;
    setQueue(next);
  };

  const playNext = async (): Promise<boolean> => {
    const current = player.state.current;
    if (!current || needsSignIn(current, latest.current.signedIn)) return false;
    const next = nextPlayable(latest.current.queue, current);
    if (!next) {
      player.halt();
      return false;
    }
    return player.start(next, NEXT_TEXTS);
  };

  const playFromList = async (track: Track, list?: readonly Track[]) => {
    await player.press(track, () => changeQueue(list ?? latest.current.defaultList));
  };

  const playPrevious = async () => {
    const { queue: now } = latest.current;
    const previous = previousPlayable(now, player.state.current);
    if (previous) await playFromList(previous, now);
  };

  const { player, state, volume, audioRef } = useScreenPlayer(
    { ...services, owner: MUSIC_SCREEN_OWNER, texts: TEXTS, contentKind: playerContentKind },
    {
      signedIn,
      onRequireSignIn,
      recorder: services.recorder,
      advance: async () => {
        const { signedIn: memberSignedIn, services: now } = latest.current;
        if (countsAsCompletedSong(player.state.current, memberSignedIn)) {
          now.reportSongCompletion().catch((error: unknown) => {
            now.logError('Zuna referral song completion could not be recorded:', error);
          });
        }
        return playNext();
      },
      // At the last entry the key does nothing: the track plays on, as the disabled Next shows.
      skipForward: () => {
        if (nextPlayable(latest.current.queue, player.state.current)) void playNext();
      },
      skipBack: () => void playPrevious(),
      onStopped: () => {
        changeQueue([]);
        setSheetOpen(false);
      },
    },
  );

  // Signing out (and starting signed out) leaves an empty player; the shell has usually emptied it
  // already, in the step that changed its header.
  useEffect(() => {
    if (!signedIn) player.stop();
  }, [player, signedIn]);

  return {
    state: { ...state, queue },
    sheetOpen: sheetOpen && state.current !== null,
    volume,
    audioRef,
    audioEvents: player.elementEvents,
    playFromList,
    playAndOpenPlayer: async (track, list) => {
      if (!latest.current.signedIn) {
        onRequireSignIn();
        return;
      }
      await playFromList(track, list);
      setSheetOpen(true);
    },
    playNext,
    playPrevious,
    seekAt: (pressX, bar) => {
      const target = seekTarget(pressX, bar, player.state.duration);
      if (target !== null) player.seekTo(target);
    },
    seekTo: (seconds) => player.seekTo(seconds),
    changeVolume: (value) => player.changeVolume(value),
    openSheet: useCallback(() => setSheetOpen(true), []),
    closeSheet: useCallback(() => setSheetOpen(false), []),
  };
}
