/*
 * Exercises the operator API over HTTP against one test server: sign-in and its limits,
 * promotions, the player directory, withdrawal approvals, C2B registration and the payout reserve.
 * The database, clock and M-Pesa sandbox are shared by the tests, so rows pile up and some
 * assertions depend on the order of tests or compare with a state read beforehand. Each test gets
 * a newly signed-in operator. For payouts, the sandbox holds callbacks until the test delivers or
 * drops them, which lets a test choose when, how often and whether a result arrives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  registerPlayer,
  startTestBetting,
  type TestBetting,
  type TestClient,
  verifyPlayer,
} from '../test-betting-server.ts';

let betting: TestBetting;
let admin: TestClient;
/**
 * Counts across the whole run so that each wallet request has its own idempotency key. A reused
 * key could make a later deposit look like a repeat of an earlier one.
 */
let keys = 0;

beforeAll(async () => {
  betting = await startTestBetting();
});
afterAll(() => betting.close());
// A new client signs in before each test, so cookies changed by one test don't reach the next. The
// sign-in must succeed even straight after the tests that use up the attempt limit, so that limit
// must not carry over from one client to another.
beforeEach(async () => {
  admin = betting.client();
  expect((await admin.post('/api/admin/login', ADMIN)).status).toBe(200);
});

/**
 * Lists the actions oldest first. The table also holds entries from earlier tests and from the
 * sign-in in beforeEach, so callers look at the end of the list or for one action, not at the
 * whole.
 */
const auditActions = async () =>
  (
    await betting.db.query<{ action: string }>('select action from operator_audit order by id')
  ).rows.map((row) => row.action);

/** A player with a confirmed deposit and one withdrawal request waiting for approval. */
async function playerWithWithdrawal(amount = 300) {
  const client = betting.client();
  const player = await registerPlayer(client);
  await verifyPlayer(betting, player, client);
  await client.post(
    '/api/wallet/deposits',
    { amount: '1000', phone: player.phone },
    { 'Idempotency-Key': `admin-${++keys}` },
  );
  // The sandbox has only queued the deposit's callback so far. It must be delivered before the
  // withdrawal is requested, because the money comes from this deposit of 1000.
  for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback);
  const requested = await client.post(
    '/api/wallet/withdrawals',
    { amount, phone: player.phone },
    { 'Idempotency-Key': `admin-${++keys}` },
  );
  const withdrawal = requested.body.transaction as { id: string };
  // A function rather than a value, so each call reads the wallet again after the test has changed
  // something.
  const balance = async () => (await client.get('/api/wallet')).body;
  return { client, player, id: withdrawal.id, balance };
}

