import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type LocalBackend, startLocalBackend } from './local-backend-server.ts';
import { MAILBOX_PATH } from './mailbox-page.ts';

export { startLocalBackend };

export interface LocalBackendSettings {
  port: number;
  host: string;
  /** A real Postgres; the embedded database under `dataDir` otherwise. */
  databaseUrl?: string;
  dataDir: string;
  /** Null: generate one and keep it in `dataDir`. */
  jwtSecret: string | null;
  staffAccount?: { email: string; password: string };
}

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string) => env[name]?.trim() || undefined;

/** Reads and checks the local backend's settings once; a wrong one stops with a clear message. */
export function readLocalBackendSettings(env: Env, cwd = process.cwd()): LocalBackendSettings {
  const portText = setting(env, 'LOCAL_BACKEND_PORT') ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new Error(`LOCAL_BACKEND_PORT must be a port number from 1 to 65535, not "${portText}".`);
  }
  const jwtSecret = setting(env, 'LOCAL_BACKEND_JWT_SECRET') ?? null;
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new Error('LOCAL_BACKEND_JWT_SECRET must be at least 32 characters.');
  }
  const staffEmail = setting(env, 'LOCAL_STAFF_EMAIL');
  const staffPassword = env.LOCAL_STAFF_PASSWORD ?? '';
  if (Boolean(staffEmail) !== Boolean(staffPassword)) {
    throw new Error('Set both LOCAL_STAFF_EMAIL and LOCAL_STAFF_PASSWORD, or neither.');
  }
  if (staffPassword && staffPassword.length < 6) {
    throw new Error('LOCAL_STAFF_PASSWORD must be at least 6 characters.');
  }
  const databaseUrl = setting(env, 'DATABASE_URL');
  return {
    port,
    host: setting(env, 'LOCAL_BACKEND_HOST') ?? '127.0.0.1',
    ...(databaseUrl ? { databaseUrl } : {}),
    dataDir: resolve(cwd, '.data', 'local-backend'),
    jwtSecret,
    ...(staffEmail ? { staffAccount: { email: staffEmail, password: staffPassword } } : {}),
  };
}

/** The configured secret, or the one generated on the first run and kept readable by us only. */
async function jwtSecretFor(settings: LocalBackendSettings): Promise<string> {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = join(settings.dataDir, 'jwt-secret');
  const kept = await readFile(file, 'utf8').catch(() => '');
  if (kept.trim().length >= 32) return kept.trim();
  const secret = randomBytes(48).toString('base64url');
  await mkdir(settings.dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}

/**
 * Starts the local backend from its settings, with the sample data, as `npm start` runs it;
 * `siteUrl` is the site its e-mail links to.
 */
export async function startConfiguredLocalBackend(
  settings: LocalBackendSettings,
  siteUrl?: string,
): Promise<LocalBackend> {
  // A configured secret leaves nothing else to create the folder on a fresh checkout.
  await mkdir(settings.dataDir, { recursive: true });
  return startLocalBackend({
    jwtSecret: await jwtSecretFor(settings),
    ...(settings.databaseUrl
      ? { databaseUrl: settings.databaseUrl }
      : { dataDir: join(settings.dataDir, 'database') }),
    port: settings.port,
    host: settings.host,
    seed: true,
    ...(siteUrl ? { siteUrl } : {}),
    ...(settings.staffAccount ? { staffAccount: settings.staffAccount } : {}),
  });
}

async function main(): Promise<void> {
  const backend = await startConfiguredLocalBackend(readLocalBackendSettings(process.env));
  console.log(`Local backend is serving at ${backend.url}`);
  console.log(`  VITE_SUPABASE_URL=${backend.url}`);
  console.log(`  VITE_SUPABASE_ANON_KEY=${backend.anonKey}`);
  console.log(`  Mailbox: ${backend.url}${MAILBOX_PATH}`);
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
