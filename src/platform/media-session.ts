import { isNativePlatform } from './native-platform.ts';

// The browser's Media Session: the track on the lock screen, headset keys and the system's media
// controls. Browsers without it get a session that does nothing.

export interface MediaSessionTrack {
  title: string;
  artist: string;
  /** Absolute or site-relative address of the artwork; without one the system fetches none. */
  artwork?: string;
}

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  previousTrack(): void;
  nextTrack(): void;
  seekTo(seconds: number): void;
}

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSession {
  /** Shows a track, or clears the session with null. */
  setTrack(track: MediaSessionTrack | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Installs the action handlers, or removes them with null. */
  setHandlers(handlers: MediaSessionHandlers | null): void;
}

const ACTIONS = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const;
type Action = (typeof ACTIONS)[number];

function actionHandler(
  handlers: MediaSessionHandlers,
  action: Action,
): (details: MediaSessionActionDetails) => void {
  switch (action) {
    case 'play':
      return () => handlers.play();
    case 'pause':
      return () => handlers.pause();
    case 'previoustrack':
      return () => handlers.previousTrack();
    case 'nexttrack':
      return () => handlers.nextTrack();
    case 'seekto':
      return (details) => {
        if (typeof details.seekTime === 'number') handlers.seekTo(details.seekTime);
      };
  }
}

export function browserMediaSession(session: globalThis.MediaSession | undefined): MediaSession {
  if (!session || typeof MediaMetadata === 'undefined') {
    return { setTrack() {}, setPlaybackState() {}, setHandlers() {} };
  }
  return {
    setTrack(track) {
      session.metadata = track
        ? new MediaMetadata({
            title: track.title,
            artist: track.artist,
            artwork: track.artwork ? [{ src: track.artwork }] : [],
          })
        : null;
    },
    setPlaybackState(state) {
      session.playbackState = state;
    },
    setHandlers(handlers) {
      for (const action of ACTIONS) {
        try {
          session.setActionHandler(action, handlers ? actionHandler(handlers, action) : null);
        } catch {
          // A browser that does not know one of the actions still gets the others.
        }
      }
    },
  };
}

/** Inside the app the native player's media notification is the lock screen's, so none here. */
export const mediaSession: MediaSession = browserMediaSession(
  typeof navigator === 'undefined' || isNativePlatform() ? undefined : navigator.mediaSession,
);

export interface SimulatedMediaSession extends MediaSession {
  readonly track: MediaSessionTrack | null;
  readonly playbackState: MediaSessionPlaybackState;
  readonly handlers: MediaSessionHandlers | null;
  /** Presses a system media control, as a headset or the lock screen would. */
  press(action: Action, seekTime?: number): void;
}

export function simulatedMediaSession(): SimulatedMediaSession {
  let track: MediaSessionTrack | null = null;
  let playbackState: MediaSessionPlaybackState = 'none';
  let handlers: MediaSessionHandlers | null = null;
  return {
    get track() {
      return track;
    },
    get playbackState() {
      return playbackState;
    },
    get handlers() {
      return handlers;
    },
    setTrack(next) {
      track = next;
    },
    setPlaybackState(state) {
      playbackState = state;
    },
    setHandlers(next) {
      handlers = next;
    },
    press(action, seekTime) {
      if (!handlers) return;
      actionHandler(handlers, action)({ action, seekTime });
    },
  };
}
