import type { Track } from '../catalogue/track.ts';
import type { ContentSource, ContentType } from '../members/content-events.ts';

// The music screen's player as plain data, and the changes playback makes to it.

export interface PlayerState {
  current: Track | null;
  /** The list the current track was started from. Songs loaded later do not join it. */
  queue: readonly Track[];
  /** The screen's belief that its track plays. */
  playing: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  /** One-line playback error shown in the bar and the sheet. */
  message: string;
  /** Wall-clock milliseconds of the last accepted position from the web audio element. */
  lastPositionAt: number;
}

export const EMPTY_PLAYER: PlayerState = {
  current: null,
  queue: [],
  playing: false,
  position: 0,
  duration: 0,
  message: '',
  lastPositionAt: 0,
};

/** The web element reports its time several times a second; the bar redraws once a second. */
export const POSITION_UPDATE_INTERVAL_MS = 1000;

/** A track starts from a list: it becomes the current track, the list the queue. */
export function startFromList(
  state: PlayerState,
  track: Track,
  queue: readonly Track[],
): PlayerState {
  return { ...state, current: track, queue, position: 0, duration: 0 };
}

/** The queue moves on to the given entry. */
export function moveTo(state: PlayerState, track: Track): PlayerState {
  return { ...state, current: track, position: 0, duration: 0 };
}

/** The web element's time, taken at most once a second; radio has no position. */
export function acceptWebPosition(state: PlayerState, seconds: number, now: number): PlayerState {
  if (state.current?.isRadio) return state;
  if (now - state.lastPositionAt < POSITION_UPDATE_INTERVAL_MS) return state;
  return { ...state, position: seconds, lastPositionAt: now };
}

/** Native progress polling: a missing duration clears both numbers. */
export function acceptNativeProgress(
  state: PlayerState,
  currentTime: number,
  duration: number,
): PlayerState {
  return duration > 0
    ? { ...state, position: currentTime, duration }
    : { ...state, position: 0, duration: 0 };
}

/** What content events call the player's track. */
export function playerContentKind(track: Track): { type: ContentType; source: ContentSource } {
  return track.isRadio
    ? { type: 'radio', source: 'radio_browser' }
    : { type: 'song', source: 'citimuzik' };
}

/** Signed-out listeners may still play files from their own phone. */
export function needsSignIn(track: Track, signedIn: boolean): boolean {
  return !signedIn && !track.isLocal;
}

/** A finished catalogue song counts towards the member's referral milestones. */
export function countsAsCompletedSong(track: Track | null, signedIn: boolean): boolean {
  return signedIn && track !== null && !track.isRadio && !track.isLocal;
}
