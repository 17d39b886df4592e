import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  acceptNativeProgress,
  acceptWebPosition,
  countsAsCompletedSong,
  EMPTY_PLAYER,
  moveTo,
  needsSignIn,
  playerContentKind,
  startFromList,
} from './player-state.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const next: Track = { id: 'citi-2', title: 'Dunia', audio: 'https://cdn.test/dunia.mp3' };
const station: Track = {
  id: 'radio:abc',
  title: 'Capital FM',
  artist: 'Kenya Radio',
  audio: 'https://stream.test/capital',
  isRadio: true,
};
const deviceFile: Track = { id: 'local:1', title: 'Voice note', audio: 'file:///a', isLocal: true };

describe('player state', () => {
  it('starts a track from a list with fresh progress', () => {
    const playing = { ...EMPTY_PLAYER, position: 80, duration: 200, playing: true };
    const started = startFromList(playing, song, [song, next]);
    expect(started).toMatchObject({ current: song, queue: [song, next], position: 0, duration: 0 });
    expect(moveTo(started, next)).toMatchObject({
      current: next,
      queue: [song, next],
      position: 0,
    });
  });

  it('takes the web position at most once a second', () => {
    const started = startFromList(EMPTY_PLAYER, song, [song]);
    const first = acceptWebPosition(started, 1.2, 5_000);
    expect(first.position).toBe(1.2);
    expect(acceptWebPosition(first, 1.5, 5_999).position).toBe(1.2);
    expect(acceptWebPosition(first, 2.1, 6_000).position).toBe(2.1);
  });

  it('keeps no position for radio', () => {
    const live = startFromList(EMPTY_PLAYER, station, [station]);
    expect(acceptWebPosition(live, 42, 10_000).position).toBe(0);
  });

  it.each([
    [12, 200, 12, 200],
    [12, 0, 0, 0],
    [12, Number.NaN, 0, 0],
  ])('native progress %s of %s shows %s of %s', (time, duration, position, shownDuration) => {
    expect(acceptNativeProgress(EMPTY_PLAYER, time, duration)).toMatchObject({
      position,
      duration: shownDuration,
    });
  });

  it.each([
    [song, { type: 'song', source: 'citimuzik' }],
    [station, { type: 'radio', source: 'radio_browser' }],
  ])('names %o for content events', (track, kind) => {
    expect(playerContentKind(track)).toEqual(kind);
  });

  it.each([
    [song, false, true],
    [station, false, true],
    [deviceFile, false, false],
    [song, true, false],
  ])('%o signed in=%s needs sign-in: %s', (track, signedIn, needed) => {
    expect(needsSignIn(track, signedIn)).toBe(needed);
  });

  it.each([
    [song, true, true],
    [song, false, false],
    [station, true, false],
    [deviceFile, true, false],
    [null, true, false],
  ])('completing %o signed in=%s counts: %s', (track, signedIn, counts) => {
    expect(countsAsCompletedSong(track, signedIn)).toBe(counts);
  });
});
