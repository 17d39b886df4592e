import type { CampaignEmail } from './campaign-message.ts';

/** Hands one message to the mail service; rejects when the service does not accept it. */
export type SendEmail = (message: CampaignEmail) => Promise<void>;

export interface MailApiSettings {
  /** An HTTP e-mail API taking Resend's shape: { from, to: [address], subject, text, html, headers }. */
  url: string;
  apiKey: string;
  /** The sender, for example "Zuna Play <news@zunaplay.co.ke>". */
  from: string;
}

/** Resend's documented default: 5 requests a second for a whole team, across all its keys. */
export const DEFAULT_SENDS_PER_SECOND = 5;

// A stalled provider must not hold the whole campaign.
const SEND_TIME_LIMIT_MS = 15_000;

/** The mail service's answer to a message it did not accept. */
export class MailServiceRefusal extends Error {
  constructor(
    readonly status: number,
    /** How long the service asked to wait before the next request, when it said. */
    readonly retryAfterMs: number | null,
  ) {
    super(`The mail service answered ${status}.`);
    this.name = 'MailServiceRefusal';
  }

  /** Too many requests, or trouble on the service's side: the same message may go through later. */
  get passing(): boolean {
    return this.status === 429 || this.status >= 500;
  }
}

/** A `Retry-After` value, in seconds or as an HTTP date, as milliseconds from `now`. */
export function retryAfterMs(value: string | null, now = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** The sending rate a function secret gives, or the provider's default when it is not set. */
export function readSendsPerSecond(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (!text) return DEFAULT_SENDS_PER_SECOND;
  const rate = Number(text);
  if (!Number.isFinite(rate) || rate <= 0) {
    throw new Error(`MAIL_SENDS_PER_SECOND must be a number above 0, not "${text}".`);
  }
  return rate;
}

/** Production delivery: one request to the mail API per message, with a Bearer key. */
export function mailApiSender(settings: MailApiSettings, fetchFn: typeof fetch = fetch): SendEmail {
  return async (message) => {
    const response = await fetchFn(settings.url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${settings.apiKey}`,
        'Content-Type': 'application/json',
        // A retried request that the service had accepted after all is not sent twice.
        'Idempotency-Key': message.idempotencyKey,
      },
      body: JSON.stringify({
        from: settings.from,
        to: [message.to],
        subject: message.subject,
        text: message.text,
        html: message.html,
        headers: { 'List-Unsubscribe': `<${message.unsubscribeUrl}>` },
      }),
      signal: AbortSignal.timeout(SEND_TIME_LIMIT_MS),
    });
    // The body is not needed, but an unread one keeps the connection busy.
    await response.body?.cancel();
    if (!response.ok) {
      throw new MailServiceRefusal(
        response.status,
        retryAfterMs(response.headers.get('Retry-After')),
      );
    }
  };
}
