// The web side's contract with each plugin, held against the plugins' own TypeScript definitions:
// the type assertions fail `npm run typecheck` (part of `npm test`) when a plugin renames an
// operation or changes what it takes or answers; the tests below check what each adapter passes.
import type { AppPlugin, AppState } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { PickFilesOptions, PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { AudioPlayerPlugin } from '@mediagrid/capacitor-native-audio';
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { appInfo, type InstalledApp } from './app-info.ts';
import { type AppStateChange, type AppStateListenerHandle, appStateEvents } from './app-state.ts';
import { type AudioPlayer, audioPlayer } from './audio-player.ts';
import { filePicker, type PickedFile, type PickFilesRequest } from './file-picker.ts';
import { inAppBrowser } from './in-app-browser.ts';
import { localAudioLibrary } from './local-audio-library.ts';
import { type NativeHttpRequest, type NativeHttpResponse, nativeHttp } from './native-http.ts';
import { wakeLock } from './wake-lock.ts';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the fakes their factories read must exist
 * by then; `vi.hoisted` moves this object up with them. `registered` is filled while the adapter
 * modules load, because that is when they call `registerPlugin`.
 */
const plugins = vi.hoisted(() => ({
  App: { getInfo: vi.fn(), addListener: vi.fn() },
  Browser: { open: vi.fn() },
  CapacitorHttp: { get: vi.fn() },
  FilePicker: { pickFiles: vi.fn() },
  AudioPlayer: { play: vi.fn() },
  registered: new Map<string, object>(),
}));

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugins.FilePicker }));
vi.mock('@mediagrid/capacitor-native-audio', () => ({ AudioPlayer: plugins.AudioPlayer }));
// The factory replaces the whole module, so `CapacitorHttp` and `registerPlugin` are the only
// exports the adapters can use here. An adapter that starts to read another export of the core
// needs it added to this object.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: plugins.CapacitorHttp,
  // Each call answers a new object, so identity alone shows which registration an adapter's export
  // came from; the last group of tests relies on that.
  registerPlugin(name: string) {
    const plugin = { pluginName: name };
    plugins.registered.set(name, plugin);
    return plugin;
  },
}));

// Clears the recorded calls, so that `mock.calls[0]` belongs to the running test. `registered` is
// a plain Map and keeps its entries, which it must: the imports that fill it run once for the
// whole file.
beforeEach(() => vi.clearAllMocks());

/** The fields of our record that the plugin's record does not know (optional ones included). */
type UnknownFields<Ours, Theirs> = Exclude<keyof Ours, keyof Theirs>;

/**
 * For each operation of ours: true when the plugin has it, takes our arguments, knows every field
 * we pass, and answers what we read.
 */
type Fits<Ours, Theirs> = {
  /**
   * The conditions run from the outside in, and the first that does not hold puts its text where
   * `true` would stand, so the type error names both the operation and the reason. Arguments must
   * fit from ours to theirs and answers from theirs to ours, the way the data flows. Fields are
   * compared separately because a type with an extra optional field still extends one without it.
   * `-?` makes optional operations count too.
   */
  [Name in keyof Ours]-?: Name extends keyof Theirs
    ? Ours[Name] extends (...args: infer OurArgs) => infer OurAnswer
      ? Theirs[Name] extends (...args: infer TheirArgs) => infer TheirAnswer
        ? OurArgs extends TheirArgs
          ? [UnknownFields<OurArgs[0], TheirArgs[0]>] extends [never]
            ? Awaited<TheirAnswer> extends Awaited<OurAnswer>
              ? true
              : 'answers otherwise'
            : 'passes fields the plugin does not know'
          : 'takes other arguments'
        : 'is no operation'
      : 'is no operation'
    : 'is missing';
};
/**
 * The result `Fits` must equal: one operation with a text instead of `true` is enough to fail the
 * comparison.
 */
type AllFit<Ours> = { [Name in keyof Ours]-?: true };

describe('AudioPlayer (@mediagrid/capacitor-native-audio)', () => {
  it('offers every operation the controller calls, with its arguments, answers and events', () => {
    expectTypeOf<Fits<AudioPlayer, AudioPlayerPlugin>>().toEqualTypeOf<AllFit<AudioPlayer>>();
    // The adapter is the plugin object itself, with no wrapper to translate calls, so the type
    // comparison above is what guards the arguments.
    expect(audioPlayer).toBe(plugins.AudioPlayer);
  });
});

describe('App (@capacitor/app)', () => {
  it('answers the installed build and version name', async () => {
    // One direction is enough: the plugin may answer more than `InstalledApp` holds, but not less.
    expectTypeOf<Awaited<ReturnType<AppPlugin['getInfo']>>>().toExtend<InstalledApp>();
    plugins.App.getInfo.mockResolvedValue({
      name: 'Zuna Play',
      id: 'x',
      build: '17',
      version: '1.0.16',
    });
    // The plugin answers four fields and `toEqual` accepts just these two, so `name` and `id` have
    // to be dropped on the way.
    await expect(appInfo.getInfo()).resolves.toEqual({ build: '17', version: '1.0.16' });
  });

  it('reports the app coming to the foreground through "appStateChange"', async () => {
    expectTypeOf<AppState>().toExtend<AppStateChange>();
    expectTypeOf<PluginListenerHandle>().toExtend<AppStateListenerHandle>();
    // Checks the call itself rather than `Parameters`, which sees only the last signature of an
    // overloaded method and could miss the one for this event.
    expectTypeOf<AppPlugin['addListener']>().toBeCallableWith(
      'appStateChange',
      (_state: AppState) => {},
    );
    const handle = { remove: vi.fn() };
    plugins.App.addListener.mockResolvedValue(handle);
    const seen: AppStateChange[] = [];
    // The plugin's own handle must come back, since it is what the caller uses to remove the
    // listener.
    await expect(appStateEvents.onAppStateChange((change) => seen.push(change))).resolves.toBe(
      handle,
    );
    // The test now plays the plugin: it takes the callback that was registered and calls it with a
    // state. The `?? []` lets a missing registration show up as a failed expectation instead of a
    // destructuring error.
    const [eventName, forward] = plugins.App.addListener.mock.calls[0] ?? [];
    expect(eventName).toBe('appStateChange');
    forward({ isActive: true });
    expect(seen).toEqual([{ isActive: true }]);
  });
});

