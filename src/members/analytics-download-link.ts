import { windowPageAddress } from '../platform/page-address.ts';
import { type CallProcedure, recordTrafficEvent } from './analytics-procedures.ts';
import { recordReferralAppDownload } from './analytics-referral.ts';
import { lookUpVisitorHash } from './visitor-id.ts';

/** The Android package on the public site; the download links point here. */
export const APP_PACKAGE_PATH = '/downloads/Zuna-Play-v1.0.16.apk';

export interface AppDownloadOptions {
  callProcedure: CallProcedure | null;
  signedIn: boolean;
  /** Sends the window to the address, which starts the download. */
  navigate?: (address: string) => void;
  visitorHash?: () => Promise<string>;
  logError?: (message: string, error: unknown) => void;
}

/**
 * Click handler of the app download links: records the download first, then follows the link.
 * The records never stop the download.
 */
export async function handleAppDownloadLink(
  event: Pick<Event, 'preventDefault' | 'currentTarget'>,
  {
    callProcedure,
    signedIn,
    navigate = windowPageAddress.navigate,
    visitorHash = lookUpVisitorHash,
    logError = (message, error) => console.error(message, error),
  }: AppDownloadOptions,
): Promise<void> {
  event.preventDefault();
  const link = event.currentTarget;
  const address = link instanceof HTMLAnchorElement ? link.href : APP_PACKAGE_PATH;
  if (callProcedure) {
    try {
      await recordTrafficEvent(
        callProcedure,
        'app_download',
        await visitorHash(),
        APP_PACKAGE_PATH,
      );
    } catch (error) {
      logError('Zuna app download could not be tracked:', error);
    }
  }
  if (signedIn) {
    try {
      await recordReferralAppDownload(callProcedure);
    } catch (error) {
      logError('Zuna referral app download could not be recorded:', error);
    }
  }
  navigate(address);
}
