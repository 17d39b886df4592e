// Remote procedure calls per second through the local backend over real HTTP with supabase-js,
// against the same call made straight on the same database in the same run.
import { startTestBackend } from '../server/local-backend/test-backend.ts';

const WARM_UP = 20;
const CALLS = 400;

async function callsPerSecond(call: () => Promise<unknown>): Promise<number> {
  for (let index = 0; index < WARM_UP; index += 1) await call();
  const started = performance.now();
  for (let index = 0; index < CALLS; index += 1) await call();
  return CALLS / ((performance.now() - started) / 1000);
}

const backend = await startTestBackend();
try {
  const staff = await backend.createMember({ staff: true });
  const claims = { role: 'authenticated', sub: staff.id, email: staff.email };

  const direct = await callsPerSecond(() =>
    backend.db.asCaller(claims, (tx) =>
      tx.query('select public.zuna_music_admin_check() as result'),
    ),
  );
  const overHttp = await callsPerSecond(async () => {
    const { error } = await staff.client.rpc('zuna_music_admin_check');
    if (error) throw new Error(error.message);
  });

  console.log(`direct database calls: ${direct.toFixed(0)} per second`);
  console.log(`HTTP calls through the local backend: ${overHttp.toFixed(0)} per second`);
  console.log(
    `backend-rpc: ratio ${(overHttp / direct).toFixed(3)} (HTTP calls per second over direct database calls per second)`,
  );
} finally {
  await backend.close();
}
