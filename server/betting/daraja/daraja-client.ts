/*
 * Talks to the Daraja HTTP API for deposits, payouts and address registration, and sorts each
 * failure by whether the request can have taken effect. A method builds its payload from the
 * settings and passes it to call, which adds a bearer token, posts through send and judges the
 * answer. Token and pending token request live in the closure of createDarajaClient, so concurrent
 * calls on one client share them. An accepted push, payout or status request only means that
 * M-Pesa took it on; the result comes later by callback or, for a push, by a query.
 */
import { darajaTimestamp } from '../nairobi-time.ts';

export interface StkSettings {
  /** The till's or Paybill's business short code (BusinessShortCode). */
  shortcode: string;
  passkey: string;
  transactionType: 'CustomerPayBillOnline' | 'CustomerBuyGoodsOnline';
  /** The receiving till or Paybill (PartyB); the short code unless a till is paid. */
  partyB: string;
}

export interface B2cSettings {
  shortcode: string;
  initiatorName: string;
  /** The initiator password encrypted with M-Pesa's public certificate. */
  securityCredential: string;
  commandId: 'BusinessPayment' | 'SalaryPayment' | 'PromotionPayment';
}

/**
 * The optional groups switch features on. When one is missing, the methods that need it reject
 * with the refusal code 'not_configured' before anything is sent; b2c serves both payouts and
 * status requests.
 */
export interface DarajaSettings {
  /** https://sandbox.safaricom.co.ke, https://api.safaricom.co.ke, or a sample upstream. */
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  stk?: StkSettings;
  /** The Paybill whose C2B confirmations credit players. */
  paybill?: { shortcode: string };
  b2c?: B2cSettings;
}

/** M-Pesa refused the request: nothing happened, and it may be tried again. */
export class DarajaRefusal extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`M-Pesa refused the request (${code}): ${description}`);
  }
}

/** No answer that says what happened: the request may or may not have been carried out. */
export class DarajaUnreachable extends Error {}

/** What a failed request tells: M-Pesa refused it (nothing happened), or the outcome is open. */
export function failureOf(error: unknown): { refused: boolean; description: string } {
  // Anything that is not a DarajaRefusal counts as open, unexpected errors included, so a caller
  // never takes an unknown failure for "nothing happened". An empty description gives way to the
  // code.
  return error instanceof DarajaRefusal
    ? { refused: true, description: error.description || error.code }
    : { refused: false, description: (error as Error).message };
}

export interface StkPushAccepted {
  merchantRequestId: string;
  checkoutRequestId: string;
  customerMessage: string;
}

/**
 * 'done' covers failure as well as success: resultCode '0' means paid, while '1032' for instance
 * is a prompt the user cancelled.
 */
export type StkQueryAnswer =
  { state: 'processing' } | { state: 'done'; resultCode: string; resultDescription: string };

export interface ConversationAccepted {
  originatorConversationId: string;
  conversationId: string;
}

/**
 * Amounts are in shillings, not cents, and phone numbers are sent as given, so callers convert
 * both beforehand.
 */
export interface DarajaClient {
  readonly settings: DarajaSettings;
  stkPush(request: {
    amountKes: number;
    phone: string;
    accountReference: string;
    description: string;
    callbackUrl: string;
  }): Promise<StkPushAccepted>;
  stkQuery(checkoutRequestId: string): Promise<StkQueryAnswer>;
  registerC2bUrls(request: {
    confirmationUrl: string;
    validationUrl: string;
  }): Promise<{ description: string }>;
  b2cPayment(request: {
    originatorConversationId: string;
    amountKes: number;
    phone: string;
    remarks: string;
    resultUrl: string;
    timeoutUrl: string;
  }): Promise<ConversationAccepted>;
  transactionStatus(request: {
    originalConversationId: string;
    resultUrl: string;
    timeoutUrl: string;
  }): Promise<ConversationAccepted>;
}

/**
 * By default the global fetch, the system clock and 20 seconds are used. The timeout holds for
 * each HTTP request separately, so a call that first needs a token, or repeats itself, can take
 * longer in total.
 */
