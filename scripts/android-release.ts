// `npm run android:release -- 1.0.17 ["Release notes."]`: prepares the next Android release. The
// update manifest (public/android-update.json) gets the next build number and the new version
// name together, its download address the new package file name, and every other file that names
// the old package file (the README, the site's download links) the new one. The Gradle build reads
// both numbers from the manifest, and package.json follows the version name.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  releaseNotes?: string;
}

export function packageFileName(versionName: string): string {
  return `Zuna-Play-v${versionName}.apk`;
}

function versionParts(versionName: string): number[] | null {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(versionName);
  return match ? match.slice(1).map(Number) : null;
}

function isAbove(next: number[], current: number[]): boolean {
  const index = next.findIndex((part, at) => part !== current[at]);
  return index >= 0 && (next[index] ?? 0) > (current[index] ?? 0);
}

/** The manifest of the release after `current`, named `versionName`. */
export function nextRelease(
  current: UpdateManifest,
  versionName: string,
  releaseNotes?: string,
): UpdateManifest {
  const next = versionParts(versionName);
  if (!next) throw new Error(`Version name "${versionName}" must look like 1.0.17.`);
  const now = versionParts(current.versionName);
  if (now && !isAbove(next, now)) {
    throw new Error(`Version name ${versionName} must be above ${current.versionName}.`);
  }
  const downloadUrl = new URL(current.downloadUrl);
  downloadUrl.pathname = downloadUrl.pathname.replace(/[^/]*$/, packageFileName(versionName));
  return {
    versionCode: current.versionCode + 1,
    versionName,
    downloadUrl: downloadUrl.href,
    ...((releaseNotes ?? current.releaseNotes)
      ? { releaseNotes: releaseNotes ?? current.releaseNotes }
      : {}),
  };
}

function main(versionName: string | undefined, releaseNotes: string | undefined): void {
  if (!versionName) throw new Error('Usage: npm run android:release -- <version name> [notes]');
  const manifestPath = 'public/android-update.json';
  const current = JSON.parse(readFileSync(manifestPath, 'utf8')) as UpdateManifest;
  const next = nextRelease(current, versionName, releaseNotes);
  writeFileSync(manifestPath, `${JSON.stringify(next, null, 2)}\n`);

  const before = packageFileName(current.versionName);
  const after = packageFileName(next.versionName);
  // Tests keep their own fixtures; the ones about the site's links follow APP_PACKAGE_PATH.
  const naming = execFileSync('git', ['grep', '-l', '-F', before], { encoding: 'utf8' })
    .split('\n')
    .filter((path) => path && !/\.(test|e2e)\.tsx?$/.test(path));
  for (const path of naming) {
    writeFileSync(path, readFileSync(path, 'utf8').replaceAll(before, after));
  }
  execFileSync('npm', ['version', next.versionName, '--no-git-tag-version'], { stdio: 'ignore' });
  console.log(`Android release ${next.versionName} (build ${next.versionCode}): ${after}`);
  for (const path of [manifestPath, ...naming, 'package.json']) console.log(`  updated ${path}`);
}

if (import.meta.main) {
  try {
    main(process.argv[2], process.argv[3]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
