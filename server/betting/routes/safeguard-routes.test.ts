/*
 * Drives the safer-play routes over a test server, from limits and self-exclusion to age
 * verification, and checks their effect on deposits. One server, database and clock serve the
 * whole run, while a new client and player are made before each test. Time moves only forward, so
 * expected dates are worked out from the clock's current time instead of fixed dates. Deposits
 * need a verified player, which is why tests about other refusals verify the player first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nairobiDate } from '../nairobi-time.ts';
import {
  ADMIN,
  registerPlayer,
  startTestBetting,
  type TestBetting,
  type TestClient,
  verifyPlayer,
} from '../test-betting-server.ts';

let betting: TestBetting;
let client: TestClient;
let player: Awaited<ReturnType<typeof registerPlayer>>;
/**
 * Not reset between tests, because they share one server and a repeated key could be taken for a
 * retry of an earlier deposit.
 */
let keys = 0;

// The ceilings are in cents: 100_000_00 is KSh 100,000 for deposits and 50_000_00 is KSh 50,000
// for losses. The refusal messages below quote these amounts.
beforeAll(async () => {
  betting = await startTestBetting({
    app: { limitCeilings: { depositCents: 100_000_00, lossCents: 50_000_00 } },
  });
});
afterAll(() => betting.close());
// A new player starts without limits, exclusion or deposits, so what one test saves can't reach
// the next.
beforeEach(async () => {
  client = betting.client();
  player = await registerPlayer(client);
});

const DAY = 24 * 3600 * 1000;

/** Moves the clock on; the player logs in again, as sessions end after a day unused. */
async function later(ms: number) {
  betting.clock.advance(ms);
  await client.post('/api/auth/login', { phone: player.phone, password: 'safe password 1' });
}
const safeguards = async () =>
  (await client.get('/api/player/safeguards')).body.safeguards as Record<string, unknown>;
const setLimits = (monthlyDepositLimit: unknown, monthlyLossLimit: unknown) =>
  client.post('/api/player/safeguards/limits', { monthlyDepositLimit, monthlyLossLimit });
/**
 * Sends the amount as text and takes a new idempotency key on each call, so two deposits of the
 * same amount count as two.
 */
const deposit = (amount: string) =>
  client.post(
    '/api/wallet/deposits',
    { amount, phone: player.phone, method: 'stk_push' },
    { 'Idempotency-Key': `safeguard-${++keys}` },
  );

