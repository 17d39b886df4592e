/*
 * Drives the wallet routes and the M-Pesa callback routes over HTTP, against one betting server
 * with a sandbox in place of M-Pesa. The server and its database live for the whole run, while
 * each test gets a newly registered player, so balances start at zero but table counts do not. A
 * deposit request leaves its callback held in the sandbox until a test delivers or drops it, which
 * lets the tests look at the wallet before and after. Time moves when a test advances the clock,
 * and followUps then runs the work that depends on elapsed time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMIN,
  registerPlayer,
  SANDBOX_SECRETS,
  startTestBetting,
  type TestBetting,
  type TestClient,
  verifyPlayer,
} from '../test-betting-server.ts';

/**
 * Started once and not reset between tests, so rows from earlier tests stay in the tables. client
 * and player are replaced before each test.
 */
let betting: TestBetting;
let client: TestClient;
let player: Awaited<ReturnType<typeof registerPlayer>>;
/**
 * Counts up for the whole run, so no two calls of key() give the same header. A repeated key would
 * be taken as a retry of the earlier request.
 */
let keys = 0;
const key = () => ({ 'Idempotency-Key': `key-${++keys}` });

// The admin has to log in before the C2B registration, which goes to an admin route with the same
// client's session.
beforeAll(async () => {
  betting = await startTestBetting();
  const admin = betting.client();
  await admin.post('/api/admin/login', ADMIN);
  await admin.post('/api/admin/payments/mpesa/register-c2b', {});
});
afterAll(() => betting.close());
// The order matters: registerPlayer uses the new client, and verifyPlayer needs the player it
// returns. The tests below rely on this player having no money and no history.
beforeEach(async () => {
  client = betting.client();
  player = await registerPlayer(client);
  await verifyPlayer(betting, player, client);
});

const wallet = async () => (await client.get('/api/wallet')).body;
const transactions = async () =>
  (await client.get('/api/wallet/transactions')).body.transactions as Array<
    Record<string, unknown>
  >;
/**
 * The default header is built anew on each call, so two plain deposit() calls are two separate
 * requests. To test a retry, a caller keeps one headers object and passes it twice. The amount is
 * unknown so that strings and numbers can both be sent as they are.
 */
const deposit = (amount: unknown, headers = key(), method = 'stk_push') =>
  client.post('/api/wallet/deposits', { amount, phone: player.phone, method }, headers);

/** Every callback M-Pesa holds for this player's prompts, delivered once unless told otherwise. */
async function deliverAll(times = 1) {
  // held() is called once, before the first delivery, and each delivery is awaited before the next
  // starts, so the wallet can be read as soon as this returns.
  for (const callback of betting.sandbox.held()) await betting.sandbox.deliver(callback, { times });
}

/**
 * Counts rows of whole tables, across all players. The figures mean something only as a comparison
 * of before and after within one test, and they reveal added or removed rows, not changed ones.
 */
async function ledgerState() {
  const { rows } = await betting.db.query<{
    entries: number;
    postings: number;
    deposits: number;
    withdrawals: number;
  }>(
    `select (select count(*)::int from ledger_entries) as entries,
            (select count(*)::int from ledger_postings) as postings,
            (select count(*)::int from deposits) as deposits,
            (select count(*)::int from withdrawals) as withdrawals`,
  );
  return rows[0];
}

describe('the wallet summary', () => {
  it('starts at zero with every configured method', async () => {
    // toEqual compares the whole answer, so a field added to the wallet summary has to be added
    // here too.
    expect(await wallet()).toEqual({
      balance: 0,
      currency: 'KES',
      withdrawalHold: 0,
      depositMethods: [
        { id: 'stk_push', enabled: true },
        { id: 'c2b', enabled: true },
      ],
      withdrawalEnabled: true,
      paybill: '600000',
      accountReference: player.accountReference,
    });
    expect(await transactions()).toEqual([]);
  });

  it('offers no method without M-Pesa', async () => {
    // A second server is needed because the shared one has M-Pesa configured. With daraja null the
    // route finds no settings, and each enabled flag becomes false.
    const bare = await startTestBetting({ app: { daraja: null } });
    const guest = bare.client();
    const someone = await registerPlayer(guest);
    expect((await guest.get('/api/wallet')).body).toMatchObject({
      depositMethods: [
        { id: 'stk_push', enabled: false },
        { id: 'c2b', enabled: false },
      ],
      withdrawalEnabled: false,
    });
    // The request itself is valid in amount, phone and method, so the 503 can come only from the
    // lack of M-Pesa.
    const refused = await guest.post(
      '/api/wallet/deposits',
      { amount: '100', phone: someone.phone, method: 'stk_push' },
      key(),
    );
    expect(refused).toMatchObject({
      status: 503,
      body: { message: 'M-Pesa STK Push deposits are not available right now.' },
    });
    await bare.close();
  });

  it.each(['/api/wallet', '/api/wallet/transactions'])('needs a session for %s', async (path) => {
    // Uses a new client, since the shared one carries the session of the registered player.
    expect(await betting.client().get(path)).toMatchObject({
      status: 401,
      body: { message: 'Log in to continue.' },
    });
  });
});