export interface DarajaClientOptions {
  fetch?: typeof fetch;
  clock?: () => Date;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

// Gateway answers that mean the access token is no longer good.
const INVALID_TOKEN_CODES = new Set(['404.001.03', '404.001.04', '400.003.01']);
/**
 * A query for an unfinished prompt can come back as an error body, and stkQuery recognises it by
 * this wording in the description.
 */
const STILL_PROCESSING = /being processed/i;

/**
 * Makes codes comparable whether the gateway sends them as numbers or strings: 0 and '0' both
 * become '0'. A missing field becomes '', which is falsy and lets the callers fall back with ||.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The one client of Daraja: an OAuth token kept until shortly before it expires, and the requests
 * the wallet needs, each answered as a typed record or one of the two errors above.
 */
export function createDarajaClient(
  settings: DarajaSettings,
  options: DarajaClientOptions = {},
): DarajaClient {
  const fetchFn = options.fetch ?? fetch;
  const clock = options.clock ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? 20_000;
  // The request paths start with a slash, so slashes at the end of the base address are removed to
  // avoid a double one.
  const base = settings.baseUrl.replace(/\/+$/, '');
  let token: { value: string; until: number } | null = null;
  // The token request under way, if there is one, so that callers arriving meanwhile wait for it
  // instead of starting their own.
  let tokenRequest: Promise<string> | null = null;

  // Returns any answer whose body is JSON with fields, whatever its status; judging the status is
  // left to the callers. No connection, a timeout or an unreadable body becomes DarajaUnreachable.
  async function send(path: string, init: RequestInit): Promise<{ status: number; body: Json }> {
    let response: Response;
    try {
      response = await fetchFn(`${base}${path}`, {
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new DarajaUnreachable(`M-Pesa could not be reached: ${(error as Error).message}`);
    }
    // The timeout also covers reading the body. A body that breaks off becomes '', which
    // JSON.parse rejects, so it ends as an unknown outcome too.
    const raw = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new DarajaUnreachable(`M-Pesa answered ${response.status} without JSON.`);
    }
    // JSON such as null or 5 parses without error but has no fields to read.
    if (typeof body !== 'object' || body === null) {
      throw new DarajaUnreachable(`M-Pesa answered ${response.status} with an unreadable body.`);
    }
    return { status: response.status, body: body as Json };
  }

  // Fetches a token and stores it with its renewal time. A lifetime of 3599 seconds is used for
  // 3539; one of 60 seconds or less is due again at once, so the next call fetches another.
  async function freshToken(): Promise<string> {
    const basic = Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString(
      'base64',
    );
    const { status, body } = await send('/oauth/v1/generate?grant_type=client_credentials', {
      method: 'GET',
      headers: { Authorization: `Basic ${basic}` },
    });
    const value = text(body.access_token);
    const seconds = Number(body.expires_in);
    // A missing expires_in becomes NaN and is refused here, since the renewal time could not be
    // worked out. A refusal fits even a server error, because the actual request has not been
    // accepted at this point.
    if (status !== 200 || !value || !Number.isFinite(seconds)) {
      throw new DarajaRefusal(
        text(body.errorCode) || String(status),
        text(body.errorMessage) || 'No access token was issued.',
      );
    }
    // Renewed a minute early, so a token never expires between checking and use.
    token = { value, until: clock().getTime() + Math.max(0, seconds - 60) * 1000 };
    return value;
  }

  function accessToken(): Promise<string> {
    if (token && clock().getTime() < token.until) return Promise.resolve(token.value);
    // Cleared on failure as well as success, so a failed token request is not handed to later
    // callers and the next one tries afresh.
    tokenRequest ??= freshToken().finally(() => {
      tokenRequest = null;
    });
    return tokenRequest;
  }

  /**
   * POSTs to a Daraja API. `unknownOnServerError`: a 5xx answer leaves the outcome open, which
   * matters for requests that pay out.
   */
  async function call(path: string, payload: Json, unknownOnServerError: boolean): Promise<Json> {
    // Runs at most twice: only the first attempt can continue, the second returns or throws. The
    // token is asked for inside the loop, so the repeat carries the new one.
    for (let attempt = 0; ; attempt += 1) {
      const { status, body } = await send(path, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await accessToken()}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(payload),
      });
      const errorCode = text(body.errorCode);
      // Checked before the status, since a rejected token means the request was not carried out
      // and may be sent again, even a payout. A second rejection falls through to the checks
      // below.
      if (INVALID_TOKEN_CODES.has(errorCode) && attempt === 0) {
        token = null;
        continue;
      }
      // Must come before the next check, which would turn the same 5xx into a refusal and invite a
      // second payout.
      if (status >= 500 && unknownOnServerError) {
        throw new DarajaUnreachable(`M-Pesa answered ${status}: ${text(body.errorMessage)}`);
      }
      if (status < 200 || status > 299 || errorCode) {
        throw new DarajaRefusal(errorCode || String(status), text(body.errorMessage));
      }
      // A 2xx answer can still refuse through its ResponseCode. Answers without that field pass.
      if (body.ResponseCode !== undefined && text(body.ResponseCode) !== '0') {
        throw new DarajaRefusal(text(body.ResponseCode), text(body.ResponseDescription));
      }
      return body;
    }
  }

  function stk(): StkSettings {
    if (!settings.stk) throw new DarajaRefusal('not_configured', 'STK Push is not configured.');
    return settings.stk;
  }

  /** The short code, password (base64 of short code, passkey and timestamp) and timestamp. */
  function stkCredentials() {
    const config = stk();
    // Read once and used in both fields, because the password contains the timestamp; two readings
    // could fall in different seconds and no longer agree.
    const timestamp = darajaTimestamp(clock());
    return {
      BusinessShortCode: config.shortcode,
      Password: Buffer.from(`${config.shortcode}${config.passkey}${timestamp}`).toString('base64'),
      Timestamp: timestamp,
    };
  }

