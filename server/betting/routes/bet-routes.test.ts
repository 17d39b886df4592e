/*
 * Exercises the cash wager routes over HTTP: wagers are placed, repeated, raced, listed and
 * refused, and the wallet, ledger, reserve and history are checked afterwards. A test reads the
 * fixture board, turns an event into a slip selection with pick and posts it under a fresh key.
 * Tests share one sportsbook unless they need other settings, in which case they start their own
 * and close it. The shared one keeps its clock, ledger and open wagers from test to test, so the
 * order of the tests matters.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedEventJson as FeedEvent } from '../feeds/fixture-feed.ts';
import type { OddsSource } from '../feeds/odds-source.ts';
import { post } from '../ledger/ledger.ts';
import { depositConfirmed } from '../ledger/postings.ts';
import { testClock } from '../test-betting-server.ts';
import {
  type FundedPlayer,
  fundedPlayer,
  startTestSportsbook,
  type TestSportsbook,
} from '../test-sportsbook.ts';

// Cash wagers over HTTP against the sample odds source, on the test's clock (24 December 2026,
// 12:00 in Nairobi).

let book: TestSportsbook;
/**
 * Counts up for the life of the file, so each call of key() gives a new header: wager-1, wager-2
 * and so on. A test that wants a repeat must keep the returned object and send it again.
 */
let keys = 0;
const key = () => ({ 'Idempotency-Key': `wager-${++keys}` });

beforeAll(async () => {
  book = await startTestSportsbook();
});
afterAll(() => book.close());

/**
 * Asks the shared sportsbook as a guest. The cast is unchecked: an error answer has no events, so
 * it shows up as undefined in the caller.
 */
async function fixtures(day: string): Promise<FeedEvent[]> {
  return (await book.client().get(`/api/rivlo/fixtures?day=${day}`)).body.events as FeedEvent[];
}

/** A selection as the bet slip sends it. */
function pick(event: FeedEvent, marketKey = 'h2h', outcome = 0) {
  // The outcome is an index into the market's own order; in the sample data index 1 of h2h is the
  // draw and index 0 of totals is over. A missing market or outcome throws here, so a change in
  // the sample data cannot turn into a half-empty selection and a misleading refusal.
  const market = event.markets.find((candidate) => candidate.key === marketKey);
  const chosen = market?.outcomes[outcome];
  if (!chosen) throw new Error(`No outcome ${outcome} in ${marketKey} of ${event.id}`);
  // An outcome without a line sends its point as an empty string, while the wager that comes back
  // has null there.
  return {
    matchId: event.id,
    fixtureDate: event.commence_time.slice(0, 10),
    marketKey,
    outcomeKey: chosen.key,
    outcomeName: chosen.name,
    point: chosen.point ?? '',
    odds: Number(chosen.price),
  };
}

/**
 * Other sports are left out because cash wagers on Basketball, for one, are refused. The default
 * day is the one after the clock's starting date, so its matches have not kicked off yet.
 */
const soccer = async (day = '2026-12-25') =>
  (await fixtures(day)).filter((event) => event.sport_group === 'Soccer');

const balance = async (player: FundedPlayer) =>
  (await player.client.get('/api/wallet')).body.balance as number;

/** Everything a refused wager must leave as it was. */
async function books(player: FundedPlayer, sportsbook = book) {
  // Postings, entries and exposure cover the whole database, while wagers and claims cover this
  // player, so two snapshots compare fairly only if nothing else writes to the same sportsbook in
  // between. Counting claims shows that a refused wager leaves no claim on its Idempotency-Key.
  const { rows } = await sportsbook.db.query(
    `select (select count(*)::int from ledger_postings) as postings,
            (select count(*)::int from ledger_entries) as entries,
            (select count(*)::int from wagers where player_id = $1) as wagers,
            (select count(*)::int from idempotency_keys where scope = $1::text) as claims,
            (select reserved_cents::text from wager_exposure) as exposure`,
    [player.id],
  );
  return { balance: await balance(player), ...rows[0] };
}

