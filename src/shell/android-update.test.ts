/*
 * Exercises the Android update check from the manifest request to the prompt, then the dismissal
 * and the opening of the download, with simulated platform services in place of the device's.
 * setUp starts the checks at once and collects prompts and warnings in arrays; a test then drives
 * the clock, the app-state events or a held response, and calls settle before it looks at the
 * outcome. The checks run asynchronously, so without settle an assertion would see the arrays
 * before an answer has landed.
 */
import { describe, expect, it, vi } from 'vitest';
import { simulatedAppInfo } from '../platform/app-info.ts';
import { type SimulatedAppStateEvents, simulatedAppStateEvents } from '../platform/app-state.ts';
import { type SimulatedClock, simulatedClock } from '../platform/clock.ts';
import { simulatedInAppBrowser } from '../platform/in-app-browser.ts';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { type NativeHttpResponse, simulatedNativeHttp } from '../platform/native-http.ts';
import {
  CHECK_SPACING_MS,
  checkDownloadUrl,
  DISMISSED_VERSION_KEY,
  dismissUpdate,
  openUpdateDownload,
  readVersionCode,
  startAndroidUpdateChecks,
  type UpdatePrompt,
} from './android-update.ts';

const site = 'https://zunaplay.co.ke';
const manifest = {
  versionCode: 17,
  versionName: '1.0.16',
  downloadUrl: `${site}/downloads/Zuna-Play-v1.0.16.apk`,
  releaseNotes: 'Improves continuous playback and auto-advance when the screen is off.',
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, and those they queue in
 * turn, so a chain of awaits that waits on no timer has finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The data goes in as an already parsed body, matching the JSON response type the checks ask for,
 * so a test can hand in null or a malformed manifest directly.
 */
function answer(data: unknown, status = 200): NativeHttpResponse {
  return { status, data, headers: {}, url: `${site}/android-update.json` };
}

/**
 * Typed as the simulated services rather than the platform's interfaces, so that tests can reach
 * their controls, such as emit, advance, calls and listenerCount.
 */
interface Simulated {
  isNative: boolean;
  http: ReturnType<typeof simulatedNativeHttp>;
  appInfo: ReturnType<typeof simulatedAppInfo>;
  appState: SimulatedAppStateEvents;
  storage: ReturnType<typeof simulatedKeyValueStorage>;
  clock: SimulatedClock;
}

/**
 * The defaults put build 16 on the device against code 17 in the manifest, so a bare setUp() ends
 * in a prompt. Overrides are spread last and replace a service whole; with an http override the
 * data argument has no effect, because only the default http reads it.
 */
function setUp(overrides: Partial<Simulated> = {}, data: unknown = manifest) {
  // A null entry means the checks cleared the prompt; an empty array means they did not call
  // onPrompt at all.
  const prompts: (UpdatePrompt | null)[] = [];
  const warnings: [string, unknown][] = [];
  const simulated: Simulated = {
    isNative: true,
    http: simulatedNativeHttp(() => answer(data)),
    appInfo: simulatedAppInfo({ build: '16', version: '1.0.15' }),
    appState: simulatedAppStateEvents(),
    storage: simulatedKeyValueStorage(),
    clock: simulatedClock(),
    ...overrides,
  };
  const stop = startAndroidUpdateChecks({
    ...simulated,
    publicSiteUrl: site,
    onPrompt: (prompt) => prompts.push(prompt),
    warn: (message, error) => warnings.push([message, error]),
  });
  return { deps: simulated, prompts, warnings, stop };
}

describe('readVersionCode', () => {
  it.each([
    [17, 17],
    ['17', 17],
    [' 18 ', 18],
    [1, 1],
  ])('accepts %j', (value, code) => {
    expect(readVersionCode(value)).toBe(code);
  });

  // 2 ** 53 is one past the largest safe integer, where neighbours merge: 2 ** 53 + 1 evaluates to
  // the same number. null and true are here because Number() would turn them into 0 and 1. A
  // refusal is a null result, not a throw.
  it.each([0, -3, 1.5, '', '1.5', 'seventeen', null, undefined, true, 2 ** 53, Number.NaN])(
    'rejects %j',
    (value) => {
      expect(readVersionCode(value)).toBeNull();
    },
  );
});

describe('checkDownloadUrl', () => {
  it('gives the serialised address of a package on the public site', () => {
    // The path keeps its capitals and its %20, and the extension also matches in upper case.
    expect(checkDownloadUrl(`${site}/downloads/Zuna%20Play.APK`, site)).toBe(
      `${site}/downloads/Zuna%20Play.APK`,
    );
    // Parsing lowers the scheme and host and drops 443, the default port of https, so this
    // spelling comes out equal to the site's own.
    expect(checkDownloadUrl('HTTPS://ZunaPlay.co.ke:443/downloads/a.apk', site)).toBe(
      `${site}/downloads/a.apk`,
    );
  });

  // Two cases fail only when the parsed parts are compared: the look-alike host starts with the
  // site's full text, so a prefix test would let it through, and the climb begins with /downloads/
  // but resolves to /Zuna.apk.
  it.each([
    ['another host', 'https://evil.example/downloads/Zuna.apk'],
    ['a look-alike host', 'https://zunaplay.co.ke.evil.example/downloads/Zuna.apk'],
    ['http', 'http://zunaplay.co.ke/downloads/Zuna.apk'],
    ['another port', 'https://zunaplay.co.ke:8443/downloads/Zuna.apk'],
    ['outside /downloads/', `${site}/Zuna.apk`],
    ['a climb out of /downloads/', `${site}/downloads/../Zuna.apk`],
    ['not an .apk', `${site}/downloads/Zuna.apk.exe`],
  ])('refuses %s', (_case, address) => {
    expect(() => checkDownloadUrl(address, site)).toThrow(
      'Update service returned an invalid APK download URL.',
    );
  });

  it('fails with the parser message for a relative address', () => {
    // With no base to resolve against, the URL parser throws its own TypeError, which reaches the
    // caller in place of the invalid-address message.
    expect(() => checkDownloadUrl('/downloads/Zuna.apk', site)).toThrow(TypeError);
  });
});

describe('startAndroidUpdateChecks', () => {
  it('asks for the manifest with a fresh address, no-cache headers and time-outs', async () => {
    const { deps } = setUp();
    await settle();
    // The expected address reads the clock after the request went out; it matches because the test
    // does not advance the clock in between. The time in the query gives checks at different times
    // different addresses.
    expect(deps.http.calls).toEqual([
      {
        url: `${site}/android-update.json?_=${deps.clock.now()}`,
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        connectTimeout: 10_000,
        readTimeout: 10_000,
        responseType: 'json',
      },
    ]);
  });

  it('offers a newer build with the installed version and trimmed notes', async () => {
    const { prompts } = setUp({}, { ...manifest, versionName: ' 1.0.16 ', releaseNotes: ' New. ' });
    await settle();
    expect(prompts).toEqual([
      {
        versionCode: 17,
        versionName: '1.0.16',
        installedVersionName: '1.0.15',
        downloadUrl: manifest.downloadUrl,
        releaseNotes: 'New.',
      },
    ]);
  });

  // The two cases reach null by different routes. In the first, installed 17 equals offered 17,
  // with the build given as a number instead of text. In the second, 16 is below 17, but 17 is
  // stored as dismissed.
  it.each([
    ['the same build', { build: 17, version: '1.0.16' }, {}],
    ['a dismissed code', { build: '16', version: '' }, { [DISMISSED_VERSION_KEY]: '17' }],
  ])('clears the prompt for %s', async (_case, installed, stored) => {
    const { prompts } = setUp({
      appInfo: simulatedAppInfo(installed),
      storage: simulatedKeyValueStorage(stored),
    });
    await settle();
    expect(prompts).toEqual([null]);
  });

  // The installed build stays at 16, so the stored 17 is the one thing that could hold 18 back.
  it('offers a higher code than the dismissed one', async () => {
    const { prompts } = setUp(
      { storage: simulatedKeyValueStorage({ [DISMISSED_VERSION_KEY]: '17' }) },
      { ...manifest, versionCode: 18 },
    );
    await settle();
    expect(prompts.map((prompt) => prompt?.versionCode)).toEqual([18]);
  });

  // The 404 answer carries a valid manifest, so the status alone must cause the warning. Some
  // expected texts are just the end of the message, hence toContain below.
  it.each([
    ['a failed status', answer(manifest, 404), 'Update check failed (404).'],
    ['no manifest', answer(null), 'Update service returned an invalid version code.'],
    ['a zero code', answer({ ...manifest, versionCode: 0 }), 'invalid version code.'],
    ['a blank name', answer({ ...manifest, versionName: '  ' }), 'invalid version name.'],
    ['a name that is no text', answer({ ...manifest, versionName: 16 }), 'invalid version name.'],
    [
      'a download on another host',
      answer({ ...manifest, downloadUrl: 'https://evil.example/downloads/x.apk' }),
      'Update service returned an invalid APK download URL.',
    ],
  ])('warns and shows nothing for %s', async (_case, response, message) => {
    const { prompts, warnings } = setUp({ http: simulatedNativeHttp(() => response) });
    await settle();
    // Empty rather than [null]: a failed check does not clear a prompt that an earlier one put up.
    expect(prompts).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.[0]).toBe('Zuna Android update could not be checked:');
    expect(String(warnings[0]?.[1])).toContain(message);
  });

  it('fails when the installed build cannot be read', async () => {
    const { prompts, warnings } = setUp({
      appInfo: simulatedAppInfo({ build: '', version: '1.0.15' }),
    });
    await settle();
    expect(prompts).toEqual([]);
    expect(String(warnings[0]?.[1])).toContain('Installed app version could not be determined.');
  });

  it('checks again on return to the foreground only after five minutes', async () => {
    const { deps } = setUp();
    await settle();
    // An activation that comes too early must not restart the spacing: those at 0 and at
    // CHECK_SPACING_MS - 1 send nothing, yet a check is due one millisecond later.
    deps.appState.emit({ isActive: true });
    deps.clock.advance(CHECK_SPACING_MS - 1);
    deps.appState.emit({ isActive: true });
    await settle();
    expect(deps.http.calls).toHaveLength(1);

    // Exactly the full spacing is enough. Going inactive at that moment sends nothing and leaves
    // the check due; of the two activations that follow, one sends it, which makes 2 calls in
    // total.
    deps.clock.advance(1);
    deps.appState.emit({ isActive: false });
    await settle();
    expect(deps.http.calls).toHaveLength(1);
    deps.appState.emit({ isActive: true });
    deps.appState.emit({ isActive: true });
    await settle();
    expect(deps.http.calls).toHaveLength(2);
  });

  it('starts no second check while one is in flight', async () => {
    let release: (response: NativeHttpResponse) => void = () => {};
    // The promise's resolve is kept in release, so the request stays open until the test answers
    // it.
    const http = simulatedNativeHttp(() => new Promise((resolve) => (release = resolve)));
    const { deps, prompts } = setUp({ http });
    await settle();
    // Twice the spacing rules out the time limit, so the open request is what holds the second
    // check back.
    deps.clock.advance(CHECK_SPACING_MS * 2);
    deps.appState.emit({ isActive: true });
    await settle();
    expect(http.calls).toHaveLength(1);
    release(answer(manifest));
    await settle();
    expect(prompts).toHaveLength(1);
  });

  it('drops an answer that arrives after the shell closed, and says nothing', async () => {
    let release: (response: NativeHttpResponse) => void = () => {};
    const http = simulatedNativeHttp(() => new Promise((resolve) => (release = resolve)));
    const { prompts, warnings, stop } = setUp({ http });
    await settle();
    stop();
    // While the checks run, a null manifest brings an invalid-version-code warning, so the empty
    // warnings below show that failures are dropped after stop as well as prompts.
    release(answer(null));
    await settle();
    expect(prompts).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('removes the app-state listener on close, even one added after it', async () => {
    const early = setUp();
    await settle();
    expect(early.deps.appState.listenerCount).toBe(1);
    early.stop();
    await settle();
    expect(early.deps.appState.listenerCount).toBe(0);

    let added: () => void = () => {};
    // addDelay keeps the adding unfinished until added() is called, so stop runs before there is a
    // listener to remove. The checks must then remove it once the adding completes, or it would
    // outlive the shell.
    const appState = simulatedAppStateEvents({ addDelay: new Promise((done) => (added = done)) });
    const late = setUp({ appState });
    late.stop();
    added();
    await settle();
    expect(appState.listenerCount).toBe(0);
  });

  it.each([
    [
      'adding',
      { addError: new Error('no plugin') },
      'Zuna Android update checks could not follow app state:',
    ],
    [
      'removing',
      { removeError: new Error('gone') },
      'Zuna Android app-state listener could not be removed:',
    ],
  ])('warns when %s the listener fails', async (_case, options, message) => {
    const { stop, warnings } = setUp({ appState: simulatedAppStateEvents(options) });
    await settle();
    stop();
    await settle();
    // Comparing the whole list also shows that stopping after a failed adding brings no second
    // warning about removal.
    expect(warnings.map(([text]) => text)).toEqual([message]);
  });

  it('requests nothing outside the app', async () => {
    const { deps, prompts } = setUp({ isNative: false });
    await settle();
    expect(deps.http.calls).toEqual([]);
    // The native check comes before anything else is touched: not even the installed version is
    // read.
    expect(deps.appInfo.calls).toBe(0);
    expect(deps.appState.listenerCount).toBe(0);
    expect(prompts).toEqual([]);
  });
});

/**
 * Written out by hand in the shape onPrompt receives, so the dismissal and download tests need no
 * running check.
 */
const prompt: UpdatePrompt = {
  versionCode: 17,
  versionName: '1.0.16',
  installedVersionName: '1.0.15',
  downloadUrl: manifest.downloadUrl,
  releaseNotes: '',
};

describe('dismissUpdate', () => {
  it('stores the dismissed code as decimal text', () => {
    const storage = simulatedKeyValueStorage();
    dismissUpdate(prompt, storage);
    // The same text form that the dismissed-code case above starts from, so what is written here
    // is what the checks read back.
    expect(storage.values.get(DISMISSED_VERSION_KEY)).toBe('17');
  });

  it('warns when storage refuses', () => {
    const warn = vi.fn();
    // Nothing is awaited before the assertion, so the storage error has to be caught and passed to
    // warn within the call itself.
    dismissUpdate(prompt, simulatedKeyValueStorage({}, { writeError: new Error('full') }), warn);
    expect(warn).toHaveBeenCalledWith(
      'Zuna Android update dismissal could not be saved:',
      expect.any(Error),
    );
  });
});

describe('openUpdateDownload', () => {
  it('opens the package address in the in-app browser', async () => {
    const browser = simulatedInAppBrowser();
    expect(await openUpdateDownload(prompt, browser)).toBe('');
    expect(browser.opened).toEqual([manifest.downloadUrl]);
  });

  // A failed opening resolves to text instead of rejecting, so the caller can show the result
  // without a catch. An error's own message is used when it has one; a thrown object with just a
  // code gets the general sentence.
  it.each([
    [new Error('No browser found.'), 'No browser found.'],
    [new Error(''), 'The APK download could not be opened.'],
    [{ code: 'UNAVAILABLE' }, 'The APK download could not be opened.'],
  ])('gives the message for %j', async (failure, message) => {
    expect(await openUpdateDownload(prompt, simulatedInAppBrowser(failure))).toBe(message);
  });
});
