import type { AppInfo } from '../platform/app-info.ts';
import type { AppStateEvents, AppStateListenerHandle } from '../platform/app-state.ts';
import type { Clock } from '../platform/clock.ts';
import type { InAppBrowser } from '../platform/in-app-browser.ts';
import type { KeyValueStorage } from '../platform/key-value-storage.ts';
import type { NativeHttp } from '../platform/native-http.ts';
import { messageOf } from '../ui/errors.ts';

/** What the update dialog offers. */
export interface UpdatePrompt {
  versionCode: number;
  versionName: string;
  /** The installed app's version name; may be empty. */
  installedVersionName: string;
  downloadUrl: string;
  releaseNotes: string;
}

export const DISMISSED_VERSION_KEY = 'zunaAndroidUpdateDismissedVersionCode';
export const CHECK_SPACING_MS = 300_000;
const MANIFEST_TIMEOUT_MS = 10_000;

export function manifestAddress(publicSiteUrl: string, now: number): string {
  return `${publicSiteUrl}/android-update.json?_=${now}`;
}

/** A build number given as a number or as decimal text; null unless a safe integer of at least 1. */
export function readVersionCode(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const code = Number(value);
  return Number.isSafeInteger(code) && code >= 1 ? code : null;
}

/** The serialised address when it names an APK under /downloads/ of the public site. */
export function checkDownloadUrl(value: unknown, publicSiteUrl: string): string {
  // The parser's own message stands for an address that cannot be read at all.
  const address = new URL(String(value));
  const isPackageOnSite =
    address.protocol === 'https:' &&
    address.origin === new URL(publicSiteUrl).origin &&
    address.pathname.startsWith('/downloads/') &&
    address.pathname.toLowerCase().endsWith('.apk');
  if (!isPackageOnSite) throw new Error('Update service returned an invalid APK download URL.');
  return address.href;
}

function field(manifest: unknown, key: string): unknown {
  return typeof manifest === 'object' && manifest !== null
    ? (manifest as Record<string, unknown>)[key]
    : undefined;
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export interface UpdateOffer {
  prompt: UpdatePrompt;
  installedBuild: number;
}

/** Checks the manifest against the installed app; fails with the first fault found. */
export function readUpdateOffer(
  manifest: unknown,
  installed: { build: unknown; version: unknown },
  publicSiteUrl: string,
): UpdateOffer {
  const versionCode = readVersionCode(field(manifest, 'versionCode'));
  if (versionCode === null) throw new Error('Update service returned an invalid version code.');
  const installedBuild = readVersionCode(installed.build);
  if (installedBuild === null) throw new Error('Installed app version could not be determined.');
  const versionName = trimmedText(field(manifest, 'versionName'));
  if (versionName === '') throw new Error('Update service returned an invalid version name.');
  const prompt: UpdatePrompt = {
    versionCode,
    versionName,
    installedVersionName: trimmedText(installed.version),
    downloadUrl: checkDownloadUrl(field(manifest, 'downloadUrl'), publicSiteUrl),
    releaseNotes: trimmedText(field(manifest, 'releaseNotes')),
  };
  return { prompt, installedBuild };
}

/** The stored dismissed code; nothing stored, or anything unreadable, counts as none. */
export function readDismissedVersionCode(storage: KeyValueStorage): number {
  return readVersionCode(storage.get(DISMISSED_VERSION_KEY)) ?? 0;
}

/** The prompt to show, or null when the offer is not newer or was dismissed. */
export function choosePrompt(
  { prompt, installedBuild }: UpdateOffer,
  dismissedVersionCode: number,
): UpdatePrompt | null {
  const isNewer = prompt.versionCode > installedBuild;
  return isNewer && prompt.versionCode !== dismissedVersionCode ? prompt : null;
}

export interface AndroidUpdateDependencies {
  /** Checks run only inside the Android app. */
  isNative: boolean;
  publicSiteUrl: string;
  http: NativeHttp;
  appInfo: AppInfo;
  appState: AppStateEvents;
  storage: KeyValueStorage;
  clock: Clock;
  /** Receives the new prompt, or null to clear it. */
  onPrompt: (prompt: UpdatePrompt | null) => void;
  warn?: (message: string, error: unknown) => void;
}

/**
 * Checks at once and whenever the app returns to the foreground, at most once per five minutes.
 * Returns the stop operation for when the shell closes.
 */
export function startAndroidUpdateChecks(deps: AndroidUpdateDependencies): () => void {
  if (!deps.isNative) return () => {};
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  let open = true;
  let inFlight = false;
  let lastCheckStartedAt: number | undefined;
  let listener: AppStateListenerHandle | undefined;

  const check = async () => {
    const now = deps.clock.now();
    if (!open || inFlight) return;
    if (lastCheckStartedAt !== undefined && now - lastCheckStartedAt < CHECK_SPACING_MS) return;
    inFlight = true;
    lastCheckStartedAt = now;
    try {
      const [installed, response] = await Promise.all([
        deps.appInfo.getInfo(),
        deps.http.get({
          url: manifestAddress(deps.publicSiteUrl, now),
          headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
          connectTimeout: MANIFEST_TIMEOUT_MS,
          readTimeout: MANIFEST_TIMEOUT_MS,
          responseType: 'json',
        }),
      ]);
      if (response.status < 200 || response.status > 299) {
        throw new Error(`Update check failed (${response.status}).`);
      }
      const offer = readUpdateOffer(response.data, installed, deps.publicSiteUrl);
      if (!open) return;
      deps.onPrompt(choosePrompt(offer, readDismissedVersionCode(deps.storage)));
    } catch (error) {
      if (open) warn('Zuna Android update could not be checked:', error);
    } finally {
      inFlight = false;
    }
  };

  const removeListener = (handle: AppStateListenerHandle) => {
    handle.remove().catch((error: unknown) => {
      warn('Zuna Android app-state listener could not be removed:', error);
    });
  };

  void check();
  deps.appState
    .onAppStateChange((change) => {
      if (change.isActive) void check();
    })
    .then(
      (handle) => {
        if (open) listener = handle;
        else removeListener(handle);
      },
      (error: unknown) => warn('Zuna Android update checks could not follow app state:', error),
    );

  return () => {
    open = false;
    if (listener) removeListener(listener);
    listener = undefined;
  };
}

/** Remembers the dismissed version so it is not offered again; a later, higher code still is. */
export function dismissUpdate(
  prompt: UpdatePrompt,
  storage: KeyValueStorage,
  warn: (message: string, error: unknown) => void = (message, error) =>
    console.warn(message, error),
): void {
  try {
    storage.set(DISMISSED_VERSION_KEY, String(prompt.versionCode));
  } catch (error) {
    warn('Zuna Android update dismissal could not be saved:', error);
  }
}

/** Opens the package download; gives the message to show in the dialog, or '' on success. */
export async function openUpdateDownload(
  prompt: UpdatePrompt,
  browser: InAppBrowser,
): Promise<string> {
  try {
    await browser.open(prompt.downloadUrl);
    return '';
  } catch (error) {
    return messageOf(error, 'The APK download could not be opened.');
  }
}
