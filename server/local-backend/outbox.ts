import { randomUUID } from 'node:crypto';

/** What a sender hands to the outbox. */
export interface OutgoingMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The one-time code the message carries, kept apart so tests and the console can show it. */
  code?: string;
}

export interface SentMessage extends OutgoingMessage {
  id: string;
  sentAt: Date;
}

export interface Outbox {
  send(message: OutgoingMessage): SentMessage;
  /** Every message, oldest first. */
  list(): SentMessage[];
  /** The newest message to an address (letter case ignored), if any. */
  latestFor(email: string): SentMessage | undefined;
}

export interface OutboxOptions {
  /** Where the one-line notice of each message goes; the console by default. */
  log?: (line: string) => void;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
}

/**
 * The local stand-in for e-mail delivery: messages stay in memory, each announced with one
 * console line so a developer can read a code without opening the mailbox page.
 */
export function createOutbox(options: OutboxOptions = {}): Outbox {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const messages: SentMessage[] = [];
  return {
    send(message) {
      const sent: SentMessage = { ...message, id: randomUUID(), sentAt: new Date(clock()) };
      messages.push(sent);
      const code = sent.code ? ` (code ${sent.code})` : '';
      log(`[mail] to ${sent.to}: ${sent.subject}${code}`);
      return sent;
    },
    list: () => [...messages],
    latestFor(email) {
      const address = email.trim().toLowerCase();
      return messages.findLast((message) => message.to.toLowerCase() === address);
    },
  };
}
