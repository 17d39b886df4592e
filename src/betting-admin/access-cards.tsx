/*
 * Renders the full-page cards shown around admin access: a waiting line, a setup notice and a
 * sign-in form. Each puts its content into one shared frame with the brand link, so the cards
 * differ only in what they pass as children. They hold no state and send no request: texts, the
 * busy flag and errors come in as props, and typing and submitting go out through callbacks. The
 * parent therefore owns the credentials and decides which card is on screen.
 */
import type { ComponentChildren } from 'preact';
import { AlertLine } from '../ui/status-line.tsx';

function AccessCard({ children }: { children: ComponentChildren }) {
  return (
    <main class="ops-access">
      <section class="ops-access-card">
        <a class="ops-brand" href="/">
          <span class="ops-brand-name">ZUNA PLAY</span>
          <span class="ops-brand-area">ADMIN PORTAL</span>
        </a>
        {children}
      </section>
    </main>
  );
}

export function CheckingAccess() {
  return (
    <AccessCard>
      <p role="status">Checking admin access…</p>
    </AccessCard>
  );
}

/** For a server without operator credentials, and for an access check that failed. */
export function AccessNeedsSetup({ error }: { error: string }) {
  // The fallback is chosen with a truthiness test, so an empty string also gives the alert a
  // readable line. The setup note below does not depend on the error: a network failure text
  // appears above the same advice.
  return (
    <AccessCard>
      <p class="ops-eyebrow">ADMIN ACCESS</p>
      <h1>Admin access needs setup</h1>
      <p role="alert">{error || 'The admin service is unavailable.'}</p>
      <p class="ops-note">
        Configure <code>ADMIN_USERNAME</code> and <code>ADMIN_PASSWORD</code> on the API server. The
        password must be at least 12 characters.
      </p>
      <a class="ops-back" href="/">
        Back to Zuna Play
      </a>
    </AccessCard>
  );
}

export interface SignInCardProps {
  username: string;
  password: string;
  onUsername: (text: string) => void;
  onPassword: (text: string) => void;
  /**
   * Disables the submit button and changes its label; the two fields stay editable meanwhile.
   */
  busy: boolean;
  error: string;
  /**
   * Takes no arguments, because the parent already holds both values from the field callbacks.
   */
  onSubmit: () => void;
}

export function SignInCard({
  username,
  password,
  onUsername,
  onPassword,
  busy,
  error,
  onSubmit,
}: SignInCardProps) {
  return (
    <AccessCard>
      <p class="ops-eyebrow">RESTRICTED ACCESS</p>
      <h1>Sign in to admin</h1>
      <p>
        Use your server-configured admin credentials to manage users, payments, promotions, and
        Jackpot settings.
      </p>
      <AlertLine text={error} class="ops-alert ops-alert--error" />
      <form
        class="ops-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself, reloading the page and putting
          // the field values, password included, into its address, since the form names no method.
          event.preventDefault();
          onSubmit();
        }}
      >
        <label class="ops-field">
          <span>Username</span>
          <input
            name="username"
            autocomplete="username"
            required
            value={username}
            onInput={(event) => onUsername(event.currentTarget.value)}
          />
        </label>
        <label class="ops-field">
          <span>Password</span>
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            value={password}
            onInput={(event) => onPassword(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="ops-button ops-button--primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in securely'}
        </button>
      </form>
      <a class="ops-back" href="/">
        Back to Zuna Play
      </a>
    </AccessCard>
  );
}
