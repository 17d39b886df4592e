/*
 * Runs the update hook together with the real dialog, on simulated platform services. Mounting the
 * shell starts a check, the simulated site answers with a newer version, and the offer appears
 * once that answer has been handled, so the tests wait for the dialog before acting. They then
 * follow a press through the hook to its effect on the storage, the browser or the dialog.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { simulatedAppInfo } from '../platform/app-info.ts';
import { simulatedAppStateEvents } from '../platform/app-state.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedInAppBrowser } from '../platform/in-app-browser.ts';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { simulatedNativeHttp } from '../platform/native-http.ts';
import { CHECK_SPACING_MS, DISMISSED_VERSION_KEY } from './android-update.ts';
import { UpdateDialog } from './update-dialog.tsx';
import { type AndroidUpdateEnvironment, useAndroidUpdate } from './use-android-update.ts';

const site = 'https://zunaplay.co.ke';
const downloadUrl = `${site}/downloads/Zuna-Play-v1.0.16.apk`;

/**
 * Joins the hook to the dialog as an app would: dismiss records the version, while close just
 * hides the offer.
 */
function Shell({ environment }: { environment: AndroidUpdateEnvironment }) {
  const update = useAndroidUpdate(environment);
  return (
    <UpdateDialog
      prompt={update.prompt}
      error={update.error}
      onDismiss={update.dismiss}
      onClose={update.close}
      onDownload={() => void update.download()}
    />
  );
}

/**
 * The environment is built once, outside the component. The hook's effect depends on its identity,
 * so a new object per render would restart the checks. The returned storage and browser are the
 * default ones; a test that overrides either must keep its own reference to inspect it.
 */
function setUp(overrides: Partial<AndroidUpdateEnvironment> = {}) {
  const storage = simulatedKeyValueStorage();
  const browser = simulatedInAppBrowser();
  const clock = simulatedClock();
  const appState = simulatedAppStateEvents();
  // The site announces version code 17 and the installed build is 16, so the defaults lead to an
  // offer.
  const environment: AndroidUpdateEnvironment = {
    isNative: true,
    publicSiteUrl: site,
    http: simulatedNativeHttp(() => ({
      status: 200,
      data: { versionCode: 17, versionName: '1.0.16', downloadUrl },
      headers: {},
      url: `${site}/android-update.json`,
    })),
    appInfo: simulatedAppInfo({ build: '16', version: '1.0.15' }),
    appState,
    storage,
    clock,
    browser,
    ...overrides,
  };
  render(<Shell environment={environment} />);
  return { storage, browser, clock, appState, user: userEvent.setup() };
}

const dialogName = /A new version is available/;

describe('useAndroidUpdate', () => {
  it('offers the update and remembers a dismissal', async () => {
    const { storage, user } = setUp();
    await screen.findByRole('dialog', { name: dialogName });
    await user.click(screen.getAllByRole('button', { name: 'Remind me later' })[1] as HTMLElement);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The version code is stored as text, so the number 17 is read back as "17".
    expect(storage.values.get(DISMISSED_VERSION_KEY)).toBe('17');
  });

  // Both ways reach the hook's close, which clears the offer without writing to storage. The
  // backdrop is found as the parent of the dialog element.
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'a press on the backdrop',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('dialog').parentElement as HTMLElement),
    ],
  ])('closes on %s without a dismissal, so the next check offers it again', async (_way, close) => {
    const { storage, clock, appState, user } = setUp();
    await screen.findByRole('dialog', { name: dialogName });
    await close(user);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(storage.values.has(DISMISSED_VERSION_KEY)).toBe(false);

    // The clock moves on by the full check spacing before the app reports itself active, so the
    // new check is due when that event arrives.
    clock.advance(CHECK_SPACING_MS);
    appState.emit({ isActive: true });
    expect(await screen.findByRole('dialog', { name: dialogName })).toBeInTheDocument();
  });

  // The download leaves the offer in place, so the member can press again if the browser was
  // closed too early.
  it('opens the download and keeps the dialog open', async () => {
    const { browser, user } = setUp();
    await user.click(await screen.findByRole('button', { name: 'Download update' }));
    expect(browser.opened).toEqual([downloadUrl]);
    expect(screen.getByRole('dialog', { name: dialogName })).toBeInTheDocument();
  });

  it('shows a failed download in the dialog', async () => {
    // The browser's error comes back from the download as text, which the hook puts into the
    // dialog's alert.
    const { user } = setUp({ browser: simulatedInAppBrowser(new Error('No browser found.')) });
    await user.click(await screen.findByRole('button', { name: 'Download update' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No browser found.');
  });

  it('closes the dialog even when the dismissal cannot be stored', async () => {
    const { user } = setUp({
      storage: simulatedKeyValueStorage({}, { writeError: new Error('full') }),
    });
    await screen.findByRole('dialog', { name: dialogName });
    // The spy also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await user.click(screen.getAllByRole('button', { name: 'Remind me later' })[0] as HTMLElement);
    expect(warn).toHaveBeenCalledWith(
      'Zuna Android update dismissal could not be saved:',
      expect.any(Error),
    );
    warn.mockRestore();
    // The hook closes the offer without waiting for the write, so a full storage costs the memory
    // of the dismissal but does not trap the member in the dialog.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
