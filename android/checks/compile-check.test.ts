// Runs the Android check (run.sh): the manifest and resources through aapt, Capacitor's Android
// sources and the app's own plugins through real compilers. Its tools come from install-tools.sh,
// which .ci/run calls.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const appJava = 'android/app/src/main/java';
const plugin = 'ke/co/zunaplay/app/LocalAudioLibraryPlugin.java';
// A compile of Capacitor's sources and the app's classes; a few seconds on a quiet machine.
const compileTime = { timeout: 120_000 };

function check(javaFolder?: string) {
  const args = ['android/checks/run.sh', ...(javaFolder ? [javaFolder] : [])];
  return spawnSync('bash', args, { encoding: 'utf8' });
}

const scratch = mkdtempSync(join(tmpdir(), 'zuna-android-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the Android check', () => {
  it('passes for the project as it is', compileTime, () => {
    const run = check();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('android check passed: 3 classes of the app compiled');
  });

  it('fails when a plugin calls something Capacitor does not have', compileTime, () => {
    const broken = join(scratch, 'java');
    cpSync(appJava, broken, { recursive: true });
    const source = readFileSync(join(appJava, plugin), 'utf8');
    writeFileSync(
      join(broken, plugin),
      source.replace('getPermissionState(', 'getPermissionStatus('),
    );
    const run = check(broken);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('cannot find symbol');
    expect(run.stderr).toContain('getPermissionStatus');
  });
});