describe('STK Push deposits', () => {
  it('credits the wallet once when M-Pesa confirms, however often the callback comes', async () => {
    const requested = await deposit('500');
    expect(requested.status).toBe(201);
    expect(requested.body).toMatchObject({
      transaction: { kind: 'deposit', method: 'stk_push', amount: 500, status: 'pending' },
      message: 'Check your phone and enter your M-Pesa PIN to complete the deposit.',
    });
    // The prompt is out but its callback is still held, so a pending deposit must not show in the
    // balance.
    expect((await wallet()).balance).toBe(0);
    // The same callback arrives three times. A credit on each delivery would give 1500 instead of
    // 500.
    await deliverAll(3);
    expect((await wallet()).balance).toBe(500);
    const [only] = await transactions();
    expect(only).toMatchObject({ status: 'completed', amount: 500, resultCode: 0 });
    expect(only?.providerReceipt).toMatch(/^[A-Z0-9]{10}$/);
  });

  it.each([
    [1032, 'Request cancelled by user.'],
    [1037, 'DS timeout user cannot be reached.'],
    [2001, 'The initiator information is invalid.'],
    [1, 'The balance is insufficient for the transaction.'],
  ])(
    'marks a prompt answered with result %i as failed, says why and credits nothing',
    async (resultCode, resultDescription) => {
      // A plan has to be set before the deposit that should use it. It is tied to the phone number
      // and used up by one prompt: later tests plan one failure and expect the next prompt to
      // succeed.
      betting.sandbox.planStk(player.msisdn, { resultCode });
      await deposit('200');
      // Before the callback there is no result to show, so both result fields are null rather than
      // a default such as 0, which is the code for success.
      expect((await transactions())[0]).toMatchObject({
        status: 'pending',
        resultCode: null,
        resultDescription: null,
      });
      await deliverAll();
      expect((await wallet()).balance).toBe(0);
      expect((await transactions())[0]).toMatchObject({
        status: 'failed',
        resultCode,
        resultDescription,
      });
    },
  );

  it('answers a retry with the same key with the first answer and sends one prompt', async () => {
    // One headers object serves all three requests below, so they share a key.
    const headers = key();
    const first = await deposit('300', headers);
    const again = await deposit('300', headers);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    // One held callback shows that the retry got the stored answer without a second prompt. The
    // sandbox is shared by the whole run, so this count also relies on earlier tests having
    // delivered or dropped theirs.
    expect(betting.sandbox.held()).toHaveLength(1);
    // The key is the same but the amount differs, so the hash of the body no longer matches the
    // one stored with the key. Replaying the answer for 300 here would mislead the caller.
    const other = await deposit('400', headers);
    expect(other).toMatchObject({
      status: 409,
      body: { message: 'This Idempotency-Key was already used for a different request.' },
    });
    await deliverAll();
    expect((await wallet()).balance).toBe(300);
  });

  it('asks M-Pesa about a prompt whose callback never came, and a late callback changes nothing', async () => {
    await deposit('250');
    // Keeps a reference to the callback, because it leaves the sandbox's held list when dropped
    // and is delivered by hand further down.
    const [callback] = betting.sandbox.held();
    if (!callback) throw new Error('No callback was held.');
    betting.sandbox.drop(callback);
    // No time has passed since the prompt, so this round must leave the deposit alone. The player
    // may still be entering the PIN.
    await betting.followUps();
    expect((await transactions())[0]).toMatchObject({ status: 'pending' });
    betting.clock.advance(3 * 60 * 1000);
    await betting.followUps();
    // The credit comes from asking M-Pesa about the prompt, as no callback has been delivered at
    // this point.
    expect((await wallet()).balance).toBe(250);
    // The callback arrives after all, with the receipt the question could not give.
    await betting.sandbox.deliver(callback, { times: 2 });
    // Two late deliveries on top of the credit already made would give 750 if each counted. They
    // add the receipt and leave the money as it is.
    expect((await wallet()).balance).toBe(250);
    expect((await transactions())[0]?.providerReceipt).toMatch(/^[A-Z0-9]{10}$/);
  });

  it('keeps asking while M-Pesa says the payment is still being processed', async () => {
    // processingQueries: 1 makes the first question come back as still processing. The second one
    // gets the real result, 1032.
    betting.sandbox.planStk(player.msisdn, { resultCode: 1032, processingQueries: 1 });
    await deposit('120');
    for (const callback of betting.sandbox.held()) betting.sandbox.drop(callback);
    betting.clock.advance(3 * 60 * 1000);
    await betting.followUps();
    // An answer of still processing must not be read as a failure, or a payment that completes a
    // moment later would be lost to the player.
    expect((await transactions())[0]).toMatchObject({ status: 'pending' });
    // Moves the clock on again so that the deposit is due for its second question, which settles
    // it.
    betting.clock.advance(2 * 60 * 1000);
    await betting.followUps();
    expect((await transactions())[0]).toMatchObject({ status: 'failed' });
  });

  it('applies callbacks of several prompts in any order', async () => {
    await deposit('100');
    // The transaction list is sorted by creation time, newest first, with the id deciding between
    // equal times. A second between prompts keeps the expected order definite.
    betting.clock.advance(1000);
    await deposit('200');
    betting.clock.advance(1000);
    // Set after two prompts have gone out, so it applies to the third one, for 300.
    betting.sandbox.planStk(player.msisdn, { resultCode: 1032 });
    await deposit('300');
    // Delivers the newest first: the cancelled 300, then 200, then 100. Each callback must find
    // its own deposit whatever the order.
    for (const callback of betting.sandbox.held().reverse())
      await betting.sandbox.deliver(callback);
    // This is 100 + 200. It happens to equal the cancelled amount, so the statuses checked next
    // are what show which prompts were credited.
    expect((await wallet()).balance).toBe(300);
    expect((await transactions()).map((row) => [row.amount, row.status])).toEqual([
      [300, 'failed'],
      [200, 'completed'],
      [100, 'completed'],
    ]);
  });

  it('keeps a confirmation for another amount for review instead of crediting it', async () => {
    await deposit('700');
    const [callback] = betting.sandbox.held();
    if (!callback) throw new Error('No callback was held.');
    // A deep copy, so that changing the amount leaves the callback held by the sandbox as it was.
    const body = structuredClone(callback.body) as {
      Body: {
        stkCallback: { CallbackMetadata: { Item: Array<{ Name: string; Value?: unknown }> } };
      };
    };
    const amount = body.Body.stkCallback.CallbackMetadata.Item.find(
      (item) => item.Name === 'Amount',
    );
    // The callback now confirms 7 for a prompt of 700. If no Amount item were found the body would
    // stay unchanged, the deposit would be credited in full and the checks below would fail.
    if (amount) amount.Value = 7;
    await betting.sandbox.deliver({ ...callback, body });
    expect((await wallet()).balance).toBe(0);
    // Neither 7 nor 700 is credited. The deposit waits for a person to decide, since the prompt
    // and the payment disagree.
    expect((await transactions())[0]).toMatchObject({ status: 'review_required' });
  });

  it('gives the key back when M-Pesa refuses the prompt, so the same press can try again', async () => {
    // Here M-Pesa refuses the request itself, so no prompt reaches the phone. That differs from a
    // result code such as 1032, which answers a prompt already sent.
    betting.sandbox.planStk(player.msisdn, {
      refuse: {
        status: 500,
        errorCode: '500.001.1001',
        errorMessage:
          'Unable to lock subscriber, a transaction is already in process for the current subscriber',
      },
    });
    const headers = key();
    const refused = await deposit('150', headers);
    expect(refused).toMatchObject({
      status: 502,
      body: {
        message:
          'M-Pesa could not send the payment prompt: Unable to lock subscriber, a transaction is already in process for the current subscriber. Try again.',
      },
    });
    // The same key must lead to a new attempt. If the 502 had been stored as the answer for this
    // key, the retry would get it again and the player could not go on.
    const retried = await deposit('150', headers);
    expect(retried.status).toBe(201);
    await deliverAll();
    expect((await wallet()).balance).toBe(150);
  });

  it('credits a prompt whose answer was lost once M-Pesa confirms its payment, and only once', async () => {
    // The prompt is created but its answer does not get back to the server, so the server cannot
    // tell whether the phone was reached. Its message therefore leaves both outcomes open.
    betting.sandbox.planStk(player.msisdn, { loseAnswer: true });
    expect(await deposit('500')).toMatchObject({
      status: 502,
      body: {
        message:
          'M-Pesa did not answer in time. If a payment prompt reaches your phone, complete it; otherwise try again.',
      },
    });
    // The player completes the prompt, as the message told them to.
    await deliverAll(2);
    // Moves well past the wait for an unanswered prompt. The second followUps call checks that
    // running the same work again does not credit the payment twice.
    betting.clock.advance(11 * 60 * 1000);
    await betting.followUps();
    await betting.followUps();
    expect((await wallet()).balance).toBe(500);
    // The list must hold exactly one row: the payment is joined to the deposit that lost its
    // answer and does not appear beside it as a separate one.
    expect(await transactions()).toEqual([
      expect.objectContaining({ amount: 500, status: 'completed', resultCode: 0 }),
    ]);
  });

  it('keeps a payment for review when two prompts of that amount lost their answers', async () => {
    // Plans queue up for a number, one for each prompt: the first prompt is paid, the second is
    // cancelled, and both lose their answers.
    betting.sandbox.planStk(player.msisdn, { loseAnswer: true });
    betting.sandbox.planStk(player.msisdn, { loseAnswer: true, resultCode: 1032 });
    await deposit('300');
    await deposit('300');
    // One callback reports a payment of 300 and the other a cancellation. Two deposits of 300 are
    // waiting, so the amount alone cannot tell which of them was paid.
    await deliverAll();
    betting.clock.advance(11 * 60 * 1000);
    await betting.followUps();
    expect((await wallet()).balance).toBe(0);
    // Two deposits give three rows: both requests end as failed, and the payment gets a row of its
    // own for review. The statuses are sorted so that the check does not depend on the list order.
    expect((await transactions()).map((row) => row.status).sort()).toEqual([
      'failed',
      'failed',
      'review_required',
    ]);
  });

  it('matches a callback that arrives before the prompt is recorded', async () => {
    // The sample upstream sends the callback at once, from within the request.
    const quick = await startTestBetting({
      sandboxOptions: { callbacks: 'automatic', callbackDelayMs: 0 },
    });
    // The player has to be registered and verified on this server too, since quick is separate
    // from the shared one.
    const payer = quick.client();
    const someone = await registerPlayer(payer);
    await verifyPlayer(quick, someone, payer);
    await payer.post(
      '/api/wallet/deposits',
      { amount: '90', phone: someone.phone, method: 'stk_push' },
      key(),
    );
    // The callback comes on its own and nothing in the test can wait for it directly, so the
    // balance is polled until the credit shows.
    await expect.poll(async () => (await payer.get('/api/wallet')).body.balance).toBe(90);
    await quick.close();
  });
});

