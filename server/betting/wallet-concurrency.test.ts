/*
 * Draws a weighted plan of wallet operations, lets a group of workers run it, drains whatever is
 * still in flight and then audits the database against the sandbox's own records. Requests are
 * resent under one idempotency key, and keys answered with two different ids are collected on the
 * way. Both servers share one sandbox and one clock, so callbacks and the passing of time are
 * driven by the test. The audit reads through the pool that does not use the proxy, and it makes
 * sense only after the drain.
 */
import { randomUUID } from 'node:crypto';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDarajaSandbox,
  type DarajaSandbox,
  type HeldCallback,
} from '../sandbox/daraja-sandbox.ts';
import { SAMPLE_DARAJA } from './betting-settings.ts';
import { type BettingDatabase, openBettingDatabase } from './database.ts';
import {
  ADMIN,
  openTestBettingDatabase,
  registerPlayer,
  SANDBOX_SECRETS,
  startTestBetting,
  type TestBetting,
  type TestClient,
  testClock,
  verifyPlayer,
} from './test-betting-server.ts';

// Thousands of interleaved wallet operations against two server instances that share one
// PostgreSQL database, one of them reaching it through a proxy whose connections are cut now and
// then, with M-Pesa sending its callbacks twice, late, out of order or never. Afterwards the
// ledger must balance and agree with what the sample M-Pesa really did.

const PLAYERS = 200;
/**
 * Length of the plan. The counter of the same name further down counts single attempts and calls,
 * so it ends at least this high.
 */
const OPERATIONS = 10_000;
const WORKERS = 24;
/**
 * The seed fixes the plan, but not the whole run: workers share one generator, so timing decides
 * which operation gets which draw, and the request keys are random UUIDs.
 */
const SEED = Number(process.env.WALLET_TEST_SEED ?? 20261224);

function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; >>> 0 wraps it after each addition.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass the range
    // in which a number is exact and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, which keeps the
    // indexes computed below inside their arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    // Both ends are included: int(0, 99) is the floor of a draw times 100, so 0 to 99.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty; the cast would hide an undefined.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    shuffle: <T>(items: T[]): T[] => {
      // Swaps in place from the end down, with j between 0 and i, so an item may also keep its
      // place. The array passed in is itself reordered.
      for (let i = items.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [items[i], items[j]] = [items[j] as T, items[i] as T];
      }
      return items;
    },
  };
}

