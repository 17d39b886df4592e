/*
 * Checks how a track's flags decide its content event name and whether finishing it counts for the
 * member. Three sample tracks cover the cases: one with no flag, one radio station and one device
 * file.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import { countsAsCompletedSong, playerContentKind } from './player-state.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const station: Track = {
  id: 'radio:abc',
  title: 'Capital FM',
  artist: 'Kenya Radio',
  audio: 'https://stream.test/capital',
  isRadio: true,
};
const deviceFile: Track = { id: 'local:1', title: 'Voice note', audio: 'file:///a', isLocal: true };

describe('music player reports', () => {
  it.each([
    [song, { type: 'song', source: 'citimuzik' }],
    [station, { type: 'radio', source: 'radio_browser' }],
  ])('names %o for content events', (track, kind) => {
    expect(playerContentKind(track)).toEqual(kind);
  });

  // Each row is track, signed in, expected result. Only the first passes all the conditions; each
  // later row breaks exactly one, and null stands for no track in the player.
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
