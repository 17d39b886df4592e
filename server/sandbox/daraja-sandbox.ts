/*
 * Builds a Hono app and a set of test controls over the same in-memory state, so a test can plan
 * an outcome, let a server call the app and compare what it concluded with the records. A payment
 * request passes the token check, JSON parsing and field checks before a queued plan is taken for
 * its phone number. The outcome is fixed at that moment, stored as a record and reported by
 * callback, so later queries agree with it. A failed check throws a refusal, which one error
 * handler turns into the JSON error answer. A token must be fetched before the API routes are
 * called, and Paybill addresses registered before a payment can be confirmed.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { type Context, Hono } from 'hono';

// A local stand-in for Safaricom's Daraja API: the OAuth token, M-Pesa Express (STK Push and its
// query), C2B URL registration and Paybill payments, B2C payouts and transaction status, with the
// request checks, answers, callback bodies and result codes of Daraja's public documentation.
// Callbacks go out by themselves after a short delay, or are held for a test to deliver once,
// twice, late, out of order or never.

export interface DarajaSandboxOptions {
  consumerKey: string;
  consumerSecret: string;
  /** The STK Push passkey of the sandbox short code. */
  passkey: string;
  /**
   * A wrong initiator name or credential does not refuse the request: it is accepted and the
   * callback then reports 2001.
   */
  initiatorName: string;
  securityCredential: string;
  shortcodes?: { stk: string; paybill: string; b2c: string };
  /** 'automatic' (default): callbacks are sent after `callbackDelayMs`; 'held': a test sends them. */
  callbacks?: 'automatic' | 'held';
  /**
   * Milliseconds, 1500 when left out; it has no effect in held mode.
   */
  callbackDelayMs?: number;
  /** Whether a Paybill payment is first offered to the registered validation address. */
  externalValidation?: boolean;
  /** Each new token ends the ones issued before, as Daraja's documentation warns it may. */
  oneTokenAtATime?: boolean;
  /**
   * Carries the outgoing callbacks and the Paybill validation call, so a test can route them into
   * a server without a network.
   */
  fetch?: typeof fetch;
  /**
   * Drives token expiry and the time stamps in ids and bodies. The callback delay runs on a real
   * timer, so moving this clock does not hurry a callback.
   */
  clock?: () => Date;
  log?: (line: string) => void;
}

/**
 * One plan serves one STK Push for its phone number and is then used up. Without a plan the
 * payment succeeds.
 */
export interface StkPlan {
  /** The callback's ResultCode: 0 paid, 1 balance too low, 1032 cancelled, 1037 unreachable, … */
  resultCode?: number;
  /** Refuse the request at once with this Daraja error instead. */
  refuse?: { status: number; errorCode: string; errorMessage: string };
  /** How many STK queries answer "still being processed" first. */
  processingQueries?: number;
  /** Send the prompt but answer the request with a gateway failure page. */
  loseAnswer?: boolean;
}

/**
 * Serves one payout. A wrong initiator or an amount below 10 decides the result before
 * `resultCode` is looked at, while `refuse` comes before both.
 */
export interface B2cPlan {
  resultCode?: number;
  refuse?: { status: number; errorCode: string; errorMessage: string };
  /** Carry the payment out but answer the request with a gateway failure page. */
  loseAnswer?: boolean;
  /** Send a queue time-out notice instead of the result. */
  queueTimeout?: boolean;
}

/**
 * A callback waiting in held mode. It is recognised by object identity, so hand back the object
 * that `held()` returned, not a copy.
 */
export interface HeldCallback {
  id: string;
  kind:
    | 'stk'
    | 'c2b-validation'
    | 'c2b-confirmation'
    | 'b2c-result'
    | 'b2c-timeout'
    | 'status-result';
  url: string;
  body: unknown;
}

/**
 * The outcome is settled when the push is accepted, before the callback goes out. `receipt` is
 * null unless `resultCode` is 0, and `queriesLeftProcessing` counts down with the queries.
 */
export interface StkRecord {
  checkoutRequestId: string;
  phone: string;
  amount: number;
  resultCode: number;
  receipt: string | null;
  queriesLeftProcessing: number;
}

