/*
 * Checks the operator API against a fake server, running the real request layer in between. Two
 * tables drive the tests: the first pairs each call with the request it must send and the value it
 * must return, the second pairs calls with malformed answers and the error text they must raise.
 * Both tables name a route as method, path and query string, which is the key the fake server
 * answers under. Adding an endpoint therefore mostly means adding rows.
 */
import { describe, expect, it } from 'vitest';
import { createAdminRequest } from './admin-request.ts';
import { fakeAdminFetch } from './fake-admin-fetch.ts';
import { createOperatorApi, type OperatorApi } from './operator-api.ts';

/**
 * Gives the API together with the fake server beneath it, so that a test can inspect what was
 * sent. Only `fetch` is replaced; `createAdminRequest` is the real one, so its handling of
 * requests and answers is exercised too. Each call builds a new pair, so tests do not share
 * recorded requests.
 */
function apiOver(routes: Parameters<typeof fakeAdminFetch>[0]) {
  const server = fakeAdminFetch(routes);
  return { server, api: createOperatorApi(createAdminRequest(server.fetch)) };
}

/**
 * The optional texts are spelled out as empty strings because the reader fills absent ones with
 * `''`. This way the same object can serve as request, answer and expected result.
 */
const promotion = { id: 'p1', name: 'Welcome', badge: '', description: '', imageUrl: '' };
/**
 * Serves as the argument, the expected request body and the base of the answer in the
 * `saveJackpot` row. That row's answer adds `currency`, which must come back, and `extra`, which
 * must be dropped because the reader copies known fields only.
 */
const jackpotSettings = {
  name: 'Weekend Jackpot',
  status: 'accepting',
  prizePool: 100000,
  totalGames: 16,
  bonusGames: 14,
  minStake: 49,
  closesAt: null,
};

// Every operator call: what it sends, what the server answers, and what the dashboard gets back.
const calls: Array<
  [string, (api: OperatorApi) => Promise<unknown>, string, unknown, unknown, unknown]