describe('operator access', () => {
  // The second case uses a password of 10 characters, two short of the minimum. Signing in with
  // exactly those credentials still answers 503, so a password that is too short counts as no
  // configuration at all.
  it.each([
    [
      {},
      'Admin access is not configured. Set ADMIN_USERNAME and ADMIN_PASSWORD (at least 12 characters) on the API server.',
    ],
    [
      { username: 'operator', password: 'short pass' },
      'ADMIN_PASSWORD is shorter than 12 characters. Set a longer password on the API server.',
    ],
  ])(
    'answers 503 to the session and log-in calls when not configured (%j)',
    async (credentials, message) => {
      // These cases need their own server because the shared one has working operator credentials.
      const unset = await startTestBetting({ app: { admin: credentials } });
      const client = unset.client();
      for (const answer of [
        await client.get('/api/admin/session'),
        await client.post('/api/admin/login', { username: 'operator', password: 'short pass' }),
        await client.get('/api/admin/data'),
      ]) {
        expect(answer).toMatchObject({ status: 503, body: { message } });
      }
      await unset.close();
    },
  );

  it('signs in with its own cookie, answers the session and signs out', async () => {
    const client = betting.client();
    expect((await client.get('/api/admin/session')).body).toEqual({
      authenticated: false,
      username: null,
    });
    const login = await client.post('/api/admin/login', ADMIN);
    expect(login).toMatchObject({ status: 200, body: { username: 'operator' } });
    // The pattern fixes the order too: HttpOnly has to come before SameSite in the header.
    expect(login.headers.get('set-cookie')).toMatch(/zuna_bet_admin=.*HttpOnly.*SameSite=Lax/i);
    expect((await client.get('/api/admin/session')).body).toEqual({
      authenticated: true,
      username: 'operator',
    });
    // A player session is not an operator session.
    expect(client.cookies.has('zuna_bet_session')).toBe(false);
    await client.post('/api/admin/logout');
    expect((await client.get('/api/admin/session')).body.authenticated).toBe(false);
    expect(await client.get('/api/admin/data')).toMatchObject({
      status: 401,
      body: { message: 'Your admin session has ended. Sign in again.' },
    });
    // Only the last two entries belong to this test; the one before them comes from the sign-in in
    // beforeEach.
    expect((await auditActions()).slice(-2)).toEqual(['admin.login', 'admin.logout']);
  });

  it('refuses a wrong password, then every attempt from that address for a while', async () => {
    const client = betting.client();
    const wrong = await client.post('/api/admin/login', {
      username: 'operator',
      password: 'not the password',
    });
    expect(wrong).toMatchObject({
      status: 401,
      body: { message: 'Incorrect username or password.' },
    });
    // The password is right and only the capital letter differs, so user names are compared with
    // regard to case.
    const wrongName = await client.post('/api/admin/login', { ...ADMIN, username: 'Operator' });
    expect(wrongName.status).toBe(401);
    // One wrong password, one wrong name and these eight make ten refusals. The eleventh attempt
    // has the right credentials and still gets 429, so the limit is checked ahead of the password.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      await client.post('/api/admin/login', { username: 'operator', password: `guess ${attempt}` });
    }
    expect(await client.post('/api/admin/login', ADMIN)).toMatchObject({
      status: 429,
      body: { message: 'Too many sign-in attempts. Try again in 15 minutes.' },
    });
  });

  it('counts parallel wrong passwords against the limit, so at most ten are checked', async () => {
    const attacker = betting.client();
    // The 30 requests are sent without waiting for each other. If an attempt were counted only
    // after its password had been checked, more than ten could get through before the count rose.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, guess) =>
        attacker.post('/api/admin/login', { username: 'operator', password: `guess ${guess}` }),
      ),
    );
    // Answers may be limited in any order, so the statuses are sorted before the comparison. The
    // default sort compares text, which is fine for three-digit codes.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
  });

  it('never stores a refused username as typed, since it may be a password', async () => {
    const typed = 'my secret password 42';
    const refused = await betting
      .client()
      .post('/api/admin/login', { username: typed, password: 'whatever it is' });
    expect(refused.status).toBe(401);
    // Adds up the matches in the audit log and in the attempts table, casting the details to text
    // so that the typed name is found wherever it sits in them. One total of 0 covers both tables.
    const { rows } = await betting.db.query<{ found: number }>(
      `select (select count(*) from operator_audit where actor || details::text like $1)
            + (select count(*) from attempts where subject like $1) as found`,
      [`%${typed}%`],
    );
    expect(Number(rows[0]?.found)).toBe(0);
    expect((await auditActions()).at(-1)).toBe('admin.login_refused');
  });

  it('does not count successful sign-ins against the address', async () => {
    const client = betting.client();
    // Twelve is more than the ten refusals that trigger the limit, so counting successes would
    // make the eleventh sign-in fail.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      expect((await client.post('/api/admin/login', ADMIN)).status).toBe(200);
    }
  });

  it('ends operator sessions when the configured password changes', async () => {
    // The second server shares the database, so the operator's session row is still there and only
    // the configured password differs. Later tests go on using that database, so closing this
    // server must leave it open.
    const changed = await startTestBetting({
      db: betting.db,
      app: { admin: { username: 'operator', password: 'another long password' } },
    });
    const client = changed.client();
    // Carries over the cookie that beforeEach obtained from the first server; without it the 401
    // would prove only that no one had signed in.
    client.cookies.set('zuna_bet_admin', admin.cookies.get('zuna_bet_admin') ?? '');
    expect((await client.get('/api/admin/data')).status).toBe(401);
    await changed.close();
  });

  // The bodies are empty and the ids belong to no record, so a route that validated or looked
  // something up before checking the session would answer 400 or 404 here instead of 401.
  it.each([
    ['GET', '/api/admin/data'],
    ['PUT', '/api/admin/promotions'],
    ['GET', '/api/admin/users'],
    ['POST', '/api/admin/users/00000000-0000-4000-8000-000000000000/verification'],
    ['GET', '/api/admin/payments/withdrawals'],
    ['GET', '/api/admin/payments/transactions?limit=50'],
    ['POST', '/api/admin/payments/withdrawals/00000000-0000-4000-8000-000000000000/approve'],
    ['POST', '/api/admin/payments/withdrawals/00000000-0000-4000-8000-000000000000/reject'],
    ['POST', '/api/admin/payments/mpesa/register-c2b'],
    ['GET', '/api/admin/betting/reserve'],
    ['POST', '/api/admin/betting/reserve'],
  ])('%s %s answers 401 without an operator session', async (method, path) => {
    // A GET request can't carry a body, so only the other methods send the empty object.
    const answer = await betting
      .client()
      .request(method, path, method === 'GET' ? {} : { body: {} });
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'Your admin session has ended. Sign in again.' },
    });
  });
});

