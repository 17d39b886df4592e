/*
 * Takes the token from the page's query string, checks its form and, on a press, asks the backend
 * to end promotional e-mail for it. A malformed token shows an alert and disables the button from
 * the first render. Otherwise `unsubscribe` moves the page between three states: busy while the
 * call runs, done, which replaces the form with a status line, and error, which leaves the button
 * for another try.
 */
import { useState } from 'preact/hooks';
import { backendClient } from '../backend/backend-client.ts';
import { messageOf } from '../ui/errors.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import {
  INVALID_UNSUBSCRIBE_LINK,
  isWellFormedUnsubscribeToken,
  type MarketingPreferences,
  marketingPreferencesFor,
  unsubscribeTokenFrom,
} from './marketing-preferences.ts';
import './unsubscribe-page.css';
import { windowPageAddress } from '../platform/page-address.ts';

/**
 * Leaving `preferences` out selects the real backend's; an explicit null is kept, because
 * parameter defaults replace just undefined.
 */
export interface UnsubscribePageProps {
  /** Null when the backend is not configured. */
  preferences?: MarketingPreferences | null;
  /** The page address's query string, holding the link's token. */
  search?: string;
}

/** Turns off promotional e-mail for the holder of an unsubscribe link, without signing in. */
export function UnsubscribePage({
  preferences = marketingPreferencesFor(backendClient),
  search = windowPageAddress.search(),
}: UnsubscribePageProps) {
  const token = unsubscribeTokenFrom(search);
  const wellFormed = isWellFormedUnsubscribeToken(token);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState('');
  const [error, setError] = useState('');

  const unsubscribe = async () => {
    // The button is already disabled for a malformed token, so a press that ends here normally
    // means there is no backend.
    if (!preferences || !wellFormed) {
      setError(INVALID_UNSUBSCRIBE_LINK);
      return;
    }
    setBusy(true);
    // Clears the last failure, so that a retry does not show the old message beside "Updating…".
    setError('');
    try {
      await preferences.unsubscribe(token);
      setDone('You have been unsubscribed from Zuna Play promotional emails.');
    } catch (failure) {
      setError(messageOf(failure, 'Your email preference could not be updated.'));
    } finally {
      // Runs after both outcomes; without it a failed call would leave the button disabled.
      setBusy(false);
    }
  };

  return (
    <main class="unsubscribe-page">
      <section class="unsubscribe-card" aria-labelledby="unsubscribe-heading">
        <p class="unsubscribe-eyebrow">ZUNA PLAY EMAIL PREFERENCES</p>
        <h1 id="unsubscribe-heading">Unsubscribe from promotional emails?</h1>
        {done ? (
          <StatusLine text={done} class="unsubscribe-done" />
        ) : (
          <>
            <p>You’ll continue to receive essential account and security emails.</p>
            {wellFormed ? null : <AlertLine text={INVALID_UNSUBSCRIBE_LINK} />}
            <AlertLine text={error} />
            <button
              type="button"
              class="unsubscribe-button"
              disabled={busy || !wellFormed}
              onClick={unsubscribe}
            >
              {busy ? 'Updating…' : 'Unsubscribe'}
            </button>
          </>
        )}
        <a class="unsubscribe-home" href="/">
          Return to Zuna Play
        </a>
      </section>
    </main>
  );
}