> = [
  [
    'session',
    (api) => api.session(),
    'GET /api/admin/session',
    undefined,
    { authenticated: true, username: 'ops' },
    { authenticated: true, username: 'ops' },
  ],
  [
    'signIn',
    (api) => api.signIn('ops', 'pw-123456789012'),
    'POST /api/admin/login',
    { username: 'ops', password: 'pw-123456789012' },
    { username: 'ops' },
    'ops',
  ],
  ['signOut', (api) => api.signOut(), 'POST /api/admin/logout', undefined, {}, undefined],
  [
    'dashboardData',
    (api) => api.dashboardData(),
    'GET /api/admin/data',
    undefined,
    { promotions: [promotion], jackpot: { prizePool: 5 } },
    { promotions: [promotion], jackpot: { prizePool: 5 } },
  ],
  [
    'playerCount',
    (api) => api.playerCount(),
    'GET /api/admin/users?limit=1',
    undefined,
    { users: [], total: 7 },
    7,
  ],
  [
    'publishPromotions',
    (api) => api.publishPromotions([promotion]),
    'PUT /api/admin/promotions',
    { promotions: [promotion] },
    { promotions: [promotion] },
    [promotion],
  ],
  [
    'players',
    (api) => api.players('limit=25&offset=0&search='),
    'GET /api/admin/users?limit=25&offset=0&search=',
    undefined,
    { users: [{ id: 9, name: 'Amina' }], total: 1 },
    {
      users: [
        {
          id: '9',
          name: 'Amina',
          email: '',
          phone: '',
          status: '',
          verificationStatus: '',
          verifiedAt: '',
          createdAt: '',
        },
      ],
      total: 1,
    },
  ],
  [
    'recordVerification',
    (api) => api.recordVerification('a b/c', true, 'CASE-1'),
    'POST /api/admin/users/a%20b%2Fc/verification',
    { verified: true, reference: 'CASE-1' },
    { safeguards: { verificationStatus: 'verified', verifiedAt: '2026-03-10T09:00:00Z' } },
    { verificationStatus: 'verified', verifiedAt: '2026-03-10T09:00:00Z' },
  ],
  [
    'withdrawals',
    (api) => api.withdrawals(),
    'GET /api/admin/payments/withdrawals',
    undefined,
    { withdrawals: [] },
    [],
  ],
  [
    'recentTransactions',
    (api) => api.recentTransactions(),
    'GET /api/admin/payments/transactions?limit=50',
    undefined,
    { transactions: [] },
    [],
  ],
  [
    'approveWithdrawal',
    (api) => api.approveWithdrawal('wd/1'),
    'POST /api/admin/payments/withdrawals/wd%2F1/approve',
    {},
    { transaction: { status: 'processing' } },
    'processing',
  ],
  [
    'rejectWithdrawal',
    (api) => api.rejectWithdrawal('wd-1'),
    'POST /api/admin/payments/withdrawals/wd-1/reject',
    { reason: 'Rejected by administrator' },
    {},
    undefined,
  ],
  [
    'registerC2bCallbacks',
    (api) => api.registerC2bCallbacks(),
    'POST /api/admin/payments/mpesa/register-c2b',
    {},
    { message: 'Registered.' },
    'Registered.',
  ],
  [
    'reserve',
    (api) => api.reserve(),
    'GET /api/admin/betting/reserve',
    undefined,
    { availableKes: 10, reservedKes: 2 },
    { availableKes: 10, reservedKes: 2, fundings: [] },
  ],
  [
    'recordReserve',
    (api) => api.recordReserve(2500, 'BANK-001'),
    'POST /api/admin/betting/reserve',
    { amountKes: 2500, reference: 'BANK-001' },
    { message: 'Recorded.' },
    'Recorded.',
  ],
  [
    'results',
    (api) => api.results('2026-03-09'),
    'GET /api/admin/results?date=2026-03-09',
    undefined,
    { results: [], fixtures: [{ id: 7, homeTeam: 'A', awayTeam: 'B' }] },
    { results: [], fixtures: [{ id: '7', homeTeam: 'A', awayTeam: 'B' }] },
  ],
  [
    'approveResult',
    (api) => api.approveResult({ date: '2026-03-09', eventId: 'e1', fixtureId: 'f1' }),
    'POST /api/admin/results/approve',
    { date: '2026-03-09', eventId: 'e1', fixtureId: 'f1', confirmedFixtureMatch: true },
    {
      result: {
        approvedBy: 'ops',
        approvedAt: 't',
        rivloFixtureId: 'f1',
        rivloHomeTeam: 'A',
        rivloAwayTeam: 'B',
      },
      message: 'Settled.',
    },
    {
      result: {
        approvedBy: 'ops',
        approvedAt: 't',
        rivloFixtureId: 'f1',
        rivloHomeTeam: 'A',
        rivloAwayTeam: 'B',
      },
      message: 'Settled.',
    },
  ],
  [
    'saveJackpot',
    (api) => api.saveJackpot({ ...jackpotSettings }),
    'PUT /api/admin/jackpot/config',
    jackpotSettings,
    { jackpot: { ...jackpotSettings, currency: 'KES', extra: true } },
    { ...jackpotSettings, currency: 'KES' },
  ],
];