/**
 * Use `paid`, not `resultCode`, to tell whether money moved: a payout planned with `queueTimeout`
 * can hold code 0 with `paid` false and no receipt.
 */
export interface B2cRecord {
  originatorConversationId: string;
  phone: string;
  amount: number;
  resultCode: number;
  receipt: string | null;
  /** Money left the B2C account. */
  paid: boolean;
}

/**
 * `confirmed` stays false when no addresses were registered or the validation answer turned the
 * payment down.
 */
export interface PaybillRecord {
  transactionId: string;
  accountReference: string;
  amount: number;
  confirmed: boolean;
}

export interface DarajaSandbox {
  app: Hono;
  planStk(phone: string, plan: StkPlan): void;
  planB2c(phone: string, plan: B2cPlan): void;
  /** Callbacks waiting to be sent (held mode), oldest first. */
  held(): HeldCallback[];
  /** Sends a held callback `times` times (to another origin when given) and forgets it. */
  deliver(callback: HeldCallback, options?: { times?: number; origin?: string }): Promise<number[]>;
  /** Forgets a held callback without sending it: a callback M-Pesa never sent. */
  drop(callback: HeldCallback): void;
  /** A customer pays the Paybill from their phone. */
  payPaybill(payment: {
    accountReference: string;
    amount: number;
    phone: string;
  }): Promise<PaybillRecord>;
  /** What M-Pesa really did, to check the server against. */
  records(): { stk: StkRecord[]; b2c: B2cRecord[]; paybill: PaybillRecord[] };
}

/**
 * Codes missing here can still be planned; their callbacks and queries say 'The transaction
 * failed.' instead.
 */
const RESULT_TEXTS: Record<number, string> = {
  0: 'The service request is processed successfully.',
  1: 'The balance is insufficient for the transaction.',
  2: 'Declined due to limit rule.',
  1019: 'Transaction has expired.',
  1032: 'Request cancelled by user.',
  1037: 'DS timeout user cannot be reached.',
  2001: 'The initiator information is invalid.',
  2040: "Credit Party customer type (Unregistered or Registered Customer) can't be supported by the service.",
};

// Words Daraja refuses in callback addresses.
const BANNED_URL_WORDS = /m-?pesa|safaricom|exe|exec|cmd|sql|query/i;
/**
 * Twelve digits in international form, with 7 or 1 after the country code: 254712345678 passes,
 * 0712345678 and +254712345678 do not.
 */
const MSISDN = /^254[17]\d{8}$/;
const RECEIPT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

const receipt = () =>
  Array.from({ length: 10 }, () => RECEIPT_ALPHABET[randomInt(RECEIPT_ALPHABET.length)]).join('');
/**
 * Returns a string, so leading zeros survive and the length is exactly `count`.
 */
const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');

/**
 * Gives local time as yyyyMMddHHmmss. The instant is moved three hours ahead and then read as UTC,
 * which avoids the host's time zone: 22:30:05 UTC on 1 January 2026 becomes 20260102013005. The
 * slice cuts off the milliseconds and the Z.
 */
function nairobiStamp(at: Date): string {
  const shifted = new Date(at.getTime() + 3 * 3600 * 1000);
  return shifted.toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/**
 * Thrown from any depth of a route to end it with a Daraja error answer; `app.onError` does the
 * conversion.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    readonly errorMessage: string,
  ) {
    super(errorMessage);
  }
}

const badRequest = (field: string) =>
  new Refusal(400, '400.002.02', `Bad Request - Invalid ${field}`);

/**
 * Accepts a whole number of at least 1, as a number or as a string of digits. '10' becomes 10;
 * '10.5' fails the digit pattern, stays a string and is refused; '0' becomes 0 and is refused for
 * being too small.
 */
function wholeAmount(value: unknown, field = 'Amount'): number {
  const amount = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1)
    throw badRequest(field);
  return amount;
}

/**
 * Numbers are accepted and turned into strings, since JSON clients may send short codes and phone
 * numbers unquoted. A missing, null or empty value is refused, and so is one longer than `max`;
 * nothing is trimmed or cut.
 */