describe('dashboard data and promotions', () => {
  // A valid promotion that the refusal cases copy with one field changed, so the message they
  // expect can come only from that field.
  const promotion = {
    id: 'p1',
    name: 'Weekend boost',
    badge: 'NEW',
    description: 'Odds boost',
    imageUrl: 'https://example.com/a.png',
  };

  // Expects an empty list, so it has to run before the tests that publish promotions to the shared
  // database.
  it('answers the promotions and the jackpot settings', async () => {
    expect((await admin.get('/api/admin/data')).body).toEqual({
      promotions: [],
      jackpot: {
        name: 'Weekend Jackpot',
        prizePool: 100000,
        currency: 'KES',
        totalGames: 16,
        bonusGames: 14,
        minStake: 49,
        status: 'accepting',
        closesAt: null,
      },
    });
  });

  // Sending p2 before p1 shows that the given order is kept and not sorted by id. The second PUT
  // leaves out p2, which must then be gone: the list is replaced, not merged.
  it('replaces the whole list in order, and audits it', async () => {
    const second = { id: 'p2', name: 'Cashback', badge: '', description: '', imageUrl: '' };
    const saved = await admin.request('PUT', '/api/admin/promotions', {
      body: { promotions: [second, promotion] },
    });
    expect(saved).toMatchObject({ status: 200, body: { promotions: [second, promotion] } });
    await admin.request('PUT', '/api/admin/promotions', { body: { promotions: [promotion] } });
    expect((await admin.get('/api/admin/data')).body.promotions).toEqual([promotion]);
    expect(await auditActions()).toContain('promotions.publish');
  });

  // The length cases go one past the limit: 121 for a name of at most 120, 61 for a badge of at
  // most 60, and 51 promotions (p0 to p50) for at most 50. Messages number the promotions from 1,
  // not from 0.
  it.each([
    ['no list', {}, 'Send the promotions as a list.'],
    ['a list of text', { promotions: ['p'] }, 'Promotion 1 must be an object.'],
    [
      'no name',
      { promotions: [{ ...promotion, name: '' }] },
      'Promotion 1: enter a name of at most 120 characters.',
    ],
    [
      'a name over 120 characters',
      { promotions: [{ ...promotion, name: 'n'.repeat(121) }] },
      'Promotion 1: enter a name of at most 120 characters.',
    ],
    [
      'a badge over 60 characters',
      { promotions: [{ ...promotion, badge: 'b'.repeat(61) }] },
      'Promotion 1: the badge can be at most 60 characters.',
    ],
    [
      'a description over 2000 characters',
      { promotions: [{ ...promotion, description: 'd'.repeat(2001) }] },
      'Promotion 1: the description can be at most 2000 characters.',
    ],
    [
      'a script address',
      { promotions: [{ ...promotion, imageUrl: 'javascript:alert(1)' }] },
      'Promotion 1: the image URL must be an http or https address of at most 2048 characters.',
    ],
    [
      'an id as a number',
      { promotions: [{ ...promotion, id: 7 }] },
      'Promotion 1 needs an id of at most 100 characters.',
    ],
    ['two with one id', { promotions: [promotion, promotion] }, 'Two promotions have the same id.'],
    [
      '51 promotions',
      { promotions: Array.from({ length: 51 }, (_, n) => ({ ...promotion, id: `p${n}` })) },
      'At most 50 promotions can be published.',
    ],
  ])('refuses %s and keeps the published list', async (_, body, message) => {
    // Publishes a known list first, so the last check can tell a refused request from one that
    // emptied or partly replaced the list.
    await admin.request('PUT', '/api/admin/promotions', { body: { promotions: [promotion] } });
    const answer = await admin.request('PUT', '/api/admin/promotions', { body });
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect((await admin.get('/api/admin/data')).body.promotions).toEqual([promotion]);
  });
});

