import type { Track } from '../catalogue/track.ts';

// A screen's player as plain data, and the changes playback makes to it.

export interface PlayerState {
  current: Track | null;
  /** The screen's belief that its track plays. */
  playing: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  /** One-line playback error shown with the player. */
  message: string;
  /** Wall-clock milliseconds of the last accepted position from the web audio element. */
  lastPositionAt: number;
}

export const EMPTY_PLAYER: PlayerState = {
  current: null,
  playing: false,
  position: 0,
  duration: 0,
  message: '',
  lastPositionAt: 0,
};

/** The web element reports its time several times a second; players redraw once a second. */
export const POSITION_UPDATE_INTERVAL_MS = 1000;

/** A track is put into the player: fresh progress and no message. */
export function withTrack(state: PlayerState, track: Track): PlayerState {
  return { ...state, current: track, position: 0, duration: 0, lastPositionAt: 0, message: '' };
}

/** The web element's time, taken at most once a second; a live stream has no position. */
export function acceptWebPosition(state: PlayerState, seconds: number, now: number): PlayerState {
  if (!state.current || state.current.isRadio) return state;
  if (now - state.lastPositionAt < POSITION_UPDATE_INTERVAL_MS) return state;
  return { ...state, position: seconds, lastPositionAt: now };
}

/** The element's duration once its metadata is known; 0 for a stream without one. */
export function acceptDuration(state: PlayerState, duration: number): PlayerState {
  if (!state.current) return state;
  return { ...state, duration: Number.isFinite(duration) ? duration : 0 };
}

/** Native progress polling: a missing duration clears both numbers. */
export function acceptNativeProgress(
  state: PlayerState,
  currentTime: number,
  duration: number,
): PlayerState {
  if (!state.current) return state;
  return duration > 0
    ? { ...state, position: currentTime, duration }
    : { ...state, position: 0, duration: 0 };
}
