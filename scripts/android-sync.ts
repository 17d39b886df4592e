// `npm run android:sync`: builds the site for the Android app into dist-android/ and copies it,
// with the plugins' native projects, into android/ (`cap sync`). Needs no network; the APK itself
// is then built with Gradle or Android Studio (see the README).
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const outDir = resolve('dist-android');
await build({ build: { outDir, emptyOutDir: true } });

// The app must not carry a copy of the package it is installed from (public/downloads/ may hold
// the released one).
const downloads = join(outDir, 'downloads');
for (const name of readdirSync(downloads)) {
  if (name.toLowerCase().endsWith('.apk')) rmSync(join(downloads, name));
}

const sync = spawnSync(resolve('node_modules/.bin/cap'), ['sync', 'android'], { stdio: 'inherit' });
process.exit(sync.status ?? 1);
