// @vitest-environment jsdom
// The Android project against what the code uses: every plugin the web side asks for exists
// natively with the methods and fields it relies on, the manifest declares exactly the
// permissions and the service the code needs, and the release numbers agree everywhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_PACKAGE_PATH } from '../src/members/analytics-download-link.ts';
import type { LocalAudioFile, LocalAudioLibrary } from '../src/platform/local-audio-library.ts';
import type { WakeLock } from '../src/platform/wake-lock.ts';

// The names the app's own adapters register; the plugin packages register theirs themselves.
const registeredByAdapters = vi.hoisted(() => new Set<string>());
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  registerPlugin(name: string) {
    registeredByAdapters.add(name);
    return {};
  },
}));

const read = (path: string) => readFileSync(path, 'utf8');
const all = (pattern: RegExp, text: string) =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? '');
const app = 'android/app/src/main';

function javaFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

interface NativePlugin {
  name: string;
  className: string;
  source: string;
}

function nativePlugins(folder: string): NativePlugin[] {
  return javaFiles(folder).flatMap((path) => {
    const source = read(path);
    const annotated = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/.exec(source);
    if (!annotated) return [];
    const className = annotated[2] ?? '';
    // As Capacitor names a plugin: the annotation's name, else the class's.
    const name = /\bname\s*=\s*"([^"]+)"/.exec(annotated[1] ?? '')?.[1] ?? className;
    return [{ name, className, source }];
  });
}

const pluginMethods = (source: string) =>
  all(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g, source).sort();