function text(value: unknown, field: string, max = 200): string {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).length === 0) {
    throw badRequest(field);
  }
  const result = String(value);
  if (result.length > max) throw badRequest(field);
  return result;
}

/**
 * Requires an absolute http or https address. The banned words are looked for in the path alone,
 * anywhere and in any case, so a path of /hooks/mpesa is refused and so is /execute, which
 * contains 'exe'; the host name is not searched. The address is returned as it was written, not as
 * `URL` would normalise it.
 */
function callbackUrl(value: unknown, field: string): string {
  const address = text(value, field, 2048);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw badRequest(field);
  }
  if (!/^https?:$/.test(url.protocol) || BANNED_URL_WORDS.test(url.pathname))
    throw badRequest(field);
  return address;
}

/**
 * Each call has its own tokens, plans, records and held callbacks, so sandboxes in parallel tests
 * do not disturb one another.
 */
export function createDarajaSandbox(options: DarajaSandboxOptions): DarajaSandbox {
  const shortcodes = options.shortcodes ?? { stk: '174379', paybill: '600000', b2c: '600001' };
  const fetchFn = options.fetch ?? fetch;
  const clock = options.clock ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.error(line));
  // Token to its expiry in epoch milliseconds.
  const tokens = new Map<string, number>();
  // Plans queue up per phone number and are taken from the front.
  const stkPlans = new Map<string, StkPlan[]>();
  const b2cPlans = new Map<string, B2cPlan[]>();
  const stk = new Map<string, StkRecord>();
  // Keyed by the id the caller chose, which is what makes a repeated payout request detectable.
  const b2c = new Map<string, B2cRecord>();
  const paybill: PaybillRecord[] = [];
  const held: HeldCallback[] = [];
  // Null until addresses are registered; a later registration replaces both.
  let c2bUrls: { confirmation: string; validation: string } | null = null;

  // Resolves to the HTTP status, or to 0 when sending or reading fails. The failure is logged
  // rather than thrown because the timer in `send` has nobody to catch a rejection, and `deliver`
  // can report the 0 beside real statuses.
  async function post(url: string, body: unknown): Promise<number> {
    try {
      const response = await fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Reads the answer to its end so that the connection can be released; the content is not
      // used.
      await response.arrayBuffer();
      return response.status;
    } catch (error) {
      log(`Daraja sandbox callback to ${url} failed: ${(error as Error).message}`);
      return 0;
    }
  }

  // Queues the callback in held mode and otherwise schedules it. It returns at once, so a route
  // can answer before its callback is posted.
  function send(kind: HeldCallback['kind'], url: string, body: unknown): void {
    const callback = { id: randomUUID(), kind, url, body };
    if (options.callbacks === 'held') {
      held.push(callback);
      return;
    }
    // `unref` keeps a pending callback from holding the process open; if the process ends first,
    // the callback is not sent.
    setTimeout(() => void post(url, body), options.callbackDelayMs ?? 1500).unref();
  }

  // Runs first in each Daraja route except the token route. A missing header, an unknown token and
  // an expired one all get the same refusal.
  function authorise(c: Context): void {
    const token = /^Bearer (.+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    const until = token ? tokens.get(token) : undefined;
    if (!until || until < clock().getTime()) {
      throw new Refusal(404, '404.001.03', 'Invalid Access Token');
    }
  }

  // Removes the plan it returns. Call it only after the request has passed its checks, or a
  // malformed request would use up a plan meant for the next good one.
  function nextPlan<T>(plans: Map<string, T[]>, phone: string): T | undefined {
    return plans.get(phone)?.shift();
  }

  async function jsonBody(c: Context): Promise<Record<string, unknown>> {
    // Unparseable JSON becomes null here, so it gets the same refusal as a body that is not an
    // object.
    const body = await c.req.json().catch(() => null);
    if (typeof body !== 'object' || body === null) {
      throw new Refusal(400, '400.002.05', 'Invalid Request Payload');
    }
    return body as Record<string, unknown>;
  }

  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof Refusal) {
      return c.json(
        {
          requestId: `${digits(5)}-${digits(8)}-1`,
          errorCode: error.errorCode,
          errorMessage: error.errorMessage,
        },
        error.status as 400,
      );
    }
    // Errors other than refusals are rethrown, so that a mistake in the sandbox is not mistaken
    // for an answer Daraja would give.
    throw error;
  });

  app.get('/oauth/v1/generate', (c) => {
    if (c.req.query('grant_type') !== 'client_credentials') {
      throw new Refusal(400, '400.008.02', 'Invalid grant type passed');
    }
    const basic = /^Basic (.+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    // The whole encoded pair is compared, so key and secret must both match exactly.
    const expected = Buffer.from(`${options.consumerKey}:${options.consumerSecret}`).toString(
      'base64',
    );
    if (!basic) throw new Refusal(400, '400.008.01', 'Invalid authentication type passed');
    if (basic !== expected) throw new Refusal(400, '400.008.01', 'Invalid Authentication passed');
    const token = randomBytes(21).toString('base64url');
    // Must come before the new token is stored, or it would be wiped along with the old ones.
    if (options.oneTokenAtATime) tokens.clear();
    // The lifetime matches the `expires_in` of the answer: 3599 seconds, or 3,599,000 ms on the
    // sandbox clock.
    tokens.set(token, clock().getTime() + 3599 * 1000);
    return c.json({ access_token: token, expires_in: '3599' });
  });

  // Shared by the push and its query. The password must be the base64 of short code, passkey and
  // the request's own timestamp joined together, so it has to be computed anew when the timestamp
  // changes. The timestamp is checked for 14 digits but not compared with the clock.
  function checkStkPassword(body: Record<string, unknown>): void {
    if (String(body.BusinessShortCode) !== shortcodes.stk) throw badRequest('BusinessShortCode');
    const timestamp = text(body.Timestamp, 'Timestamp', 14);
    if (!/^\d{14}$/.test(timestamp)) throw badRequest('Timestamp');
    const password = Buffer.from(`${shortcodes.stk}${options.passkey}${timestamp}`).toString(
      'base64',
    );
    if (body.Password !== password) throw new Refusal(500, '500.001.1001', 'Wrong credentials');
  }

  app.post('/mpesa/stkpush/v1/processrequest', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    checkStkPassword(body);
    if (
      body.TransactionType !== 'CustomerPayBillOnline' &&
      body.TransactionType !== 'CustomerBuyGoodsOnline'
    ) {
      throw badRequest('TransactionType');
    }
    const amount = wholeAmount(body.Amount);
    const phone = text(body.PhoneNumber, 'PhoneNumber', 12);
    // PartyA must look like a phone number too, but it need not equal PhoneNumber; plans, the
    // record and the callback go by PhoneNumber.
    if (!MSISDN.test(phone) || !MSISDN.test(text(body.PartyA, 'PartyA', 12)))
      throw badRequest('PhoneNumber');
    // Called for its refusal; the returned value is not needed.
    text(body.PartyB, 'PartyB', 12);
    const url = callbackUrl(body.CallBackURL, 'CallBackURL');
    text(body.AccountReference, 'AccountReference', 12);
    // The description may be left out, but when present it is held to 13 characters.
    if (body.TransactionDesc !== undefined && String(body.TransactionDesc).length > 13) {
      throw badRequest('TransactionDesc');
    }
    // Taken after the checks. A planned refusal also uses up its plan, and it leaves no record and
    // sends no callback.
    const plan = nextPlan(stkPlans, phone) ?? {};
    if (plan.refuse)
      throw new Refusal(plan.refuse.status, plan.refuse.errorCode, plan.refuse.errorMessage);
    const merchantRequestId = `${digits(5)}-${digits(8)}-1`;
    // The fixed prefix, a 14-digit local time stamp and ten random digits. Query and callback both
    // identify the payment by this id.
    const checkoutRequestId = `ws_CO_${nairobiStamp(clock())}${digits(10)}`;
    const resultCode = plan.resultCode ?? 0;
    const record: StkRecord = {
      checkoutRequestId,
      phone,
      amount,
      resultCode,
      receipt: resultCode === 0 ? receipt() : null,
      queriesLeftProcessing: plan.processingQueries ?? 0,
    };
    stk.set(checkoutRequestId, record);
    const stkCallback: Record<string, unknown> = {
      MerchantRequestID: merchantRequestId,
      CheckoutRequestID: checkoutRequestId,
      ResultCode: resultCode,
      ResultDesc: RESULT_TEXTS[resultCode] ?? 'The transaction failed.',
    };
    // The metadata, receipt included, is sent for a paid request alone; a failed one carries just
    // its code and text.
    if (resultCode === 0) {
      stkCallback.CallbackMetadata = {
        Item: [
          { Name: 'Amount', Value: amount },
          { Name: 'MpesaReceiptNumber', Value: record.receipt },
          { Name: 'Balance' },
          { Name: 'TransactionDate', Value: Number(nairobiStamp(clock())) },
          { Name: 'PhoneNumber', Value: Number(phone) },
        ],
      };
    }
    // Comes before the `loseAnswer` check on purpose: the caller sees a 502, yet the payment is on
    // record and its callback is on the way, although the caller was not told the checkout id.
    send('stk', url, { Body: { stkCallback } });
    if (plan.loseAnswer) return c.html('<html><body>502 Bad Gateway</body></html>', 502);
    return c.json({
      MerchantRequestID: merchantRequestId,
      CheckoutRequestID: checkoutRequestId,
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    });
  });

  // Reports the stored outcome whether or not the callback has been delivered, so a server can
  // settle a payment whose callback was lost.
  app.post('/mpesa/stkpushquery/v1/query', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    checkStkPassword(body);
    const record = stk.get(text(body.CheckoutRequestID, 'CheckoutRequestID'));
    if (!record) throw badRequest('CheckoutRequestID');
    // With `processingQueries` set to 2, the first two queries get this error and the third gets
    // the result. Only queries move the counter; time and callbacks do not.
    if (record.queriesLeftProcessing > 0) {
      record.queriesLeftProcessing -= 1;
      throw new Refusal(500, '500.001.1001', 'The transaction is being processed');
    }
    return c.json({
      ResponseCode: '0',
      ResponseDescription: 'The service request has been accepted successsfully',
      MerchantRequestID: `${digits(5)}-${digits(8)}-1`,
      CheckoutRequestID: record.checkoutRequestId,
      ResultCode: String(record.resultCode),
      ResultDesc: RESULT_TEXTS[record.resultCode] ?? 'The transaction failed.',
    });
  });

  app.post('/mpesa/c2b/v1/registerurl', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    if (String(body.ShortCode) !== shortcodes.paybill) throw badRequest('ShortCode');
    if (body.ResponseType !== 'Completed' && body.ResponseType !== 'Cancelled') {
      throw badRequest('ResponseType');
    }
    // Both addresses are checked before the assignment happens, so a refused registration leaves
    // the earlier one in force.
    c2bUrls = {
      confirmation: callbackUrl(body.ConfirmationURL, 'ConfirmationURL'),
      validation: callbackUrl(body.ValidationURL, 'ValidationURL'),
    };
    return c.json({
      OriginatorCoversationID: `${digits(4)}-${digits(8)}-1`,
      ResponseCode: '0',
      ResponseDescription: 'Success',
    });
  });

  // Used by the simulate route, the control route and tests alike. It resolves once validation is
  // settled and the confirmation has been queued or scheduled, not when the confirmation has
  // arrived.
  async function payPaybill(payment: { accountReference: string; amount: number; phone: string }) {
    const record: PaybillRecord = {
      transactionId: receipt(),
      accountReference: payment.accountReference,
      amount: payment.amount,
      confirmed: false,
    };
    // Recorded before validation so that payments turned down later still appear in `records()`;
    // the same object is updated below.
    paybill.push(record);
    // With no addresses registered there is nobody to notify, and the payment stays unconfirmed.
    if (!c2bUrls) return record;
    // Used for validation and confirmation. The payer's number is masked: 254712345678 is sent as
    // 25471****678.
    const body = {
      TransactionType: 'Pay Bill',
      TransID: record.transactionId,
      TransTime: nairobiStamp(clock()),
      TransAmount: String(payment.amount),
      BusinessShortCode: shortcodes.paybill,
      BillRefNumber: payment.accountReference,
      InvoiceNumber: '',
      OrgAccountBalance: '',
      ThirdPartyTransID: '',
      MSISDN: `${payment.phone.slice(0, 5)}****${payment.phone.slice(-3)}`,
      FirstName: 'Sample',
      MiddleName: '',
      LastName: 'Payer',
    };
    if (options.externalValidation) {
      // Posted directly instead of through `send`, because the answer decides what happens next.
      // Held mode therefore does not hold this call back.
      const response = await fetchFn(c2bUrls.validation, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(() => null);
      // The HTTP status is not looked at, just the JSON body. A ResultCode of 0 or '0' accepts;
      // another value, or an object without the field, turns the payment down.
      const answer = (await response?.json().catch(() => null)) as { ResultCode?: unknown } | null;
      // Unreachable or unreadable: the registered default action, Completed, applies.
      if (answer && String(answer.ResultCode) !== '0') return record;
    }
    // Means that M-Pesa took the payment, not that the server has received the confirmation.
    record.confirmed = true;
    send('c2b-confirmation', c2bUrls.confirmation, { ...body, OrgAccountBalance: '30671.00' });
    return record;
  }

  app.post('/mpesa/c2b/v1/simulate', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    if (String(body.ShortCode) !== shortcodes.paybill) throw badRequest('ShortCode');
    const phone = text(body.Msisdn, 'Msisdn', 12);
    if (!MSISDN.test(phone)) throw badRequest('Msisdn');
    // Waits for validation when that is switched on. The answer below is the same whether the
    // payment was accepted or turned down.
    await payPaybill({
      accountReference: text(body.BillRefNumber, 'BillRefNumber', 20),
      amount: wholeAmount(body.Amount),
      phone,
    });
    return c.json({
      OriginatorCoversationID: `${digits(5)}-${digits(8)}-1`,
      ResponseCode: '0',
      ResponseDescription: 'Accept the service request successfully.',
    });
  });

  const conversationId = () =>
    `AG_${nairobiStamp(clock()).slice(0, 8)}_${randomBytes(10).toString('hex')}`;

  // Missing fields refuse the request at once, while wrong values return false. The caller then
  // accepts the request and reports 2001 in the callback, so the error reaches the server later.
  function checkInitiator(
    body: Record<string, unknown>,
    field: 'InitiatorName' | 'Initiator',
  ): boolean {
    text(body[field], field);
    text(body.SecurityCredential, 'SecurityCredential', 2048);
    return (
      body[field] === options.initiatorName &&
      body.SecurityCredential === options.securityCredential
    );
  }

  app.post('/mpesa/b2c/v3/paymentrequest', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    const originatorConversationId = text(
      body.OriginatorConversationID,
      'OriginatorConversationID',
      100,
    );
    const initiatorValid = checkInitiator(body, 'InitiatorName');
    if (
      !['BusinessPayment', 'SalaryPayment', 'PromotionPayment'].includes(String(body.CommandID))
    ) {
      throw badRequest('CommandID');
    }
    const amount = wholeAmount(body.Amount);
    if (String(body.PartyA) !== shortcodes.b2c) throw badRequest('PartyA');
    const phone = text(body.PartyB, 'PartyB', 12);
    if (!MSISDN.test(phone)) throw badRequest('PartyB');
    const remarks = text(body.Remarks, 'Remarks', 100);
    if (remarks.length < 2) throw badRequest('Remarks');
    const resultUrl = callbackUrl(body.ResultURL, 'ResultURL');
    const timeoutUrl = callbackUrl(body.QueueTimeOutURL, 'QueueTimeOutURL');
    // Stands before the plan is taken, so a retry with the same id neither pays twice nor uses up
    // a plan. A planned refusal stores nothing, which leaves the id free for another attempt.
    if (b2c.has(originatorConversationId)) {
      throw new Refusal(500, '500.002.1001', 'Duplicate OriginatorConversationID.');
    }
    const plan = nextPlan(b2cPlans, phone) ?? {};
    if (plan.refuse)
      throw new Refusal(plan.refuse.status, plan.refuse.errorCode, plan.refuse.errorMessage);
    // The first matching cause wins. A wrong initiator with amount 5 gives 2001; a valid one with
    // amount 5 gives 2, even if success was planned; from 10 upwards the plan decides, with 0 as
    // the default.
    const resultCode = !initiatorValid ? 2001 : amount < 10 ? 2 : (plan.resultCode ?? 0);
    // A queue time-out means the payout was not carried out, even when the result code is 0.
    const paid = resultCode === 0 && !plan.queueTimeout;
    const record: B2cRecord = {
      originatorConversationId,
      phone,
      amount,
      resultCode,
      receipt: paid ? receipt() : null,
      paid,
    };
    b2c.set(originatorConversationId, record);
    const conversation = conversationId();
    // A payout sends one callback, either the time-out notice or the result, each to its own
    // address.
    if (plan.queueTimeout) {
      send('b2c-timeout', timeoutUrl, {
        Result: {
          OriginatorConversationID: originatorConversationId,
          ConversationID: conversation,
        },
      });
    } else {
      // An unpaid payout still gets a TransactionID, but a fresh one that is not stored, so a
      // status query by that id will not find it.
      send('b2c-result', resultUrl, {
        Result: {
          ResultType: 0,
          ResultCode: resultCode,
          ResultDesc: RESULT_TEXTS[resultCode] ?? 'The transaction failed.',
          OriginatorConversationID: originatorConversationId,
          ConversationID: conversation,
          TransactionID: record.receipt ?? receipt(),
          ...(paid
            ? {
                ResultParameters: {
                  ResultParameter: [
                    { Key: 'TransactionAmount', Value: amount },
                    { Key: 'TransactionReceipt', Value: record.receipt },
                    { Key: 'ReceiverPartyPublicName', Value: `${phone} - Sample Payee` },
                    { Key: 'TransactionCompletedDateTime', Value: '24.12.2026 10:00:00' },
                    { Key: 'B2CUtilityAccountAvailableFunds', Value: 100000.0 },
                    { Key: 'B2CRecipientIsRegisteredCustomer', Value: 'Y' },
                  ],
                },
              }
            : {}),
          ReferenceData: { ReferenceItem: { Key: 'QueueTimeoutURL', Value: timeoutUrl } },
        },
      });
    }
    // The payout is already recorded and its callback arranged, so a caller that retries under a
    // new id would start a second payout.
    if (plan.loseAnswer) return c.html('<html><body>502 Bad Gateway</body></html>', 502);
    return c.json({
      ConversationID: conversation,
      OriginatorConversationID: originatorConversationId,
      ResponseCode: '0',
      ResponseDescription: 'Accept the service request successfully.',
    });
  });

  // The HTTP answer just acknowledges the query; what was found arrives in the callback. Payouts
  // alone are searched, so STK and Paybill receipts come back as not found.
  app.post('/mpesa/transactionstatus/v1/query', async (c) => {
    authorise(c);
    const body = await jsonBody(c);
    const initiatorValid = checkInitiator(body, 'Initiator');
    if (body.CommandID !== 'TransactionStatusQuery') throw badRequest('CommandID');
    if (String(body.PartyA) !== shortcodes.b2c) throw badRequest('PartyA');
    const resultUrl = callbackUrl(body.ResultURL, 'ResultURL');
    callbackUrl(body.QueueTimeOutURL, 'QueueTimeOutURL');
    const original = String(body.OriginalConversationID ?? '');
    const byReceipt = [...b2c.values()].find((record) => record.receipt === body.TransactionID);
    // OriginalConversationID is matched against the originator id the caller chose, not the AG_ id
    // from the payout's answer. The receipt serves as the fallback.
    const record = b2c.get(original) ?? byReceipt;
    // Built once so that the answer and the callback carry the same ids and can be paired.
    const ack = {
      OriginatorConversationID: `${digits(5)}-${digits(8)}-1`,
      ConversationID: conversationId(),
    };
    const found = record && initiatorValid;
    // ResultCode tells how the query went, not the payout: a failed payout that is found gives 0
    // with a TransactionStatus of 'Failed'. An unknown one gives 1, and a wrong initiator gives
    // 2001.
    send('status-result', resultUrl, {
      Result: {
        ...ack,
        ResultType: 0,
        ResultCode: found ? 0 : initiatorValid ? 1 : 2001,
        ResultDesc: found
          ? 'The service request is processed successfully.'
          : initiatorValid
            ? 'The transaction could not be found.'
            : RESULT_TEXTS[2001],
        TransactionID: record?.receipt ?? 'MBN0000000',
        ...(found
          ? {
              ResultParameters: {
                ResultParameter: [
                  { Key: 'ReceiptNo', Value: record.receipt ?? '' },
                  { Key: 'TransactionStatus', Value: record.paid ? 'Completed' : 'Failed' },
                  { Key: 'Amount', Value: String(record.amount) },
                  { Key: 'OriginatorConversationID', Value: record.originatorConversationId },
                  { Key: 'ReasonType', Value: 'Business Payment to Customer via API' },
                ],
              },
            }
          : {}),
        ReferenceData: { ReferenceItem: { Key: 'Occasion' } },
      },
    });
    return c.json({
      ...ack,
      ResponseCode: '0',
      ResponseDescription: 'Accept the service request successfully.',
    });
  });

  // Controls for runs outside a test process (the browser tests, a developer at `npm start`).
  app.post('/sandbox/stk-plans', async (c) => {
    const body = (await c.req.json()) as StkPlan & { phone: string };
    // `sandbox` is declared further down, which works because this handler runs after the function
    // has finished.
    sandbox.planStk(body.phone, body);
    return c.json({ planned: true });
  });
  app.post('/sandbox/b2c-plans', async (c) => {
    const body = (await c.req.json()) as B2cPlan & { phone: string };
    sandbox.planB2c(body.phone, body);
    return c.json({ planned: true });
  });
  app.post('/sandbox/paybill-payments', async (c) => {
    const body = (await c.req.json()) as {
      accountReference: string;
      amount: number;
      phone: string;
    };
    // Answers with the payment's record, so the caller can read from `confirmed` whether it went
    // through.
    return c.json(await payPaybill(body));
  });

  // Adds to the end of the phone's queue: two plans for one number serve its next two requests in
  // order. The number must be written exactly as the requests send it, such as 254712345678.
  const plan = <T>(plans: Map<string, T[]>, phone: string, value: T) => {
    plans.set(phone, [...(plans.get(phone) ?? []), value]);
  };

  const sandbox: DarajaSandbox = {
    app,
    planStk: (phone, value) => plan(stkPlans, phone, value),
    planB2c: (phone, value) => plan(b2cPlans, phone, value),
    // A copy, so a test can loop over it while `deliver` and `drop` change the real list.
    held: () => [...held],
    async deliver(callback, deliverOptions = {}) {
      // Forgotten before the first post, so the callback is gone from `held()` even if sending
      // fails. The object itself can still be delivered again.
      sandbox.drop(callback);
      // With another origin, just the path of the registered address is kept; a query string is
      // not carried over.
      const target = deliverOptions.origin
        ? new URL(new URL(callback.url).pathname, deliverOptions.origin).href
        : callback.url;
      const statuses: number[] = [];
      // Copies go out one after another, each waiting for the previous answer, and the statuses
      // keep that order. With `times` 0 nothing is sent and the list is empty.
      for (let time = 0; time < (deliverOptions.times ?? 1); time += 1) {
        statuses.push(await post(target, callback.body));
      }
      return statuses;
    },
    drop(callback) {
      const index = held.indexOf(callback);
      // The guard matters: for a callback no longer in the list the index is -1, and `splice`
      // would remove the newest one instead.
      if (index >= 0) held.splice(index, 1);
    },
    payPaybill,
    // The arrays are copies but the records in them are the live objects, so later changes show
    // through and a test should not alter them.
    records: () => ({ stk: [...stk.values()], b2c: [...b2c.values()], paybill: [...paybill] }),
  };
  return sandbox;
}
