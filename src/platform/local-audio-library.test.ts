/*
 * Checks the simulated library's three behaviours: listing the files it was created with,
 * switching to a new answer, and failing a single call. The call counter ties them together, since
 * it rises before the outcome is decided.
 */
import { describe, expect, it } from 'vitest';
import { type LocalAudioFile, simulatedLocalAudioLibrary } from './local-audio-library.ts';

const song: LocalAudioFile = {
  uri: 'content://media/external/audio/media/41',
  title: 'Sura Yako',
  name: 'Sura Yako.mp3',
  artist: '<unknown>',
  size: 5_452_595,
};

describe('simulatedLocalAudioLibrary', () => {
  it('lists its files, then what it is told to answer, counting every call', async () => {
    const library = simulatedLocalAudioLibrary([song]);
    await expect(library.listAudioFiles()).resolves.toEqual({ tracks: [song] });
    const later = { ...song, uri: 'content://media/external/audio/media/42' };
    // Replaces the starting files for every later call. A function is run anew at each call, while
    // a plain list would be accepted too.
    library.answer(async () => [later]);
    await expect(library.listAudioFiles()).resolves.toEqual({ tracks: [later] });
    expect(library.calls).toBe(2);
  });

  it('fails once when told to, as a refused permission does', async () => {
    const library = simulatedLocalAudioLibrary([song]);
    library.failNext(new Error('Permission to read audio files on this device was denied.'));
    await expect(library.listAudioFiles()).rejects.toThrow('was denied.');
    // The call that threw also cleared the failure, so the starting list is back; both calls
    // count, which makes 2.
    await expect(library.listAudioFiles()).resolves.toEqual({ tracks: [song] });
    expect(library.calls).toBe(2);
  });
});