// The happy-path rows also pin down conversions: player id 9 comes back as `'9'`, absent player
// texts become empty strings, and a reserve answer without `fundings` yields an empty list.
describe('operator API', () => {
  // Vitest spreads each row over the parameters, and `%s` takes the first element, so the method
  // name appears in the test title.
  it.each(calls)(
    '%s sends its request and reads its answer',
    async (_name, call, route, body, answer, result) => {
      // The row's route is the only one registered. The id `a b/c` must thus arrive as
      // `a%20b%2Fc`, since the route key holds the encoded form.
      const { server, api } = apiOver({ [route]: { body: answer } });
      // The call has to finish before the next check, because the fake server has nothing recorded
      // for the route until then.
      expect(await call(api)).toEqual(result);
      // Comparing the whole list with `[body]` proves that exactly one request went to the route
      // as well as what it carried. For calls without a body the expected list is `[undefined]`,
      // which still demands one request, as an empty list would have another length.
      expect(server.sent(route).map((request) => request.body)).toEqual([body]);
    },
  );

  // Each row breaks the shape in one way: a missing field, a wrong type such as `total: '26'`
  // where a number is needed, or one unreadable entry in a list. `dashboardData` has two rows
  // because its promotions and its jackpot are checked separately but raise the same text. In the
  // withdrawals row only `amount: '10'` is wrong, which shows that numeric text is not converted.
  it.each([
    [
      'session',
      (api: OperatorApi) => api.session(),
      'GET /api/admin/session',
      { username: 'ops' },
      'Admin session response is invalid.',
    ],
    [
      'signIn',
      (api: OperatorApi) => api.signIn('a', 'b'),
      'POST /api/admin/login',
      {},
      'Admin sign-in response is invalid.',
    ],
    [
      'dashboardData',
      (api: OperatorApi) => api.dashboardData(),
      'GET /api/admin/data',
      { promotions: [{ name: 'No id' }], jackpot: {} },
      'Admin data response is invalid.',
    ],
    [
      'dashboardData',
      (api: OperatorApi) => api.dashboardData(),
      'GET /api/admin/data',
      { promotions: [], jackpot: null },
      'Admin data response is invalid.',
    ],
    [
      'playerCount',
      (api: OperatorApi) => api.playerCount(),
      'GET /api/admin/users?limit=1',
      { total: '26' },
      'Player accounts response is invalid.',
    ],
    [
      'publishPromotions',
      (api: OperatorApi) => api.publishPromotions([]),
      'PUT /api/admin/promotions',
      { ok: true },
      'Promotions response is invalid.',
    ],
    [
      'withdrawals',
      (api: OperatorApi) => api.withdrawals(),
      'GET /api/admin/payments/withdrawals',
      { withdrawals: [{ id: 'w', status: 'pending', amount: '10' }] },
      'Withdrawals response is invalid.',
    ],
    [
      'recentTransactions',
      (api: OperatorApi) => api.recentTransactions(),
      'GET /api/admin/payments/transactions?limit=50',
      { transactions: {} },
      'Wallet transactions response is invalid.',
    ],
    [
      'approveWithdrawal',
      (api: OperatorApi) => api.approveWithdrawal('w'),
      'POST /api/admin/payments/withdrawals/w/approve',
      { ok: true },
      'Withdrawal approval response is invalid.',
    ],
    [
      'reserve',
      (api: OperatorApi) => api.reserve(),
      'GET /api/admin/betting/reserve',
      { availableKes: 1 },
      'Payout reserve response is invalid.',
    ],
    [
      'results',
      (api: OperatorApi) => api.results('d'),
      'GET /api/admin/results?date=d',
      { results: [] },
      'Results response is invalid.',
    ],
    [
      'approveResult',
      (api: OperatorApi) => api.approveResult({ date: 'd', eventId: 'e', fixtureId: 'f' }),
      'POST /api/admin/results/approve',
      { message: 'ok' },
      'Result approval response is invalid.',
    ],
    [
      'saveJackpot',
      (api: OperatorApi) => api.saveJackpot(jackpotSettings),
      'PUT /api/admin/jackpot/config',
      {},
      'Jackpot settings response is invalid.',
    ],
  ])('%s refuses an answer of the wrong shape', async (_name, call, route, answer, message) => {
    // The answer is delivered like a normal one, so the rejection comes from reading the body
    // rather than from a failed request.
    const { api } = apiOver({ [route]: { body: answer } });
    // The `await` matters: without it the test could end before the rejection is checked. A string
    // given to `toThrow` matches as part of the message.
    await expect(call(api)).rejects.toThrow(message);
  });
});