describe('Paybill deposits', () => {
  it('gives instructions and credits the payment that carries the account reference', async () => {
    // This records a pending deposit and returns what to type at the Paybill. No money moves until
    // payPaybill plays the part of the payer.
    const instructions = await deposit('1000', key(), 'c2b');
    expect(instructions).toMatchObject({
      status: 201,
      body: {
        transaction: { method: 'c2b', amount: 1000, status: 'pending' },
        paybill: '600000',
        accountReference: player.accountReference,
      },
    });
    await betting.sandbox.payPaybill({
      accountReference: player.accountReference,
      amount: 1000,
      phone: player.msisdn,
    });
    await deliverAll(2);
    expect((await wallet()).balance).toBe(1000);
    // The payment completes the pending row made with the instructions. A second row here would
    // mean the two were not matched.
    expect(await transactions()).toHaveLength(1);
    expect((await transactions())[0]).toMatchObject({ status: 'completed', method: 'c2b' });
  });

  it('credits a payment made without instructions, in lower case and with spaces', async () => {
    // No deposit was requested first, so the account reference alone has to lead to the player.
    // The lower case and outer spaces imitate what a person may type.
    await betting.sandbox.payPaybill({
      accountReference: ` ${player.accountReference.toLowerCase()} `,
      amount: 60,
      phone: player.msisdn,
    });
    await deliverAll();
    expect((await wallet()).balance).toBe(60);
  });

  it('keeps a payment to an unknown account reference for an operator', async () => {
    const before = await ledgerState();
    await betting.sandbox.payPaybill({
      accountReference: 'NOSUCHREF',
      amount: 80,
      phone: player.msisdn,
    });
    await deliverAll();
    // Read straight from the table, because the wallet list filters by player and this deposit
    // belongs to none.
    const { rows } = await betting.db.query<{ status: string; player_id: string | null }>(
      "select status, player_id from deposits where account_reference = 'NOSUCHREF'",
    );
    expect(rows).toEqual([{ status: 'review_required', player_id: null }]);
    // Only postings are compared, as the deposits count rises by the row kept for review. Equal
    // postings mean no money was booked.
    expect((await ledgerState())?.postings).toBe(before?.postings);
  });

  it('answers the validation request by whether the payment would be credited', async () => {
    // The default body describes a payment that would be credited. Each case below overrides one
    // field, so the rejection code can be put down to that field.
    const validate = (body: Record<string, unknown>) =>
      betting.client().post(`/api/payments/callbacks/${'a'.repeat(40)}/c2b-validation`, {
        TransactionType: 'Pay Bill',
        TransID: 'TESTVALID1',
        TransAmount: '100',
        BusinessShortCode: '600000',
        BillRefNumber: player.accountReference,
        ...body,
      });
    expect((await validate({})).body).toEqual({ ResultCode: '0', ResultDesc: 'Accepted' });
    expect((await validate({ BillRefNumber: 'WRONG' })).body).toEqual({
      ResultCode: 'C2B00012',
      ResultDesc: 'Rejected',
    });
    // 5 is under the KSh 10 minimum for deposits, while the reference and short code are right.
    expect((await validate({ TransAmount: '5' })).body).toEqual({
      ResultCode: 'C2B00013',
      ResultDesc: 'Rejected',
    });
    expect((await validate({ BusinessShortCode: '600999' })).body).toEqual({
      ResultCode: 'C2B00015',
      ResultDesc: 'Rejected',
    });
  });

  it('keeps a payment confirmed for another short code for an operator, uncredited', async () => {
    const before = await ledgerState();
    // Posts the confirmation directly so that the test can choose the short code. The account
    // reference is the player's own, which leaves the short code as the one thing wrong.
    const answer = await betting
      .client()
      .post(`/api/payments/callbacks/${SANDBOX_SECRETS.callbackSecret}/c2b-confirmation`, {
        TransactionType: 'Pay Bill',
        TransID: 'OTHERCODE1',
        TransAmount: '100',
        BusinessShortCode: '600999',
        BillRefNumber: player.accountReference,
        MSISDN: '2547****149',
      });
    // The confirmation is accepted with 200 even though nothing is credited: the payment has been
    // made, so it is recorded instead of refused.
    expect(answer.status).toBe(200);
    expect((await wallet()).balance).toBe(0);
    // The reference still identifies the player, so the payment shows in their own list, along
    // with the reason it was held back.
    expect((await transactions())[0]).toMatchObject({
      amount: 100,
      status: 'review_required',
      resultDescription: 'The payment was made to short code 600999, not to Paybill 600000.',
    });
    expect((await ledgerState())?.postings).toBe(before?.postings);
  });
});

