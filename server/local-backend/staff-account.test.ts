import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { readLocalBackendSettings, startConfiguredLocalBackend } from './main.ts';
import { embeddedTemplate } from './test-database.ts';

// The staff account `npm start` makes from LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD, on the
// embedded database it keeps between runs.

let workDir: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function signInAndCheck(password: string) {
  const settings = readLocalBackendSettings(
    {
      LOCAL_BACKEND_PORT: String(await freePort()),
      LOCAL_STAFF_EMAIL: 'staff@zuna.test',
      LOCAL_STAFF_PASSWORD: password,
      LOCAL_BACKEND_JWT_SECRET: 's'.repeat(40),
    },
    workDir,
  );
  const backend = await startConfiguredLocalBackend(settings);
  try {
    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    const { error: signInError } = await client.auth.signInWithPassword({
      email: 'staff@zuna.test',
      password,
    });
    const { error: checkError } = await client.rpc('zuna_music_admin_check');
    return { signedIn: signInError === null, staff: checkError === null };
  } finally {
    await backend.close();
  }
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'zuna-staff-'));
  // A database an earlier run migrated, as `npm start` finds it; migrating one from nothing here
  // would take most of the test's time.
  const dataDir = join(workDir, '.data', 'local-backend', 'database');
  await mkdir(dirname(dataDir), { recursive: true });
  const kept = await openDatabase({
    dataDir,
    from: await embeddedTemplate(true),
    skipMigrations: true,
  });
  await kept.close();
});
afterAll(() => rm(workDir, { recursive: true, force: true }));

// Two starts of the embedded database, the first migrating it from empty: seconds of work on a
// busy machine, more than the default budget of a unit test.
describe('the local staff account', { timeout: 30_000 }, () => {
  it('signs in as staff, also with a password changed since the last run', async () => {
    expect(await signInAndCheck('first-password')).toEqual({ signedIn: true, staff: true });
    expect(await signInAndCheck('second-password')).toEqual({ signedIn: true, staff: true });
  });
});
