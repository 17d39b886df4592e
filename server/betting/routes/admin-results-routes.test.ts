/*
 * Runs a test sportsbook through its HTTP routes: players place wagers, operators approve results,
 * and the cases compare wagers, balances and ledger. One server, one clock and one list of results
 * are shared by all cases, and the clock only moves forward. The order therefore matters: the
 * later cases rely on results approved earlier and on the last fixture still being unapproved.
 * `result` adds to what the provider reports, `approve` sends the operator's decision, and
 * `settled`, `balance` and `ledgerAgrees` read the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OddsSource, SourceEvent, SourceMarket } from '../feeds/odds-source.ts';
import type { MatchResult, ResultsSource } from '../feeds/results-source.ts';
import { ADMIN, startTestBetting, testClock } from '../test-betting-server.ts';
import {
  type FundedPlayer,
  fundedPlayer,
  startTestSportsbook,
  type TestSportsbook,
} from '../test-sportsbook.ts';

// Results approval and settlement over HTTP, with an odds source and a results source whose
// lines and scores each case chooses.

const DAY = '2026-12-25';
/**
 * Hours are in UTC and padded to two digits, since a single digit such as T9:00 is not valid in
 * this date format.
 */
const kickOff = (hour: number) => new Date(`${DAY}T${String(hour).padStart(2, '0')}:00:00Z`);

/**
 * Prices are in thousandths, so 2000 means odds of 2.00. The spread is given from the home side
 * and mirrored for the away side: -1 for home is +1 for away. HOME and AWAY are placeholders that
 * `fixture` replaces with team names.
 */
function markets(spread: number, total: number): SourceMarket[] {
  return [
    {
      key: 'h2h',
      bookmaker: 'Test book',
      outcomes: [
        { key: 'home', name: 'HOME', point: null, price: 2000 },
        { key: 'draw', name: 'Draw', point: null, price: 3000 },
        { key: 'away', name: 'AWAY', point: null, price: 4000 },
      ],
    },
    {
      key: 'spreads',
      bookmaker: 'Test book',
      outcomes: [
        { key: 'home', name: 'HOME', point: spread, price: 1900 },
        { key: 'away', name: 'AWAY', point: -spread, price: 1900 },
      ],
    },
    {
      key: 'totals',
      bookmaker: 'Test book',
      outcomes: [
        { key: 'over', name: 'Over', point: total, price: 1800 },
        { key: 'under', name: 'Under', point: total, price: 2000 },
      ],
    },
  ];
}

/**
 * With the default spread of -1, a home win by exactly one goal is a push. The default total of
 * 2.5 cannot push, because goals are whole numbers.
 */
function fixture(id: string, home: string, away: string, hour: number, spread = -1, total = 2.5) {
  const named = markets(spread, total).map((market) => ({
    ...market,
    outcomes: market.outcomes.map((outcome) => ({
      ...outcome,
      name: outcome.name === 'HOME' ? home : outcome.name === 'AWAY' ? away : outcome.name,
    })),
  }));
  return {
    id,
    commenceTime: kickOff(hour),
    homeTeam: home,
    awayTeam: away,
    markets: named,
    score: null,
  };
}

/**
 * Kick-offs are staggered so that each case can move the clock past its own fixtures and leave
 * later ones open for wagers. The last one, at 20:00, stays ahead of the clock throughout.
 */
const FIXTURES: SourceEvent[] = [
  fixture('f1', 'Arsenal', 'Brentford', 12),
  fixture('f2', 'Chelsea', 'Everton', 12, -1, 3),
  fixture('f3', 'Fulham', 'Burnley', 15),
  fixture('f4', 'Liverpool', 'Sunderland', 15),
  fixture('f5', 'Newcastle United', 'Leeds United', 17),
  fixture('f6', 'Aston Villa', 'Wolverhampton Wanderers', 19),
  fixture('f7', 'Crystal Palace', 'Tottenham Hotspur', 19),
  fixture('f8', 'Manchester City', 'West Ham United', 20),
];

const odds: OddsSource = {
  name: 'Test odds',
  competitions: async () => [{ key: 'soccer_test', group: 'Soccer', title: 'Test League' }],
  events: async () => FIXTURES,
};

/**
 * What the provider currently reports. The source below reads it on each call, so results that a
 * case adds or changes show up in the next request.
 */