describe('Browser (@capacitor/browser)', () => {
  it('opens the address it is given', async () => {
    type OpenOptions = Parameters<BrowserPlugin['open']>[0];
    // The first check proves that an address alone is enough to open the browser, the second that
    // the plugin still knows it as `url`.
    expectTypeOf<{ url: string }>().toExtend<OpenOptions>();
    expectTypeOf<UnknownFields<{ url: string }, OpenOptions>>().toEqualTypeOf<never>();
    await inAppBrowser.open('https://zunaplay.co.ke/downloads/Zuna-Play-v1.0.16.apk');
    expect(plugins.Browser.open).toHaveBeenCalledWith({
      url: 'https://zunaplay.co.ke/downloads/Zuna-Play-v1.0.16.apk',
    });
  });
});

describe('CapacitorHttp (@capacitor/core)', () => {
  it('sends the request as it is and reads status, data, headers and address', async () => {
    expectTypeOf<NativeHttpRequest>().toExtend<HttpOptions>();
    // Everything but `url` is optional in our request, so the check above would still pass if the
    // plugin stopped knowing `readTimeout`, for example; this one would not.
    expectTypeOf<UnknownFields<NativeHttpRequest, HttpOptions>>().toEqualTypeOf<never>();
    expectTypeOf<HttpResponse>().toExtend<NativeHttpResponse>();
    const request: NativeHttpRequest = {
      url: 'https://zunaplay.co.ke/android-update.json?_=1',
      headers: { Accept: 'application/json' },
      connectTimeout: 10_000,
      readTimeout: 10_000,
      responseType: 'json',
    };
    plugins.CapacitorHttp.get.mockResolvedValue({
      status: 200,
      data: { versionCode: 17 },
      headers: { 'content-type': 'application/json' },
      url: request.url,
    });
    await expect(nativeHttp.get(request)).resolves.toEqual({
      status: 200,
      data: { versionCode: 17 },
      headers: { 'content-type': 'application/json' },
      url: request.url,
    });
    expect(plugins.CapacitorHttp.get).toHaveBeenCalledWith(request);
  });
});

describe('FilePicker (@capawesome/capacitor-file-picker)', () => {
  it('asks for the given types without reading the data, and keeps what a device track needs', async () => {
    expectTypeOf<PickFilesRequest>().toExtend<PickFilesOptions>();
    expectTypeOf<UnknownFields<PickFilesRequest, PickFilesOptions>>().toEqualTypeOf<never>();
    expectTypeOf<PickFilesResult['files'][number]>().toExtend<PickedFile>();
    const blob = new Blob(['ID3']);
    plugins.FilePicker.pickFiles.mockResolvedValue({
      files: [
        {
          name: 'Sura Yako.mp3',
          mimeType: 'audio/mpeg',
          size: 5_452_595,
          webPath: 'blob:https://zunaplay.co.ke/1',
          blob,
          modifiedAt: 1,
          data: 'SUQz',
        },
      ],
    });
    const request = { types: ['audio/*', 'application/octet-stream'], limit: 0, readData: false };
    // `data` must be gone, as `toEqual` rejects an extra field that has a value. It ignores
    // undefined ones, so `path: undefined` matches whether the key is present or left out.
    await expect(filePicker.pickFiles(request)).resolves.toEqual({
      files: [
        {
          name: 'Sura Yako.mp3',
          mimeType: 'audio/mpeg',
          size: 5_452_595,
          modifiedAt: 1,
          path: undefined,
          webPath: 'blob:https://zunaplay.co.ke/1',
          blob,
        },
      ],
    });
    expect(plugins.FilePicker.pickFiles).toHaveBeenCalledWith(request);
  });

  it('lets a cancelled pick fail with the plugin own message', async () => {
    // The message has to survive unchanged because its text is what marks a cancelled pick; the
    // pattern fits both "canceled" and "cancelled".
    plugins.FilePicker.pickFiles.mockRejectedValue(new Error('pickFiles canceled.'));
    await expect(
      filePicker.pickFiles({ types: ['audio/*'], limit: 0, readData: false }),
    ).rejects.toThrow(/cancel/i);
  });
});

describe("the app's own plugins", () => {
  it('are registered under the names the Android project gives them', () => {
    // A plugin registered under any other name gives undefined here and fails the comparison.
    expect(plugins.registered.get('BackgroundPlaybackWakeLock')).toBe(wakeLock);
    expect(plugins.registered.get('LocalAudioLibrary')).toBe(localAudioLibrary);
  });
});
