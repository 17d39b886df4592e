/*
 * Checks the decision table behind a play button. Each row describes a track, the listener and the
 * player, and names the one action expected. The rows also fix the order of the rules: sign-in is
 * asked for first, then whether the track can start, and only then whether it is the current one.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import { needsSignIn, type PressAction, pressAction } from './press-action.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const other: Track = { id: 'citi-2', title: 'Dunia', audio: 'https://cdn.test/dunia.mp3' };
const deviceFile: Track = { id: 'local:1', title: 'Voice note', audio: 'file:///a', isLocal: true };
/**
 * A station needs `canPlay` to be true to start, so this one is refused although it has an
 * address.
 */
const offAir: Track = {
  id: 'radio:x',
  title: 'Bahari Coast FM',
  audio: 'http://stream.test/bahari',
  isRadio: true,
  canPlay: false,
};

describe('what a press means', () => {
  // The signed-out row with the song already playing expects a sign-in request, not a pause,
  // because that rule runs first. The last two rows have identical inputs: a failed start and a
  // takeover both arrive as `holdsCurrent` false, and both must start afresh although the id
  // matches.
  it.each<[string, Track, boolean, Track | null, boolean, boolean, PressAction]>([
    ['a song, signed out', song, false, null, false, true, 'ask-sign-in'],
    ['the playing song, signed out', song, false, song, true, true, 'ask-sign-in'],
    ['a device file, signed out', deviceFile, false, null, false, true, 'start'],
    ['a station that cannot play', offAir, true, null, false, true, 'ignore'],
    ['another track', other, true, song, true, true, 'start'],
    ['a track in an empty player', song, true, null, false, true, 'start'],
    ['the playing track', song, true, song, true, true, 'pause'],
    ['the paused track', song, true, song, false, true, 'resume'],
    ['the track the native player failed to take', song, true, song, false, false, 'start'],
    ['the track another player took over from', song, true, song, false, false, 'start'],
  ])('%s: %s', (_case, track, signedIn, current, playing, holdsCurrent, expected) => {
    expect(pressAction({ track, signedIn, current, playing, holdsCurrent })).toBe(expected);
  });

  // Only a signed-out listener with a track that isn't local needs to sign in, so changing either
  // value lifts the requirement.
  it.each([
    [song, false, true],
    [deviceFile, false, false],
    [song, true, false],
  ])('%o signed in=%s needs sign-in: %s', (track, signedIn, needed) => {
    expect(needsSignIn(track, signedIn)).toBe(needed);
  });
});