const provided: MatchResult[] = [];
const results: ResultsSource = {
  name: 'Test results',
  sportGroups: ['Soccer'],
  // Filters by the UTC day of the start time. A result without a start time is not listed for any
  // day.
  results: async (date) =>
    provided.filter((result) => result.startTime?.toISOString().slice(0, 10) === date),
};

/**
 * Builds a result from a fixture and shortens "United" to "Utd" in the home name, so approvals
 * have to cope with spelling that differs from the fixture's. The object returned is the one in
 * the list, so changing it changes what the provider reports.
 */
function result(id: string, fixtureId: string, outcome: MatchResult['outcome']): MatchResult {
  const source = FIXTURES.find((candidate) => candidate.id === fixtureId) as SourceEvent;
  const found: MatchResult = {
    id,
    competition: 'Premier League',
    homeTeam: source.homeTeam.replace('United', 'Utd'),
    awayTeam: source.awayTeam,
    startTime: source.commenceTime,
    outcome,
  };
  provided.push(found);
  return found;
}

let book: TestSportsbook;
beforeAll(async () => {
  // The clock starts at 08:00, four hours before the first kick-off, so wagers can be placed on
  // every fixture.
  book = await startTestSportsbook({
    clock: testClock(new Date(`${DAY}T08:00:00Z`)),
    app: { odds, results },
  });
  await book.client().get(`/api/rivlo/fixtures?day=${DAY}`);
});
afterAll(() => book.close());

/**
 * Shared by all cases so that each wager has its own idempotency key. A reused key could be taken
 * for a repeat of an earlier request.
 */
let keys = 0;
type Leg = [fixtureId: string, market: 'h2h' | 'spreads' | 'totals', outcome: string];

/**
 * Builds the selections from the fixture's own lines, so the odds and points sent are the ones on
 * offer: a price of 1900 is sent as 1.9. An unknown outcome or a refused wager throws here, at its
 * cause, instead of surfacing later as a wrong balance.
 */
async function place(player: FundedPlayer, stake: number, ...legs: Leg[]) {
  const selections = legs.map(([fixtureId, marketKey, outcomeKey]) => {
    const source = FIXTURES.find((candidate) => candidate.id === fixtureId) as SourceEvent;
    const market = source.markets.find((candidate) => candidate.key === marketKey);
    const outcome = market?.outcomes.find((candidate) => candidate.key === outcomeKey);
    if (!outcome) throw new Error(`No ${outcomeKey} in ${marketKey} of ${fixtureId}`);
    return {
      matchId: fixtureId,
      fixtureDate: DAY,
      marketKey,
      outcomeKey,
      outcomeName: outcome.name,
      point: outcome.point ?? '',
      odds: outcome.price / 1000,
    };
  });
  const answer = await player.client.post(
    '/api/bets',
    { betType: legs.length === 1 ? 'single' : 'multiple', stake, selections },
    { 'Idempotency-Key': `settle-${++keys}` },
  );
  if (answer.status !== 201) throw new Error(`Wager refused: ${JSON.stringify(answer.body)}`);
  return (answer.body.wager as { id: string }).id;
}

/**
 * Moves the test's clock to half an hour after the day's kick-off at `hour`, never back; the
 * operator signs in again, as their session has timed out by then.
 */
async function afterKickOff(hour: number) {
  // From 08:00, an hour of 15 advances the clock by seven and a half hours, to 15:30. Once the
  // clock is past that point the difference is negative and only the sign-in happens.
  const ahead = kickOff(hour).getTime() + 30 * 60_000 - book.clock.now().getTime();
  if (ahead > 0) book.clock.advance(ahead);
  await book.operator.post('/api/admin/login', ADMIN);
}

/**
 * The default operator is read at each call, which matters because `book` is assigned only when
 * `beforeAll` runs.
 */
const approve = (eventId: string, fixtureId: string, operator = book.operator) =>
  operator.post('/api/admin/results/approve', {
    date: DAY,
    eventId,
    fixtureId,
    confirmedFixtureMatch: true,
  });

/** Each wager as one line: its status, what it paid and its selections' statuses. */
async function settled(player: FundedPlayer, ids: Record<string, string>) {
  // Turns a wager into text such as "won 200 (won)". An unsettled wager has no payout and shows a
  // dash, and an id that is not found shows "undefined", which fails the comparison.
  const wagers = (await player.client.get('/api/bets')).body.wagers as Array<{
    id: string;
    status: string;
    settledPayout: number | null;
    selections: Array<{ status: string }>;
  }>;
  return Object.fromEntries(
    Object.entries(ids).map(([name, id]) => {
      const wager = wagers.find((candidate) => candidate.id === id);
      const legs = wager?.selections.map((selection) => selection.status).join(' ');
      return [name, `${wager?.status} ${wager?.settledPayout ?? '-'} (${legs})`];
    }),
  );
}

