// Cash wagers placed per second through the betting API (every check: session, idempotency key,
// safeguards, feed and prices, balance, payout reserve, ledger debit) under 50 concurrent clients,
// against bare inserts of the same rows by 50 concurrent connections on the same database in the
// same run. PostgreSQL through TEST_DATABASE_URL when set, the embedded database otherwise.
import { randomUUID } from 'node:crypto';
import type { FeedEventJson as FeedEvent } from '../server/betting/feeds/fixture-feed.ts';
import { openTestBettingDatabase } from '../server/betting/test-betting-server.ts';
import {
  type FundedPlayer,
  fundedPlayer,
  startTestSportsbook,
} from '../server/betting/test-sportsbook.ts';

const CLIENTS = 50;
/**
 * Clients run side by side, but the wagers of one client follow each other, so at most 50 are in
 * flight at once. A measured run is 50 × 10 = 500 wagers.
 */
const WAGERS_PER_CLIENT = 10;
const LEGS = 3;

const db = await openTestBettingDatabase(CLIENTS + 10);
const book = await startTestSportsbook({ db });

/**
 * Starts every client at once and waits for the slowest, then divides the fixed total of 500 by
 * the elapsed seconds: 2 seconds give 250 per second. The total is assumed, not counted, so `work`
 * must do exactly WAGERS_PER_CLIENT wagers. One rejected client rejects the whole measurement, and
 * no figure comes out.
 */
async function concurrently(work: (client: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, client) => work(client)));
  return (CLIENTS * WAGERS_PER_CLIENT) / ((performance.now() - started) / 1000);
}

