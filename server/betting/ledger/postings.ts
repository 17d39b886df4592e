import { bookAccount, type Entry, type Posting, playerCash, playerHold } from './ledger.ts';

// The postings of every money event, as the table of the money design gives them. Entries of
// zero (a winning payout equal to its stake) are left out.
const nonZero = (entries: Entry[]) => entries.filter((entry) => entry.cents !== 0);

export const depositConfirmed = (depositId: string, playerId: string, x: number): Posting => ({
  kind: 'deposit',
  reference: depositId,
  entries: [
    { account: bookAccount('mpesa_in'), cents: -x },
    { account: playerCash(playerId), cents: x },
  ],
});

export const withdrawalRequested = (id: string, playerId: string, x: number): Posting => ({
  kind: 'withdrawal_requested',
  reference: id,
  entries: [
    { account: playerCash(playerId), cents: -x },
    { account: playerHold(playerId), cents: x },
  ],
});

export const withdrawalPaid = (id: string, playerId: string, x: number): Posting => ({
  kind: 'withdrawal_paid',
  reference: id,
  entries: [
    { account: playerHold(playerId), cents: -x },
    { account: bookAccount('mpesa_out'), cents: x },
  ],
});

/** A rejected withdrawal, or one whose payout failed: the money goes back to cash. */
export const withdrawalReturned = (id: string, playerId: string, x: number): Posting => ({
  kind: 'withdrawal_returned',
  reference: id,
  entries: [
    { account: playerHold(playerId), cents: -x },
    { account: playerCash(playerId), cents: x },
  ],
});

export const wagerPlaced = (wagerId: string, playerId: string, stake: number): Posting => ({
  kind: 'wager_placed',
  reference: wagerId,
  entries: [
    { account: playerCash(playerId), cents: -stake },
    { account: bookAccount('stakes_open'), cents: stake },
  ],
});

export const wagerWon = (
  wagerId: string,
  playerId: string,
  stake: number,
  payout: number,
): Posting => ({
  kind: 'wager_won',
  reference: wagerId,
  entries: nonZero([
    { account: bookAccount('stakes_open'), cents: -stake },
    { account: bookAccount('house'), cents: -(payout - stake) },
    { account: playerCash(playerId), cents: payout },
  ]),
});

export const wagerLost = (wagerId: string, stake: number): Posting => ({
  kind: 'wager_lost',
  reference: wagerId,
  entries: [
    { account: bookAccount('stakes_open'), cents: -stake },
    { account: bookAccount('house'), cents: stake },
  ],
});

/** A wager void or pushed as a whole: the stake goes back. */
export const wagerVoid = (wagerId: string, playerId: string, stake: number): Posting => ({
  kind: 'wager_void',
  reference: wagerId,
  entries: [
    { account: bookAccount('stakes_open'), cents: -stake },
    { account: playerCash(playerId), cents: stake },
  ],
});
