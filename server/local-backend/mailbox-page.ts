import { Hono } from 'hono';
import { html, raw } from 'hono/html';
import type { Outbox, SentMessage } from './outbox.ts';

function messageCard(message: SentMessage) {
  return html`<article>
    <header>
      <h2>${message.subject}</h2>
      <p>To <strong>${message.to}</strong> · <time datetime="${message.sentAt.toISOString()}">${message.sentAt.toISOString()}</time></p>
      ${message.code ? html`<p class="code">Code <output>${message.code}</output></p>` : ''}
    </header>
    <pre>${message.text}</pre>
  </article>`;
}

/** Where the local backend lists its mail; the console and the README point here. */
export const MAILBOX_PATH = '/mailbox';

/**
 * The local mailbox: every message the local backend "sent", newest first, at `/mailbox`, and the
 * same as JSON at `/mailbox/messages.json` (optionally `?to=address`) for scripts and browser tests.
 * E-mail bodies are shown as escaped text only, never as live HTML. Mounted at the backend's root.
 */
export function createMailboxApp(outbox: Outbox): Hono {
  const app = new Hono();

  app.get(MAILBOX_PATH, (c) => {
    const messages = outbox.list().reverse();
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    c.header('Cache-Control', 'no-store');
    return c.html(html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Local mailbox</title>
    <style>
      ${raw(`body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 46rem; padding: 1rem; }
      article { border: 1px solid #ccc; border-radius: 8px; margin: 1rem 0; padding: 0 1rem; }
      h2 { font-size: 1.1rem; }
      .code output { font-family: monospace; font-size: 1.4rem; letter-spacing: 0.2em; }
      pre { white-space: pre-wrap; }`)}
    </style>
  </head>
  <body>
    <h1>Local mailbox</h1>
    <p>E-mail sent by the local backend, newest first. <a href="${MAILBOX_PATH}">Refresh</a></p>
    ${messages.length === 0 ? html`<p>No messages yet.</p>` : messages.map(messageCard)}
  </body>
</html>`);
  });

  app.get(`${MAILBOX_PATH}/messages.json`, (c) => {
    const to = c.req.query('to')?.trim().toLowerCase();
    const messages = outbox
      .list()
      .reverse()
      .filter((message) => !to || message.to.toLowerCase() === to);
    c.header('Cache-Control', 'no-store');
    return c.json(messages);
  });

  return app;
}
