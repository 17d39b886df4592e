// Remote procedure calls per second through the local backend over real HTTP with supabase-js,
// against the same call made straight on the same database in the same run.
import { callsPerSecond, withTestBackend } from './support/timed-calls.ts';

const CALLS = 400;

await withTestBackend(async (backend) => {
  const staff = await backend.createMember({ staff: true });
  const claims = { role: 'authenticated', sub: staff.id, email: staff.email };

  const direct = await callsPerSecond(
    () =>
      backend.db.asCaller(claims, (tx) =>
        tx.query('select public.zuna_music_admin_check() as result'),
      ),
    { calls: CALLS },
  );
  const overHttp = await callsPerSecond(
    async () => {
      const { error } = await staff.client.rpc('zuna_music_admin_check');
      if (error) throw new Error(error.message);
    },
    { calls: CALLS },
  );

  console.log(`direct database calls: ${direct.toFixed(0)} per second`);
  console.log(`HTTP calls through the local backend: ${overHttp.toFixed(0)} per second`);
  console.log(
    `backend-rpc: ratio ${(overHttp / direct).toFixed(3)} (HTTP calls per second over direct database calls per second)`,
  );
});
