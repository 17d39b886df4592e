/*
 * Runs the real client over HTTP against a local Daraja sandbox and checks both directions: the
 * requests that reach the gateway, and how its answers and callbacks are read back. A recording
 * upstream sits between the two, noting each request before handing it to the sandbox. Callbacks
 * are held rather than delivered, so a test picks up the newest one and gives it to the parser
 * itself. Sandbox, client, clock and recording are shared by the whole suite, so some tests build
 * on what an earlier one left behind and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDarajaSandbox, type DarajaSandbox } from '../../sandbox/daraja-sandbox.ts';
import { SAMPLE_DARAJA, sampleDarajaSettings } from '../betting-settings.ts';
import { listen, SANDBOX_SECRETS, testClock } from '../test-betting-server.ts';
import {
  parseConversationResult,
  parsePaybillPayment,
  parseStkCallback,
} from './callback-bodies.ts';
import {
  createDarajaClient,
  type DarajaClient,
  DarajaRefusal,
  DarajaUnreachable,
} from './daraja-client.ts';

/**
 * One clock drives both the sandbox and the client, so advancing it ages a token on both sides at
 * once.
 */
const clock = testClock();
let sandbox: DarajaSandbox;
let upstream: { url: string; close(): Promise<void> };
let client: DarajaClient;
/** Every request the client sent, as the upstream received it. */
const sent: Array<{ path: string; headers: Headers; body: Record<string, unknown> | null }> = [];

beforeAll(async () => {
  sandbox = createDarajaSandbox({
    ...SANDBOX_SECRETS,
    ...SAMPLE_DARAJA,
    callbacks: 'held',
    clock: clock.now,
  });
  // The body of a request can be read only once, so the recorder reads a clone and leaves the
  // original for the sandbox. Only POSTs are parsed; the token request is a GET and is recorded
  // with a null body.
  upstream = await listen(async (request) => {
    const body =
      request.method === 'POST'
        ? ((await request.clone().json()) as Record<string, unknown>)
        : null;
    // Only the path is kept, without the query string, which is why the tests look for
    // '/oauth/v1/generate' although the client adds a grant_type to it.
    sent.push({ path: new URL(request.url).pathname, headers: request.headers, body });
    return sandbox.app.fetch(request);
  });
  client = createDarajaClient(sampleDarajaSettings(upstream.url, SANDBOX_SECRETS), {
    clock: clock.now,
  });
});
afterAll(() => upstream.close());

const callbackUrl = 'https://bet.example.ke/api/payments/callbacks/secret/stk';
/**
 * Gives undefined when nothing was sent to that path, so callers use optional chaining and the
 * comparison then fails on the missing body.
 */
const lastSent = (path: string) => sent.filter((request) => request.path === path).at(-1);

