/*
 * Follows a click on the app download link from the package check, through the two records, to the
 * navigation. Fake procedures and a fake `navigate` write into one shared `steps` list, so a
 * single comparison proves both what happened and in which order. Other tests make the records
 * fail, remove the backend or report the package as absent. The last group checks the package
 * probe itself against a stubbed global `fetch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_PACKAGE_PATH,
  type AppPackageStatus,
  appPackageStatus,
  handleAppDownloadLink,
} from './analytics-download-link.ts';

function clickOnDownloadLink() {
  const link = document.createElement('a');
  link.href = APP_PACKAGE_PATH;
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false.
  const event = new MouseEvent('click', { cancelable: true });
  // The browser sets `currentTarget` only while an event is being dispatched, and this one never
  // is. An own property shadows the built-in getter, so the handler sees a real anchor and takes
  // its `href`.
  Object.defineProperty(event, 'currentTarget', { value: link });
  return event;
}

function setUp(failing: string[] = []) {
  const steps: string[] = [];
  const call = vi.fn(async (name: string, args: Record<string, unknown>) => {
    // Puts the step off by a microtask, so a handler that forgot to await the record would
    // navigate first and the order checks would fail.
    await Promise.resolve();
    // Throws before the step is noted, so a failed procedure leaves no trace in `steps`.
    if (failing.includes(name)) throw new Error(`${name} failed`);
    steps.push(name === 'zuna_music_record_event' ? `${name} ${args.p_page}` : name);
    return true;
  });
  const navigate = vi.fn((address: string) => steps.push(`navigate ${address}`));
  const logError = vi.fn();
  const checkPackage = async (): Promise<AppPackageStatus> => 'available';
  return { call, navigate, logError, steps, checkPackage, visitorHash: async () => 'h'.repeat(64) };
}

/**
 * An anchor's `href` reads back as an absolute address, so the expected one is resolved against
 * the page in the same way.
 */
const packageAddress = new URL(APP_PACKAGE_PATH, window.location.href).href;

describe('handleAppDownloadLink', () => {
  it('records only the traffic event for a signed-out visitor, then downloads', async () => {
    const { steps, ...options } = setUp();
    const event = clickOnDownloadLink();
    await handleAppDownloadLink(event, {
      ...options,
      callProcedure: options.call,
      signedIn: false,
    });
    expect(event.defaultPrevented).toBe(true);
    expect(steps).toEqual([
      `zuna_music_record_event ${APP_PACKAGE_PATH}`,
      `navigate ${packageAddress}`,
    ]);
  });

  it("records a member's download for the referral programme before the download", async () => {
    const { steps, ...options } = setUp();
    await handleAppDownloadLink(clickOnDownloadLink(), {
      ...options,
      callProcedure: options.call,
      signedIn: true,
    });
    // The order matters because navigation comes last: leaving the page earlier could cut off a
    // record still on its way.
    expect(steps).toEqual([
      `zuna_music_record_event ${APP_PACKAGE_PATH}`,
      'zuna_referrals_record_app_download',
      `navigate ${packageAddress}`,
    ]);
  });

  it('logs failed records and downloads anyway', async () => {
    const { steps, logError, ...options } = setUp([
      'zuna_music_record_event',
      'zuna_referrals_record_app_download',
    ]);
    await handleAppDownloadLink(clickOnDownloadLink(), {
      ...options,
      logError,
      callProcedure: options.call,
      signedIn: true,
    });
    // Two messages show that the records fail independently: an error in the first must not skip
    // the second.
    expect(logError.mock.calls.map(([message]) => message)).toEqual([
      'Zuna app download could not be tracked:',
      'Zuna referral app download could not be recorded:',
    ]);
    expect(steps).toEqual([`navigate ${packageAddress}`]);
  });

  it('downloads untracked without a backend', async () => {
    const { steps, navigate, logError, checkPackage } = setUp();
    // `signedIn` stays true on purpose, so the referral step still runs with a null procedure and
    // has to pass quietly. No visitor hash is supplied, since it is looked up only when there is a
    // backend.
    await handleAppDownloadLink(clickOnDownloadLink(), {
      callProcedure: null,
      signedIn: true,
      navigate,
      logError,
      checkPackage,
    });
    expect(steps).toEqual([`navigate ${packageAddress}`]);
    expect(logError).not.toHaveBeenCalled();
  });

  it.each<AppPackageStatus>(['missing', 'unreachable'])(
    'stays on the page and records nothing when the package is %s',
    async (status) => {
      const { steps, ...options } = setUp();
      const checked: string[] = [];
      const event = clickOnDownloadLink();
      const answer = await handleAppDownloadLink(event, {
        ...options,
        callProcedure: options.call,
        signedIn: true,
        checkPackage: async (address) => {
          checked.push(address);
          return status;
        },
      });
      expect(answer).toBe(status);
      // The click is cancelled before the check starts; after an await it would be too late to
      // stop the browser from following the link.
      expect(event.defaultPrevented).toBe(true);
      expect(checked).toEqual([packageAddress]);
      // An empty list rules out both records as well as the navigation, so a download that cannot
      // happen is not counted.
      expect(steps).toEqual([]);
    },
  );
});

describe('appPackageStatus', () => {
  afterEach(() => {
    // The stub replaces `fetch` for the whole global scope, so it is removed after each test to
    // keep it from reaching the next.
    vi.unstubAllGlobals();
  });

  // Answers are functions, so the rejected promise comes into being only when `fetch` is called
  // and is caught there. A successful HTML response counts as missing, and the charset suffix
  // shows that the type is matched by its start. A 503 says nothing about the file, so it reads as
  // unreachable, like a lost connection.
  it.each<[string, () => Promise<Response>, AppPackageStatus]>([
    [
      'a package',
      async () =>
        new Response(null, {
          headers: { 'Content-Type': 'application/vnd.android.package-archive' },
        }),
      'available',
    ],
    ['a "Not found" answer', async () => new Response(null, { status: 404 }), 'missing'],
    [
      "a static host's page in its place",
      async () => new Response(null, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }),
      'missing',
    ],
    ['a server failure', async () => new Response(null, { status: 503 }), 'unreachable'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('reads %s as %s, asking for the headers only', async (_case, answer, status) => {
    const fetchSpy = vi.fn((_address: string, _init?: RequestInit) => answer());
    vi.stubGlobal('fetch', fetchSpy);
    expect(await appPackageStatus(packageAddress)).toBe(status);
    // HEAD avoids downloading the package just to test for it, and `no-store` keeps a cached
    // answer from standing in for the site's present state.
    expect(fetchSpy).toHaveBeenCalledWith(packageAddress, { method: 'HEAD', cache: 'no-store' });
  });
});
