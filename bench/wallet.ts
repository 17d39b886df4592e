// Deposits settled per second through the betting API (the STK Push request over HTTP, then
// M-Pesa's callback applied to the ledger) under 50 concurrent clients, against bare inserts of
// the same rows by 50 concurrent connections on the same database in the same run. PostgreSQL
// through TEST_DATABASE_URL when set, the embedded database otherwise.
import { randomUUID } from 'node:crypto';
import {
  openTestBettingDatabase,
  registerPlayer,
  startTestBetting,
  type TestClient,
  verifyPlayer,
} from '../server/betting/test-betting-server.ts';

const CLIENTS = 50;
const DEPOSITS_PER_CLIENT = 12;

const db = await openTestBettingDatabase(CLIENTS + 10);
const betting = await startTestBetting({ db });

/**
 * Divides a fixed 50 × 12 = 600 deposits by the seconds until the slowest client is done, so 3
 * seconds give 200 per second. Each client must therefore settle exactly DEPOSITS_PER_CLIENT, and
 * one failure rejects the whole measurement.
 */
async function concurrently(work: (client: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, client) => work(client)));
  return (CLIENTS * DEPOSITS_PER_CLIENT) / ((performance.now() - started) / 1000);
}

try {
  const players: Array<{ client: TestClient; phone: string; msisdn: string; id: string }> = [];
  for (let index = 0; index < CLIENTS; index += 1) {
    const client = betting.client();
    const player = await registerPlayer(client);
    // Verification comes before the first deposit and outside the measured time.
    await verifyPlayer(betting, player, client);
    players.push({ client, ...player });
  }

  // Takes one deposit through both halves: the request is accepted with 201, then the callback the
  // sandbox holds for it is delivered. It throws at the first step that goes wrong, so a failed
  // deposit can't count towards the rate.
  const settle = async (player: (typeof players)[number]) => {
    const answer = await player.client.post(
      '/api/wallet/deposits',
      { amount: '100', phone: player.phone, method: 'stk_push' },
      { 'Idempotency-Key': randomUUID() },
    );
    if (answer.status !== 201) throw new Error(`Deposit refused: ${JSON.stringify(answer.body)}`);
    // All clients share the list of held callbacks, so the player's number inside the body picks
    // out the right one. That works because a player has one deposit under way at a time; running
    // `settle` twice at once for the same player could mix them up.
    const callback = betting.sandbox
      .held()
      .find((held) => JSON.stringify(held.body).includes(`"Value":${player.msisdn}`));
    if (!callback) throw new Error('M-Pesa held no callback for the deposit.');
    const [status] = await betting.sandbox.deliver(callback);
    // A 200 only shows that the callback was answered. Whether the deposits were completed is
    // checked by the count after the run.
    if (status !== 200) throw new Error(`The callback was answered ${status}.`);
  };
  // Warm connections, plans and the token.
  await Promise.all(players.map(settle));

  const settled = await concurrently(async (client) => {
    const player = players[client] as (typeof players)[number];
    // Awaited one by one, which keeps a single callback outstanding per player.
    for (let index = 0; index < DEPOSITS_PER_CLIENT; index += 1) await settle(player);
  });
  const { rows } = await db.query<{ n: number }>(
    "select count(*)::int as n from deposits where status = 'completed'",
  );
  // 50 × 13 = 650, with one warm-up deposit per player. Counted before the bare inserts, which add
  // completed deposits of their own.
  if (rows[0]?.n !== CLIENTS * (DEPOSITS_PER_CLIENT + 1))
    throw new Error('Not every deposit settled.');

  // The same rows a settled deposit leaves (its deposit, posting and two entries), inserted bare.
  const accounts = await db.query<{ id: string; player_id: string | null }>(
    "select id, player_id from ledger_accounts where kind = 'cash' or kind = 'mpesa_in'",
  );
  // The `mpesa_in` account is the one found without a player; the cash accounts are matched by
  // player id below.
  const book = accounts.rows.find((account) => account.player_id === null)?.id;
  const bare = await concurrently(async (client) => {
    const player = players[client] as (typeof players)[number];
    const cash = accounts.rows.find((account) => account.player_id === player.id)?.id;
    for (let index = 0; index < DEPOSITS_PER_CLIENT; index += 1) {
      // One commit per deposit, covering four rows: the deposit, its posting and two entries.
      await db.transaction(async (tx) => {
        const id = randomUUID();
        const now = new Date();
        // The amount of 10000 cents equals the 100 requested through the API. All three timestamps
        // share `now`, and the texts built from `id` differ for every row.
        await tx.query(
          `insert into deposits (id, player_id, method, amount_cents, status, reference, phone,
                                 checkout_request_id, receipt, created_at, updated_at, completed_at)
           values ($1, $2, 'stk_push', 10000, 'completed', $3, $4, $5, $6, $7, $7, $7)`,
          [id, player.id, `B-${id}`, player.msisdn, `ws_${id}`, id.slice(0, 20), now],
        );
        // The generated id is returned because both entries refer to it.
        const posting = await tx.query<{ id: string }>(
          "insert into ledger_postings (kind, reference, created_at) values ('deposit', $1, $2) returning id",
          [id, now],
        );
        // The entries sum to zero: 10000 cents go from the M-Pesa account to the player's cash.
        await tx.query(
          `insert into ledger_entries (posting_id, account_id, amount_cents)
           values ($1, $2, -10000), ($1, $3, 10000)`,
          [posting.rows[0]?.id, book, cash],
        );
      });
    }
  });

  console.log(`database: ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}`);
  console.log(`deposits settled through the API: ${settled.toFixed(0)} per second`);
  console.log(`bare inserts of the same rows: ${bare.toFixed(0)} per second`);
  // 150 settled per second against 600 bare inserts would print 0.250.
  console.log(
    `wallet: ratio ${(settled / bare).toFixed(3)} (settled deposits per second under ${CLIENTS} clients over bare inserts of their rows per second)`,
  );
} finally {
  // The server uses the database, so it stops first, also when the run has thrown.
  await betting.close();
  await db.close();
}
