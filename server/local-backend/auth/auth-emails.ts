/*
 * Builds the message for a one-time code from wording picked by purpose, the code and its
 * lifetime. The plain text and the HTML draw on the same strings, so a change of wording reaches
 * both. Nothing is stored or sent here; the caller gets the finished message back.
 */
import { html } from 'hono/html';
import type { OutgoingMessage } from '../outbox.ts';
import type { CodePurpose } from './one-time-codes.ts';

/**
 * Keyed by the whole CodePurpose union, so a purpose added there does not compile until it has
 * wording here.
 */
const WORDING: Record<CodePurpose, { subject: string; lead: string; use: string; ignore: string }> =
  {
    signup: {
      subject: 'Confirm your Zuna Play account',
      lead: 'Your verification code is',
      use: 'Enter it in the app to finish creating your account.',
      ignore: 'If you did not create an account, you can ignore this e-mail.',
    },
    signin: {
      subject: 'Your Zuna Play sign-in code',
      lead: 'Your one-time sign-in code is',
      use: 'Enter it in the app to sign in.',
      ignore: 'If you did not ask to sign in, you can ignore this e-mail; your account stays safe.',
    },
    recovery: {
      subject: 'Reset your Zuna Play password',
      lead: 'Your password reset code is',
      use: 'Enter it in the app together with your new password.',
      ignore:
        'If you did not ask for a reset, you can ignore this e-mail; your password stays the same.',
    },
  };

/** The e-mail that carries a one-time code; it never holds anything but the code. */
export function codeEmail(
  to: string,
  purpose: CodePurpose,
  code: string,
  lifetimeSeconds: number,
  siteUrl?: string,
): OutgoingMessage {
  const words = WORDING[purpose];
  // The mail speaks in whole minutes: 60 seconds reads "1 minute", 600 reads "10 minutes" and 90
  // rounds up to "2 minutes".
  const minutes = Math.round(lifetimeSeconds / 60);
  const expiry = `It expires in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  const site = siteUrl ? `\n\nZuna Play: ${siteUrl}` : '';
  return {
    to,
    subject: words.subject,
    code,
    text: `${words.lead} ${code}.\n\n${words.use} ${expiry}\n\n${words.ignore}${site}`,
    html: html`<p>${words.lead} <strong>${code}</strong>.</p>
<p>${words.use} ${expiry}</p>
<p>${words.ignore}</p>
${siteUrl ? html`<p><a href="${siteUrl}">Zuna Play</a></p>` : ''}`.toString(),
  };
}