try {
  const events: FeedEvent[] = [];
  for (const day of ['2026-12-25', '2026-12-26']) {
    const feed = await book.client().get(`/api/rivlo/fixtures?day=${day}`);
    events.push(
      ...(feed.body.events as FeedEvent[]).filter((event) => event.sport_group === 'Soccer'),
    );
  }
  const players: FundedPlayer[] = [];
  // A player stakes 11 × 10 = 110 over the run, warm-up included. The funding has to cover that,
  // since `place` throws on a refusal.
  for (let index = 0; index < CLIENTS; index += 1) players.push(await fundedPlayer(book, 10_000));

  /** A multiple of three different fixtures' match results, chosen by the wager's number. */
  const slip = (number: number) => ({
    betType: 'multiple',
    stake: 10,
    selections: Array.from({ length: LEGS }, (_, leg) => {
      // Legs lie 7 places apart and wrap round the list: wager 5 among 30 events takes 5, 12 and
      // 19. They stay different fixtures unless the list's length divides 7 or 14. An empty list
      // makes the index NaN, and reading the event's markets then throws.
      const event = events[(number + leg * 7) % events.length] as FeedEvent;
      // The pick shifts by one per leg: wager 5 takes outcomes 2, 0 and 1 of its three fixtures.
      const outcome = event.markets[0]?.outcomes[(number + leg) % 3];
      return {
        matchId: event.id,
        fixtureDate: event.commence_time.slice(0, 10),
        marketKey: 'h2h',
        outcomeKey: outcome?.key,
        outcomeName: outcome?.name,
        point: '',
        odds: Number(outcome?.price),
      };
    }),
  });
  const place = async (player: FundedPlayer, number: number) => {
    // A new key for every call makes each one a wager of its own rather than a repeat of an
    // earlier request.
    const answer = await player.client.post('/api/bets', slip(number), {
      'Idempotency-Key': randomUUID(),
    });
    // A quick refusal would otherwise count as a placed wager and raise the rate.
    if (answer.status !== 201) throw new Error(`Wager refused: ${JSON.stringify(answer.body)}`);
  };
  // Warm connections, plans and the feed.
  await Promise.all(players.map((player, index) => place(player, index)));

  const placed = await concurrently(async (client) => {
    const player = players[client] as FundedPlayer;
    for (let index = 0; index < WAGERS_PER_CLIENT; index += 1) {
      // Numbers don't overlap between clients: client 3 places 30 to 39, and the whole run covers
      // 0 to 499.
      await place(player, client * WAGERS_PER_CLIENT + index);
    }
  });
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from wagers');
  // 50 × 11 = 550: the warm-up left one wager per player. The check has to come before the bare
  // inserts, which add rows to the same table.
  if (rows[0]?.n !== CLIENTS * (WAGERS_PER_CLIENT + 1)) throw new Error('Not every wager landed.');

  // The rows a placed wager leaves (the key's answer, the wager, its selections, its posting and
  // two entries), inserted bare.
  const accounts = await db.query<{ id: string; player_id: string | null }>(
    "select id, player_id from ledger_accounts where kind = 'cash' or kind = 'stakes_open'",
  );
  // Cash accounts carry their player's id, so the row without one is taken as the stakes account.
  // The accounts are read before the clock starts.
  const stakesOpen = accounts.rows.find((account) => account.player_id === null)?.id;
  const bare = await concurrently(async (client) => {
    const player = players[client] as FundedPlayer;
    const cash = accounts.rows.find((account) => account.player_id === player.id)?.id;
    for (let index = 0; index < WAGERS_PER_CLIENT; index += 1) {
      // The same numbering as the API run, so the stored answer and the event ids come from the
      // same slips.
      const body = slip(client * WAGERS_PER_CLIENT + index);
      // One transaction per wager, so the bare figure also pays for a commit each time. It writes
      // eight rows: one key, one wager, three selections, one posting and two entries.
      await db.transaction(async (tx) => {
        const id = randomUUID();
        const now = new Date();
        await tx.query(
          `insert into idempotency_keys (scope, route, key, request_hash, attempt, status_code,
                                         response, created_at)
           values ($1, 'bare', $2, 'hash', $3, 201, $4, $5)`,
          [player.id, id, randomUUID(), JSON.stringify(body), now],
        );
        await tx.query(
          `insert into wagers (id, player_id, bet_type, stake_cents, potential_payout_cents,
                               created_at)
           values ($1, $2, 'multiple', 1000, 5000, $3)`,
          [id, player.id, now],
        );
        // Ordinality counts from 1, so `n - 1` stores positions 0, 1 and 2 in the slip's order,
        // with one statement for all three legs.
        await tx.query(
          `insert into wager_selections (wager_id, position, event_id, sport_group, commence_time,
             home_team, away_team, market_key, market_label, outcome_key, outcome_name,
             odds_thousandths)
           select $1, n - 1, event_id, 'Soccer', $3, 'Home', 'Away', 'h2h', 'Match result',
                  'home', 'Home', 2000
             from unnest($2::text[]) with ordinality as leg(event_id, n)`,
          [id, body.selections.map((selection) => selection.matchId), now],
        );
        // The database generates the posting's id, and both entries below need it.
        const posting = await tx.query<{ id: string }>(
          "insert into ledger_postings (kind, reference, created_at) values ('wager_placed', $1, $2) returning id",
          [id, now],
        );
        // The two amounts cancel out: 1000 cents, the stake of 10, leave the player's cash and
        // enter the open stakes.
        await tx.query(
          `insert into ledger_entries (posting_id, account_id, amount_cents)
           values ($1, $2, -1000), ($1, $3, 1000)`,
          [posting.rows[0]?.id, cash, stakesOpen],
        );
      });
    }
  });

  console.log(`database: ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}`);
  console.log(`wagers placed through the API: ${placed.toFixed(0)} per second`);
  console.log(`bare inserts of the same rows: ${bare.toFixed(0)} per second`);
  // Placing 200 per second against 1000 bare inserts would print 0.200; a higher ratio means the
  // checks cost less.
  console.log(
    `wagers: ratio ${(placed / bare).toFixed(3)} (wagers placed per second with every check under ${CLIENTS} clients over bare inserts of their rows per second)`,
  );
} finally {
  // Runs after a failure too. The sportsbook works on this database, so it closes first.
  await book.close();
  await db.close();
}