describe('withdrawal requests', () => {
  // Runs after the outer beforeEach, so each withdrawal test starts with a fresh player holding
  // exactly 1000.
  beforeEach(async () => {
    await deposit('1000');
    await deliverAll();
  });

  it('reserves the amount and queues the request; a retry with the same key reserves once', async () => {
    const headers = key();
    // Reserving 400 of 1000 leaves 600 available at once, while the request still waits for
    // approval.
    const requested = await client.post(
      '/api/wallet/withdrawals',
      { amount: '400', phone: player.phone },
      headers,
    );
    expect(requested).toMatchObject({
      status: 201,
      body: {
        transaction: { kind: 'withdrawal', method: 'b2c', amount: 400, status: 'pending_approval' },
        balance: 600,
        message:
          'Withdrawal request submitted. The amount is reserved while an administrator reviews it.',
      },
    });
    const again = await client.post(
      '/api/wallet/withdrawals',
      { amount: '400', phone: player.phone },
      headers,
    );
    expect(again.body).toEqual(requested.body);
    // A second reservation would show here as a balance of 200 and a hold of 800.
    expect(await wallet()).toMatchObject({ balance: 600, withdrawalHold: 400 });
  });

  it('refuses more than the balance and changes nothing', async () => {
    const before = await ledgerState();
    // 1001 is one shilling over the balance but well within the 50 to 200,000 range, so the
    // balance check is what refuses it.
    const answer = await client.post(
      '/api/wallet/withdrawals',
      { amount: 1001, phone: player.phone },
      key(),
    );
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Your available balance is too low for this withdrawal.' },
    });
    // Covers withdrawals and ledger rows alike: a refused request must leave no half-made
    // reservation behind.
    expect(await ledgerState()).toEqual(before);
    expect((await wallet()).balance).toBe(1000);
  });
});

