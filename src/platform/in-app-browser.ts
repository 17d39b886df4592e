import { Browser } from '@capacitor/browser';

/** Opens an address outside the app's web view, where Android handles downloads itself. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
}

export const inAppBrowser: InAppBrowser = {
  open: (url) => Browser.open({ url }),
};

/** A stand-in that records every opened address, or fails with the given error. */
export function simulatedInAppBrowser(failure?: unknown): InAppBrowser & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      if (failure !== undefined) throw failure;
      opened.push(url);
    },
  };
}
