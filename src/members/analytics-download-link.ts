import { windowPageAddress } from '../platform/page-address.ts';
import { type CallProcedure, recordTrafficEvent } from './analytics-procedures.ts';
import { recordReferralAppDownload } from './analytics-referral.ts';
import { lookUpVisitorHash } from './visitor-id.ts';

/** The Android package on the public site; the download links point here. */
export const APP_PACKAGE_PATH = '/downloads/Zuna-Play-v1.0.16.apk';

/** Whether the site holds the package: "missing" when it answers that it has none. */
export type AppPackageStatus = 'available' | 'missing' | 'unreachable';

/**
 * Asks the site for the package's headers only. Without a package the window would otherwise
 * leave the page (and its music) for a "Not found" answer.
 */
export async function appPackageStatus(address: string): Promise<AppPackageStatus> {
  try {
    const response = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    // A static host may answer a missing file with its single-page fallback.
    const isPage = (response.headers.get('Content-Type') ?? '').startsWith('text/html');
    if (response.ok && !isPage) return 'available';
    return response.ok || response.status === 404 || response.status === 410
      ? 'missing'
      : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

export interface AppDownloadOptions {
  callProcedure: CallProcedure | null;
  signedIn: boolean;
  /** Sends the window to the address, which starts the download. */
  navigate?: (address: string) => void;
  checkPackage?: (address: string) => Promise<AppPackageStatus>;
  visitorHash?: () => Promise<string>;
  logError?: (message: string, error: unknown) => void;
}

/**
 * Click handler of the app download links: makes sure the package is there, records the download,
 * then follows the link. The records never stop the download. Answers the package's status, so
 * the page can say in place why nothing downloads.
 */
export async function handleAppDownloadLink(
  event: Pick<Event, 'preventDefault' | 'currentTarget'>,
  {
    callProcedure,
    signedIn,
    navigate = windowPageAddress.navigate,
    checkPackage = appPackageStatus,
    visitorHash = lookUpVisitorHash,
    logError = (message, error) => console.error(message, error),
  }: AppDownloadOptions,
): Promise<AppPackageStatus> {
  event.preventDefault();
  const link = event.currentTarget;
  const address = link instanceof HTMLAnchorElement ? link.href : APP_PACKAGE_PATH;
  const status = await checkPackage(address);
  if (status !== 'available') return status;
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
  return status;
}