describe('player directory and verification', () => {
  it('pages and searches players by name, e-mail and mobile number', async () => {
    const client = betting.client();
    const special = await registerPlayer(client, { name: 'Zawadi 100% Mwangi' });
    // The total counts all matching players, while the users array holds one page, here a single
    // row.
    const all = await admin.get('/api/admin/users?limit=1&offset=0&search=');
    expect(all.body.total as number).toBeGreaterThan(0);
    expect(all.body.users).toHaveLength(1);
    // One player is looked up by lower-case name, upper-case e-mail and two forms of the phone
    // number: without its first four characters, and the same with a 0 in front. The name differs
    // from the default one, so a total of 1 is exact.
    for (const search of [
      'zawadi 100%',
      special.email.toUpperCase(),
      special.phone.slice(4),
      `0${special.phone.slice(4)}`,
    ]) {
      const found = await admin.get(
        `/api/admin/users?limit=25&offset=0&search=${encodeURIComponent(search)}`,
      );
      expect(found.body).toMatchObject({
        total: 1,
        users: [{ id: special.id, name: 'Zawadi 100% Mwangi', verificationStatus: 'unsubmitted' }],
      });
    }
    // %25 decodes to a single percent sign. Used as a LIKE wildcard it would match all players;
    // taken literally it matches only the name containing "100%", hence a total of 1.
    expect((await admin.get('/api/admin/users?search=%25')).body.total).toBe(1);
    expect(JSON.stringify(all.body)).not.toMatch(/password|token/i);
  });

  // Both ends of the limit are tried just outside the range, at 0 and 101, along with a value that
  // is not a number.
  it.each([
    ['limit=0', 'limit must be 1 to 100.'],
    ['limit=101', 'limit must be 1 to 100.'],
    ['limit=ten', 'limit must be 1 to 100.'],
    ['offset=-1', 'offset must be a whole number from 0.'],
    [`search=${'s'.repeat(101)}`, 'The search can be at most 100 characters.'],
  ])('refuses ?%s', async (query, message) => {
    expect(await admin.get(`/api/admin/users?${query}`)).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  it('records a manual verification with its case reference, once', async () => {
    const client = betting.client();
    const player = await registerPlayer(client);
    const path = `/api/admin/users/${player.id}/verification`;
    // The reference is valid, so the 409 comes from the missing request alone: a player has to ask
    // for verification before an operator can record one.
    expect(await admin.post(path, { verified: true, reference: 'CASE-1' })).toMatchObject({
      status: 409,
      body: { message: 'This player has no pending verification request.' },
    });
    await client.post('/api/player/verification/request', { birthDate: '1990-01-01' });
    // Approval needs a reference. The refused call must leave the request pending, because the
    // next call succeeds without a new one.
    expect(await admin.post(path, { verified: true, reference: '' })).toMatchObject({
      status: 400,
      body: { message: 'Enter the case reference of the manual ID review.' },
    });
    const verified = await admin.post(path, { verified: true, reference: 'CASE-1' });
    // Comparing verifiedAt exactly works because the test clock stands still between the approval
    // and this check.
    expect(verified).toMatchObject({
      status: 200,
      body: {
        safeguards: {
          verificationStatus: 'verified',
          verifiedAt: betting.clock.now().toISOString(),
        },
        message: 'Manual 21+ identity verification recorded.',
      },
    });
    expect((await client.get('/api/player/safeguards')).body.safeguards).toMatchObject({
      verificationStatus: 'verified',
    });
    expect(await auditActions()).toContain('player.verify');
  });

  it('rejects a request without a reference', async () => {
    const client = betting.client();
    const player = await registerPlayer(client);
    await client.post('/api/player/verification/request', { birthDate: '1990-01-01' });
    // The same empty reference that blocks an approval is accepted here, since a rejection needs
    // none.
    const rejected = await admin.post(`/api/admin/users/${player.id}/verification`, {
      verified: false,
      reference: '',
    });
    expect(rejected.body).toMatchObject({
      safeguards: { verificationStatus: 'rejected' },
      message: 'Verification request rejected.',
    });
    // A rejected player may ask again.
    expect(
      (await client.post('/api/player/verification/request', { birthDate: '1990-01-01' })).status,
    ).toBe(200);
  });

  // The id belongs to no player, yet the answer is 400 and not 404, so the body is checked before
  // the player is looked up.
  it.each([
    [
      'no verdict',
      { reference: 'CASE' },
      400,
      'Say whether the identity check passed (verified true or false).',
    ],
    [
      'a verdict as text',
      { verified: 'yes', reference: 'CASE' },
      400,
      'Say whether the identity check passed (verified true or false).',
    ],
    [
      'a reference over 100 characters',
      { verified: true, reference: 'r'.repeat(101) },
      400,
      'The case reference can be at most 100 characters.',
    ],
  ])('refuses %s', async (_, body, status, message) => {
    const answer = await admin.post(
      '/api/admin/users/00000000-0000-4000-8000-000000000000/verification',
      body,
    );
    expect(answer).toMatchObject({ status, body: { message } });
  });

  // The body is valid because a rejection needs no reference, which leaves the id as the only
  // fault. It is not even a UUID, and must give a plain 404 rather than a database error.
  it('answers 404 for an unknown player', async () => {
    expect(
      await admin.post('/api/admin/users/not-an-id/verification', { verified: false }),
    ).toMatchObject({
      status: 404,
      body: { message: 'Player not found.' },
    });
  });
});

// Most amounts below follow from the helper's deposit of 1000 and request of 300, which leave a
// balance of 700 and a hold of 300. A payout that succeeds clears the hold and gives 700 and 0; a
// failed or rejected one returns the money and gives 1000 and 0.
describe('withdrawal approvals', () => {
  it('lists a request, pays it through B2C once, and settles the hold', async () => {
    const { player, id, balance } = await playerWithWithdrawal(300);
    const listed = (await admin.get('/api/admin/payments/withdrawals')).body.withdrawals as Array<
      Record<string, unknown>
    >;
    expect(listed.find((row) => row.id === id)).toMatchObject({
      user: { name: 'Wanjiku Kamau', email: player.email },
      phone: player.phone,
      amount: 300,
      status: 'pending_approval',
    });
    const approved = await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {});
    expect(approved).toMatchObject({
      status: 200,
      body: {
        transaction: { id, status: 'processing' },
        message: 'B2C payout submitted to M-Pesa.',
      },
    });
    // Sent while the first payout is still waiting for its result, when a second approval could
    // pay the player twice.
    expect(await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {})).toMatchObject({
      status: 409,
      body: { message: 'This withdrawal is processing and cannot be approved.' },
    });
    // Each callback arrives twice, as a provider may repeat it. The hold must be settled once, so
    // the wallet ends at 700 and 0.
    for (const callback of betting.sandbox.held())
      await betting.sandbox.deliver(callback, { times: 2 });
    expect(await balance()).toMatchObject({ balance: 700, withdrawalHold: 0 });
    // The sandbox also keeps payouts from other tests, so they are filtered by this player's
    // number. The array must hold exactly one record.
    const paid = betting.sandbox.records().b2c.filter((record) => record.phone === player.msisdn);
    expect(paid).toEqual([expect.objectContaining({ amount: 300, paid: true })]);
    const recent = (await admin.get('/api/admin/payments/transactions?limit=50')).body
      .transactions as Array<Record<string, unknown>>;
    expect(recent.find((row) => row.id === id)).toMatchObject({
      kind: 'withdrawal',
      method: 'b2c',
      status: 'paid',
      providerReceipt: paid[0]?.receipt,
      user: { name: 'Wanjiku Kamau', email: player.email },
    });
  });

  it('returns the money when the B2C result is a failure', async () => {
    const { client, player, id, balance } = await playerWithWithdrawal(300);
    // The plan has to be set before the approval, because that call sends the payout to the
    // sandbox.
    betting.sandbox.planB2c(player.msisdn, { resultCode: 2040 });
    await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {});
    for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback);
    expect(await balance()).toMatchObject({ balance: 1000, withdrawalHold: 0 });
    const history = (await client.get('/api/wallet/transactions')).body.transactions;
    // M-Pesa's words about a payout concern the operator's account, not the player's.
    expect(history).toContainEqual(
      expect.objectContaining({ id, status: 'failed', resultCode: null, resultDescription: null }),
    );
  });

  it('lets an approval M-Pesa refused at once be approved again', async () => {
    const { player, id, balance } = await playerWithWithdrawal(300);
    betting.sandbox.planB2c(player.msisdn, {
      refuse: {
        status: 400,
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid PartyB',
      },
    });
    const refused = await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {});
    expect(refused).toMatchObject({
      status: 502,
      body: {
        message:
          'M-Pesa refused the B2C payout: Bad Request - Invalid PartyB. The withdrawal can be approved again.',
        transaction: { status: 'approval_failed' },
      },
    });
    // A refusal at once leaves the 300 on hold instead of returning it, because the withdrawal is
    // still open and can be approved again. The plan covers one payout only, so the second
    // approval goes through.
    expect(await balance()).toMatchObject({ balance: 700, withdrawalHold: 300 });
    expect((await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {})).status).toBe(
      200,
    );
    for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback);
    expect(await balance()).toMatchObject({ balance: 700, withdrawalHold: 0 });
  });

  it('asks M-Pesa about a payout whose answer was lost, and never pays it twice', async () => {
    const { client, player, id, balance } = await playerWithWithdrawal(300);
    // The sandbox makes the payout but its answer never reaches the server, which therefore can't
    // know whether the money left.
    betting.sandbox.planB2c(player.msisdn, { loseAnswer: true });
    const unknown = await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {});
    expect(unknown.body).toMatchObject({ transaction: { status: 'payout_unknown' } });
    // Drops the payout's own result as well, so a status question is the only way left to learn
    // the outcome.
    for (const callback of betting.sandbox.held()) betting.sandbox.drop(callback);
    expect(await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {})).toMatchObject({
      status: 409,
    });
    // After a minute on the test clock the follow-up is due. It asks M-Pesa for the status and
    // does not send the payout again, as the single B2C record at the end confirms.
    betting.clock.advance(60_000);
    await betting.followUps();
    const [status] = betting.sandbox.held();
    expect(status?.kind).toBe('status-result');
    if (status) await betting.sandbox.deliver(status, { times: 2 });
    expect(await balance()).toMatchObject({ balance: 700, withdrawalHold: 0 });
    const history = (await client.get('/api/wallet/transactions')).body.transactions;
    expect(history).toContainEqual(expect.objectContaining({ id, status: 'paid' }));
    expect(
      betting.sandbox.records().b2c.filter((record) => record.phone === player.msisdn),
    ).toHaveLength(1);
  });

  it.each([
    ['a paid result', {}, 'paid', { balance: 700, withdrawalHold: 0 }],
    ['a failed result', { resultCode: 2040 }, 'failed', { balance: 1000, withdrawalHold: 0 }],
    [
      'a paid result for another amount',
      { wrongAmount: true },
      'review_required',
      { balance: 700, withdrawalHold: 300 },
    ],
  ])(
    'settles a payout sent to an operator when %s finally comes',
    async (_, plan, status, wallet) => {
      const { client, player, id, balance } = await playerWithWithdrawal(300);
      // Separates the test's own flag from the sandbox plan. The default gives wrongAmount a value
      // in the rows that lack it, and the rest, such as resultCode, goes to planB2c.
      const { wrongAmount, ...b2cPlan } = { wrongAmount: false, ...plan };
      betting.sandbox.planB2c(player.msisdn, { loseAnswer: true, ...b2cPlan });
      await admin.post(`/api/admin/payments/withdrawals/${id}/approve`, {});
      // Keeps a reference to the result before dropping it, so the same callback can be delivered
      // much later.
      const result = betting.sandbox.held().find((callback) => callback.kind === 'b2c-result');
      if (!result) throw new Error('No B2C result was sent.');
      betting.sandbox.drop(result);
      // Every answer to the status questions is lost too, until the payout goes to an operator.
      for (let round = 0; round < 7; round += 1) {
        betting.clock.advance(7 * 3600_000);
        await betting.followUps();
        for (const callback of betting.sandbox.held()) betting.sandbox.drop(callback);
      }
      // Seven rounds of 7 hours have moved the clock on by 49 hours, so operator and player sign
      // in again instead of relying on their earlier sessions.
      await admin.post('/api/admin/login', ADMIN);
      await client.post('/api/auth/login', { phone: player.phone, password: 'safe password 1' });
      const listed = async () =>
        (
          (await admin.get('/api/admin/payments/withdrawals')).body.withdrawals as Array<{
            id: string;
            status: string;
          }>
        ).find((row) => row.id === id)?.status;
      expect(await listed()).toBe('review_required');
      if (wrongAmount) {
        // Changes the kept callback in place: 300 was requested, but the result now reports 200.
        // The mismatch must leave the withdrawal in review with its 300 still on hold.
        const body = result.body as {
          Result: { ResultParameters: { ResultParameter: Array<{ Key: string; Value: unknown }> } };
        };
        for (const item of body.Result.ResultParameters.ResultParameter) {
          if (item.Key === 'TransactionAmount') item.Value = 200;
        }
      }
      // Both deliveries are answered with 200, yet the wallet may change only once. A late failure
      // delivered twice must end at 1000, not 1300.
      expect(await betting.sandbox.deliver(result, { times: 2 })).toEqual([200, 200]);
      expect(await balance()).toMatchObject(wallet);
      const history = (await client.get('/api/wallet/transactions')).body.transactions;
      expect(history).toContainEqual(expect.objectContaining({ id, status }));
    },
  );

  it('rejects a request and gives the reserved money back, once', async () => {
    const { id, balance } = await playerWithWithdrawal(300);
    const rejected = await admin.post(`/api/admin/payments/withdrawals/${id}/reject`, {
      reason: 'Rejected by administrator',
    });
    expect(rejected).toMatchObject({
      status: 200,
      body: {
        transaction: { id, status: 'rejected' },
        message: 'Withdrawal rejected; reserved funds were returned to the player wallet.',
      },
    });
    // A second rejection must be refused, or the 300 would be returned again and the balance would
    // reach 1300.
    expect(await admin.post(`/api/admin/payments/withdrawals/${id}/reject`, {})).toMatchObject({
      status: 409,
      body: { message: 'This withdrawal is rejected and cannot be rejected.' },
    });
    expect(await balance()).toMatchObject({ balance: 1000, withdrawalHold: 0 });
    expect(await auditActions()).toContain('withdrawal.reject');
  });

  // A malformed id and a well-formed one that matches nothing get the same 404.
  it.each([
    ['approve', 'not-a-uuid', 404, 'Withdrawal not found.'],
    ['approve', '00000000-0000-4000-8000-000000000000', 404, 'Withdrawal not found.'],
    ['reject', '00000000-0000-4000-8000-000000000000', 404, 'Withdrawal not found.'],
  ])('%s of %s answers %i', async (action, id, status, message) => {
    expect(await admin.post(`/api/admin/payments/withdrawals/${id}/${action}`, {})).toMatchObject({
      status,
      body: { message },
    });
  });

  it('refuses a rejection reason over 200 characters', async () => {
    const { id } = await playerWithWithdrawal(300);
    expect(
      await admin.post(`/api/admin/payments/withdrawals/${id}/reject`, { reason: 'r'.repeat(201) }),
    ).toMatchObject({
      status: 400,
      body: { message: 'The reason can be at most 200 characters.' },
    });
  });
});