const adapterFiles = readdirSync('src/platform').filter(
  (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
);
const importedPackages = [
  ...new Set(
    adapterFiles.flatMap((file) => all(/from '(@[^/']+\/[^']+)'/g, read(`src/platform/${file}`))),
  ),
].sort();

// The name each imported plugin package registers in its own JavaScript.
function registeredByPackage(pkg: string): string[] {
  const { module } = JSON.parse(read(`node_modules/${pkg}/package.json`));
  return all(/registerPlugin\('(\w+)'/g, read(`node_modules/${pkg}/${module}`));
}

// The Android projects `cap sync` wired into the build: Gradle project name by npm folder.
const syncedProjects = new Map(
  [
    ...read('android/capacitor.settings.gradle').matchAll(
      /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g,
    ),
  ].map(([, project, folder]) => [folder ?? '', project ?? '']),
);
const gradleDependencies =
  read('android/app/capacitor.build.gradle') + read('android/app/build.gradle');
const syncedPlugins = [...syncedProjects.keys()].flatMap((folder) =>
  nativePlugins(join(folder, 'src/main/java')),
);

const ownPlugins = nativePlugins(join(app, 'java'));
const ownPlugin = (name: string) => ownPlugins.find((plugin) => plugin.name === name);
const registeredInActivity = all(
  /registerPlugin\((\w+)\.class\)/g,
  read(join(app, 'java/ke/co/zunaplay/app/MainActivity.java')),
);

const manifest = new DOMParser().parseFromString(
  read(join(app, 'AndroidManifest.xml')),
  'application/xml',
);
const androidName = (element: Element) => element.getAttribute('android:name') ?? '';

let askedFor: string[] = [];
beforeAll(async () => {
  // Every adapter of the web side, loaded as the app loads it.
  for (const file of adapterFiles) await import(`../src/platform/${file}`);
  askedFor = [
    ...registeredByAdapters,
    ...importedPackages.filter((pkg) => pkg !== '@capacitor/core').flatMap(registeredByPackage),
  ].sort();
});

describe('plugins', () => {
  it('provides natively every plugin the web side asks for, each exactly once', () => {
    expect(askedFor).toEqual([
      'App',
      'AudioPlayer',
      'BackgroundPlaybackWakeLock',
      'Browser',
      'FilePicker',
      'LocalAudioLibrary',
    ]);
    const provided = [
      ...syncedPlugins,
      ...ownPlugins.filter((plugin) => registeredInActivity.includes(plugin.className)),
    ].map((plugin) => plugin.name);
    for (const name of askedFor) {
      expect(provided.filter((found) => found === name)).toEqual([name]);
    }
    // The native HTTP client is Capacitor's own, in its core Android library.
    expect(provided).toContain('CapacitorHttp');
  });

  it("registers each of the app's own plugins, and only those the web side asks for", () => {
    expect(registeredInActivity.sort()).toEqual(
      ownPlugins.map((plugin) => plugin.className).sort(),
    );
    for (const plugin of ownPlugins) expect(askedFor).toContain(plugin.name);
  });

  it('builds in the native project of every plugin package the web side imports', () => {
    expect(importedPackages).toEqual([
      '@capacitor/app',
      '@capacitor/browser',
      '@capacitor/core',
      '@capawesome/capacitor-file-picker',
      '@mediagrid/capacitor-native-audio',
    ]);
    const dependencies = JSON.parse(read('package.json')).dependencies;
    for (const pkg of importedPackages) {
      // Capacitor's core runs on its Android library; each plugin package brings its own project.
      const folder =
        pkg === '@capacitor/core'
          ? 'node_modules/@capacitor/android/capacitor'
          : `node_modules/${pkg}/android`;
      expect(dependencies).toHaveProperty([folder.split('/').slice(1, 3).join('/')]);
      const project = syncedProjects.get(folder);
      expect(project, folder).toBeDefined();
      expect(gradleDependencies).toContain(`implementation project('${project}')`);
    }
  });

  it.each([
    [
      'BackgroundPlaybackWakeLock',
      { acquire: true, release: true } satisfies Record<keyof WakeLock, true>,
    ],
    ['LocalAudioLibrary', { listAudioFiles: true } satisfies Record<keyof LocalAudioLibrary, true>],
  ])('gives %s exactly the methods the web side calls', (name, methods) => {
    expect(pluginMethods(ownPlugin(name)?.source ?? '')).toEqual(Object.keys(methods).sort());
  });

  it('answers listAudioFiles with the fields the web side reads', () => {
    const fields = {
      uri: true,
      title: true,
      name: true,
      artist: true,
      size: true,
    } satisfies Record<keyof LocalAudioFile, true>;
    const source = ownPlugin('LocalAudioLibrary')?.source ?? '';
    expect(source).toContain('new JSObject().put("tracks", ');
    expect(all(/track\.put\("(\w+)"/g, source).sort()).toEqual(Object.keys(fields).sort());
  });
});

describe('manifest', () => {
  const services = [...manifest.querySelectorAll('manifest > application > service')];
  const wakeLockSource = ownPlugin('BackgroundPlaybackWakeLock')?.source ?? '';
  const libraryAnnotation =
    /@CapacitorPlugin\b[\s\S]*?\bclass\b/.exec(ownPlugin('LocalAudioLibrary')?.source ?? '')?.[0] ??
    '';
  const mediaServices = services.filter((service) =>
    (service.getAttribute('android:foregroundServiceType') ?? '')
      .split('|')
      .includes('mediaPlayback'),
  );

  // Each permission with what in the code needs it; the manifest must declare exactly these.
  const needs: [string, boolean][] = [
    // The web view's own traffic and the native HTTP client.
    ['android.permission.INTERNET', read('src/platform/native-http.ts').includes('CapacitorHttp')],
    [
      'android.permission.WAKE_LOCK',
      wakeLockSource.includes('PowerManager.PARTIAL_WAKE_LOCK') &&
        wakeLockSource.includes('createWifiLock('),
    ],
    ['android.permission.FOREGROUND_SERVICE', mediaServices.length > 0],
    ['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK', mediaServices.length > 0],
    ...all(/Manifest\.permission\.(\w+)/g, libraryAnnotation).map(
      (permission): [string, boolean] => [`android.permission.${permission}`, true],
    ),
  ];

  it('declares exactly the permissions the code uses', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map(androidName);
    expect(declared.sort()).toEqual(
      needs
        .filter(([, needed]) => needed)
        .map(([permission]) => permission)
        .sort(),
    );
  });

  it('asks for all shared storage only where reading audio alone is not possible', () => {
    const storage = [...manifest.querySelectorAll('manifest > uses-permission')].find(
      (permission) => androidName(permission) === 'android.permission.READ_EXTERNAL_STORAGE',
    );
    expect(storage?.getAttribute('android:maxSdkVersion')).toBe('32');
    expect(ownPlugin('LocalAudioLibrary')?.source).toContain(
      'Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? AUDIO : STORAGE',
    );
  });

  it("declares the audio plugin's media playback service, the one service there is", () => {
    const pluginFolder = 'node_modules/@mediagrid/capacitor-native-audio/android';
    expect(services.map(androidName)).toEqual([
      'us.mediagrid.capacitorjs.plugins.nativeaudio.AudioPlayerService',
    ]);
    expect(mediaServices).toEqual(services);
    const [service] = services;
    const serviceSource = read(
      `${pluginFolder}/src/main/java/us/mediagrid/capacitorjs/plugins/nativeaudio/AudioPlayerService.java`,
    );
    expect(serviceSource).toContain('class AudioPlayerService extends MediaSessionService');
    // The plugin starts it, and its own manifest leaves declaring it to the app.
    expect(read(`${pluginFolder}/src/main/AndroidManifest.xml`)).not.toContain('<service');
    expect(
      [...(service?.querySelectorAll('intent-filter > action') ?? [])].map(androidName),
    ).toEqual(['androidx.media3.session.MediaSessionService']);
    const description = (service?.getAttribute('android:description') ?? '').replace(
      '@string/',
      '',
    );
    expect(read(join(app, 'res/values/strings.xml'))).toContain(`<string name="${description}">`);
  });
});

describe('release', () => {
  const update = JSON.parse(read('public/android-update.json'));

  it('builds the app with the build number and version name the update manifest offers', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("new JsonSlurper().parse(file('../../public/android-update.json'))");
    expect(gradle).toContain('versionCode release.versionCode');
    expect(gradle).toContain('versionName release.versionName');
  });

  it('names one package file in the update manifest, the download links and the README', () => {
    const packageFile = `Zuna-Play-v${update.versionName}.apk`;
    expect(new URL(update.downloadUrl).pathname).toBe(`/downloads/${packageFile}`);
    expect(APP_PACKAGE_PATH).toBe(`/downloads/${packageFile}`);
    expect(new Set(all(/(Zuna-Play-v[\w.]+\.apk)/g, read('README.md')))).toEqual(
      new Set([packageFile]),
    );
  });
});
