// What one campaign e-mail says: the staff member's subject and plain text, the same for every
// recipient, and the recipient's own unsubscribe link.

export const SUBJECT_LIMIT = 150;
export const MESSAGE_LIMIT = 10_000;

export interface Campaign {
  subject: string;
  message: string;
}

export interface CampaignEmail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** For the List-Unsubscribe header mail programs offer as their own button. */
  unsubscribeUrl: string;
  /** The same for every attempt at this message, so the service sends it once. */
  idempotencyKey: string;
}

/** The campaign a request body asks for, trimmed, or the reason it cannot be sent. */
export function readCampaign(body: unknown): Campaign | { refusal: string } {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const subject = typeof fields.subject === 'string' ? fields.subject.trim() : '';
  const message = typeof fields.message === 'string' ? fields.message.trim() : '';
  if (!subject || !message) return { refusal: 'Enter a subject and a message.' };
  if (subject.length > SUBJECT_LIMIT) {
    return { refusal: `The subject must be at most ${SUBJECT_LIMIT} characters.` };
  }
  // A line break in a subject would start another mail header.
  if (/[\r\n]/.test(subject)) return { refusal: 'The subject must be a single line.' };
  if (message.length > MESSAGE_LIMIT) {
    return { refusal: 'The message must be at most 10,000 characters.' };
  }
  return { subject, message };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML, in element content and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** The recipient's link to the unsubscribe page of the public site. */
export function unsubscribeUrlFor(siteUrl: string, token: string): string {
  const url = new URL('/unsubscribe', siteUrl);
  url.searchParams.set('token', token);
  return url.href;
}

export function campaignEmail(
  campaign: Campaign,
  recipient: { email: string; unsubscribeUrl: string; idempotencyKey: string },
): CampaignEmail {
  const footer = 'You receive this because you opted in to Zuna Play promotional emails.';
  const paragraphs = campaign.message
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\r?\n/g, '<br>')}</p>`)
    .join('\n');
  const link = escapeHtml(recipient.unsubscribeUrl);
  return {
    to: recipient.email,
    subject: campaign.subject,
    text: `${campaign.message}\n\n--\n${footer}\nUnsubscribe: ${recipient.unsubscribeUrl}\n`,
    html: [
      '<!doctype html>',
      '<html lang="en">',
      `<head><meta charset="utf-8"><title>${escapeHtml(campaign.subject)}</title></head>`,
      '<body style="font-family: sans-serif; line-height: 1.5;">',
      paragraphs,
      `<hr><p style="font-size: 12px; color: #555;">${footer} <a href="${link}">Unsubscribe</a></p>`,
      '</body>',
      '</html>',
    ].join('\n'),
    unsubscribeUrl: recipient.unsubscribeUrl,
    idempotencyKey: recipient.idempotencyKey,
  };
}
