/*
 * Checks the in-memory outbox, then the mailbox page and JSON list that read from it. Most tests
 * use an outbox with a captured log and a clock moved by hand, and put requests to the mailbox app
 * directly, without a network. The last one starts a whole backend to show that the mailbox is
 * reachable there too.
 */
import { describe, expect, it } from 'vitest';
import { createMailboxApp, MAILBOX_PATH } from './mailbox-page.ts';
import { createOutbox } from './outbox.ts';
import { startTestBackend } from './test-backend.ts';

/**
 * The outbox reads `now` anew for each message, so `advance` dates only what is sent afterwards;
 * messages already sent keep their time.
 */
function quietOutbox() {
  const lines: string[] = [];
  let now = Date.parse('2025-03-01T08:00:00Z');
  const outbox = createOutbox({ log: (line) => lines.push(line), clock: () => now });
  return { outbox, lines, advance: (ms: number) => (now += ms) };
}

describe('outbox', () => {
  it('keeps messages in order and finds the newest for an address whatever its case', () => {
    const { outbox, advance } = quietOutbox();
    outbox.send({ to: 'amina@example.com', subject: 'First', text: 'one', code: '111111' });
    advance(1000);
    outbox.send({ to: 'otieno@example.com', subject: 'Other', text: 'two' });
    advance(1000);
    outbox.send({ to: 'amina@example.com', subject: 'Second', text: 'three', code: '222222' });

    expect(outbox.list().map((message) => message.subject)).toEqual(['First', 'Other', 'Second']);
    // Two steps of 1,000 ms after 08:00:00 date the third message 08:00:02. The lookup trims and
    // lowercases the address, then searches from the end, so `Second` wins over `First`.
    expect(outbox.latestFor(' Amina@Example.com ')).toMatchObject({
      subject: 'Second',
      code: '222222',
      sentAt: new Date('2025-03-01T08:00:02Z'),
    });
    expect(outbox.latestFor('nobody@example.com')).toBeUndefined();
  });

  it('announces each message with its address and code on one line', () => {
    const { outbox, lines } = quietOutbox();
    outbox.send({ to: 'amina@example.com', subject: 'Your code', text: 'body', code: '123456' });
    outbox.send({ to: 'amina@example.com', subject: 'News', text: 'body' });
    // The part in parentheses is left out altogether when a message carries no code.
    expect(lines).toEqual([
      '[mail] to amina@example.com: Your code (code 123456)',
      '[mail] to amina@example.com: News',
    ]);
  });
});

describe('mailbox page', () => {
  it('lists messages newest first with all content escaped', async () => {
    const { outbox, advance } = quietOutbox();
    outbox.send({ to: 'amina@example.com', subject: 'Older', text: 'plain' });
    advance(1000);
    outbox.send({
      to: 'x@example.com',
      subject: '<script>alert(1)</script>',
      text: 'Hi <b>there</b> & "you"',
      code: '654321',
    });

    const response = await createMailboxApp(outbox).request('/mailbox');
    const page = await response.text();

    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    // This searches the whole page, so the page's own markup cannot hold a bare script tag either.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('Hi &lt;b&gt;there&lt;/b&gt; &amp; &quot;you&quot;');
    expect(page).toContain('<output>654321</output>');
    // A smaller index means higher on the page. `alert(1)` contains nothing that escaping changes,
    // and the check above proved it is present, so its index cannot be the -1 of a missing text.
    expect(page.indexOf('alert(1)')).toBeLessThan(page.indexOf('Older'));
  });

  it('says so when nothing was sent', async () => {
    const page = await (await createMailboxApp(quietOutbox().outbox).request('/mailbox')).text();
    expect(page).toContain('No messages yet.');
  });

  it('gives the messages as JSON, optionally for one address', async () => {
    const { outbox } = quietOutbox();
    outbox.send({ to: 'amina@example.com', subject: 'A', text: 'a', code: '111111' });
    outbox.send({ to: 'otieno@example.com', subject: 'B', text: 'b' });
    const app = createMailboxApp(outbox);

    const all = await (await app.request('/mailbox/messages.json')).json();
    const amina = await (await app.request('/mailbox/messages.json?to=AMINA@example.com')).json();

    // Both messages carry the same time, because the clock was not advanced; B can come first only
    // by the order of sending, the reverse of what `list()` gives.
    expect(all.map((message: { subject: string }) => message.subject)).toEqual(['B', 'A']);
    expect(amina).toEqual([expect.objectContaining({ to: 'amina@example.com', code: '111111' })]);
  });

  it('answers at the address the console prints, on the running backend', async () => {
    const backend = await startTestBackend();
    try {
      const page = await fetch(`${backend.url}${MAILBOX_PATH}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>Local mailbox</h1>');
      const messages = await fetch(`${backend.url}${MAILBOX_PATH}/messages.json`);
      // An empty list also shows that starting the backend mails nothing by itself.
      expect(await messages.json()).toEqual([]);
    } finally {
      // Runs even when an assertion throws, so the server does not outlive the test.
      await backend.close();
    }
  });
});
