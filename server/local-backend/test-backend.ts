import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createConfirmedUser } from './auth/users.ts';
import {
  type LocalBackend,
  type LocalBackendOptions,
  startLocalBackend,
} from './local-backend-server.ts';
import { createOutbox } from './outbox.ts';
import { openTestDatabase } from './test-database.ts';

export interface TestMember {
  id: string;
  email: string;
  password: string;
  /** A supabase-js client signed in as this member. */
  client: SupabaseClient;
}

export interface TestBackend extends LocalBackend {
  /** A supabase-js client with the anonymous key only. */
  anonClient(): SupabaseClient;
  /** A supabase-js client with the service role key, as trusted back-office tools use. */
  serviceClient(): SupabaseClient;
  /** A new confirmed account, signed in through the auth service. */
  createMember(options?: { staff?: boolean }): Promise<TestMember>;
}

export interface TestBackendOptions {
  clock?: () => number;
  functionsDir?: string;
  authLimits?: LocalBackendOptions['authLimits'];
  /** The site whose address the e-mail links carry. */
  siteUrl?: string;
  /** The address to listen on; loopback unless given. */
  host?: string;
}

/** A local backend on a free loopback port over a fresh test database, silent on the console. */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const backend = await startLocalBackend({
    db: await openTestDatabase(),
    jwtSecret: randomBytes(32).toString('base64url'),
    port: 0,
    ...(options.host ? { host: options.host } : {}),
    outbox: createOutbox({
      log: () => undefined,
      ...(options.clock ? { clock: options.clock } : {}),
    }),
    passwordRounds: 4,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
    ...(options.authLimits ? { authLimits: options.authLimits } : {}),
    ...(options.siteUrl ? { siteUrl: options.siteUrl } : {}),
  });
  const clientFor = (key = backend.anonKey) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
  return {
    ...backend,
    anonClient: () => clientFor(),
    serviceClient: () => clientFor(backend.serviceRoleKey),
    async createMember({ staff = false } = {}) {
      const email = `member-${randomUUID()}@example.com`;
      const password = randomBytes(12).toString('base64url');
      const user = await createConfirmedUser(backend.db, { email, password, passwordRounds: 4 });
      if (staff) {
        await backend.db.query(
          'insert into public.zuna_music_staff (user_id, email) values ($1, $2)',
          [user.id, user.email],
        );
      }
      const client = clientFor();
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { id: user.id, email: user.email, password, client };
    },
  };
}
