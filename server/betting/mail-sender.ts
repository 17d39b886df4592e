export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends the betting server's e-mail (password reset links). */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/** Where local runs put e-mail: the local backend's outbox, which also lists it on its mailbox page. */
export interface LocalOutbox {
  send(message: { to: string; subject: string; text: string; html?: string }): unknown;
}

/**
 * For local runs only: the message goes to the outbox (or is announced on the console) with the
 * link a developer follows, since no mail leaves the machine.
 */
export function localMailSender(
  outbox: LocalOutbox | null,
  log: (line: string) => void = console.log,
): MailSender {
  return {
    async send(message) {
      if (outbox) outbox.send(message);
      else log(`[mail] to ${message.to}: ${message.subject}`);
      log(`[mail] ${message.text.split('\n').find((line) => line.startsWith('http')) ?? ''}`);
    },
  };
}

export interface HttpMailSettings {
  /** An e-mail API endpoint taking { from, to, subject, text, html } with a Bearer key. */
  url: string;
  apiKey: string;
  from: string;
}

/** Production e-mail through an HTTP e-mail API; a refusal fails the request that sent it. */
export function httpMailSender(settings: HttpMailSettings, fetchFn = fetch): MailSender {
  return {
    async send(message) {
      const response = await fetchFn(settings.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${settings.apiKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ from: settings.from, ...message, to: [message.to] }),
        signal: AbortSignal.timeout(15_000),
      });
      if (!response.ok) {
        throw new Error(`The e-mail service answered ${response.status}.`);
      }
    },
  };
}
