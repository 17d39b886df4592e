import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { type AuthLimits, createAuthApp } from './auth/auth-app.ts';
import { createTokenIssuer, type TokenIssuer } from './auth/tokens.ts';
import { createConfirmedUser, findUserByEmail, hashPassword } from './auth/users.ts';
import { type Database, MIGRATIONS_DIR, openDatabase } from './database.ts';
import { createLocalBackendApp } from './local-backend-app.ts';
import { createOutbox, type Outbox } from './outbox.ts';

export const SUPABASE_DIR = join(MIGRATIONS_DIR, '..');
export const SEED_FILE = join(SUPABASE_DIR, 'seed.sql');
export const FUNCTIONS_DIR = join(SUPABASE_DIR, 'functions');
const SEED_VERSION = 'seed.sql';

export interface LocalBackendOptions {
  /** Signs every key and token; at least 32 characters. */
  jwtSecret: string;
  /** An open, migrated database; otherwise one is opened from `databaseUrl` or `dataDir`. */
  db?: Database;
  databaseUrl?: string;
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Load the sample data once, into a database that has not had it yet. */
  seed?: boolean;
  /** A confirmed account that is made staff of the music dashboard. */
  staffAccount?: { email: string; password: string };
  functionsDir?: string;
  /** The public site address, linked from auth e-mails and from what server functions send. */
  siteUrl?: string;
  outbox?: Outbox;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
  /** bcrypt cost of stored passwords; tests lower it. */
  passwordRounds?: number;
  /** Rate limits of the auth service, over its defaults. */
  authLimits?: Partial<AuthLimits>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  tokens: TokenIssuer;
  outbox: Outbox;
  db: Database;
  /** Stops serving and closes the database, also one that was handed in. */
  close(): Promise<void>;
}

async function applySeedOnce(db: Database): Promise<void> {
  const sql = await readFile(SEED_FILE, 'utf8');
  await db.transaction(async (tx) => {
    const { rows } = await tx.query(
      'select 1 from local_platform.schema_migrations where version = $1',
      [SEED_VERSION],
    );
    if (rows.length > 0) return;
    await tx.exec(sql);
    await tx.query('insert into local_platform.schema_migrations (version) values ($1)', [
      SEED_VERSION,
    ]);
  });
}

// The configured account signs in with the configured password, also when it existed before (made
// in an earlier run with another password, or signed up and never confirmed).
async function ensureStaffAccount(
  db: Database,
  account: { email: string; password: string },
  passwordRounds?: number,
): Promise<void> {
  const existing = await findUserByEmail(db, account.email);
  if (existing) {
    await db.query(
      `update auth.users
       set encrypted_password = $2, email_confirmed_at = coalesce(email_confirmed_at, now())
       where id = $1`,
      [existing.id, await hashPassword(account.password, passwordRounds)],
    );
  }
  const user =
    existing ??
    (await createConfirmedUser(db, { ...account, ...(passwordRounds ? { passwordRounds } : {}) }));
  await db.query(
    `insert into public.zuna_music_staff (user_id, email) values ($1, $2)
     on conflict (user_id) do nothing`,
    [user.id, user.email],
  );
}

/** Opens the database, applies the project, and serves the local backend on loopback. */
export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const db =
    options.db ??
    (await openDatabase({
      ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : {}),
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    }));
  if (options.seed) await applySeedOnce(db);
  if (options.staffAccount)
    await ensureStaffAccount(db, options.staffAccount, options.passwordRounds);

  // The issuer names the server's own address, which is known once it listens. The connection
  // goes along with each request: limits per client read the caller's address from it.
  let handle: (request: Request, connection: unknown) => Response | Promise<Response> = () =>
    new Response('Starting', { status: 503 });
  const server = serve({
    fetch: (request, connection) => handle(request, connection),
    port: options.port ?? 54321,
    hostname: options.host ?? '127.0.0.1',
    // Left on, the adapter closes a kept-alive connection when the unread body of a request it
    // answered has not drained within half a second, as happens on a busy machine, and a client
    // that has just sent its next request on that connection fails. Node itself discards unread
    // bodies without closing anything.
    autoCleanupIncoming: false,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  // A server on every interface is reached from here through loopback.
  const ownHost = { '0.0.0.0': '127.0.0.1', '[::]': '[::1]' }[host] ?? host;

  const clock = options.clock ?? Date.now;
  const tokens = await createTokenIssuer({
    jwtSecret: options.jwtSecret,
    issuer: `${url}/auth/v1`,
    now: () => Math.floor(clock() / 1000),
  });
  const outbox = options.outbox ?? createOutbox({ clock });
  const auth = createAuthApp({
    db,
    tokens,
    outbox,
    clock,
    ...(options.siteUrl ? { siteUrl: options.siteUrl } : {}),
    ...(options.passwordRounds ? { passwordRounds: options.passwordRounds } : {}),
    ...(options.authLimits ? { limits: options.authLimits } : {}),
  });
  const app = createLocalBackendApp({
    db,
    tokens,
    backendUrl: `http://${ownHost}:${address.port}`,
    auth,
    outbox,
    functionsDir: options.functionsDir ?? FUNCTIONS_DIR,
    ...(options.siteUrl ? { siteUrl: options.siteUrl } : {}),
    urlSigningSecret: options.jwtSecret,
    clock,
  });
  handle = app.fetch;

  return {
    url,
    anonKey: tokens.anonKey,
    serviceRoleKey: tokens.serviceRoleKey,
    tokens,
    outbox,
    db,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      await db.close();
    },
  };
}