describe('C2B registration and the payout reserve', () => {
  it('registers the callback addresses for the Paybill', async () => {
    expect(await admin.post('/api/admin/payments/mpesa/register-c2b', {})).toMatchObject({
      status: 200,
      body: { message: 'C2B confirmation and validation callbacks registered for Paybill 600000.' },
    });
    expect(await auditActions()).toContain('mpesa.register_c2b');
  });

  it('says so when M-Pesa is not configured', async () => {
    // Needs a server of its own, started without M-Pesa settings; the operator signs in there
    // because sessions are checked on this route too.
    const bare = await startTestBetting({ app: { daraja: null } });
    const operator = bare.client();
    await operator.post('/api/admin/login', ADMIN);
    expect(await operator.post('/api/admin/payments/mpesa/register-c2b', {})).toMatchObject({
      status: 503,
      body: { message: 'M-Pesa Paybill is not configured on the server.' },
    });
    await bare.close();
  });

  it('records attested fundings and sums them', async () => {
    const before = (await admin.get('/api/admin/betting/reserve')).body;
    expect(before).toMatchObject({ ready: false, reservedKes: 0 });
    const recorded = await admin.post('/api/admin/betting/reserve', {
      amountKes: 250000,
      reference: 'BANK-REF-001',
    });
    expect(recorded).toMatchObject({
      status: 201,
      body: { message: 'Cleared reserve of KSh 250,000 recorded as an operator attestation.' },
    });
    const after = (await admin.get('/api/admin/betting/reserve')).body;
    // Compares with the amount read before the call, so the check holds whatever the reserve
    // contained at the start.
    expect(after.availableKes).toBe((before.availableKes as number) + 250000);
    expect((after.fundings as Array<Record<string, unknown>>)[0]).toMatchObject({
      amountKes: 250000,
      recordedBy: 'operator',
      metadata: { externalReference: 'BANK-REF-001' },
    });
    // The reference differs from the recorded one only in case and the amount of 1 is in range, so
    // the 409 shows that references are compared without regard to case.
    expect(
      await admin.post('/api/admin/betting/reserve', { amountKes: 1, reference: 'bank-ref-001' }),
    ).toMatchObject({
      status: 409,
      body: { message: 'This settlement reference is already recorded.' },
    });
    expect(await auditActions()).toContain('reserve.attest');
  });

  // Text and fractions fail as not being whole numbers, while 0, −1 and 10^12 are whole and fail
  // on the range, whose upper end is 10^10. "REF12" has five characters, one below the minimum of
  // six.
  it.each([
    [
      'no amount',
      { reference: 'REF-123456' },
      'Enter the cleared amount as a whole number of shillings.',
    ],
    [
      'an amount as text',
      { amountKes: '100', reference: 'REF-123456' },
      'Enter the cleared amount as a whole number of shillings.',
    ],
    [
      'an amount of 1.5',
      { amountKes: 1.5, reference: 'REF-123456' },
      'Enter the cleared amount as a whole number of shillings.',
    ],
    [
      'an amount of 0',
      { amountKes: 0, reference: 'REF-123456' },
      'The cleared amount must be between KSh 1 and KSh 10,000,000,000.',
    ],
    [
      'an amount of −1',
      { amountKes: -1, reference: 'REF-123456' },
      'The cleared amount must be between KSh 1 and KSh 10,000,000,000.',
    ],
    [
      'an amount of 10^12',
      { amountKes: 10 ** 12, reference: 'REF-123456' },
      'The cleared amount must be between KSh 1 and KSh 10,000,000,000.',
    ],
    [
      'a reference of five characters',
      { amountKes: 100, reference: 'REF12' },
      'Enter the external settlement reference (6 to 100 characters).',
    ],
    [
      'a reference over 100 characters',
      { amountKes: 100, reference: 'r'.repeat(101) },
      'Enter the external settlement reference (6 to 100 characters).',
    ],
  ])('refuses a funding with %s and records nothing', async (_, body, message) => {
    // Earlier tests may have recorded fundings, so the list is compared with its state before the
    // call and not with an empty one.
    const before = (await admin.get('/api/admin/betting/reserve')).body.fundings;
    expect(await admin.post('/api/admin/betting/reserve', body)).toMatchObject({
      status: 400,
      body: { message },
    });
    expect((await admin.get('/api/admin/betting/reserve')).body.fundings).toEqual(before);
  });
});