/** A TCP proxy to PostgreSQL whose open connections can be cut at any moment. */
async function cuttableProxy(target: URL) {
  // Holds both ends of each open connection, so that one cut reaches the server's side and
  // PostgreSQL's side.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    // URL.port is empty when the address names no port, hence the PostgreSQL default.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test process. The close
      // event that follows does the cleaning up.
      socket.on('error', () => undefined);
      // When either end closes, both are destroyed, so neither side is left waiting on half a
      // connection.
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: (() => {
      // Starting from the full target address keeps the user, database name and parameters; only
      // host and port change.
      const url = new URL(target.href);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.href;
    })(),
    cuts: 0,
    // Counts through this, so it has to be called as proxy.cut(). The listener stays open, and new
    // connections can be made right after a cut.
    cut() {
      this.cuts += 1;
      for (const socket of sockets) socket.destroy();
    },
    // close() resolves only when the open connections have ended, so the pool that uses the proxy
    // must be closed before it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the wallet under concurrent load', () => {
  const rng = random(SEED);
  const clock = testClock();
  let sandbox: DarajaSandbox;
  let dbA: BettingDatabase & { url?: string };
  let dbB: BettingDatabase;
  let proxy: Awaited<ReturnType<typeof cuttableProxy>>;
  let instances: TestBetting[];
  // Each player has two clients, one per server, which share a session.
  const players: Array<Awaited<ReturnType<typeof registerPlayer>> & { clients: TestClient[] }> = [];
  const operators: TestClient[] = [];
  let operations = 0;
  /** The transaction id each key was first answered with; a repeat must answer the same. */
  const answered = new Map<string, string>();
  // Collected here instead of thrown, so the run goes on and the final check lists all conflicts
  // together.
  const mismatches: string[] = [];

  beforeAll(async () => {
    dbA = await openTestBettingDatabase(12);
    // The proxy needs the address of the test database, so the direct pool is opened first.
    proxy = await cuttableProxy(new URL(dbA.url ?? ''));
    dbB = await openBettingDatabase({ url: proxy.url, poolSize: 12 });
    // With callbacks held, nothing reaches the servers until deliverCallbacks hands it over;
    // order, repeats and losses are then up to the test.
    sandbox = createDarajaSandbox({
      ...SANDBOX_SECRETS,
      ...SAMPLE_DARAJA,
      callbacks: 'held',
      clock: clock.now,
      log: () => undefined,
    });
    instances = [
      await startTestBetting({ db: dbA, clock, sandbox }),
      await startTestBetting({ db: dbB, clock, sandbox }),
    ];
    for (const instance of instances) {
      const operator = instance.client();
      await operator.post('/api/admin/login', ADMIN);
      await operator.post('/api/admin/payments/mpesa/register-c2b', {});
      // Pushed in the order of the instances, so an index names the same server in both arrays.
      operators.push(operator);
    }
    for (let index = 0; index < PLAYERS; index += 1) {
      // Players alternate between the servers: even indexes register on the first, odd ones on the
      // second.
      const first = (instances[index % 2] as TestBetting).client();
      const player = await registerPlayer(first);
      await verifyPlayer(instances[index % 2] as TestBetting, player, first);
      const second = (instances[(index + 1) % 2] as TestBetting).client();
      // The other server gets the same session cookie, so it has to recognise a session it did not
      // create.
      second.cookies.set('zuna_bet_session', first.cookies.get('zuna_bet_session') ?? '');
      players.push({ ...player, clients: [first, second] });
    }
  }, 120_000);

  afterAll(async () => {
    // This also runs when the setup failed halfway, hence the optional calls. The servers go
    // first, then the proxied pool, then the proxy, which waits for its connections to end.
    for (const instance of instances ?? []) await instance.close();
    await dbB?.close();
    await proxy?.close();
    await dbA?.close();
  });

  /** The page's behaviour: a failed request is sent again with the same key, on either server. */
  async function withRetries(
    send: (client: TestClient) => Promise<{ status: number; body: Record<string, unknown> }>,
    clients: TestClient[],
  ) {
    for (let attempt = 0; attempt < 8; attempt += 1) {
      operations += 1;
      // A request that gets no answer at all becomes status 0, which counts as retryable.
      const answer = await send(rng.pick(clients)).catch(() => ({ status: 0, body: {} }));
      const message = String((answer.body as { message?: unknown }).message ?? '');
      // A 409 is retried only while the first request with that key is still running; another 409
      // is a final answer.
      const retry =
        answer.status === 0 ||
        answer.status >= 500 ||
        (answer.status === 409 && /still running/.test(message));
      // 502 is returned at once although it is above 500.
      if (!retry || answer.status === 502) return answer;
      // The pause grows from 20 ms to 160 ms, 720 ms in all over eight attempts.
      await new Promise((resolve) => setTimeout(resolve, 20 * (attempt + 1)));
    }
    return { status: 0, body: {} };
  }

  function remember(key: string, answer: { status: number; body: Record<string, unknown> }) {
    const id = (answer.body.transaction as { id?: string } | undefined)?.id;
    // Refusals and unanswered requests name no transaction, so there is nothing to compare.
    if (answer.status !== 201 || !id) return;
    const first = answered.get(key);
    if (first === undefined) answered.set(key, id);
    else if (first !== id) mismatches.push(`${key}: ${first} then ${id}`);
  }

  async function deposit() {
    const player = rng.pick(players);
    const method = rng.chance(0.8) ? 'stk_push' : 'c2b';
    // For prompts, 0 to 7 plans result 1032, 8 to 11 plans 1037, 12 to 14 plans 2001 after one
    // query still in process, and 15 to 17 a refusal. The other 82 in 100 go ahead without a plan.
    const roll = rng.int(0, 99);
    if (method === 'stk_push') {
      if (roll < 8) sandbox.planStk(player.msisdn, { resultCode: 1032 });
      else if (roll < 12) sandbox.planStk(player.msisdn, { resultCode: 1037 });
      else if (roll < 15)
        sandbox.planStk(player.msisdn, { resultCode: 2001, processingQueries: 1 });
      else if (roll < 18) {
        sandbox.planStk(player.msisdn, {
          refuse: {
            status: 500,
            errorCode: '500.003.02',
            errorMessage: 'System is busy. Please try again in few minutes.',
          },
        });
      }
    }
    // Key and body are made once, outside send, so that each repeat is the same request.
    const key = randomUUID();
    const body = { amount: String(rng.int(10, 5_000)), phone: player.phone, method };
    const send = () =>
      withRetries(
        (client) => client.post('/api/wallet/deposits', body, { 'Idempotency-Key': key }),
        player.clients,
      );
    // A double press sends the same key twice at once; a later press repeats it.
    const answers = await Promise.all(rng.chance(0.15) ? [send(), send()] : [send()]);
    // This repeat starts after the earlier ones have been answered, and must get the same
    // transaction id.
    if (rng.chance(0.15)) answers.push(await send());
    for (const answer of answers) remember(key, answer);
  }

  async function payPaybill() {
    const player = rng.pick(players);
    // A payment made on the phone has no request key. It shows up through its confirmation
    // callback and is checked by its receipt at the end.
    await sandbox.payPaybill({
      accountReference: rng.chance(0.05) ? 'ZB00000000' : player.accountReference,
      amount: rng.int(10, 3_000),
      phone: player.msisdn,
    });
    operations += 1;
  }

  async function withdraw() {
    const player = rng.pick(players);
    const key = randomUUID();
    // The amount is drawn without looking at the balance; a refused withdrawal is an ordinary
    // outcome here.
    const body = { amount: String(rng.int(50, 2_500)), phone: player.phone };
    const send = () =>
      withRetries(
        (client) => client.post('/api/wallet/withdrawals', body, { 'Idempotency-Key': key }),
        player.clients,
      );
    const answers = await Promise.all(rng.chance(0.2) ? [send(), send()] : [send()]);
    for (const answer of answers) remember(key, answer);
  }

  async function operatorCall(path: string, body: unknown) {
    const instance = rng.int(0, 1);
    const operator = operators[instance] as TestClient;
    operations += 1;
    // Operator calls are not resent after a failure. A 401 alone leads to one new login and one
    // more try.
    let answer = await operator.post(path, body).catch(() => ({ status: 0, body: {} }));
    if (answer.status === 401) {
      await operator.post('/api/admin/login', ADMIN);
      answer = await operator.post(path, body).catch(() => ({ status: 0, body: {} }));
    }
    return answer;
  }

  async function decideWithdrawal() {
    // Nothing reserves the chosen row, so another worker may decide the same withdrawal in the
    // meantime.
    const { rows } = await dbA.query<{ id: string; phone: string }>(
      `select id, phone from withdrawals where status in ('pending_approval', 'approval_failed')
        order by random() limit 1`,
    );
    const withdrawal = rows[0];
    if (!withdrawal) return;
    if (rng.chance(0.25)) {
      await operatorCall(`/api/admin/payments/withdrawals/${withdrawal.id}/reject`, {
        reason: 'Rejected by administrator',
      });
      return;
    }
    // Out of 100 approvals, 10 get a failing result, 8 a refusal, 6 a lost answer and 4 a queue
    // timeout; the other 72 have no plan.
    const roll = rng.int(0, 99);
    if (roll < 10) sandbox.planB2c(withdrawal.phone, { resultCode: rng.pick([1, 2040, 2001]) });
    else if (roll < 18) {
      sandbox.planB2c(withdrawal.phone, {
        refuse: {
          status: 400,
          errorCode: '400.002.02',
          errorMessage: 'Bad Request - Invalid PartyB',
        },
      });
    } else if (roll < 24) sandbox.planB2c(withdrawal.phone, { loseAnswer: true });
    else if (roll < 28) sandbox.planB2c(withdrawal.phone, { queueTimeout: true });
    const path = `/api/admin/payments/withdrawals/${withdrawal.id}/approve`;
    // Two operators pressing at once: one approval goes through.
    const answers = await Promise.all(
      rng.chance(0.2) ? [operatorCall(path, {}), operatorCall(path, {})] : [operatorCall(path, {})],
    );
    // An approval whose answer was lost is not counted here; the payout check at the end covers
    // that case.
    if (answers.filter((answer) => answer.status === 200).length > 1)
      mismatches.push(`approved twice: ${withdrawal.id}`);
  }

  /**
   * M-Pesa's callbacks: in any order, some twice, some late, and those the server can ask about
   * again (prompt and payout results) sometimes never. A Paybill confirmation that never comes can
   * only be found on the M-Pesa statement, so it always comes here.
   */
  async function deliverCallbacks(everything = false) {
    const held = rng.shuffle(sandbox.held());
    // Takes between one and half of the held callbacks, rounded up: with 5 held, 1 to 3. With none
    // held the slice is simply empty.
    const batch = everything
      ? held
      : held.slice(0, rng.int(1, Math.max(1, Math.ceil(held.length / 2))));
    await Promise.all(
      batch.map(async (callback: HeldCallback) => {
        // The final drain drops nothing, otherwise it could keep creating work for itself.
        if (!everything && callback.kind !== 'c2b-confirmation' && rng.chance(0.08)) {
          sandbox.drop(callback);
          return;
        }
        operations += 1;
        // Either server may receive a callback, whichever of them sent the request that caused it.
        await sandbox.deliver(callback, {
          times: rng.chance(0.2) ? 2 : 1,
          origin: (rng.pick(instances) as TestBetting).url,
        });
      }),
    );
  }

  async function followUps() {
    // Both servers read this clock, so each call moves time forward for them and the sandbox
    // together.
    clock.advance(rng.int(20, 120) * 1000);
    operations += 1;
    // A pass broken off by a cut connection is ignored, since later passes and the drain follow.
    await Promise.all(instances.map((instance) => instance.followUps().catch(() => undefined)));
  }

  async function read() {
    const player = rng.pick(players);
    // Reads add load between the writes. Their answers are not checked, but a rejected request
    // would fail the test.
    operations += 1;
    await rng
      .pick(player.clients)
      .get(rng.chance(0.5) ? '/api/wallet' : '/api/wallet/transactions');
  }

  it('balances to zero, never goes negative, applies every key and receipt once and agrees with M-Pesa', async () => {
    // The plan is drawn completely before the first operation runs, so timing cannot change its
    // order.
    const plan: Array<() => Promise<void>> = [];
    // The weights add up to 100, so each one is a percentage.
    const weighted: Array<[number, () => Promise<void>]> = [
      [30, deposit],
      [20, () => deliverCallbacks()],
      [8, payPaybill],
      [14, withdraw],
      [10, decideWithdrawal],
      [6, followUps],
      [12, read],
    ];
    const total = weighted.reduce((sum, [weight]) => sum + weight, 0);
    for (let index = 0; index < OPERATIONS; index += 1) {
      let roll = rng.int(1, total);
      for (const [weight, operation] of weighted) {
        // A roll of 55 becomes 25 after deposit, 5 after deliverCallbacks and -3 after payPaybill,
        // which is the one chosen.
        roll -= weight;
        if (roll <= 0) {
          plan.push(operation);
          break;
        }
      }
    }
    // Cuts stay 50 operations away from either end of the plan. Equal draws collapse in the set,
    // so there may be fewer than six.
    const cutsAt = new Set(Array.from({ length: 6 }, () => rng.int(50, plan.length - 50)));
    let next = 0;
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next < plan.length) {
          // No await stands between the length check and the increment, so two workers cannot take
          // the same index.
          const index = next++;
          if (cutsAt.has(index)) proxy.cut();
          await (plan[index] as () => Promise<void>)();
        }
      }),
    );
    // M-Pesa catches up: everything still held arrives, then unanswered prompts and payouts are
    // asked about until nothing is left open.
    for (let round = 0; round < 60; round += 1) {
      // Held callbacks go out before time moves on, so a follow-up asks about what is really
      // unanswered; the second delivery takes the callbacks that the follow-up caused.
      await deliverCallbacks(true);
      clock.advance(15 * 60 * 1000);
      // The first server works on the direct pool, which the proxy's cuts do not touch.
      await instances[0]?.followUps();
      await deliverCallbacks(true);
      // Withdrawals still waiting for an operator are not in this list, because no callback or
      // follow-up would decide them.
      const open = await dbA.query(
        `select 1 from deposits where status in ('initiating', 'pending') and method = 'stk_push'
           union all
           select 1 from withdrawals where status in ('approving', 'processing', 'payout_unknown')
           union all
           select 1 from mpesa_callbacks where outcome = 'unmatched'`,
      );
      // If 60 rounds are not enough the loop just ends, and the checks for open rows below fail.
      if (open.rows.length === 0 && sandbox.held().length === 0) break;
    }

    expect(operations).toBeGreaterThanOrEqual(OPERATIONS);
    // Shows that connections were really cut, as the run would otherwise prove less than it
    // claims.
    expect(proxy.cuts).toBeGreaterThan(0);
    expect(mismatches).toEqual([]);
    const rows = async <T>(sql: string) => (await dbA.query<T>(sql)).rows;

    // Every posting sums to zero; no player balance below zero; each equals its entries.
    expect(
      await rows(
        'select posting_id from ledger_entries group by posting_id having sum(amount_cents) <> 0',
      ),
    ).toEqual([]);
    // Limited to player accounts: the M-Pesa deposit account, for one, runs negative as money
    // comes in.
    expect(
      await rows(
        'select id from ledger_accounts where player_id is not null and balance_cents < 0',
      ),
    ).toEqual([]);
    // The left join keeps accounts without entries; for those the sum is null and the balance must
    // be 0.
    expect(
      await rows(`select a.id from ledger_accounts a left join ledger_entries e on e.account_id = a.id
                     where a.player_id is not null
                     group by a.id, a.balance_cents having a.balance_cents <> coalesce(sum(e.amount_cents), 0)`),
    ).toEqual([]);
    // Nothing is left in flight.
    expect(
      await rows(
        `select id, status from deposits where status in ('initiating', 'pending') and method = 'stk_push'`,
      ),
    ).toEqual([]);
    expect(
      await rows(
        `select id, status from withdrawals where status in ('approving', 'processing', 'payout_unknown')`,
      ),
    ).toEqual([]);

    // Every key answered created one row, and that row is the one it answered with.
    const keyed = await rows<{ id: string; request_key: string }>(
      `select id, request_key from deposits where request_key is not null
         union all select id, request_key from withdrawals where request_key is not null`,
    );
    const byKey = new Map(keyed.map((row) => [row.request_key, row.id]));
    // A key used by two rows, even one deposit and one withdrawal, would collapse in the map and
    // make it smaller.
    expect(keyed.length).toBe(byKey.size);
    for (const [key, id] of answered) expect(byKey.get(key)).toBe(id);

    // What M-Pesa really did, against what the ledger holds.
    const truth = sandbox.records();
    const deposits = await rows<{
      checkout_request_id: string | null;
      receipt: string | null;
      status: string;
      amount_cents: string;
      id: string;
      phone: string;
    }>('select id, checkout_request_id, receipt, status, amount_cents, phone from deposits');
    const postings = await rows<{ kind: string; reference: string; n: number }>(
      'select kind, reference, count(*)::int as n from ledger_postings group by kind, reference',
    );
    // At most one posting per kind and reference means that a repeated callback did not book the
    // same money again.
    expect(postings.filter((posting) => posting.n !== 1)).toEqual([]);
    const credited = new Set(
      postings.filter((posting) => posting.kind === 'deposit').map((posting) => posting.reference),
    );
    for (const deposit of deposits) {
      // Holds in both directions: a completed deposit has its posting, and a deposit in another
      // status has none.
      expect(credited.has(deposit.id)).toBe(deposit.status === 'completed');
    }
    for (const payment of truth.stk.filter((record) => record.resultCode === 0)) {
      const matching = deposits.filter(
        (deposit) => deposit.checkout_request_id === payment.checkoutRequestId,
      );
      expect(matching).toHaveLength(1);
      // Money that M-Pesa took may wait for an operator, but it must not end up as failed or be
      // missing.
      expect(['completed', 'review_required']).toContain(matching[0]?.status);
      if (matching[0]?.status === 'completed')
        expect(Number(matching[0].amount_cents)).toBe(payment.amount * 100);
    }
    for (const failed of truth.stk.filter((record) => record.resultCode !== 0)) {
      const matching = deposits.filter(
        (deposit) => deposit.checkout_request_id === failed.checkoutRequestId,
      );
      // The column's cents arrive as text, so the sandbox's shillings are multiplied by 100 and
      // made a string.
      const ofPrompt = { phone: failed.phone, amount_cents: String(failed.amount * 100) };
      // The prompt's own row, when its request recorded M-Pesa's acceptance.
      if (matching.length > 0) {
        // Comparing the whole array also requires that exactly one row carries this prompt's id.
        expect(matching).toEqual([expect.objectContaining({ status: 'failed', ...ofPrompt })]);
        continue;
      }
      // A prompt whose acceptance its request never got to record: the row was closed as failed
      // without the prompt's id, and a failure callback carries no amount or phone to match it by.
      const unrecorded = deposits.filter(
        (deposit) =>
          deposit.checkout_request_id === null &&
          deposit.phone === ofPrompt.phone &&
          deposit.amount_cents === ofPrompt.amount_cents,
      );
      // Other deposits may share the phone and amount, so it is enough that one of them has
      // failed.
      expect(unrecorded.map((deposit) => deposit.status)).toContain('failed');
    }
    for (const payment of truth.paybill.filter((record) => record.confirmed)) {
      const matching = deposits.filter((deposit) => deposit.receipt === payment.transactionId);
      expect(matching).toHaveLength(1);
      expect(['completed', 'review_required']).toContain(matching[0]?.status);
    }
    // Counts completed deposits only, in cents. Payments under review have no deposit posting and
    // would upset the comparison with the ledger.
    const paidIn =
      truth.stk
        .filter((record) =>
          deposits.some(
            (deposit) =>
              deposit.checkout_request_id === record.checkoutRequestId &&
              deposit.status === 'completed',
          ),
        )
        .reduce((sum, record) => sum + record.amount * 100, 0) +
      truth.paybill
        .filter((record) =>
          deposits.some(
            (deposit) => deposit.receipt === record.transactionId && deposit.status === 'completed',
          ),
        )
        .reduce((sum, record) => sum + record.amount * 100, 0);

    const withdrawals = await rows<{
      id: string;
      status: string;
      amount_cents: string;
      reference: string;
    }>('select id, status, amount_cents, reference from withdrawals');
    let paidOut = 0;
    for (const withdrawal of withdrawals) {
      // The closing hyphen ends the reference, so "AB-1" becomes "AB1-" and does not match an id
      // that begins with "AB12-".
      const prefix = `${withdrawal.reference.replace('-', '')}-`;
      const payouts = truth.b2c.filter(
        (record) => record.paid && record.originatorConversationId.startsWith(prefix),
      );
      // Never paid twice; paid exactly when the ledger says so.
      expect(payouts.length).toBe(withdrawal.status === 'paid' ? 1 : 0);
      if (withdrawal.status === 'paid') {
        // A payout of the wrong size would pass the count above, so the amount is compared as
        // well.
        expect((payouts[0]?.amount ?? 0) * 100).toBe(Number(withdrawal.amount_cents));
        paidOut += Number(withdrawal.amount_cents);
      }
    }

    const [sums] = await rows<{
      mpesa_in: string;
      mpesa_out: string;
      players: string;
      other: string;
    }>(
      `select
           coalesce(sum(e.amount_cents) filter (where a.kind = 'mpesa_in'), 0) as mpesa_in,
           coalesce(sum(e.amount_cents) filter (where a.kind = 'mpesa_out'), 0) as mpesa_out,
           coalesce(sum(e.amount_cents) filter (where a.player_id is not null), 0) as players,
           coalesce(sum(e.amount_cents) filter (where a.kind in ('stakes_open', 'house')), 0) as other
         from ledger_entries e join ledger_accounts a on a.id = e.account_id`,
    );
    // Money in equals money out plus what players and the book hold.
    expect(-Number(sums?.mpesa_in)).toBe(paidIn);
    expect(Number(sums?.mpesa_out)).toBe(paidOut);
    // Example: 1,000 paid in and 300 paid out must leave 700 with the players, the open stakes and
    // the house together.
    expect(paidIn).toBe(paidOut + Number(sums?.players) + Number(sums?.other));
    // With no money moved at all, the equations above would hold as 0 = 0 and show nothing.
    expect(paidIn).toBeGreaterThan(0);
    expect(paidOut).toBeGreaterThan(0);
  }, 600_000);
});