describe('bad wallet input', () => {
  // The texts are written out again instead of imported, so a change of wording in the routes
  // fails here and has to be made on purpose.
  const DEPOSIT_WHOLE = 'Enter the deposit amount as a whole number of shillings.';
  const DEPOSIT_RANGE = 'Deposits must be between KSh 10 and KSh 500,000.';
  const WITHDRAWAL_WHOLE = 'Enter the withdrawal amount as a whole number of shillings.';
  const WITHDRAWAL_RANGE = 'Withdrawals must be between KSh 50 and KSh 200,000.';
  const PHONE = 'Enter the M-Pesa number as +2547XXXXXXXX or +2541XXXXXXXX.';

  // Each case replaces one field of a valid deposit; a field set to undefined is left out of the
  // JSON. −1 is a whole number and gets the range message, while 1.5 gets the whole-number one.
  // 10^12 has 13 digits and is read as a number out of range, but 40 digits are not read as an
  // amount at all.
  it.each([
    ['no amount', { amount: undefined }, DEPOSIT_WHOLE],
    ['an amount of 0', { amount: '0' }, DEPOSIT_RANGE],
    ['an amount of −1', { amount: -1 }, DEPOSIT_RANGE],
    ['an amount of 1.5', { amount: '1.5' }, DEPOSIT_WHOLE],
    ['an amount of 1.5 as a number', { amount: 1.5 }, DEPOSIT_WHOLE],
    ['an amount of 10^12', { amount: 10 ** 12 }, DEPOSIT_RANGE],
    ['an amount in words', { amount: 'five hundred' }, DEPOSIT_WHOLE],
    ['an amount as a list', { amount: [100] }, DEPOSIT_WHOLE],
    ['an amount over 15 digits', { amount: '1'.repeat(40) }, DEPOSIT_WHOLE],
    ['an amount of 9', { amount: '9' }, DEPOSIT_RANGE],
    ['no phone', { phone: undefined }, PHONE],
    ['a phone of other digits', { phone: '+25471234' }, PHONE],
    ['a phone as a number', { phone: 254712345678 }, PHONE],
    [
      'another player’s number',
      { phone: '+254799999999' },
      'Deposits use the M-Pesa number registered to your account.',
    ],
    ['an unknown method', { method: 'card' }, 'Choose the deposit method stk_push or c2b.'],
  ])('refuses a deposit with %s and changes nothing', async (_, change, message) => {
    // Taken after the player is set up, so the comparison covers this one request.
    const before = await ledgerState();
    const answer = await client.post(
      '/api/wallet/deposits',
      { amount: '100', phone: player.phone, method: 'stk_push', ...change },
      key(),
    );
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await ledgerState()).toEqual(before);
    // A refused deposit must not have sent a prompt to the phone either, which the row counts
    // would not reveal.
    expect(betting.sandbox.held()).toHaveLength(0);
  });

  // These players have no money, yet the expected messages concern the input, so amount and phone
  // are checked before the balance. 0799999999 is a well-formed number and fails only because it
  // is not the player's.
  it.each([
    ['an amount of 0', { amount: 0 }, WITHDRAWAL_RANGE],
    ['an amount of −1', { amount: '-1' }, WITHDRAWAL_RANGE],
    ['an amount of 1.5', { amount: '1.5' }, WITHDRAWAL_WHOLE],
    ['an amount of 10^12', { amount: '1000000000000' }, WITHDRAWAL_RANGE],
    ['an amount in words', { amount: 'all of it' }, WITHDRAWAL_WHOLE],
    ['an amount of 49', { amount: 49 }, WITHDRAWAL_RANGE],
    ['no phone', { phone: undefined }, PHONE],
    [
      'another player’s number',
      { phone: '0799999999' },
      'Withdrawals use the M-Pesa number registered to your account.',
    ],
  ])('refuses a withdrawal with %s and changes nothing', async (_, change, message) => {
    const before = await ledgerState();
    const answer = await client.post(
      '/api/wallet/withdrawals',
      { amount: '100', phone: player.phone, ...change },
      key(),
    );
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect(await ledgerState()).toEqual(before);
  });

  // The headers are given in full here in place of key(). The second key has 101 characters, one
  // more than allowed.
  it.each([
    ['no Idempotency-Key', {}, 'The Idempotency-Key header is required for this request.'],
    [
      'an over-long key',
      { 'Idempotency-Key': 'k'.repeat(101) },
      'The Idempotency-Key header must be 1 to 100 visible characters.',
    ],
  ])('refuses a deposit with %s', async (_, headers, message) => {
    const answer = await client.post(
      '/api/wallet/deposits',
      { amount: '100', phone: player.phone },
      headers,
    );
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });
});

