/*
 * Exercises the ledger against a database opened once for the whole run, from the posting builders
 * through `post` to the stored balances. The tests share that database and its rows stay between
 * them, so each test works on a player of its own and the book's accounts are compared by their
 * change. The first test follows money through deposits, withdrawals and wagers; the next ones
 * cover refusals by `post`. The last one writes SQL directly, to reach the rules that the database
 * itself enforces.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BettingDatabase } from '../database.ts';
import { openTestBettingDatabase } from '../test-betting-server.ts';
import {
  AlreadyPosted,
  bookAccount,
  InsufficientFunds,
  openPlayerAccounts,
  playerBalances,
  playerCash,
  post,
} from './ledger.ts';
import {
  depositConfirmed,
  wagerLost,
  wagerPlaced,
  wagerVoid,
  wagerWon,
  withdrawalPaid,
  withdrawalRequested,
  withdrawalReturned,
} from './postings.ts';

let db: BettingDatabase;
const now = new Date('2026-12-24T09:00:00Z');

beforeAll(async () => {
  db = await openTestBettingDatabase();
});
afterAll(() => db.close());

/**
 * The accounts must be opened here because `post` only updates account rows. Without them, even a
 * deposit would match no row and end in `InsufficientFunds`.
 */
async function newPlayer(): Promise<string> {
  const id = randomUUID();
  await db.transaction(async (tx) => {
    await tx.query(
      `insert into players (id, name, email, phone, password_hash, account_reference, created_at, updated_at)
       values ($1, 'Test', $2, $3, 'x', $4, $5, $5)`,
      [
        id,
        `${id}@example.com`,
        `2547${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
        `ZB${id.slice(0, 8)}`,
        now,
      ],
    );
    await openPlayerAccounts(tx, id);
  });
  return id;
}

/**
 * Totals come from the entries because `post` changes `balance_cents` for player accounts only.
 * The left join and `coalesce` give an account without entries a zero instead of dropping it.
 */
const book = async (): Promise<Record<string, number>> =>
  Object.fromEntries(
    (
      await db.query<{ kind: string; sum: string }>(
        `select a.kind, coalesce(sum(e.amount_cents), 0)::text as sum
           from ledger_accounts a left join ledger_entries e on e.account_id = a.id
          where a.player_id is null group by a.kind`,
      )
    ).rows.map((row) => [row.kind, Number(row.sum)]),
  );

describe('the ledger', () => {
  it('carries every money event of the design through balanced postings', async () => {
    const player = await newPlayer();
    const before = await book();
    // Runs the postings in the order given within one transaction, so a later one sees the
    // balances left by an earlier one, and a failure undoes them all.
    const postAll = (...postings: Parameters<typeof post>[1][]) =>
      db.transaction(async (tx) => {
        for (const posting of postings) await post(tx, posting, now);
      });
    await postAll(depositConfirmed(randomUUID(), player, 10_000));
    const withdrawal = randomUUID();
    await postAll(withdrawalRequested(withdrawal, player, 3_000));
    expect(await playerBalances(db, player)).toEqual({
      cashCents: 7_000,
      withdrawalHoldCents: 3_000,
    });
    await postAll(withdrawalPaid(withdrawal, player, 3_000));
    const rejected = randomUUID();
    // The order matters: the hold is empty after the payout above, so the return can take its
    // 1,000 only once the new request has put it there.
    await postAll(
      withdrawalRequested(rejected, player, 1_000),
      withdrawalReturned(rejected, player, 1_000),
    );
    const [won, lost, pushed, evens] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    await postAll(
      wagerPlaced(won, player, 1_000),
      wagerPlaced(lost, player, 500),
      wagerPlaced(pushed, player, 200),
      wagerPlaced(evens, player, 100),
    );
    // The last win pays exactly its stake, so its house entry is zero and `wagerWon` drops it;
    // `checkBalanced` would refuse a zero entry.
    await postAll(
      wagerWon(won, player, 1_000, 2_550),
      wagerLost(lost, 500),
      wagerVoid(pushed, player, 200),
      wagerWon(evens, player, 100, 100),
    );
    // Cash is 7,000 less 1,800 of stakes plus 2,850 paid back, which makes 8,050.
    expect(await playerBalances(db, player)).toEqual({
      cashCents: 7_000 - 1_800 + 2_550 + 200 + 100,
      withdrawalHoldCents: 0,
    });
    const after = await book();
    const change = (kind: string) => (after[kind] ?? 0) - (before[kind] ?? 0);
    // The house gains the lost 500 and pays 1,550 on the win, so it changes by -1,050. With the
    // player's 8,050, the four changes sum to zero.
    expect({
      mpesa_in: change('mpesa_in'),
      mpesa_out: change('mpesa_out'),
      stakes_open: change('stakes_open'),
      house: change('house'),
    }).toEqual({ mpesa_in: -10_000, mpesa_out: 3_000, stakes_open: 0, house: 500 - 1_550 });
  });

  it('refuses to take a player below zero and writes nothing', async () => {
    const player = await newPlayer();
    await db.transaction((tx) => post(tx, depositConfirmed(randomUUID(), player, 500), now));
    const postings = (await db.query('select 1 from ledger_postings')).rows.length;
    await expect(
      db.transaction((tx) => post(tx, wagerPlaced(randomUUID(), player, 501), now)),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    // `post` inserts the posting row before it tests the balance, so an equal count shows that the
    // failed transaction took that row back.
    expect((await db.query('select 1 from ledger_postings')).rows.length).toBe(postings);
    expect(await playerBalances(db, player)).toEqual({ cashCents: 500, withdrawalHoldCents: 0 });
  });

  it('posts an event once', async () => {
    const player = await newPlayer();
    const deposit = randomUUID();
    await db.transaction((tx) => post(tx, depositConfirmed(deposit, player, 500), now));
    await expect(
      db.transaction((tx) => post(tx, depositConfirmed(deposit, player, 500), now)),
    ).rejects.toBeInstanceOf(AlreadyPosted);
    expect((await playerBalances(db, player)).cashCents).toBe(500);
  });

  // Each case trips a different check: the first sums to -1, the second sums to zero but is not in
  // whole cents, and the third has too few entries.
  it.each([
    [
      'entries that do not sum to zero',
      [{ account: bookAccount('house'), cents: -5 }, { cents: 4 }],
    ],
    ['a fraction of a cent', [{ account: bookAccount('house'), cents: -0.5 }, { cents: 0.5 }]],
    ['a single entry', [{ cents: 0 }]],
  ])('refuses %s before writing', async (_, entries) => {
    const player = await newPlayer();
    // An entry's own account replaces the default, so entries that name none fall on the player's
    // cash.
    const posting = {
      kind: 'deposit' as const,
      reference: randomUUID(),
      entries: entries.map((entry) => ({ account: playerCash(player), ...entry })),
    };
    await expect(db.transaction((tx) => post(tx, posting, now))).rejects.toThrow();
  });

  it('is guarded by the database too: unbalanced, changed, removed and negative rows are refused', async () => {
    const player = await newPlayer();
    await db.transaction((tx) => post(tx, depositConfirmed(randomUUID(), player, 500), now));
    const { rows } = await db.query<{ id: string }>(
      'select id from ledger_entries order by id desc limit 1',
    );
    const entry = rows[0]?.id;
    await expect(
      db.query('update ledger_entries set amount_cents = 1 where id = $1', [entry]),
    ).rejects.toThrow(/never changed/);
    await expect(db.query('delete from ledger_entries where id = $1', [entry])).rejects.toThrow(
      /never changed/,
    );
    // Bypasses `post`, whose own check would refuse a lone entry of 100 first. The expectation
    // wraps the whole transaction because the sum is tested at commit.
    await expect(
      db.transaction(async (tx) => {
        const posting = await tx.query<{ id: string }>(
          "insert into ledger_postings (kind, reference, created_at) values ('deposit', $1, $2) returning id",
          [randomUUID(), now],
        );
        await tx.query(
          `insert into ledger_entries (posting_id, account_id, amount_cents)
           select $1, id, 100 from ledger_accounts where player_id = $2 and kind = 'cash'`,
          [posting.rows[0]?.id, player],
        );
      }),
    ).rejects.toThrow(/does not sum to zero/);
    // A plain update skips the balance condition in `post`, leaving the named constraint to refuse
    // the -1.
    await expect(
      db.query(
        "update ledger_accounts set balance_cents = -1 where player_id = $1 and kind = 'cash'",
        [player],
      ),
    ).rejects.toThrow(/ledger_player_balances_never_negative/);
  });
});
