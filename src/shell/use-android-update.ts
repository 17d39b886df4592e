import { useEffect, useState } from 'preact/hooks';
import { settings } from '../app/settings.ts';
import { appInfo } from '../platform/app-info.ts';
import { appStateEvents } from '../platform/app-state.ts';
import { systemClock } from '../platform/clock.ts';
import { type InAppBrowser, inAppBrowser } from '../platform/in-app-browser.ts';
import { persistentStorage } from '../platform/key-value-storage.ts';
import { nativeHttp } from '../platform/native-http.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import {
  type AndroidUpdateDependencies,
  dismissUpdate,
  openUpdateDownload,
  startAndroidUpdateChecks,
  type UpdatePrompt,
} from './android-update.ts';

/** What the checks run on, plus the in-app browser that opens a download. */
export type AndroidUpdateEnvironment = Omit<AndroidUpdateDependencies, 'onPrompt' | 'warn'> & {
  browser: InAppBrowser;
};

export const deviceEnvironment: AndroidUpdateEnvironment = {
  isNative: isNativePlatform(),
  publicSiteUrl: settings.publicSiteUrl,
  http: nativeHttp,
  appInfo,
  appState: appStateEvents,
  storage: persistentStorage,
  clock: systemClock,
  browser: inAppBrowser,
};

export interface AndroidUpdate {
  /** The offer to show in `UpdateDialog`, or null. */
  prompt: UpdatePrompt | null;
  /** The download failure to show in the dialog; empty when fine. */
  error: string;
  /** Closes the offer and records its version as dismissed. */
  dismiss: () => void;
  /** Closes the offer until the next check finds it again. */
  close: () => void;
  download: () => Promise<void>;
}

/** Runs the update checks while the calling component is mounted; nothing happens on the web. */
export function useAndroidUpdate(environment = deviceEnvironment): AndroidUpdate {
  const [prompt, setPrompt] = useState<UpdatePrompt | null>(null);
  const [error, setError] = useState('');

  useEffect(() => startAndroidUpdateChecks({ ...environment, onPrompt: setPrompt }), [environment]);

  const close = () => {
    setPrompt(null);
    setError('');
  };

  return {
    prompt,
    error,
    dismiss() {
      if (prompt) dismissUpdate(prompt, environment.storage);
      close();
    },
    close,
    async download() {
      if (!prompt) return;
      setError('');
      setError(await openUpdateDownload(prompt, environment.browser));
    },
  };
}