describe('monthly limits', () => {
  it('starts with none and this month’s use at zero', async () => {
    expect(await safeguards()).toEqual({
      verificationStatus: 'unsubmitted',
      verifiedAt: null,
      monthlyDepositLimit: null,
      monthlyLossLimit: null,
      monthlyDepositUsed: 0,
      monthlyLossUsed: 0,
      pendingDepositLimit: null,
      pendingLossLimit: null,
      pendingDepositEffectiveAt: null,
      pendingLossEffectiveAt: null,
      selfExcluded: false,
      selfExcludedUntil: null,
    });
  });

  it('applies a first limit and a lower one at once, a higher one after seven days', async () => {
    const first = await setLimits('5000', '2000');
    expect(first).toMatchObject({
      status: 200,
      body: {
        safeguards: { monthlyDepositLimit: 5000, monthlyLossLimit: 2000 },
        message: 'Monthly limits saved.',
      },
    });
    // One request goes both ways: the deposit limit rises from 5000 to 8000 and has to wait, while
    // the loss limit drops from 2000 to 1000 and applies at once. The exact date match needs a
    // clock that stands still between the request and the check.
    const raised = await setLimits('8000', '1000');
    expect(raised.body).toMatchObject({
      safeguards: {
        monthlyDepositLimit: 5000,
        pendingDepositLimit: 8000,
        pendingDepositEffectiveAt: new Date(betting.clock.now().getTime() + 7 * DAY).toISOString(),
        monthlyLossLimit: 1000,
        pendingLossLimit: null,
      },
      message:
        'Monthly limits saved. The higher limit takes effect after the seven-day cooling period.',
    });
    // One second short of seven days the old limit still holds. The next step lands on the exact
    // moment, which shows that the boundary itself counts as reached.
    await later(7 * DAY - 1000);
    expect((await safeguards()).monthlyDepositLimit).toBe(5000);
    await later(1000);
    expect(await safeguards()).toMatchObject({
      monthlyDepositLimit: 8000,
      pendingDepositLimit: null,
    });
  });

  it('drops a waiting raise when a lower limit is set', async () => {
    await setLimits('5000', '2000');
    await setLimits('9000', '2000');
    // 3000 is below the 5000 in force, so it applies at once and clears the waiting 9000.
    // Otherwise the old raise would lift the limit a week later.
    await setLimits('3000', '2000');
    expect(await safeguards()).toMatchObject({
      monthlyDepositLimit: 3000,
      pendingDepositLimit: null,
    });
  });

  it('refuses a deposit over the limit, counting prompts still waiting for M-Pesa', async () => {
    await verifyPlayer(betting, player, client);
    await setLimits('1000', '1000');
    // The prompt is accepted but its callback is still held, so these 600 shillings are promised
    // and not yet paid.
    expect((await deposit('600')).status).toBe(201);
    // 600 waiting plus 500 would make 1100 against a limit of 1000, which leaves the 400 named in
    // the message.
    const over = await deposit('500');
    expect(over).toMatchObject({
      status: 403,
      body: {
        message:
          'This deposit would pass your monthly deposit limit of KSh 1,000. You can deposit up to KSh 400 more this month.',
      },
    });
    // Delivering the callback turns the waiting 600 into a finished deposit. It must still count
    // once, as a double count would give 1200 and refuse the 400 below.
    for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback);
    expect((await safeguards()).monthlyDepositUsed).toBe(600);
    // 600 plus 400 is exactly 1000, so reaching the limit is allowed and only passing it is
    // refused.
    expect((await deposit('400')).status).toBe(201);
  });

  it('holds deposits to the operator ceiling when the player set no limit', async () => {
    await verifyPlayer(betting, player, client);
    // The ceiling is KSh 100,000: one shilling more is refused and the full amount passes. After
    // that even 10 shillings are refused, so the ceiling covers the month's total and not just a
    // single deposit.
    expect((await deposit('100001')).status).toBe(403);
    expect((await deposit('100000')).status).toBe(201);
    expect((await deposit('10')).status).toBe(403);
  });

  // Values that aren't whole numbers get one message and values out of range another. That is why
  // −1 is answered with the "at most" text: the range message is the same for both ends. An
  // undefined value drops out of the JSON body, so that row tests a missing field.
  it.each([
    [
      'no deposit limit',
      [undefined, '100'],
      'Enter the monthly deposit limit as a whole number of shillings.',
    ],
    [
      'a loss limit in words',
      ['100', 'none'],
      'Enter the monthly net-loss limit as a whole number of shillings.',
    ],
    [
      'a deposit limit of 1.5',
      ['1.5', '100'],
      'Enter the monthly deposit limit as a whole number of shillings.',
    ],
    [
      'a deposit limit of −1',
      ['-1', '100'],
      'The monthly deposit limit can be at most KSh 100,000.',
    ],
    [
      'a deposit limit over the ceiling',
      ['100001', '100'],
      'The monthly deposit limit can be at most KSh 100,000.',
    ],
    [
      'a loss limit of 10^12',
      ['100', 10 ** 12],
      'The monthly net-loss limit can be at most KSh 50,000.',
    ],
  ])('refuses %s and keeps the limits', async (_, [deposit, loss], message) => {
    // Known limits are saved first so that a partial write would show. In the rows with a bad loss
    // limit the deposit value of 100 is valid, and it must not be stored on its own.
    await setLimits('500', '500');
    const answer = await setLimits(deposit, loss);
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await safeguards()).toMatchObject({ monthlyDepositLimit: 500, monthlyLossLimit: 500 });
  });
});

