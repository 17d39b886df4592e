import type { Sql } from '../database.ts';
import { cents } from '../money.ts';

export type PlayerAccountKind = 'cash' | 'withdrawal_hold';
export type BookAccountKind = 'mpesa_in' | 'mpesa_out' | 'stakes_open' | 'house';

/** A player's account (`player` set), or one of the book's (`player` null). */
export interface AccountRef {
  kind: PlayerAccountKind | BookAccountKind;
  player: string | null;
}

export const playerCash = (playerId: string): AccountRef => ({ player: playerId, kind: 'cash' });
export const playerHold = (playerId: string): AccountRef => ({
  player: playerId,
  kind: 'withdrawal_hold',
});
export const bookAccount = (kind: BookAccountKind): AccountRef => ({ player: null, kind });

/** The business event a posting records; each (kind, reference) is posted at most once. */
export type PostingKind =
  | 'deposit'
  | 'withdrawal_requested'
  | 'withdrawal_paid'
  | 'withdrawal_returned'
  | 'wager_placed'
  | 'wager_won'
  | 'wager_lost'
  | 'wager_void';

export interface Entry {
  account: AccountRef;
  cents: number;
}

export interface Posting {
  kind: PostingKind;
  /** The id of the business row (deposit, withdrawal, wager) the posting belongs to. */
  reference: string;
  entries: Entry[];
}

/** A player account would go below zero; nothing was written. */
export class InsufficientFunds extends Error {
  constructor(readonly account: AccountRef) {
    super(`Account ${account.kind} of player ${account.player} has too little money.`);
  }
}

/** The event was posted before; nothing was written. */
export class AlreadyPosted extends Error {
  constructor(readonly posting: Pick<Posting, 'kind' | 'reference'>) {
    super(`Ledger posting ${posting.kind} ${posting.reference} exists already.`);
  }
}

function checkBalanced(posting: Posting): void {
  if (posting.entries.length < 2) throw new Error('A posting needs at least two entries.');
  let sum = 0;
  for (const entry of posting.entries) {
    if (!Number.isSafeInteger(entry.cents) || entry.cents === 0) {
      throw new Error(`Ledger entries are non-zero whole cents, not ${entry.cents}.`);
    }
    sum += entry.cents;
  }
  if (sum !== 0) throw new Error(`Ledger posting ${posting.kind} sums to ${sum}, not zero.`);
}

// Player accounts are changed in one order everywhere, so two postings never wait on each other.
const lockOrder = (a: Entry, b: Entry) =>
  `${a.account.player ?? ''}:${a.account.kind}`.localeCompare(
    `${b.account.player ?? ''}:${b.account.kind}`,
  );

/**
 * Writes one balanced posting in the caller's transaction: the only way balances change. A player
 * balance is tested and changed in the same statement, so it never goes below zero; the database
 * checks again that the posting sums to zero when the transaction commits.
 */
export async function post(tx: Sql, posting: Posting, now: Date): Promise<void> {
  checkBalanced(posting);
  const created = await tx.query<{ id: string }>(
    `insert into ledger_postings (kind, reference, created_at) values ($1, $2, $3)
     on conflict (kind, reference) do nothing returning id`,
    [posting.kind, posting.reference, now],
  );
  const postingId = created.rows[0]?.id;
  if (postingId === undefined) throw new AlreadyPosted(posting);

  const accountIds: string[] = [];
  const amounts: number[] = [];
  for (const entry of [...posting.entries].sort(lockOrder)) {
    const { account } = entry;
    const changed = account.player
      ? await tx.query<{ id: string }>(
          `update ledger_accounts set balance_cents = balance_cents + $1
            where player_id = $2 and kind = $3 and balance_cents + $1 >= 0
           returning id`,
          [entry.cents, account.player, account.kind],
        )
      : await tx.query<{ id: string }>(
          'select id from ledger_accounts where player_id is null and kind = $1',
          [account.kind],
        );
    const id = changed.rows[0]?.id;
    if (id === undefined) {
      if (account.player) throw new InsufficientFunds(account);
      throw new Error(`No book account ${account.kind}.`);
    }
    accountIds.push(String(id));
    amounts.push(entry.cents);
  }
  await tx.query(
    `insert into ledger_entries (posting_id, account_id, amount_cents)
     select $1, account_id, amount_cents
       from unnest($2::bigint[], $3::bigint[]) as entry(account_id, amount_cents)`,
    [postingId, accountIds, amounts],
  );
}

/** Opens a new player's cash and withdrawal-hold accounts at zero. */
export async function openPlayerAccounts(tx: Sql, playerId: string): Promise<void> {
  await tx.query(
    `insert into ledger_accounts (kind, player_id) values ('cash', $1), ('withdrawal_hold', $1)`,
    [playerId],
  );
}

export interface PlayerBalances {
  cashCents: number;
  withdrawalHoldCents: number;
}

export async function playerBalances(db: Sql, playerId: string): Promise<PlayerBalances> {
  const { rows } = await db.query<{ kind: PlayerAccountKind; balance_cents: unknown }>(
    'select kind, balance_cents from ledger_accounts where player_id = $1',
    [playerId],
  );
  const of = (kind: PlayerAccountKind) =>
    cents(rows.find((row) => row.kind === kind)?.balance_cents ?? 0);
  return { cashCents: of('cash'), withdrawalHoldCents: of('withdrawal_hold') };
}