const balance = async (player: FundedPlayer) =>
  (await player.client.get('/api/wallet')).body.balance as number;

/** The ledger's own checks: postings balance, balances are sums, open stakes and exposure agree. */
async function ledgerAgrees() {
  // Looks at the whole database, not at one player, so traces of earlier cases count too. Exposure
  // is what open wagers could cost beyond their stakes: 100 at odds of 2.00 could pay 200 and adds
  // 100. The figures are cast to text so that they compare exactly.
  const { rows } = await book.db.query<Record<string, string>>(
    `select
       (select count(*) from (select posting_id from ledger_entries group by posting_id
                               having sum(amount_cents) <> 0) unbalanced)::text as unbalanced,
       (select count(*) from ledger_accounts a where a.player_id is not null and a.balance_cents <>
          (select coalesce(sum(amount_cents), 0) from ledger_entries e where e.account_id = a.id))::text
          as drifted,
       (select coalesce(sum(e.amount_cents), 0) from ledger_entries e join ledger_accounts a
          on a.id = e.account_id where a.kind = 'stakes_open')::text as stakes_open,
       (select coalesce(sum(stake_cents), 0) from wagers where status = 'open')::text as open_stakes,
       (select reserved_cents from wager_exposure)::text as exposure,
       (select coalesce(sum(potential_payout_cents - stake_cents), 0) from wagers
         where status = 'open')::text as open_exposure`,
  );
  const row = rows[0] as Record<string, string>;
  expect(row.unbalanced).toBe('0');
  expect(row.drifted).toBe('0');
  expect(row.stakes_open).toBe(row.open_stakes);
  expect(row.exposure).toBe(row.open_exposure);
}

