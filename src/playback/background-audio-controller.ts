import type { Track } from '../catalogue/track.ts';
import {
  type AudioListenerHandle,
  type AudioMetadata,
  type AudioPlayer,
  audioPlayer,
} from '../platform/audio-player.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import { type WakeLock, wakeLock } from '../platform/wake-lock.ts';

/** The one native player of the process; every plugin call carries this id. */
export const PRIMARY_AUDIO_ID = 'zuna-primary-music';

const BRAND_ALBUM = 'Zuna Music';
const NOTIFICATION_ARTWORK = 'zuna-mp3-logo.png';

/** The screen that owns the player: "citi" for the music screen, "hearthis" for the mixes panel. */
export type PlaybackOwner = string;

export interface PlaybackHandlers {
  /** Called when the source ends; answers true when it has started the next track. */
  onEnded(): unknown;
  onStatusChange(status: string): void;
}

export interface BackgroundAudioControllerDependencies {
  player: AudioPlayer;
  wakeLock: WakeLock;
  isNative: () => boolean;
  logError?: (message: string, error: unknown) => void;
}

type PlayableTrack = Pick<Track, 'audio' | 'title' | 'artist'>;

function metadataOf(track: PlayableTrack): AudioMetadata {
  return {
    friendlyTitle: track.title,
    artistName: track.artist || BRAND_ALBUM,
    albumTitle: BRAND_ALBUM,
    artworkSource: NOTIFICATION_ARTWORK,
  };
}

/**
 * Drives the single native background player for every screen. Ownership passes to whichever
 * screen played or resumed last; only that screen's handlers hear the player's events.
 */
export class BackgroundAudioController {
  private created = false;
  private initialized = false;
  private activeOwner: PlaybackOwner | null = null;
  private handlers: PlaybackHandlers | null = null;
  private listenersReady: Promise<void> | null = null;
  private wakeLockHeld = false;
  private volume = 1;
  private readonly volumeSubscribers = new Set<() => void>();
  private creation: Promise<void> | null = null;
  private initialization: Promise<void> | null = null;
  // Every play, stop, and pause or release by the owner is a newer intent. A play starts the
  // player only while its own intent is the newest, so a stop or pause that lands while the
  // player is still being prepared wins over that play.
  private intent = 0;
  // Each listener is registered at most once, so a retry after a partly failed registration
  // cannot make one end of a song start two next tracks.
  private endListener: Promise<AudioListenerHandle> | null = null;
  private statusListener: Promise<AudioListenerHandle> | null = null;
  private readonly player: AudioPlayer;
  private readonly wakeLock: WakeLock;
  private readonly isNative: () => boolean;
  private readonly logError: (message: string, error: unknown) => void;

  constructor(dependencies: BackgroundAudioControllerDependencies) {
    this.player = dependencies.player;
    this.wakeLock = dependencies.wakeLock;
    this.isNative = dependencies.isNative;
    this.logError = dependencies.logError ?? ((message, error) => console.error(message, error));
  }

  /** True when the native player took the track; false on the web, where the screen plays it. */
  async play(
    track: PlayableTrack | null | undefined,
    owner: PlaybackOwner,
    handlers: PlaybackHandlers,
  ): Promise<boolean> {
    if (!this.isNative()) return false;
    if (!track?.audio?.trim()) throw new Error('This track has no playable audio source.');
    this.activeOwner = owner;
    this.handlers = handlers;
    const intent = ++this.intent;
    // A play that starts while the first one is still creating the player changes its source.
    if (this.creation) await this.creation.catch(() => undefined);
    if (this.created) {
      await this.player.changeAudioSource({ audioId: PRIMARY_AUDIO_ID, source: track.audio });
      await this.player.changeMetadata({ audioId: PRIMARY_AUDIO_ID, ...metadataOf(track) });
    } else {
      this.creation = this.create(track);
      await this.creation;
    }
    await this.registerListeners();
    // Likewise a play that overlaps the first one waits for its initialisation.
    if (this.initialization) await this.initialization.catch(() => undefined);
    if (!this.initialized) {
      this.initialization = this.initialize();
      await this.initialization;
    }
    await this.player.setVolume({ audioId: PRIMARY_AUDIO_ID, volume: this.volume });
    await this.startPlaying(() => intent === this.intent);
    return true;
  }

  async resume(owner: PlaybackOwner, handlers: PlaybackHandlers): Promise<void> {
    if (!this.isNative() || !this.created) return;
    this.activeOwner = owner;
    this.handlers = handlers;
    await this.startPlaying();
  }

  /**
   * Pauses for the given owner only while it owns the player; without an owner, for anyone. A play
   * still being prepared then does not start.
   */
  async pause(owner?: PlaybackOwner | null): Promise<void> {
    if (!this.isNative()) return;
    if (owner != null && owner !== this.activeOwner) return;
    this.intent += 1;
    if (!this.created) return;
    await this.player.pause({ audioId: PRIMARY_AUDIO_ID });
    await this.wakeLockStep('let go', false);
  }

  async seek(seconds: number): Promise<void> {
    if (!this.isNative() || !this.created) return;
    await this.player.seek({ audioId: PRIMARY_AUDIO_ID, timeInSeconds: seconds });
  }

