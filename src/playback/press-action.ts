import type { Track } from '../catalogue/track.ts';
import { canStart } from './queue-moves.ts';

// What a press on a track's play button means, the same in every player.

export type PressAction = 'ask-sign-in' | 'ignore' | 'start' | 'pause' | 'resume';

export interface PressSituation {
  track: Pick<Track, 'id' | 'audio' | 'isRadio' | 'canPlay' | 'isLocal'>;
  signedIn: boolean;
  current: Pick<Track, 'id'> | null;
  playing: boolean;
  /**
   * The player still holds the current track: false once the native player failed to take it or
   * another player took the native player over, so that a press starts it afresh instead of
   * resuming whatever the native player holds now.
   */
  holdsCurrent: boolean;
}

/** Listening is for members; files from the listener's own phone play without signing in. */
export function needsSignIn(track: Pick<Track, 'isLocal'>, signedIn: boolean): boolean {
  return !signedIn && track.isLocal !== true;
}

export function pressAction({
  track,
  signedIn,
  current,
  playing,
  holdsCurrent,
}: PressSituation): PressAction {
  if (needsSignIn(track, signedIn)) return 'ask-sign-in';
  if (!canStart(track)) return 'ignore';
  if (current?.id !== track.id || !holdsCurrent) return 'start';
  return playing ? 'pause' : 'resume';
}