describe('settling wagers by approved results', () => {
  it('settles every market kind, pushes, voids and multiples, each once', async () => {
    const punter = await fundedPlayer(book, 2000);
    // The names give the expected outcome once f1 ends 2–1, f2 ends 1–1, f3 is called off and f4
    // ends 1–3. At 2–1 the home side wins by exactly its one-goal spread, a push, and three goals
    // beat the 2.5 line. At 1–1 the away side wins with its extra goal, and two goals stay under
    // 3.
    const wagers = {
      homeWins: await place(punter, 100, ['f1', 'h2h', 'home']),
      spreadPush: await place(punter, 100, ['f1', 'spreads', 'home']),
      overWins: await place(punter, 100, ['f1', 'totals', 'over']),
      homeLoses: await place(punter, 100, ['f2', 'h2h', 'home']),
      awaySpreadWins: await place(punter, 100, ['f2', 'spreads', 'away']),
      underWins: await place(punter, 100, ['f2', 'totals', 'under']),
      multipleWithVoid: await place(
        punter,
        100,
        ['f1', 'h2h', 'home'],
        ['f3', 'h2h', 'home'],
        ['f2', 'h2h', 'draw'],
      ),
      multipleLost: await place(punter, 100, ['f1', 'h2h', 'home'], ['f4', 'h2h', 'home']),
      allVoid: await place(punter, 100, ['f1', 'spreads', 'home'], ['f3', 'totals', 'over']),
    };
    // Nine stakes of 100 have left the 2,000 at placement, before anything is settled.
    expect(await balance(punter)).toBe(1100);
    // Half past three is after the kick-offs of all four fixtures used here, so one move of the
    // clock is enough.
    await afterKickOff(15);

    // Only the three singles on this match are finished. The multiples that include it get this
    // selection's status but wait for their other matches, so they are not in the count.
    const first = await approve(result('r1', 'f1', { kind: 'final', home: 2, away: 1 }).id, 'f1');
    expect(first.body).toMatchObject({
      message: 'Result approved: Arsenal 2–1 Brentford. 3 wagers settled.',
      result: {
        id: 'r1',
        approved: true,
        approvedBy: ADMIN.username,
        approvedHomeScore: 2,
        approvedAwayScore: 1,
        rivloFixtureId: 'f1',
        rivloHomeTeam: 'Arsenal',
        rivloAwayTeam: 'Brentford',
      },
    });
    expect(await settled(punter, wagers)).toMatchObject({
      homeWins: 'won 200 (won)',
      spreadPush: 'void 100 (push)',
      overWins: 'won 180 (won)',
      homeLoses: 'open - (open)',
      multipleWithVoid: 'open - (won open open)',
    });
    // A push returns the stake of 100, while the wins pay stake and profit together: 100 × 2.00
    // and 100 × 1.80.
    expect(await balance(punter)).toBe(1100 + 200 + 100 + 180);

    // The draw decides the last selection of the three-way multiple, yet it stays open because the
    // match in the middle has no result.
    await approve(result('r2', 'f2', { kind: 'final', home: 1, away: 1 }).id, 'f2');
    expect(await settled(punter, wagers)).toMatchObject({
      homeLoses: 'lost 0 (lost)',
      awaySpreadWins: 'won 190 (won)',
      underWins: 'won 200 (won)',
      multipleWithVoid: 'open - (won open won)',
    });

    // Calling off f3 finishes two multiples. One pays on its remaining two wins. The other has a
    // push and a void, which both count as odds of 1, so its stake of 100 comes back.
    const called = await approve(
      result('r3', 'f3', { kind: 'void', reason: 'Postponed' }).id,
      'f3',
    );
    expect(called.body).toMatchObject({
      message: 'Result approved: Fulham v Burnley called off (Postponed). 2 wagers settled.',
    });
    await approve(result('r4', 'f4', { kind: 'final', home: 1, away: 3 }).id, 'f4');
    expect(await settled(punter, wagers)).toEqual({
      homeWins: 'won 200 (won)',
      spreadPush: 'void 100 (push)',
      overWins: 'won 180 (won)',
      homeLoses: 'lost 0 (lost)',
      awaySpreadWins: 'won 190 (won)',
      underWins: 'won 200 (won)',
      // 100 × 2.00 (won) × 1 (void) × 3.00 (won).
      multipleWithVoid: 'won 600 (won void won)',
      multipleLost: 'lost 0 (won lost)',
      allVoid: 'void 100 (push void)',
    });
    // The payouts add up to 1,570, which brings the balance to 2,670. The two lost wagers add
    // nothing.
    expect(await balance(punter)).toBe(1100 + 200 + 100 + 180 + 190 + 200 + 600 + 100);
    await ledgerAgrees();
  });

  it('pays once when the same approval comes twice, or from two operators at once', async () => {
    const punter = await fundedPlayer(book, 1000);
    const single = await place(punter, 100, ['f5', 'h2h', 'home']);
    await afterKickOff(17);
    // A second client with its own session, signed in with the same credentials, so the two
    // approvals arrive as separate operators.
    const second = book.client();
    await second.post('/api/admin/login', ADMIN);
    const outcome = result('r5', 'f5', { kind: 'final', home: 3, away: 0 });
    const [one, other] = await Promise.all([
      approve(outcome.id, 'f5'),
      approve(outcome.id, 'f5', second),
    ]);
    // Either request may come first, so the messages are sorted before comparing. One must report
    // the settlement and the other must find it already done.
    const messages = [one.body.message, other.body.message].sort();
    expect(messages).toEqual([
      'Result approved: Newcastle Utd 3–0 Leeds United. 1 wager settled.',
      `This result was already approved by ${ADMIN.username}; its wagers are settled.`,
    ]);
    const again = await approve(outcome.id, 'f5');
    expect(again.status).toBe(200);
    // The repeated approval has to return the stored result as it was first recorded.
    expect(again.body.result).toEqual(
      one.status === 200 ? (one.body.result as object) : other.body.result,
    );
    expect(await settled(punter, { single })).toEqual({ single: 'won 200 (won)' });
    // 1,000 less the stake of 100 plus one payout of 200. A second payout would make it 1,300.
    expect(await balance(punter)).toBe(1100);
    await ledgerAgrees();
  });

  it('settles a multiple once when its last two legs are approved at the same moment', async () => {
    const punter = await fundedPlayer(book, 1000);
    const multiple = await place(punter, 100, ['f6', 'h2h', 'away'], ['f7', 'h2h', 'away']);
    await afterKickOff(19);
    // A second server on the same database and clock. The two share no handlers, so settling the
    // multiple once has to be ensured through the database.
    const otherProcess = await startTestBetting({
      db: book.db,
      clock: book.clock,
      app: { odds, results, payoutReserveReady: true, wagering: { cashEnabled: true } },
    });
    try {
      const elsewhere = otherProcess.client();
      await elsewhere.post('/api/admin/login', ADMIN);
      const r6 = result('r6', 'f6', { kind: 'final', home: 0, away: 2 });
      const r7 = result('r7', 'f7', { kind: 'final', home: 1, away: 2 });
      // Each approval decides one of the two selections. If neither saw the other's, the wager
      // would stay open, and if both finished it, it would be paid twice.
      const answers = await Promise.all([approve(r6.id, 'f6'), approve(r7.id, 'f7', elsewhere)]);
      expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    } finally {
      await otherProcess.close();
    }
    // Both away wins are priced at 4.00, so 100 × 4.00 × 4.00 gives 1,600. With the stake gone,
    // 900 was left before the payout.
    expect(await settled(punter, { multiple })).toEqual({ multiple: 'won 1600 (won won)' });
    expect(await balance(punter)).toBe(900 + 1600);
    await ledgerAgrees();
  });
});

