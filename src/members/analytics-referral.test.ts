/*
 * Runs one set of tests over both referral reports, which differ only in the procedure they call.
 */
import { describe, expect, it } from 'vitest';
import { recordReferralAppDownload, recordSongCompletion } from './analytics-referral.ts';

describe.each([
  ['recordSongCompletion', recordSongCompletion, 'zuna_referrals_record_song_completion'],
  ['recordReferralAppDownload', recordReferralAppDownload, 'zuna_referrals_record_app_download'],
])('%s', (_name, report, procedure) => {
  it('gives false without a backend', async () => {
    expect(await report(null)).toBe(false);
  });

  // The answer is compared with true by ===, so null and the string 'true' give false although the
  // string is truthy.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('gives %j as %j', async (answer, counted) => {
    const calls: string[] = [];
    const call = async (name: string) => {
      calls.push(name);
      return answer;
    };
    expect(await report(call)).toBe(counted);
    expect(calls).toEqual([procedure]);
  });

  // A missing backend gives false, but a rejected call must reach the caller as an error.
  it("fails with the backend's error", async () => {
    await expect(report(() => Promise.reject(new Error('42501')))).rejects.toThrow('42501');
  });
});
