/*
 * Lets staff write a promotional e-mail and send it to the opted-in audience. The recipient count
 * is loaded when the tab opens and controls the send button. Submitting checks the texts, asks for
 * confirmation, sends, shows the delivery report and then loads the count again. Loading and
 * sending share one error line at the top, while the delivery outcome has its own place beside the
 * button.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Confirmation } from '../platform/confirmation.ts';
import { messageOf } from '../ui/errors.ts';
import { formatCount } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { TabAlert, TabHeading } from './admin-parts.tsx';
import type { CampaignClient } from './campaign-client.ts';
import {
  confirmationQuestion,
  deliveryResult,
  MESSAGE_LIMIT,
  SUBJECT_LIMIT,
  sendButtonText,
  sendDisabled,
} from './campaign-rules.ts';

export interface EmailTabProps {
  client: CampaignClient;
  confirm: Confirmation;
}

/** The "email" tab: a promotional e-mail to every confirmed member who opted in. */
export function EmailTab({ client, confirm }: EmailTabProps) {
  // Null means unknown, either still loading or failed, and blocks sending; 0 means known to be
  // empty and brings up the note about opting in.
  const [count, setCount] = useState<number | null>(null);
  const [countLoading, setCountLoading] = useState(false);
  const [error, setError] = useState('');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Kept apart from the error so that the reload after a send, which clears the error, leaves the
  // outcome on screen.
  const [result, setResult] = useState<{ type: 'error' | 'success'; text: string } | null>(null);

  const loadCount = async () => {
    // Dropping the old count first disables the send button until a fresh one arrives; if loading
    // fails it stays disabled.
    setCount(null);
    setCountLoading(true);
    setError('');
    try {
      setCount(await client.recipientCount());
    } catch (failure) {
      setError(messageOf(failure, 'The opted-in recipient count could not be loaded.'));
    } finally {
      setCountLoading(false);
    }
  };

  // The empty dependency list makes this run once, when the tab opens.
  useEffect(() => {
    void loadCount();
  }, []);

  const send = async (event: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The button looks only at the count and the sending state, so blank texts have to be caught
    // here. The null check also gives the question below a plain number.
    if (count === null || count < 1 || !subject.trim() || !message.trim()) return;
    // Asked before any state changes, so declining leaves the texts and an earlier outcome as they
    // were.
    if (!(await confirm.confirm(confirmationQuestion(count)))) return;
    setSending(true);
    setError('');
    // An earlier outcome must not stand beside a send that is still running.
    setResult(null);
    try {
      // A partial failure arrives as a normal report and becomes an error-type result here; the
      // catch handles refusals and invalid replies.
      setResult(deliveryResult(await client.send({ subject, message })));
      // Not awaited, so the sending state ends at once; the button still stays disabled because
      // the reload has set the count to null. A failed send skips this and keeps its count, so the
      // form can be submitted again straight away.
      void loadCount();
    } catch (failure) {
      setError(messageOf(failure, 'The email campaign could not be sent.'));
    } finally {
      // Runs on either outcome, otherwise a failure would leave the button stuck on "Sending…".
      setSending(false);
    }
  };

  const state = { count, countLoading, sending };
  return (
    <section class="admin-tab" aria-labelledby="email-title">
      <TabHeading
        id="email-title"
        eyebrow="MEMBER COMMUNICATIONS"
        title="Email subscribers"
        text="Send promotional news only to members who opted in and confirmed their email."
      >
        <button
          type="button"
          class="admin-button"
          disabled={countLoading}
          onClick={() => void loadCount()}
        >
          {countLoading ? 'Refreshing…' : 'Refresh recipients'}
        </button>
      </TabHeading>

      <TabAlert text={error} />

      <div class="admin-audience">
        <p class="admin-audience-count">
          <strong>{countLoading && count === null ? 'Checking…' : formatCount(count ?? 0)}</strong>{' '}
          confirmed, opted-in recipients
        </p>
        <p>
          Each person receives a separate email. Their address is never shown to other recipients,
          and every message includes an unsubscribe link.
        </p>
        {count === 0 && !countLoading && !error ? (
          <p class="admin-note">
            No confirmed users have opted in yet. Existing accounts start opted out; users can opt
            in from their profile, or select the checkbox when signing up.
          </p>
        ) : null}
      </div>

      <form class="admin-form" onSubmit={send}>
        <label>
          Subject
          <input
            value={subject}
            maxLength={SUBJECT_LIMIT}
            required
            placeholder="What’s new at Zuna Play?"
            onInput={(event) => setSubject(event.currentTarget.value)}
          />
        </label>
        <p class="admin-counter">{`${subject.length}/${SUBJECT_LIMIT} characters`}</p>
        <label>
          Message
          <textarea
            value={message}
            rows={10}
            maxLength={MESSAGE_LIMIT}
            required
            placeholder="Write your email message…"
            onInput={(event) => setMessage(event.currentTarget.value)}
          />
        </label>
        <p class="admin-counter">
          {`${formatCount(message.length)}/10,000 characters · Plain text formatting`}
        </p>
        {result?.type === 'error' ? <AlertLine text={result.text} /> : null}
        {result?.type === 'success' ? <StatusLine text={result.text} /> : null}
        <p class="admin-note">
          Sending can’t be undone. Review your subject and message before sending.
        </p>
        <button
          type="submit"
          class="admin-button admin-button--primary"
          disabled={sendDisabled(state)}
        >
          {sendButtonText(state)}
        </button>
      </form>
    </section>
  );
}
