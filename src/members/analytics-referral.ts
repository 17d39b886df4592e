import type { CallProcedure } from './analytics-procedures.ts';

/** Reports a completed song to the referral programme; gives whether it counted. */
export async function recordSongCompletion(callProcedure: CallProcedure | null): Promise<boolean> {
  if (!callProcedure) return false;
  return (await callProcedure('zuna_referrals_record_song_completion', {})) === true;
}

/** Reports a signed-in member's app download to the referral programme; gives whether it counted. */
export async function recordReferralAppDownload(
  callProcedure: CallProcedure | null,
): Promise<boolean> {
  if (!callProcedure) return false;
  return (await callProcedure('zuna_referrals_record_app_download', {})) === true;
}