describe('refusing a result that cannot be the fixture’s', () => {
  // Manchester City vs West Ham United kicks off at 20:00; the clock stands before it here.
  it.each([
    [
      'names other teams',
      'r-other',
      ['Chelsea', 'Everton'],
      'The result Chelsea – Everton names neither team of Manchester City vs West Ham United.',
    ],
    [
      'has the sides swapped',
      'r-swapped',
      ['West Ham Utd', 'Man City'],
      'The result West Ham Utd – Man City has the home and away sides the other way round from Manchester City vs West Ham United, so its score cannot settle it.',
    ],
    [
      'comes before kick-off',
      'r-early',
      ['Man City', 'West Ham United'],
      'Manchester City vs West Ham United has not kicked off yet, so no result can settle it.',
    ],
  ])(
    'refuses a result that %s and settles nothing',
    async (_, id, [homeTeam, awayTeam], message) => {
      const punter = await fundedPlayer(book, 1000);
      const single = await place(punter, 100, ['f8', 'h2h', 'home']);
      // Added directly instead of through `result`, because these cases need team names that
      // differ from the fixture's. The start time is right, so the names or the kick-off must be
      // the reason for the refusal.
      provided.push({
        id,
        competition: 'Premier League',
        homeTeam: homeTeam as string,
        awayTeam: awayTeam as string,
        startTime: kickOff(20),
        outcome: { kind: 'final', home: 3, away: 0 },
      });
      // The first two cases get the message about names although the match has not started either,
      // so the names are checked before the kick-off.
      expect(await approve(id, 'f8')).toMatchObject({ status: 409, body: { message } });
      expect(await settled(punter, { single })).toEqual({ single: 'open - (open)' });
      // The stake stays with the open wager: 1,000 less 100.
      expect(await balance(punter)).toBe(900);
      // No approval may be stored for this fixture. The cases further down still need it
      // unapproved.
      const approvals = await book.db.query(
        'select 1 from result_approvals where fixture_id = $1',
        ['f8'],
      );
      expect(approvals.rows).toEqual([]);
    },
  );
});

