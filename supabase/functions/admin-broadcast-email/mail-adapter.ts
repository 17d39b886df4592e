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

// A stalled provider must not hold the whole campaign.
const SEND_TIME_LIMIT_MS = 15_000;

/** Production delivery: one request to the mail API per message, with a Bearer key. */
export function mailApiSender(settings: MailApiSettings, fetchFn: typeof fetch = fetch): SendEmail {
  return async (message) => {
    const response = await fetchFn(settings.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.apiKey}`, 'Content-Type': 'application/json' },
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
    if (!response.ok) throw new Error(`The mail service answered ${response.status}.`);
  };
}
