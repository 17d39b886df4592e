import type { Track } from '../catalogue/track.ts';
import type {
  ContentEventRecorder,
  ContentSource,
  ContentType,
} from '../members/content-events.ts';
import type { MediaSessionHandlers } from '../platform/media-session.ts';
import { messageOf } from '../ui/errors.ts';
import { createLatestRequest, type LatestRequestRun } from '../ui/use-latest-request.ts';
import { clampVolume } from '../ui/volume-control.tsx';
import type { PlaybackOwner } from './background-audio-controller.ts';
import type { PlaybackBridgeCallbacks, PlaybackBridgeConnection } from './playback-bridge.ts';
import type {
  CoordinatedPlayer,
  PlaybackCoordinator,
  PlaybackSeat,
} from './playback-coordinator.ts';
import {
  acceptDuration,
  acceptNativeProgress,
  acceptWebPosition,
  EMPTY_PLAYER,
  type PlayerState,
  withTrack,
} from './player-state.ts';
import { pressAction } from './press-action.ts';
import { isInterruptedPlay, isPlayRefusalReportedElsewhere } from './web-play-refusal.ts';

/** The part of a web audio element a player drives. */
export interface MediaElement {
  src: string;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  volume: number;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: 'src'): void;
}

/** The app-wide playback volume kept by the background audio controller. */
export interface SharedVolume {
  getVolume(): number;
  subscribeToVolume(subscriber: () => void): () => void;
  setVolume(value: number): Promise<void>;
}

export interface StartTexts {
  /** The browser refused to start the element. */
  refused: string;
  /** The native player failed to take the track. */
  failed(message: string): string;
}

/** Each screen's own wording of the player's failures. */
export interface ScreenPlayerTexts {
  start: StartTexts;
  controlFailed(message: string): string;
  seekFailed(message: string): string;
  /** The element reported that its source cannot be played. */
  sourceBroken: string;
  volumeFailedLog: string;
  signOutPauseFailedLog: string;
  closePauseFailedLog: string;
}

/** What a player is built with; none of it changes while the screen is open. */
export interface ScreenPlayerSetup {
  /** The background controller's owner token of the screen. */
  owner: PlaybackOwner;
  texts: ScreenPlayerTexts;
  contentKind(track: Track): { type: ContentType; source: ContentSource };
  /** The screen's web audio element, once it is in the page. */
  element(): MediaElement | null;
  createPlayback(callbacks: PlaybackBridgeCallbacks): PlaybackBridgeConnection;
  releaseOwner(owner: PlaybackOwner): void;
  coordinator: PlaybackCoordinator;
  volume: SharedVolume;
  now(): number;
  logError(message: string, error: unknown): void;
  /** Called with every new state. */
  onChange(state: PlayerState): void;
}

/** What the screen hands in on every render: asynchronous steps act on what is current. */
export interface ScreenPlayerContext {
  signedIn: boolean;
  onRequireSignIn(): void;
  recorder: ContentEventRecorder;
  /** The current track ended; answers true when the next one started. */
  advance(): Promise<boolean>;
  /** The lock screen's and headset's next and previous keys. */
  skipForward(): void;
  skipBack(): void;
  /** The player was emptied by a sign-out: the screen clears what it keeps beside it. */
  onStopped?(): void;
  /** Another player took over. */
  onYielded?(): void;
}

const FALLBACK_ARTWORK = '/zuna-mp3-logo.png';

/**
 * One screen's player: starts and presses, the web element's events and the native bridge's, seek
 * and volume, and what sign-out, another player's start and closing do to it. Every asynchronous
 * step runs under an operation that a newer step, a yield or a stop makes stale, so an answer that
 * lands late never changes the player.
 */
export class ScreenPlayer implements CoordinatedPlayer {
  private snapshot: PlayerState = EMPTY_PLAYER;
  // What the lock screen was last given, so that position updates do not repeat it.
  private published: { track: Track | null; playing: boolean } | null = null;
  private readonly operations = createLatestRequest();
  // False while the native player does not hold the current track: its start failed or is still
  // under way, or another player took the native player over.
  private holdsCurrent = true;
  private seat: PlaybackSeat | null = null;
  private readonly connection: PlaybackBridgeConnection;
  readonly isNative: boolean;

  constructor(
    private readonly setup: ScreenPlayerSetup,
    private context: ScreenPlayerContext,
  ) {
    this.connection = setup.createPlayback({
      onEnded: () => this.ended(),
      onStatusChange: (status) => this.nativeStatus(status),
      onProgress: (currentTime, duration) =>
        this.change(acceptNativeProgress(this.snapshot, currentTime, duration)),
      onError: (error) => this.showMessage(messageOf(error)),
    });
    this.isNative = this.connection.bridge.isNative;
  }