describe('reviewing results', () => {
  it('lists the day’s results beside the fixtures, with the likely fixture of each', async () => {
    result('r8', 'f8', { kind: 'final', home: 2, away: 2 });
    const answer = await book.operator.get(`/api/admin/results?date=${DAY}`);
    expect(answer.status).toBe(200);
    const rows = answer.body.results as Array<Record<string, unknown>>;
    // Compared in full, so an added or missing field fails too. Without an approval the approval
    // fields are null, and the fixture appears only as a suggestion.
    expect(rows.find((row) => row.id === 'r8')).toEqual({
      id: 'r8',
      competition: 'Premier League',
      homeTeam: 'Manchester City',
      awayTeam: 'West Ham United',
      startTime: kickOff(20).toISOString(),
      status: 'final',
      statusNote: '',
      homeScore: 2,
      awayScore: 2,
      approved: false,
      approvedBy: null,
      approvedAt: null,
      approvedHomeScore: null,
      approvedAwayScore: null,
      providerChanged: false,
      rivloFixtureId: null,
      rivloHomeTeam: null,
      rivloAwayTeam: null,
      suggestedFixtureId: 'f8',
    });
    // Approved in an earlier case. The result keeps the provider's spelling while the linked
    // fixture has its own, and an approved result no longer gets a suggestion.
    expect(rows.find((row) => row.id === 'r5')).toMatchObject({
      homeTeam: 'Newcastle Utd',
      approved: true,
      rivloFixtureId: 'f5',
      rivloHomeTeam: 'Newcastle United',
      suggestedFixtureId: null,
    });
    expect(answer.body.fixtures).toEqual(
      FIXTURES.map((source) => ({
        id: source.id,
        homeTeam: source.homeTeam,
        awayTeam: source.awayTeam,
        competition: 'Test League',
        commenceTime: source.commenceTime.toISOString(),
      })),
    );
  });

  it('flags a provider that changed an approved score, and never settles it again', async () => {
    const approved = provided.find((candidate) => candidate.id === 'r1') as MatchResult;
    // Changes the listed object itself, as if the provider had corrected 2–1 to 2–2 after the
    // approval.
    approved.outcome = { kind: 'final', home: 2, away: 2 };
    const rows = (await book.operator.get(`/api/admin/results?date=${DAY}`)).body.results as Array<
      Record<string, unknown>
    >;
    // The provider's current score and the approved one stand side by side, and their difference
    // sets the flag.
    expect(rows.find((row) => row.id === 'r1')).toMatchObject({
      homeScore: 2,
      awayScore: 2,
      approvedHomeScore: 2,
      approvedAwayScore: 1,
      providerChanged: true,
    });
    // Approving again answers with the stored 2–1 and does not take over the new 2–2.
    expect((await approve('r1', 'f1')).body).toMatchObject({
      result: { approvedHomeScore: 2, approvedAwayScore: 1 },
    });
  });

  // The last two rows cover both directions of the pairing: a result already used for another
  // fixture, and a fixture already settled by another result. They depend on r1 having been
  // approved for f1 in the first case.
  it.each([
    [
      { eventId: 'r8', fixtureId: 'f8' },
      400,
      'Confirm that the fixture and the result are the same match.',
    ],
    [
      { eventId: 'r8', fixtureId: 'f8', confirmedFixtureMatch: true, date: '25/12/2026' },
      400,
      'Choose the match date as YYYY-MM-DD.',
    ],
    [
      { eventId: 'nope', fixtureId: 'f8', confirmedFixtureMatch: true },
      404,
      `Test results lists no finished match with this id on ${DAY}.`,
    ],
    [
      { eventId: 'r8', fixtureId: 'missing', confirmedFixtureMatch: true },
      404,
      'That fixture is not known to the betting server.',
    ],
    [
      { eventId: 'r1', fixtureId: 'f8', confirmedFixtureMatch: true },
      409,
      'This result was already approved for Arsenal vs Brentford.',
    ],
    [
      { eventId: 'r8', fixtureId: 'f1', confirmedFixtureMatch: true },
      409,
      'Arsenal vs Brentford was already settled by the result Arsenal – Brentford.',
    ],
  ])('refuses the approval %j', async (body, status, message) => {
    // The case's fields are spread after the default date, so a row with its own date replaces it.
    const answer = await book.operator.post('/api/admin/results/approve', { date: DAY, ...body });
    expect(answer).toMatchObject({ status, body: { message } });
  });

  it('refuses a fixture that kicks off on another day than the result', async () => {
    const early = result('r9', 'f8', { kind: 'final', home: 0, away: 1 });
    // A new Date is assigned because the result shares its start time object with the fixture. At
    // 23:30 UTC the test source still lists it under the 25th, while the server counts it as the
    // 26th, so the request gets as far as the comparison of days.
    early.startTime = new Date('2026-12-25T23:30:00Z');
    expect(await approve('r9', 'f8')).toMatchObject({
      status: 409,
      body: {
        message: `Manchester City vs West Ham United kicks off on ${DAY}, not on the result's day 2026-12-26.`,
      },
    });
  });

  it('is for signed-in operators only', async () => {
    // Neither client signs in. The approval body holds nothing but a date and still gets the 401,
    // so the session is checked before the input.
    for (const answer of [
      await book.client().get(`/api/admin/results?date=${DAY}`),
      await book.client().post('/api/admin/results/approve', { date: DAY }),
    ]) {
      expect(answer).toMatchObject({
        status: 401,
        body: { message: 'Your admin session has ended. Sign in again.' },
      });
    }
  });
});