describe('self-exclusion', () => {
  // Without verification the deposits below would be refused for that reason, and the tests would
  // say nothing about self-exclusion.
  beforeEach(() => verifyPlayer(betting, player, client));

  it.each([
    ['24h', 1],
    ['7d', 7],
    ['30d', 30],
  ])(
    'for %s blocks deposits until it ends, and cannot be changed meanwhile',
    async (duration, days) => {
      const excluded = await client.post('/api/player/safeguards/self-exclude', { duration });
      // The end is counted in full days of 24 hours from the request, so 7d ends at the same time
      // of day a week later.
      const until = new Date(betting.clock.now().getTime() + days * DAY);
      expect(excluded.status).toBe(200);
      expect(excluded.body.safeguards).toMatchObject({
        selfExcluded: true,
        selfExcludedUntil: until.toISOString(),
      });
      expect(excluded.body.message).toMatch(
        /^Self-exclusion is active until .+\. Deposits and wagers are blocked until then\.$/,
      );
      const refused = await deposit('100');
      expect(refused.status).toBe(403);
      expect(refused.body.message).toMatch(
        /^Deposits are blocked while your self-exclusion runs, until /,
      );
      // A second request is refused even for 24h, so a long exclusion can't be swapped for a
      // shorter one.
      expect(
        await client.post('/api/player/safeguards/self-exclude', { duration: '24h' }),
      ).toMatchObject({
        status: 409,
        body: { message: 'Self-exclusion is already active and cannot be changed until it ends.' },
      });
      // Lands exactly on the end time, at which the exclusion already counts as over and deposits
      // work again.
      await later(days * DAY);
      expect((await safeguards()).selfExcluded).toBe(false);
      expect((await deposit('100')).status).toBe(201);
    },
  );

  it('permanently has no end', async () => {
    const excluded = await client.post('/api/player/safeguards/self-exclude', {
      duration: 'permanent',
    });
    expect(excluded.body).toMatchObject({
      safeguards: { selfExcluded: true, selfExcludedUntil: null },
      message: 'Permanent self-exclusion is active. Deposits and wagers are blocked.',
    });
    // About ten years on, the block still stands. A null end date together with selfExcluded true
    // means no end, not a missing date.
    await later(3650 * DAY);
    expect(await deposit('100')).toMatchObject({
      status: 403,
      body: { message: 'Deposits are blocked: this account is permanently self-excluded.' },
    });
  });

  // Covers a missing field, an unknown period, a number in place of text and empty text. The last
  // check makes sure that a refused request excludes nobody.
  it.each([undefined, '1y', 24, ''])('refuses the period %j', async (duration) => {
    expect(await client.post('/api/player/safeguards/self-exclude', { duration })).toMatchObject({
      status: 400,
      body: { message: 'Choose a self-exclusion period: 24h, 7d, 30d or permanent.' },
    });
    expect((await safeguards()).selfExcluded).toBe(false);
  });
});