  get state(): PlayerState {
    return this.snapshot;
  }

  setContext(context: ScreenPlayerContext): void {
    this.context = context;
  }

  /** The screen opened: it joins the page's playback coordinator. */
  open(): void {
    this.seat ??= this.setup.coordinator.join(this);
    this.published = null;
    this.publish();
  }

  /** What a press on a track's play button does: start it, pause or resume it, or ask to sign in. */
  async press(track: Track, onStart?: () => void): Promise<boolean> {
    const { current, playing } = this.snapshot;
    const action = pressAction({
      track,
      signedIn: this.context.signedIn,
      current,
      playing,
      holdsCurrent: this.holdsCurrent,
    });
    switch (action) {
      case 'ask-sign-in':
        this.context.onRequireSignIn();
        return false;
      case 'ignore':
        return false;
      case 'start':
        onStart?.();
        return this.start(track, this.setup.texts.start);
      case 'pause':
        this.showMessage('');
        return this.pause();
      case 'resume':
        this.showMessage('');
        return this.resume();
    }
  }

  /** Puts the track into the player and starts it; true when it started. */
  async start(track: Track, texts: StartTexts): Promise<boolean> {
    const run = this.operations.start();
    this.seat?.claim();
    this.change(withTrack(this.snapshot, track));
    if (this.isNative) return this.startNative(track, texts, run);
    const element = this.setup.element();
    if (!element) return false;
    element.src = track.audio;
    element.load();
    try {
      await element.play();
    } catch (error) {
      if (run.isLatest() && !isPlayRefusalReportedElsewhere(error)) {
        this.showMessage(texts.refused);
      }
    }
    return true;
  }

  /** Nothing more plays; the track stays in the player. */
  halt(): void {
    if (!this.snapshot.playing) return;
    this.change({ ...this.snapshot, playing: false });
  }

  /** Pauses the native player under the screen's token; a failure is only logged. */
  pauseQuietly(logText: string): void {
    if (!this.isNative) return;
    this.connection.bridge.pause(this.setup.owner).catch((error: unknown) => {
      this.setup.logError(logText, error);
    });
  }

  seekTo(seconds: number): void {
    const track = this.snapshot.current;
    if (!track || track.isRadio) return;
    this.change({ ...this.snapshot, position: seconds });
    if (this.isNative) {
      this.connection.bridge.seek(seconds).catch((error: unknown) => {
        this.showMessage(this.setup.texts.seekFailed(messageOf(error)));
      });
      return;
    }
    const element = this.setup.element();
    if (element) element.currentTime = seconds;
  }

  changeVolume(value: number): void {
    const clamped = clampVolume(value);
    const element = this.setup.element();
    if (element) element.volume = clamped;
    this.setup.volume.setVolume(clamped).catch((error: unknown) => {
      this.setup.logError(this.setup.texts.volumeFailedLog, error);
      this.showMessage('Playback volume could not be changed.');
    });
  }

  /** The element follows the app-wide volume, which any screen may set; gives the unsubscribe. */
  followVolume(listener: (volume: number) => void): () => void {
    const follow = () => {
      const volume = this.setup.volume.getVolume();
      const element = this.setup.element();
      if (element) element.volume = volume;
      listener(volume);
    };
    follow();
    return this.setup.volume.subscribeToVolume(follow);
  }

  /** Another player started: this one falls silent at once and shows paused. */
  yieldPlayback(): void {
    if (!this.snapshot.current) return;
    this.operations.cancel();
    this.context.onYielded?.();
    if (this.isNative) this.holdsCurrent = false;
    else this.setup.element()?.pause();
    this.halt();
  }

  /** Sign-out or the member gone: the player empties in this same step. */
  stop(): void {
    if (!this.snapshot.current) return;
    this.operations.cancel();
    this.holdsCurrent = true;
    const element = this.setup.element();
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    this.change(EMPTY_PLAYER);
    this.context.onStopped?.();
    this.pauseQuietly(this.setup.texts.signOutPauseFailedLog);
  }

  /** The screen closes: its music pauses, and it gives back the native player and its seat. */
  close(): void {
    this.operations.cancel();
    this.setup.element()?.pause();
    if (this.isNative) {
      this.pauseQuietly(this.setup.texts.closePauseFailedLog);
      this.setup.releaseOwner(this.setup.owner);
    }
    this.connection.close();
    this.seat?.leave();
    this.seat = null;
  }

  readonly mediaActions: MediaSessionHandlers = {
    play: () => {
      const { current, playing } = this.snapshot;
      if (current && !playing) void this.press(current);
    },
    pause: () => {
      const { current, playing } = this.snapshot;
      if (current && playing) void this.press(current);
    },
    previousTrack: () => this.context.skipBack(),
    nextTrack: () => this.context.skipForward(),
    seekTo: (seconds) => this.seekTo(seconds),
  };