describe('the betting configuration', () => {
  it('reports cash betting with the stake bounds and limit ceilings', async () => {
    // These stake bounds are the ones the refusals further down probe from outside, with 9 and
    // 100001.
    expect((await book.client().get('/api/betting/config')).body).toEqual({
      enabled: true,
      minimumStake: 10,
      maximumStake: 100000,
      monthlyDepositLimitCeiling: null,
      monthlyLossLimitCeiling: null,
    });
  });

  // Each row changes one setting, and all must give the same answers: the configuration reports
  // only enabled: false, without a reason.
  it.each([
    ['cash betting is not enabled', { wagering: { cashEnabled: false } }],
    ['the payout reserve is not declared ready', { payoutReserveReady: false }],
    ['no results source can settle wagers', { results: null }],
  ])('keeps cash betting off while %s', async (_case, app) => {
    // Ceilings are set in cents and reported in shillings: 50_000_00 is 5,000,000 cents and comes
    // back as 50000.
    const off = await startTestSportsbook({
      clock: testClock(),
      app: { ...app, limitCeilings: { depositCents: 50_000_00, lossCents: 20_000_00 } },
      reserveKes: 0,
    });
    try {
      expect((await off.client().get('/api/betting/config')).body).toEqual({
        enabled: false,
        minimumStake: 10,
        maximumStake: 100000,
        monthlyDepositLimitCeiling: 50000,
        monthlyLossLimitCeiling: 20000,
      });
      const player = await fundedPlayer(off, 0);
      // The body has no stake or selections, yet the answer is 403 and not 400, because the route
      // checks whether cash betting is on before it reads the body. The player must be signed in,
      // since a guest would get 401 first.
      const refused = await player.client.post('/api/bets', { betType: 'single' }, key());
      expect(refused).toMatchObject({
        status: 403,
        body: {
          message: 'Cash betting is not available right now. Demo tickets remain available.',
        },
      });
    } finally {
      await off.close();
    }
  });
});

