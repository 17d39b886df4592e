/*
 * Checks the pure functions that turn one player state into the next. Each case passes in a state
 * and compares the returned one, so no audio element or clock is needed and times are plain
 * millisecond numbers. Where an update must be ignored, the tests ask for the very same object
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  acceptDuration,
  acceptNativeProgress,
  acceptWebPosition,
  EMPTY_PLAYER,
  withTrack,
} from './player-state.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const station: Track = {
  id: 'radio:abc',
  title: 'Capital FM',
  audio: 'https://stream.test/capital',
  isRadio: true,
};
const playingSong = withTrack(EMPTY_PLAYER, song);

describe('player state', () => {
  it('puts a track in with fresh progress and no message', () => {
    // Every field that withTrack() resets starts with a non-default value here, so a forgotten
    // reset would show.
    const busy = { ...playingSong, position: 80, duration: 200, message: 'Old', lastPositionAt: 9 };
    expect(withTrack(busy, station)).toMatchObject({
      current: station,
      position: 0,
      duration: 0,
      message: '',
      lastPositionAt: 0,
    });
  });

  it('takes the web position at most once a second', () => {
    const first = acceptWebPosition(playingSong, 1.2, 5_000);
    expect(first.position).toBe(1.2);
    // 5,999 - 5,000 is 999 ms, under the 1,000 ms interval, so 1.5 is dropped. At 6,000 the
    // difference is exactly 1,000 and 2.1 is taken.
    expect(acceptWebPosition(first, 1.5, 5_999).position).toBe(1.2);
    expect(acceptWebPosition(first, 2.1, 6_000).position).toBe(2.1);
  });

  it('keeps no position for radio, nor for an empty player', () => {
    // A time of 10,000 is well past the interval, so it is the radio rule and not the throttle
    // that keeps the position at 0.
    expect(acceptWebPosition(withTrack(EMPTY_PLAYER, station), 42, 10_000).position).toBe(0);
    expect(acceptWebPosition(EMPTY_PLAYER, 42, 10_000)).toBe(EMPTY_PLAYER);
    expect(acceptDuration(EMPTY_PLAYER, 200)).toBe(EMPTY_PLAYER);
    expect(acceptNativeProgress(EMPTY_PLAYER, 12, 200)).toBe(EMPTY_PLAYER);
  });

  it.each([
    [200, 200],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('an element duration of %s shows %s', (duration, shown) => {
    expect(acceptDuration(playingSong, duration).duration).toBe(shown);
  });

  // Without a duration above 0 the position is cleared too: 12 of 0 becomes 0 of 0. NaN takes the
  // same path because NaN > 0 is false.
  it.each([
    [12, 200, 12, 200],
    [12, 0, 0, 0],
    [12, Number.NaN, 0, 0],
  ])('native progress %s of %s shows %s of %s', (time, duration, position, shownDuration) => {
    expect(acceptNativeProgress(playingSong, time, duration)).toMatchObject({
      position,
      duration: shownDuration,
    });
  });
});