  function b2c(): B2cSettings {
    if (!settings.b2c) throw new DarajaRefusal('not_configured', 'B2C payouts are not configured.');
    return settings.b2c;
  }

  return {
    settings,

    // Reference and description are cut to 12 and 13 characters, so "Zuna Bet deposit" is sent as
    // "Zuna Bet depo".
    async stkPush(request) {
      const config = stk();
      const body = await call(
        '/mpesa/stkpush/v1/processrequest',
        {
          ...stkCredentials(),
          TransactionType: config.transactionType,
          Amount: request.amountKes,
          PartyA: request.phone,
          PartyB: config.partyB,
          PhoneNumber: request.phone,
          CallBackURL: request.callbackUrl,
          AccountReference: request.accountReference.slice(0, 12),
          TransactionDesc: request.description.slice(0, 13),
        },
        false,
      );
      const checkoutRequestId = text(body.CheckoutRequestID);
      // Callbacks and queries are matched by this id. Without it the prompt may exist but cannot
      // be followed, so the outcome is reported as open.
      if (!checkoutRequestId) throw new DarajaUnreachable('M-Pesa gave no CheckoutRequestID.');
      return {
        checkoutRequestId,
        merchantRequestId: text(body.MerchantRequestID),
        customerMessage: text(body.CustomerMessage),
      };
    },

    async stkQuery(checkoutRequestId) {
      try {
        const body = await call(
          '/mpesa/stkpushquery/v1/query',
          {
            ...stkCredentials(),
            CheckoutRequestID: checkoutRequestId,
          },
          false,
        );
        // Only a missing ResultCode means unfinished; 0 is a result and must not be caught here.
        if (body.ResultCode === undefined) return { state: 'processing' };
        return {
          state: 'done',
          resultCode: text(body.ResultCode),
          resultDescription: text(body.ResultDesc),
        };
      } catch (error) {
        // Other refusals, 'not_configured' among them, are passed on, so they are not mistaken for
        // a prompt still waiting.
        if (error instanceof DarajaRefusal && STILL_PROCESSING.test(error.description)) {
          return { state: 'processing' };
        }
        throw error;
      }
    },

    async registerC2bUrls(request) {
      if (!settings.paybill) throw new DarajaRefusal('not_configured', 'No Paybill is configured.');
      const body = await call(
        '/mpesa/c2b/v1/registerurl',
        {
          ShortCode: settings.paybill.shortcode,
          // When the validation address cannot be reached, M-Pesa completes the payment and
          // still confirms it, so no payer is turned away by an outage of ours.
          ResponseType: 'Completed',
          ConfirmationURL: request.confirmationUrl,
          ValidationURL: request.validationUrl,
        },
        false,
      );
      return { description: text(body.ResponseDescription) };
    },

    // The caller chooses the conversation id, which lets it ask after the payout with
    // transactionStatus even when no answer came. The final true keeps a 5xx open, since the money
    // may have gone out.
    async b2cPayment(request) {
      const config = b2c();
      const body = await call(
        '/mpesa/b2c/v3/paymentrequest',
        {
          OriginatorConversationID: request.originatorConversationId,
          InitiatorName: config.initiatorName,
          SecurityCredential: config.securityCredential,
          CommandID: config.commandId,
          Amount: request.amountKes,
          PartyA: config.shortcode,
          PartyB: request.phone,
          Remarks: request.remarks.slice(0, 100),
          QueueTimeOutURL: request.timeoutUrl,
          ResultURL: request.resultUrl,
          Occassion: 'Withdrawal',
        },
        true,
      );
      // The caller's own id stands in when the answer does not repeat it, so the payout stays
      // traceable.
      return {
        originatorConversationId:
          text(body.OriginatorConversationID) || request.originatorConversationId,
        conversationId: text(body.ConversationID),
      };
    },

    // Returns only the acceptance; the payout's state is sent to resultUrl. The returned ids
    // belong to this status request, so the original id is not used as a fallback. It moves no
    // money, hence a 5xx may count as a refusal.
    async transactionStatus(request) {
      const config = b2c();
      const body = await call(
        '/mpesa/transactionstatus/v1/query',
        {
          Initiator: config.initiatorName,
          SecurityCredential: config.securityCredential,
          CommandID: 'TransactionStatusQuery',
          OriginalConversationID: request.originalConversationId,
          PartyA: config.shortcode,
          IdentifierType: '4',
          ResultURL: request.resultUrl,
          QueueTimeOutURL: request.timeoutUrl,
          Remarks: 'Payout status',
          Occasion: 'Withdrawal',
        },
        false,
      );
      return {
        originatorConversationId: text(body.OriginatorConversationID),
        conversationId: text(body.ConversationID),
      };
    },
  };
}