describe('placing a cash wager', () => {
  it('debits the stake through the ledger and answers the new balance and the wager', async () => {
    const player = await fundedPlayer(book, 1000);
    const [first, second] = await soccer();
    if (!first || !second) throw new Error('The sample day has too few matches.');
    const selections = [pick(first, 'h2h', 1), pick(second, 'totals', 0)];
    const placed = await player.client.post(
      '/api/bets',
      { betType: 'multiple', stake: 100, selections },
      key(),
    );
    expect(placed.status).toBe(201);
    // Prices become whole thousandths; the rounding removes the floating-point error that
    // multiplying by 1000 can leave.
    const odds = selections.map((selection) => Math.round(selection.odds * 1000));
    // The stake of 100 is 10,000 cents, and dividing by 1e6 undoes the two factors of 1000. With
    // odds of 3.20 and 1.90, 10,000 × 3200 × 1900 / 1,000,000 gives 60,800 cents, or 608
    // shillings. The floor comes last and drops any part of a cent, so the payout is not rounded
    // up.
    const potential = Math.floor((10_000 * (odds[0] as number) * (odds[1] as number)) / 1e6) / 100;
    expect(placed.body).toEqual({
      balance: 900,
      wager: {
        id: expect.any(String),
        betType: 'multiple',
        stake: 100,
        status: 'open',
        potentialPayout: potential,
        settledPayout: null,
        createdAt: book.clock.now().toISOString(),
        settledAt: null,
        selections: [
          {
            matchId: first.id,
            homeTeam: first.home_team,
            awayTeam: first.away_team,
            commenceTime: first.commence_time,
            marketKey: 'h2h',
            marketLabel: 'Match result',
            outcomeKey: 'draw',
            outcomeName: 'Draw',
            point: null,
            odds: first.markets[0]?.outcomes[1]?.price,
            status: 'open',
          },
          expect.objectContaining({
            matchId: second.id,
            marketLabel: 'Total goals',
            outcomeKey: 'over',
            outcomeName: 'Over',
            point: 2.5,
            status: 'open',
          }),
        ],
      },
    });
    const wagerId = (placed.body.wager as { id: string }).id;
    // The posting carries the wager's id as its reference. Its two entries cancel out: 10,000
    // cents leave the player's cash and the same amount enters stakes_open. Ordering by kind keeps
    // the comparison independent of insertion order.
    const { rows } = await book.db.query<{ kind: string; amount_cents: string }>(
      `select a.kind, e.amount_cents::text from ledger_postings p
         join ledger_entries e on e.posting_id = p.id join ledger_accounts a on a.id = e.account_id
        where p.kind = 'wager_placed' and p.reference = $1 order by a.kind`,
      [wagerId],
    );
    expect(rows).toEqual([
      { kind: 'cash', amount_cents: '-10000' },
      { kind: 'stakes_open', amount_cents: '10000' },
    ]);
    // The reserve holds the possible winnings, which is the payout less the stake: 508 for a
    // payout of 608. The figure covers the whole sportsbook, so this test relies on running before
    // the others that leave wagers open in it.
    const reserve = await book.operator.get('/api/admin/betting/reserve');
    expect(reserve.body.reservedKes).toBeCloseTo(potential - 100, 2);

    const history = await player.client.get('/api/bets');
    expect(history.body.wagers).toEqual([placed.body.wager]);
  });

  it('answers a repeated key with the first answer and takes the stake once', async () => {
    const player = await fundedPlayer(book, 500);
    const [event] = await soccer('2026-12-26');
    if (!event) throw new Error('No match.');
    const body = { betType: 'single', stake: 50, selections: [pick(event)] };
    const headers = key();
    // Sent together, so that the second request may arrive while the first is still being worked
    // on. The third request, below, comes after both have ended and checks the repeat of a
    // finished answer.
    const [first, second] = await Promise.all([
      player.client.post('/api/bets', body, headers),
      player.client.post('/api/bets', body, headers),
    ]);
    const again = await player.client.post('/api/bets', body, headers);
    expect(first.status).toBe(201);
    expect(second.body).toEqual(first.body);
    expect(again.body).toEqual(first.body);
    // 500 less a single stake of 50. Taking the stake for all three requests would have left 350.
    expect(await balance(player)).toBe(450);
    expect((await player.client.get('/api/bets')).body.wagers).toHaveLength(1);

    // A key belongs to the request body it first came with. With a stake of 60 instead of 50 it is
    // a conflict, not a repeat.
    const other = await player.client.post('/api/bets', { ...body, stake: 60 }, headers);
    expect(other).toMatchObject({
      status: 409,
      body: { message: 'This Idempotency-Key was already used for a different request.' },
    });
    const unkeyed = await player.client.post('/api/bets', body);
    expect(unkeyed).toMatchObject({
      status: 400,
      body: { message: 'The Idempotency-Key header is required for this request.' },
    });
  });

  it('takes only what the wallet holds when two wagers race for it', async () => {
    const player = await fundedPlayer(book, 1000);
    const [first, second] = await soccer('2026-12-26');
    if (!first || !second) throw new Error('No matches.');
    // The keys differ, so these are two separate wagers asking for 1200 from a wallet of 1000.
    // Whichever comes first leaves 400, and the other must be judged against that 400 and not the
    // opening balance, as its message shows. Either may win, hence the sorted statuses.
    const answers = await Promise.all(
      [first, second].map((event) =>
        player.client.post(
          '/api/bets',
          { betType: 'single', stake: 600, selections: [pick(event)] },
          key(),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 402]);
    expect(answers.find((answer) => answer.status === 402)?.body).toEqual({
      message: 'Your balance of KSh 400 is not enough for a stake of KSh 600. Deposit to continue.',
    });
    expect(await balance(player)).toBe(400);
  });

  it('lists the player’s wagers newest first and nobody else’s', async () => {
    const player = await fundedPlayer(book, 500);
    const events = await soccer('2026-12-26');
    for (const [index, event] of events.slice(0, 3).entries()) {
      // A second between wagers gives each its own creation time; with equal times, newest first
      // would not settle the order. The stakes 10, 11 and 12 mark which wager is which.
      book.clock.advance(1000);
      await player.client.post(
        '/api/bets',
        { betType: 'single', stake: 10 + index, selections: [pick(event)] },
        key(),
      );
    }
    const wagers = (await player.client.get('/api/bets')).body.wagers as Array<{ stake: number }>;
    expect(wagers.map((wager) => wager.stake)).toEqual([12, 11, 10]);
    const stranger = await fundedPlayer(book, 0);
    expect((await stranger.client.get('/api/bets')).body.wagers).toEqual([]);
    expect(await book.client().get('/api/bets')).toMatchObject({
      status: 401,
      body: { message: 'Log in to continue.' },
    });
  });
});

describe('refused wagers change nothing', () => {
  const REVIEW = 'Review changed or unavailable odds before continuing.';

  // One refusal and how to provoke it. prepare gets a funded player, may change that player's
  // state, and returns the body to post. A message that quotes the prices sent is a function of
  // that body. balance is the opening balance in shillings, 1000 when left out.
  interface Case {
    prepare(player: FundedPlayer): Promise<Record<string, unknown>>;
    status: number;
    message: string | ((body: Record<string, unknown>) => string);
    balance?: number;
  }

  // Without a change this is a wager the server accepts from an ordinary funded player, so each
  // case spoils one thing and the refusal can be traced to it.
  const single = async (change: (selection: ReturnType<typeof pick>) => object = (s) => s) => {
    const [event] = await soccer();
    if (!event) throw new Error('No match.');
    return { betType: 'single', stake: 100, selections: [change(pick(event))] };
  };
  // Must name the match that single picks: both take the first soccer event of the default day. If
  // they drifted apart, the expected messages would carry the wrong teams.
  const matchOf = async () => {
    const [event] = await soccer();
    return `${event?.home_team} vs ${event?.away_team}`;
  };

  // This table is built while tests are being collected, before beforeAll has started the
  // sportsbook. Board lookups therefore wait inside prepare, and __MATCH__ holds the place of the
  // team names until the test runs.
  const cases: Record<string, Case> = {
    'a price that moved since the pick': {
      prepare: () => single((selection) => ({ ...selection, odds: selection.odds + 0.1 })),
      status: 409,
      // Works back from the price sent. For a board price of 1.85 the slip sends 1.95, and the
      // message must read "changed from 1.95 to 1.85".
      message: (body) => {
        const [selection] = body.selections as Array<ReturnType<typeof pick>>;
        const sent = ((selection?.odds ?? 0) as number).toFixed(2);
        const now = (Number(sent) - 0.1).toFixed(2);
        return `Odds for ${selection?.outcomeName} in __MATCH__ changed from ${sent} to ${now}. ${REVIEW}`;
      },
    },
    'an outcome the fixture does not offer': {
      // The match is real and the market exists; it is the line of 4.5 that the board lacks.
      prepare: () =>
        single((selection) => ({
          ...selection,
          marketKey: 'totals',
          outcomeKey: 'over',
          outcomeName: 'Over',
          point: 4.5,
        })),
      status: 409,
      message: `Over +4.5 is not offered for __MATCH__. ${REVIEW}`,
    },
    'a fixture the feed does not hold': {
      prepare: () => single((selection) => ({ ...selection, matchId: 'no-such-fixture' })),
      status: 409,
      message: `A selected fixture is no longer offered. ${REVIEW}`,
    },
    'two selections of one fixture': {
      // The slip has two selections but one fixture, so counting selections alone would let it
      // through.
      prepare: async () => {
        const [event] = await soccer();
        if (!event) throw new Error('No match.');
        return {
          betType: 'multiple',
          stake: 100,
          selections: [pick(event, 'h2h', 0), pick(event, 'totals', 1)],
        };
      },
      status: 400,
      message: 'A multiple needs at least two selections from different fixtures.',
    },
    '21 selections': {
      // Two days and all sports are pooled to reach 21 different fixtures, one above the limit.
      // The slice would return fewer without complaint if the sample days held less, and this case
      // would then fail with another answer.
      prepare: async () => {
        const events = [...(await fixtures('2026-12-25')), ...(await fixtures('2026-12-26'))];
        return {
          betType: 'multiple',
          stake: 100,
          selections: events.slice(0, 21).map((event) => pick(event)),
        };
      },
      status: 400,
      message: 'A wager can contain no more than 20 selections.',
    },
    'a stake of 9': {
      prepare: async () => ({ ...(await single()), stake: 9 }),
      status: 400,
      message: 'Stake must be a whole KES amount between 10 and 100000.',
    },
    'a stake of 10.5': {
      // Within the bounds, so it is refused purely for not being whole.
      prepare: async () => ({ ...(await single()), stake: 10.5 }),
      status: 400,
      message: 'Stake must be a whole KES amount between 10 and 100000.',
    },
    'a stake over the maximum': {
      prepare: async () => ({ ...(await single()), stake: 100001 }),
      status: 400,
      message: 'Stake must be a whole KES amount between 10 and 100000.',
    },
    'a balance one cent short': {
      // The player starts with nothing and gets 9,999 cents straight through the ledger, which is
      // KSh 99.99 against a stake of 100.
      prepare: async (player) => {
        await book.db.transaction((tx) =>
          post(tx, depositConfirmed(randomUUID(), player.id, 99_99), book.clock.now()),
        );
        return single();
      },
      status: 402,
      message:
        'Your balance of KSh 99.99 is not enough for a stake of KSh 100. Deposit to continue.',
      balance: 0,
    },
    'the monthly loss limit reached': {
      // The first wager of 100 fits the limit of 150 and is accepted; a second would bring the
      // total to 200. The first is still open, so open stakes count towards the net loss.
      prepare: async (player) => {
        await player.client.post('/api/player/safeguards/limits', {
          monthlyDepositLimit: '5000',
          monthlyLossLimit: '150',
        });
        await player.client.post('/api/bets', await single(), key());
        return single();
      },
      status: 403,
      message: 'This stake would pass your monthly net-loss limit of KSh 150.',
    },
    'a self-excluded player': {
      // The clock started at 12:00 on 24 December and has moved only seconds by now, so 24 hours
      // end at 12:00 the next day. The message shows minutes, which hides those seconds.
      prepare: async (player) => {
        await player.client.post('/api/player/safeguards/self-exclude', { duration: '24h' });
        return single();
      },
      status: 403,
      message: 'Wagers are blocked while your self-exclusion runs, until 25 Dec 2026, 12:00 EAT.',
    },
    'a player whose age and identity are not verified': {
      // Set directly in the table after the player was funded, so session and balance stay good
      // and verification is the one thing lacking.
      prepare: async (player) => {
        await book.db.query(`update players set verification_status = 'pending' where id = $1`, [
          player.id,
        ]);
        return single();
      },
      status: 403,
      message:
        'Cash wagers need a verified 21+ account. Request identity verification in Safer play.',
    },
    'a wager on a sport whose results cannot be settled': {
      prepare: async () => {
        const [event] = (await fixtures('2026-12-25')).filter(
          (candidate) => candidate.sport_group === 'Basketball',
        );
        if (!event) throw new Error('No basketball.');
        return { betType: 'single', stake: 100, selections: [pick(event)] };
      },
      status: 403,
      message:
        'Cash wagers on Basketball are not offered yet, because their results cannot be settled. Demo tickets remain available.',
    },
  };

  it.each(Object.keys(cases))('refuses %s', async (name) => {
    const refusal = cases[name] as Case;
    const player = await fundedPlayer(book, refusal.balance ?? 1000);
    const body = await refusal.prepare(player);
    // Taken after prepare, which may itself deposit money or place a wager. Only the refused
    // request has to leave no trace.
    const before = await books(player);
    const answer = await player.client.post('/api/bets', body, key());
    const message = typeof refusal.message === 'function' ? refusal.message(body) : refusal.message;
    expect(answer.status).toBe(refusal.status);
    expect(answer.body).toEqual({ message: message.replace('__MATCH__', await matchOf()) });
    expect(await books(player)).toEqual(before);
  });

  // Twenty long shots at 9.00: a stake of 10 would pay over 10^20 shillings.
  const longShots: OddsSource = {
    name: 'Long shots',
    competitions: async () => [{ key: 'soccer_test', group: 'Soccer', title: 'Test' }],
    // Source prices are in thousandths, so 9000 is odds of 9.00. Twenty events are the most a
    // multiple may hold, which gets this wager past the selection limit and on to the payout
    // check.
    events: async () =>
      Array.from({ length: 20 }, (_, index) => ({
        id: `long-${index}`,
        commenceTime: new Date('2026-12-25T17:00:00Z'),
        homeTeam: `Home ${index}`,
        awayTeam: `Away ${index}`,
        score: null,
        markets: [
          {
            key: 'h2h',
            bookmaker: 'Test book',
            outcomes: [
              { key: 'home', name: `Home ${index}`, point: null, price: 9000 },
              { key: 'draw', name: 'Draw', point: null, price: 3000 },
              { key: 'away', name: `Away ${index}`, point: null, price: 1200 },
            ],
          },
        ],
      })),
  };

  // In the first row the reserve is 50 shillings, and a stake of 1000 wins more than that at any
  // price above 1.05. Both rows must end in the same message.
  it.each([
    [
      'a stake the payout reserve cannot cover',
      { reserveKes: 50 },
      (events: FeedEvent[]) => {
        const event = events.find((candidate) => candidate.sport_group === 'Soccer');
        if (!event) throw new Error('No match.');
        return { betType: 'single', stake: 1000, selections: [pick(event)] };
      },
    ],
    [
      'a multiple that would pay more than the books can count',
      { app: { odds: longShots } },
      (events: FeedEvent[]) => ({
        betType: 'multiple',
        stake: 10,
        selections: events.map((event) => pick(event)),
      }),
    ],
  ])('refuses %s, writing nothing', async (_, options, wager) => {
    const sportsbook = await startTestSportsbook({ clock: testClock(), ...options });
    try {
      const player = await fundedPlayer(sportsbook, 1000);
      // Read through this sportsbook's own client, because fixtures() asks the shared one, whose
      // events these are not.
      const events = (await sportsbook.client().get('/api/rivlo/fixtures?day=2026-12-25')).body
        .events as FeedEvent[];
      const before = await books(player, sportsbook);
      const answer = await player.client.post('/api/bets', wager(events), key());
      expect(answer).toMatchObject({
        status: 403,
        body: {
          message:
            'This wager would pay out more than the payout reserve can cover right now. Try a smaller stake.',
        },
      });
      expect(await books(player, sportsbook)).toEqual(before);
    } finally {
      await sportsbook.close();
    }
  });

  it('refuses a guest', async () => {
    // Body and key are both in order, so the missing session is the sole ground for the refusal.
    expect(await book.client().post('/api/bets', await single(), key())).toMatchObject({
      status: 401,
      body: { message: 'Sign in to place a cash wager.' },
    });
  });

  // Last: it moves the clock to a kick-off.
  it('refuses a fixture that kicked off after its prices were taken', async () => {
    const player = await fundedPlayer(book, 1000);
    const match = book.upcoming((candidate) => candidate.competition.key === 'soccer_epl');
    const kickOff = match.commenceTime.getTime();
    // Stops a minute before kick-off, so the slip is filled with prices that are still open. The
    // two minutes added after reading the board put the clock one minute past the start, and
    // nothing but time has changed.
    book.clock.advance(kickOff - 60_000 - book.clock.now().getTime());
    const event = (await fixtures(match.commenceTime.toISOString().slice(0, 10))).find(
      (candidate) => candidate.id === match.id,
    );
    if (!event) throw new Error('The match is not on the board.');
    book.clock.advance(2 * 60_000);
    const before = await books(player);
    const answer = await player.client.post(
      '/api/bets',
      { betType: 'single', stake: 100, selections: [pick(event)] },
      key(),
    );
    expect(answer).toMatchObject({
      status: 409,
      body: {
        message: `${event.home_team} vs ${event.away_team} has started, so its pre-match odds are closed. ${REVIEW}`,
      },
    });
    expect(await books(player)).toEqual(before);
  });
});