  async stop(): Promise<void> {
    if (!this.isNative()) return;
    this.intent += 1;
    if (!this.created) {
      this.activeOwner = null;
      this.handlers = null;
      return;
    }
    try {
      await this.player.stop({ audioId: PRIMARY_AUDIO_ID });
    } finally {
      await this.wakeLockStep('let go', false);
      this.activeOwner = null;
      this.handlers = null;
    }
  }

  /**
   * Forgets the owner's handlers when it still owns the player, and keeps its play that is still
   * being prepared from starting; music already playing is not touched.
   */
  releaseOwner(owner: PlaybackOwner): void {
    if (this.activeOwner !== owner) return;
    this.intent += 1;
    this.activeOwner = null;
    this.handlers = null;
  }

  /** Stores the value clamped to 0..1 for every screen; the native player follows when it exists. */
  async setVolume(value: unknown): Promise<void> {
    const requested = Number(value);
    if (!Number.isFinite(requested)) throw new Error('Playback volume must be a finite number.');
    const clamped = Math.min(1, Math.max(0, requested));
    if (clamped !== this.volume) {
      this.volume = clamped;
      for (const subscriber of [...this.volumeSubscribers]) subscriber();
    }
    if (this.isNative() && this.created) {
      await this.player.setVolume({ audioId: PRIMARY_AUDIO_ID, volume: this.volume });
    }
  }

  getVolume(): number {
    return this.volume;
  }

  /** Calls the subscriber after every change of the volume; the answer ends the subscription. */
  subscribeToVolume(subscriber: () => void): () => void {
    this.volumeSubscribers.add(subscriber);
    return () => {
      this.volumeSubscribers.delete(subscriber);
    };
  }

  private async create(track: PlayableTrack): Promise<void> {
    const result = await this.player.create({
      audioId: PRIMARY_AUDIO_ID,
      audioSource: track.audio,
      ...metadataOf(track),
      useForNotification: true,
      showSeekBackward: true,
      showSeekForward: true,
    });
    if (result?.success === false) {
      throw new Error('The background music player could not be prepared.');
    }
    this.created = true;
  }

  private async initialize(): Promise<void> {
    const result = await this.player.initialize({ audioId: PRIMARY_AUDIO_ID });
    if (result?.success === false) throw new Error('The selected audio could not be initialized.');
    this.initialized = true;
  }

  /** Skips the native play, and lets the wake lock go again, once the play is no longer wanted. */
  private async startPlaying(stillWanted: () => boolean = () => true): Promise<void> {
    if (!stillWanted()) return;
    await this.wakeLockStep('hold', true);
    if (!stillWanted()) {
      await this.wakeLockStep('let go', false);
      return;
    }
    try {
      await this.player.play({ audioId: PRIMARY_AUDIO_ID });
    } catch (error) {
      await this.wakeLockStep('let go', false);
      throw error;
    }
  }

  private registerListeners(): Promise<void> {
    if (!this.listenersReady) {
      this.endListener ??= this.listen(() =>
        this.player.onAudioEnd({ audioId: PRIMARY_AUDIO_ID }, () => void this.handleEnd()),
      );
      this.statusListener ??= this.listen(() =>
        this.player.onPlaybackStatusChange({ audioId: PRIMARY_AUDIO_ID }, (change) =>
          this.handleStatus(change.status),
        ),
      );
      const registration = Promise.all([this.endListener, this.statusListener]).then(() => {});
      this.listenersReady = registration;
      registration.catch(() => {
        if (this.listenersReady === registration) this.listenersReady = null;
      });
    }
    return this.listenersReady;
  }

  private listen(register: () => Promise<AudioListenerHandle>): Promise<AudioListenerHandle> {
    const registration = Promise.resolve().then(register);
    registration.catch(() => {
      if (this.endListener === registration) this.endListener = null;
      if (this.statusListener === registration) this.statusListener = null;
    });
    return registration;
  }

  private handleStatus(status: string): void {
    if (status === 'playing') void this.wakeLockStep('hold', false);
    else if (status === 'paused') void this.wakeLockStep('let go', false);
    this.handlers?.onStatusChange(status);
  }

  private async handleEnd(): Promise<void> {
    const intent = this.intent;
    let startedNext = false;
    try {
      startedNext = (await this.handlers?.onEnded()) === true;
    } catch (error) {
      this.logError('The next background track could not be started:', error);
    }
    // While the owner waited for its next track, another screen may have played (and holds the
    // wake lock for it) or the player was stopped (which let it go already).
    if (!startedNext && intent === this.intent) await this.wakeLockStep('let go', false);
  }

  private async wakeLockStep(wanted: 'hold' | 'let go', forced: boolean): Promise<void> {
    if (!this.isNative()) return;
    const hold = wanted === 'hold';
    if (!forced && this.wakeLockHeld === hold) return;
    try {
      if (hold) await this.wakeLock.acquire();
      else await this.wakeLock.release();
      this.wakeLockHeld = hold;
    } catch (error) {
      this.wakeLockHeld = false;
      this.logError(
        `Background playback wake lock could not be ${hold ? 'acquired' : 'released'}:`,
        error,
      );
    }
  }
}

/** The process-wide controller; the native player it drives is never destroyed. */
export const backgroundAudioController = new BackgroundAudioController({
  player: audioPlayer,
  wakeLock,
  isNative: isNativePlatform,
});