describe('M-Pesa callbacks', () => {
  // Uses the secret the sandbox is set up with, so these requests pass as M-Pesa's own and are
  // judged by their bodies.
  const callbackPath = (kind: string) =>
    `/api/payments/callbacks/${SANDBOX_SECRETS.callbackSecret}/${kind}`;

  // PostgreSQL can store the character U+0000 neither in text nor in jsonb. Each kind of callback
  // carries it in a different field, so the check has to cover the whole body and not one known
  // field.
  it.each([
    ['stk', { Body: { stkCallback: { CheckoutRequestID: 'ws_CO_\u0000', ResultCode: 0 } } }],
    ['c2b-confirmation', { TransID: 'TX\u00001', TransAmount: '100', BillRefNumber: 'REF' }],
    [
      'b2c-result',
      { Result: { OriginatorConversationID: 'A', ResultCode: 0, ResultDesc: '\u0000' } },
    ],
  ])('refuses a %s callback holding a NUL character, and keeps it', async (kind, body) => {
    const answer = await betting.client().post(callbackPath(kind), body);
    expect(answer).toMatchObject({ status: 400, body: { ResultCode: 1 } });
    // The table keeps callbacks from earlier tests, so the newest row of this kind is the one just
    // posted.
    const { rows } = await betting.db.query<{ body: unknown; outcome: string }>(
      'select body, outcome from mpesa_callbacks where kind = $1 order by id desc limit 1',
      [kind],
    );
    // Works out the stored form: JSON text writes NUL as an escape, which is swapped for the
    // escape of the replacement character U+FFFD. TX, NUL, 1 is thus kept as TX, U+FFFD, 1, and
    // the rest of the body stays readable for an operator.
    expect(rows[0]).toEqual({
      body: JSON.parse(JSON.stringify(body).replaceAll('\\u0000', '\\ufffd')),
      outcome: 'rejected',
    });
  });

  it('refuses to validate a Paybill payment holding a NUL character', async () => {
    // Validation reports a refusal through its result code with status 200, unlike the callbacks
    // above, which answer 400.
    const answer = await betting.client().post(callbackPath('c2b-validation'), {
      TransID: 'TESTNUL1',
      TransAmount: '100',
      BillRefNumber: `${player.accountReference}\u0000`,
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { ResultCode: 'C2B00016', ResultDesc: 'Rejected' },
    });
  });

  it('never writes the callback secret into the log when a callback fails', async () => {
    const lines: string[] = [];
    // Borrows the shared database but makes each transaction fail, which forces an error inside
    // the callback handler. The log function collects the lines for checking.
    const broken = await startTestBetting({
      db: { ...betting.db, transaction: () => Promise.reject(new Error('disk full')) },
      app: { log: (line) => void lines.push(line) },
    });
    const answer = await broken.client().post(callbackPath('stk'), {
      Body: { stkCallback: { CheckoutRequestID: 'ws_CO_1', ResultCode: 1032 } },
    });
    // Closed before the checks, so a failed expectation does not leave this server running.
    await broken.close();
    expect(answer.status).toBe(500);
    // The full list is compared, so a further line that held the real path would fail the test as
    // well. The logged path is the route pattern, with :secret in place of the value.
    expect(lines).toEqual([
      'Zuna Bet request failed: POST /api/payments/callbacks/:secret/:kind: disk full',
    ]);
  });
});