describe('the Daraja client against the documented shapes', () => {
  it('gets a token with the consumer key and secret and keeps it until shortly before it expires', async () => {
    // Counted as a difference, since a token may already be held. Two pushes and a query may then
    // cost at most one token request between them.
    const before = sent.filter((request) => request.path === '/oauth/v1/generate').length;
    await client.stkQuery((await push(100)).checkoutRequestId);
    await push(100);
    const tokenRequests = sent.filter((request) => request.path === '/oauth/v1/generate');
    expect(tokenRequests.length - before).toBeLessThanOrEqual(1);
    const basic = Buffer.from(
      `${SANDBOX_SECRETS.consumerKey}:${SANDBOX_SECRETS.consumerSecret}`,
    ).toString('base64');
    expect(tokenRequests.at(-1)?.headers.get('authorization')).toBe(`Basic ${basic}`);
    // 3540 seconds is 59 minutes. The client drops a token 60 seconds before its end and compares
    // strictly, so a token issued for up to 3600 seconds is already due for renewal, and the next
    // push must fetch exactly one more.
    clock.advance(3540 * 1000);
    await push(100);
    expect(sent.filter((request) => request.path === '/oauth/v1/generate').length).toBe(
      tokenRequests.length + 1,
    );
  });

  // Declared below the first test that uses it, which works because vitest runs the test bodies
  // only after the describe callback has finished.
  const push = (amountKes: number, phone = '254712345678') =>
    client.stkPush({
      amountKes,
      phone,
      accountReference: 'ZB12345678',
      description: 'Zuna Bet deposit',
      callbackUrl,
    });

  it('sends an STK Push with the password of short code, passkey and Nairobi timestamp', async () => {
    const accepted = await push(500);
    expect(accepted.checkoutRequestId).toMatch(/^ws_CO_\d+$/);
    expect(accepted.merchantRequestId).toMatch(/^\d+-\d+-1$/);
    const request = lastSent('/mpesa/stkpush/v1/processrequest');
    const body = request?.body ?? {};
    // Nairobi is three hours ahead of UTC all year, so shifting the instant and printing it as ISO
    // gives local time. For example 2030-01-02T09:30:05.000Z becomes 20300102093005 after the
    // separators are removed and 14 characters kept. It is read after the push, so it matches only
    // while the clock shows the same second.
    const nairobi = new Date(clock.now().getTime() + 3 * 3600 * 1000)
      .toISOString()
      .replace(/[-:T]/g, '')
      .slice(0, 14);
    // TransactionDesc shows the client's cut to 13 characters: "Zuna Bet deposit" arrives as "Zuna
    // Bet depo". The account reference has 10 characters and passes its limit of 12 unchanged.
    expect(body).toEqual({
      BusinessShortCode: '174379',
      Password: Buffer.from(`174379${SANDBOX_SECRETS.passkey}${nairobi}`).toString('base64'),
      Timestamp: nairobi,
      TransactionType: 'CustomerPayBillOnline',
      Amount: 500,
      PartyA: '254712345678',
      PartyB: '174379',
      PhoneNumber: '254712345678',
      CallBackURL: callbackUrl,
      AccountReference: 'ZB12345678',
      TransactionDesc: 'Zuna Bet depo',
    });
    expect(request?.headers.get('authorization')).toMatch(/^Bearer \S+$/);
  });

  it('reads the STK callback by item name, whatever their order', () => {
    // The newest held callback belongs to the push of 500 shillings in the test before, hence the
    // 50000 cents expected below.
    const callback = sandbox.held().at(-1);
    const body = structuredClone(callback?.body) as {
      Body: { stkCallback: { CallbackMetadata: { Item: unknown[] } } };
    };
    // reverse() works in place, so it is done on the structuredClone and the sandbox's held
    // callback keeps its order.
    body.Body.stkCallback.CallbackMetadata.Item.reverse();
    const parsed = parseStkCallback(body);
    expect(parsed).toMatchObject({ resultCode: '0', amountCents: 50000, phone: '254712345678' });
    expect(parsed?.receipt).toMatch(/^[A-Z0-9]{10}$/);
    expect(parseStkCallback({ Body: {} })).toBeNull();
  });

  it('answers an STK query with its result, or that it is still being processed', async () => {
    // The plan is tied to the phone number, so it affects just this prompt: one query answers that
    // it is still processing, the next gives the result. The numeric 1032 comes back as the string
    // '1032' because the client turns codes into text.
    sandbox.planStk('254700000001', { resultCode: 1032, processingQueries: 1 });
    const { checkoutRequestId } = await push(50, '254700000001');
    expect(await client.stkQuery(checkoutRequestId)).toEqual({ state: 'processing' });
    expect(await client.stkQuery(checkoutRequestId)).toEqual({
      state: 'done',
      resultCode: '1032',
      resultDescription: 'Request cancelled by user.',
    });
  });

  it('turns an error body into a refusal and an unreadable answer into an unknown outcome', async () => {
    // An STK Push answered with status 500 still counts as a refusal, because the client leaves a
    // server error open only for payouts. The error's message contains both code and description,
    // so comparing the errors checks both.
    sandbox.planStk('254700000002', {
      refuse: {
        status: 500,
        errorCode: '500.003.02',
        errorMessage: 'System is busy. Please try again in few minutes.',
      },
    });
    await expect(push(50, '254700000002')).rejects.toEqual(
      new DarajaRefusal('500.003.02', 'System is busy. Please try again in few minutes.'),
    );
    await expect(push(0)).rejects.toBeInstanceOf(DarajaRefusal);
    sandbox.planB2c('254700000003', { loseAnswer: true });
    await expect(pay('ZW1-1', '254700000003')).rejects.toBeInstanceOf(DarajaUnreachable);
    // Here no HTTP answer exists at all. The query needs a token first, so the failure already
    // arises in the token request and passes through unchanged.
    const unreachable = createDarajaClient(
      sampleDarajaSettings('http://127.0.0.1:9', SANDBOX_SECRETS),
    );
    await expect(unreachable.stkQuery('ws_CO_1')).rejects.toBeInstanceOf(DarajaUnreachable);
  });

  it('gets a new token once when the gateway says the token is no longer valid', async () => {
    // A sandbox of its own, because oneTokenAtATime would end the shared client's token as well.
    const strict = createDarajaSandbox({
      ...SANDBOX_SECRETS,
      ...SAMPLE_DARAJA,
      callbacks: 'held',
      oneTokenAtATime: true,
      clock: clock.now,
    });
    const other = await listen(strict.app.fetch);
    const first = createDarajaClient(sampleDarajaSettings(other.url, SANDBOX_SECRETS), {
      clock: clock.now,
    });
    const second = createDarajaClient(sampleDarajaSettings(other.url, SANDBOX_SECRETS), {
      clock: clock.now,
    });
    const register = (daraja: DarajaClient) =>
      daraja.registerC2bUrls({ confirmationUrl: callbackUrl, validationUrl: callbackUrl });
    await register(first);
    // Another server process takes a token, which ends the first one's.
    await register(second);
    // The first client still holds its old token and sends it. The gateway's error code makes it
    // drop that token, fetch another and repeat the call, so the caller sees only success.
    await expect(register(first)).resolves.toEqual({ description: 'Success' });
    await other.close();
  });

  // The amount is fixed at 300, so payouts differ by conversation id and phone. Each test needs an
  // id of its own, since the sandbox does not pay one twice.
  const pay = (originatorConversationId: string, phone = '254712345678') =>
    client.b2cPayment({
      originatorConversationId,
      amountKes: 300,
      phone,
      remarks: 'Zuna Bet withdrawal',
      resultUrl: 'https://bet.example.ke/api/payments/callbacks/secret/b2c-result',
      timeoutUrl: 'https://bet.example.ke/api/payments/callbacks/secret/b2c-timeout',
    });

  it('sends a B2C payment request whose result carries its parameters by key', async () => {
    const accepted = await pay('ZWABCDEFGH-1');
    expect(accepted).toEqual({
      originatorConversationId: 'ZWABCDEFGH-1',
      conversationId: expect.stringMatching(/^AG_/),
    });
    expect(lastSent('/mpesa/b2c/v3/paymentrequest')?.body).toEqual({
      OriginatorConversationID: 'ZWABCDEFGH-1',
      InitiatorName: SAMPLE_DARAJA.initiatorName,
      SecurityCredential: SANDBOX_SECRETS.securityCredential,
      CommandID: 'BusinessPayment',
      Amount: 300,
      PartyA: '600001',
      PartyB: '254712345678',
      Remarks: 'Zuna Bet withdrawal',
      QueueTimeOutURL: 'https://bet.example.ke/api/payments/callbacks/secret/b2c-timeout',
      ResultURL: 'https://bet.example.ke/api/payments/callbacks/secret/b2c-result',
      Occassion: 'Withdrawal',
    });
    const result = parseConversationResult(sandbox.held().at(-1)?.body);
    expect(result).toMatchObject({ originatorConversationId: 'ZWABCDEFGH-1', resultCode: '0' });
    expect(result?.parameters.get('TransactionAmount')).toBe(300);
    // The same conversation id is never paid twice.
    await expect(pay('ZWABCDEFGH-1')).rejects.toBeInstanceOf(DarajaUnreachable);
    // The repeat surfaces as an unknown outcome, not as a refusal, so a caller cannot take it to
    // mean that no money went out. The sandbox's records show the single payment.
    expect(
      sandbox.records().b2c.filter((record) => record.originatorConversationId === 'ZWABCDEFGH-1'),
    ).toHaveLength(1);
  });

  it('asks the status of a payout by its conversation id', async () => {
    await pay('ZWSTATUS00-1');
    const accepted = await client.transactionStatus({
      originalConversationId: 'ZWSTATUS00-1',
      resultUrl: 'https://bet.example.ke/api/payments/callbacks/secret/status-result',
      timeoutUrl: 'https://bet.example.ke/api/payments/callbacks/secret/status-timeout',
    });
    expect(lastSent('/mpesa/transactionstatus/v1/query')?.body).toMatchObject({
      Initiator: SAMPLE_DARAJA.initiatorName,
      CommandID: 'TransactionStatusQuery',
      OriginalConversationID: 'ZWSTATUS00-1',
      PartyA: '600001',
      IdentifierType: '4',
    });
    const result = parseConversationResult(sandbox.held().at(-1)?.body);
    // The status result is matched by the id the status request itself was given, not by the
    // payout's id 'ZWSTATUS00-1'.
    expect(result?.originatorConversationId).toBe(accepted.originatorConversationId);
    expect(result?.parameters.get('TransactionStatus')).toBe('Completed');
  });

  it('registers C2B addresses and refuses words Daraja does not allow in them', async () => {
    await expect(
      client.registerC2bUrls({
        confirmationUrl: 'https://bet.example.ke/c/confirm',
        validationUrl: 'https://bet.example.ke/c/validate',
      }),
    ).resolves.toEqual({ description: 'Success' });
    expect(lastSent('/mpesa/c2b/v1/registerurl')?.body).toEqual({
      ShortCode: '600000',
      ResponseType: 'Completed',
      ConfirmationURL: 'https://bet.example.ke/c/confirm',
      ValidationURL: 'https://bet.example.ke/c/validate',
    });
    await expect(
      client.registerC2bUrls({
        confirmationUrl: 'https://bet.example.ke/mpesa/confirm',
        validationUrl: 'https://bet.example.ke/c/v',
      }),
    ).rejects.toEqual(new DarajaRefusal('400.002.02', 'Bad Request - Invalid ConfirmationURL'));
    const record = await sandbox.payPaybill({
      accountReference: 'ZB12345678',
      amount: 250,
      phone: '254712345678',
    });
    // The paid 250 shillings are read as 25000 cents, and the payer's number is expected in its
    // masked form.
    const payment = parsePaybillPayment(sandbox.held().at(-1)?.body);
    expect(payment).toEqual({
      transactionId: record.transactionId,
      amountCents: 25000,
      shortcode: '600000',
      accountReference: 'ZB12345678',
      payer: '25471****678',
    });
  });
});
