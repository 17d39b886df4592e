/*
 * Checks how nextRelease derives a new manifest from the shipped one, and which version names it
 * refuses, without touching files or running commands.
 */
import { describe, expect, it } from 'vitest';
import { nextRelease, type UpdateManifest } from './android-release.ts';

const shipped: UpdateManifest = {
  versionCode: 17,
  versionName: '1.0.16',
  downloadUrl: 'https://zunaplay.co.ke/downloads/Zuna-Play-v1.0.16.apk',
  releaseNotes: 'Improves continuous playback and auto-advance when the screen is off.',
};

describe('nextRelease', () => {
  it('raises the build number and renames the package with the version', () => {
    expect(nextRelease(shipped, '1.0.17')).toEqual({
      ...shipped,
      versionCode: 18,
      versionName: '1.0.17',
      downloadUrl: 'https://zunaplay.co.ke/downloads/Zuna-Play-v1.0.17.apk',
    });
  });

  it('takes new release notes, and leaves them out when there never were any', () => {
    expect(nextRelease(shipped, '1.1.0', 'Plays your phone music.').releaseNotes).toBe(
      'Plays your phone music.',
    );
    // Checks that the key itself is absent, since toEqual would also accept one set to undefined.
    const { releaseNotes: _, ...withoutNotes } = shipped;
    expect(nextRelease(withoutNotes, '1.0.17')).not.toHaveProperty('releaseNotes');
  });

  // Versions compare part by part as numbers: 1.0.9 is below 1.0.16 because 9 is less than 16, and
  // 0.9.99 fails on its first part. An equal version is refused too.
  it.each([
    ['1.0', 'must look like 1.0.17.'],
    ['v1.0.17', 'must look like 1.0.17.'],
    ['1.0.16', 'must be above 1.0.16.'],
    ['1.0.9', 'must be above 1.0.16.'],
    ['0.9.99', 'must be above 1.0.16.'],
  ])('refuses the version name %s', (versionName, message) => {
    expect(() => nextRelease(shipped, versionName)).toThrow(message);
  });
});
