/*
 * Renders the unsubscribe page over a fake preferences object, then checks what the page shows and
 * which tokens reach the fake's `unsubscribe`. Each test chooses how the backend behaves
 * (resolves, rejects, stays open or is absent), presses the button and reads the alert or status
 * role. The query string is passed in as a prop, so no test depends on the address of the test
 * window.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/backend-client.ts';
import type { MarketingPreferences } from './marketing-preferences.ts';
import { UnsubscribePage } from './unsubscribe-page.tsx';

const TOKEN = '3f1c2b4a-9d8e-4c7b-a6f5-1e2d3c4b5a69';

/**
 * `answer` is a function so that a second press gets a promise of its own. A token is noted before
 * the answer settles, so `tokens` also shows calls that fail or hang.
 */
function fakePreferences(answer: () => Promise<void>) {
  const tokens: string[] = [];
  const preferences: MarketingPreferences = {
    getOptIn: () => Promise.reject(new Error('not used')),
    setOptIn: () => Promise.reject(new Error('not used')),
    unsubscribe: (token) => {
      tokens.push(token);
      return answer();
    },
  };
  return { preferences, tokens };
}

/**
 * Looks the button up afresh at each use. While the label reads "Updating…" this name does not
 * match, so the last test finds the button by its other label.
 */
const button = () => screen.getByRole('button', { name: 'Unsubscribe' });

describe('UnsubscribePage', () => {
  // The digit rows change TOKEN in one place: the third group's 4 becomes 0 or 9, or the fourth
  // group's a becomes c. The last row expects a padded token to be refused, not trimmed.
  it.each([
    ['no token', ''],
    ['version digit 0', '?token=3f1c2b4a-9d8e-0c7b-a6f5-1e2d3c4b5a69'],
    ['version digit 9', '?token=3f1c2b4a-9d8e-9c7b-a6f5-1e2d3c4b5a69'],
    ['variant digit c', '?token=3f1c2b4a-9d8e-4c7b-c6f5-1e2d3c4b5a69'],
    ['braces', `?token={${TOKEN}}`],
    ['surrounding space', `?token=%20${TOKEN}`],
  ])('refuses a link with %s from the start, without a call', async (_case, search) => {
    const { preferences, tokens } = fakePreferences(() => Promise.resolve());
    render(<UnsubscribePage preferences={preferences} search={search} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This unsubscribe link is invalid or expired.',
    );
    expect(button()).toBeDisabled();
    await userEvent.click(button());
    expect(tokens).toEqual([]);
  });

  it('unsubscribes with the token as written, upper case included', async () => {
    const upper = TOKEN.toUpperCase();
    const { preferences, tokens } = fakePreferences(() => Promise.resolve());
    render(<UnsubscribePage preferences={preferences} search={`?token=${upper}`} />);
    expect(screen.getByText('You’ll continue to receive essential account and security emails.'));
    await userEvent.click(button());
    expect(tokens).toEqual([upper]);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'You have been unsubscribed from Zuna Play promotional emails.',
    );
    // Success replaces the whole form, so a second press is impossible.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('link', { name: 'Return to Zuna Play' })).toHaveAttribute('href', '/');
  });

  // `{}` and the error that has just a code carry no message, so both must end in the page's
  // fallback text.
  it.each([
    [
      'an unknown token',
      new Error('This unsubscribe link is invalid or expired.'),
      'This unsubscribe link is invalid or expired.',
    ],
    ['a backend message', new Error('Network request failed'), 'Network request failed'],
    ['a failure without a message', {}, 'Your email preference could not be updated.'],
    [
      'a backend error without a message',
      new BackendError({ code: 'XX000' }),
      'Your email preference could not be updated.',
    ],
  ])('shows %s and lets the button be pressed again', async (_case, failure, shown) => {
    let calls = 0;
    const { preferences } = fakePreferences(() => {
      calls += 1;
      return Promise.reject(failure);
    });
    render(<UnsubscribePage preferences={preferences} search={`?token=${TOKEN}`} />);
    await userEvent.click(button());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(button());
    // A count of 2 proves that the failure cleared the busy state; a button left disabled would
    // swallow the second press.
    expect(calls).toBe(2);
  });

  it('reports an invalid link on pressing when the backend is not configured', async () => {
    render(<UnsubscribePage preferences={null} search={`?token=${TOKEN}`} />);
    // The token is well formed, so nothing is wrong until the press finds no backend.
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.click(button());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This unsubscribe link is invalid or expired.',
    );
  });

  it('reads "Updating…" and is disabled while the call runs', async () => {
    // A placeholder until the press makes the call; the promise then puts its own `resolve` here,
    // and the test decides when the call ends.
    let finish = () => {};
    const { preferences } = fakePreferences(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(<UnsubscribePage preferences={preferences} search={`?token=${TOKEN}`} />);
    await userEvent.click(button());
    expect(screen.getByRole('button', { name: 'Updating…' })).toBeDisabled();
    finish();
    expect(await screen.findByRole('status')).toBeInTheDocument();
  });
});