describe('21+ verification requests', () => {
  it('records a request without keeping the birth date, once', async () => {
    const requested = await client.post('/api/player/verification/request', {
      birthDate: '1990-05-17',
    });
    expect(requested).toMatchObject({
      status: 200,
      body: {
        safeguards: { verificationStatus: 'pending' },
        message:
          'Verification requested. An administrator will check your official ID; your date of birth was not stored.',
      },
    });
    // The whole player row is turned into text, so the date would be found in whichever column it
    // landed.
    const stored = JSON.stringify(
      (await betting.db.query('select * from players where id = $1', [player.id])).rows,
    );
    // The date in each form it could be kept in. A bare "1990" is no test: it turns up by chance
    // in the row's random identifiers.
    for (const form of ['1990-05-17', '1990-5-17', '19900517', '17/05/1990', '17.05.1990']) {
      expect(stored).not.toContain(form);
    }
    expect(
      await client.post('/api/player/verification/request', { birthDate: '1990-05-17' }),
    ).toMatchObject({
      status: 409,
      body: { message: 'Your verification request is already waiting for an administrator.' },
    });
  });

  // Takes today's date in Nairobi and goes back 21 years. If today were 2026-03-10, the birthday
  // would be 2005-03-10, which is accepted, and the next day 2005-03-11, which is a day too young.
  it('refuses someone who turns 21 tomorrow and accepts them on the day', async () => {
    const today = nairobiDate(betting.clock.now());
    const birthday = `${Number(today.slice(0, 4)) - 21}${today.slice(4)}`;
    // Noon UTC is 15:00 in Nairobi, so adding 24 hours moves the Nairobi date on by exactly one
    // day.
    const tomorrow = nairobiDate(new Date(new Date(`${birthday}T12:00:00Z`).getTime() + DAY));
    expect(
      await client.post('/api/player/verification/request', { birthDate: tomorrow }),
    ).toMatchObject({
      status: 403,
      body: { message: 'You must be at least 21 years old to use cash betting.' },
    });
    // The refused attempt must leave the status untouched, or the valid request that follows would
    // meet a 409.
    expect((await safeguards()).verificationStatus).toBe('unsubmitted');
    expect(
      (await client.post('/api/player/verification/request', { birthDate: birthday })).status,
    ).toBe(200);
  });

  it('keeps deposits blocked until an operator has verified the player', async () => {
    const blocked = {
      status: 403,
      body: {
        message:
          'Deposits need a verified 21+ account. Request identity verification in Safer play.',
      },
    };
    expect(await deposit('100')).toMatchObject(blocked);
    await client.post('/api/player/verification/request', { birthDate: '1990-05-17' });
    // Asking is not enough: a pending request gets the same refusal as none at all.
    expect(await deposit('100')).toMatchObject(blocked);
    // A Paybill payment is kept for an operator rather than credited.
    const operator = betting.client();
    // The operator signs in on a separate client, so the player's session on the shared client
    // stays as it is.
    await operator.post('/api/admin/login', ADMIN);
    await operator.post('/api/admin/payments/mpesa/register-c2b', {});
    await betting.sandbox.payPaybill({
      accountReference: player.accountReference,
      amount: 100,
      phone: player.msisdn,
    });
    for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback);
    // The match is on the whole list, so the Paybill payment must be the only entry: the two
    // refused deposits left no transaction behind.
    expect((await client.get('/api/wallet/transactions')).body.transactions).toEqual([
      expect.objectContaining({
        status: 'review_required',
        resultDescription: 'The account is not verified for cash activity yet.',
      }),
    ]);
    await verifyPlayer(betting, player, client);
    expect((await deposit('100')).status).toBe(201);
  });

  // 1990-02-30 has the right shape but is no real day, 2999 lies in the future and 1850 is before
  // the earliest year taken. All get the same answer as a wrong format.
  it.each([undefined, '17/05/1990', '1990-02-30', 19900517, '2999-01-01', '1850-01-01'])(
    'refuses the birth date %j',
    async (birthDate) => {
      expect(await client.post('/api/player/verification/request', { birthDate })).toMatchObject({
        status: 400,
        body: { message: 'Enter your date of birth as YYYY-MM-DD.' },
      });
    },
  );
});

it.each([
  ['GET', '/api/player/safeguards'],
  ['POST', '/api/player/safeguards/limits'],
  ['POST', '/api/player/safeguards/self-exclude'],
  ['POST', '/api/player/verification/request'],
])('%s %s needs a session', async (method, path) => {
  // Uses a new client, since the shared one is already signed in. The empty body would fail the
  // field checks, so a 401 also shows that the session is checked before the input.
  expect(
    await betting.client().request(method, path, method === 'GET' ? {} : { body: {} }),
  ).toMatchObject({
    status: 401,
    body: { message: 'Log in to continue.' },
  });
});