  /**
   * Handlers of the screen's web audio element. "play" and "pause" count only while the element
   * still is in that state: one that lands after the element moved on (a pause just after a start,
   * a start just before another player took over) describes a moment that has passed. Nothing
   * counts once the player is empty.
   */
  readonly elementEvents = {
    onPlay: () => {
      const element = this.setup.element();
      if (!this.snapshot.current || !element || element.paused) return;
      this.seat?.claim();
      this.change({ ...this.snapshot, playing: true });
      this.recordPlay();
    },
    onPause: () => {
      const element = this.setup.element();
      if (element && !element.paused) return;
      this.halt();
    },
    onEnded: () => void this.ended(),
    onError: () => {
      if (this.snapshot.current) this.showMessage(this.setup.texts.sourceBroken);
    },
    onTimeUpdate: () => {
      const element = this.setup.element();
      if (!element) return;
      this.change(acceptWebPosition(this.snapshot, element.currentTime, this.setup.now()));
    },
    onLoadedMetadata: () => {
      const element = this.setup.element();
      if (element) this.change(acceptDuration(this.snapshot, element.duration));
    },
  };

  /** Shows the message, and records every failure shown. */
  showMessage(message: string): void {
    if (message !== this.snapshot.message) this.change({ ...this.snapshot, message });
    const track = this.snapshot.current;
    if (!message || !track) return;
    const kind = this.setup.contentKind(track);
    this.context.recorder.recordTrack(
      'playback_error',
      kind.type,
      track,
      kind.source,
      'playback_failed',
    );
  }

  private async startNative(track: Track, texts: StartTexts, run: LatestRequestRun) {
    this.holdsCurrent = false;
    try {
      await this.connection.bridge.play(track, this.setup.owner);
      // A stale start still answers what the player did, for the end handling that asked for it.
      if (!run.isLatest()) return true;
      this.holdsCurrent = true;
      this.change({ ...this.snapshot, playing: true });
      return true;
    } catch (error) {
      if (!run.isLatest()) return false;
      this.change({ ...this.snapshot, playing: false });
      this.showMessage(texts.failed(messageOf(error)));
      return false;
    }
  }

  private async pause(): Promise<boolean> {
    if (!this.isNative) {
      this.setup.element()?.pause();
      this.halt();
      return true;
    }
    const run = this.operations.start();
    try {
      await this.connection.bridge.pause(this.setup.owner);
      if (run.isLatest()) this.halt();
      return true;
    } catch (error) {
      if (run.isLatest()) this.showMessage(this.setup.texts.controlFailed(messageOf(error)));
      return false;
    }
  }

  private async resume(): Promise<boolean> {
    const run = this.operations.start();
    this.seat?.claim();
    if (!this.isNative) {
      try {
        await this.setup.element()?.play();
      } catch (error) {
        // The loaded source stays as it was, so no new "error" event reports a broken one.
        if (run.isLatest() && !isInterruptedPlay(error)) {
          this.showMessage(this.setup.texts.start.refused);
        }
      }
      return true;
    }
    try {
      await this.connection.bridge.resume(this.setup.owner);
      if (run.isLatest()) this.change({ ...this.snapshot, playing: true });
      return true;
    } catch (error) {
      if (run.isLatest()) this.showMessage(this.setup.texts.controlFailed(messageOf(error)));
      return false;
    }
  }

  private async ended(): Promise<boolean> {
    if (!this.snapshot.current) return false;
    return this.context.advance();
  }

  private nativeStatus(status: string): void {
    if (!this.snapshot.current) return;
    const playing = status === 'playing';
    if (playing) this.seat?.claim();
    this.change({ ...this.snapshot, playing });
    if (playing) this.recordPlay();
  }

  private recordPlay(): void {
    const track = this.snapshot.current;
    if (!track) return;
    const kind = this.setup.contentKind(track);
    this.context.recorder.recordTrack('play', kind.type, track, kind.source);
  }

  private change(next: PlayerState): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    this.connection.setPlaying(next.playing);
    this.publish();
    this.setup.onChange(next);
  }

  private publish(): void {
    const { current, playing } = this.snapshot;
    const last = this.published;
    if (last && last.track === current && last.playing === playing) return;
    this.published = { track: current, playing };
    this.seat?.publish(
      current
        ? {
            track: {
              title: current.title,
              artist: current.artist || 'Zuna MP3',
              artwork: current.image || FALLBACK_ARTWORK,
            },
            playing,
          }
        : null,
    );
  }
}
