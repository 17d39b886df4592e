/*
 * Shows one card for each stage before the dashboard opens, chosen from the state in the access
 * object. Loading and the two failure states return early; what remains is the sign-in card, which
 * swaps its form for a sign-out button when the account is denied. The component keeps no state of
 * its own: typed text, the busy flag and the message live in access, and the form and buttons only
 * call back into it.
 */
import { AlertLine } from '../ui/status-line.tsx';
import { AdminIcon } from './admin-icons.tsx';
import type { AdminAccess } from './use-admin-access.ts';

// The cards in front of the dashboard: checking, setup, sign-in and access denied.

function Brand() {
  return (
    <a class="admin-brand" href="/">
      <img src="/zuna-mp3-logo.png" alt="" width={40} height={40} />
      <span>
        <strong>ZUNA PLAY</strong>
        <span class="admin-brand-tag">ADMIN CONSOLE</span>
      </span>
    </a>
  );
}

export function AccessCard({ access }: { access: AdminAccess }) {
  // Only state and message are taken out; the fields and actions are read from access where they
  // are used.
  const { state, message } = access;
  if (state === 'loading') {
    return (
      <main class="admin-access">
        <section class="admin-card" aria-labelledby="access-title">
          <p class="admin-eyebrow">ZUNA MP3</p>
          <h1 id="access-title">Checking admin access</h1>
          <p>Verifying your Supabase account.</p>
        </section>
      </main>
    );
  }
  // Both failures share the card and the configuration note and differ in the heading. An empty
  // message falls back to a general sentence, so the alert has text here.
  if (state === 'setup' || state === 'error') {
    return (
      <main class="admin-access">
        <section class="admin-card" aria-labelledby="access-title">
          <Brand />
          <p class="admin-eyebrow">ADMIN ACCESS</p>
          <h1 id="access-title">
            {state === 'setup' ? 'Admin setup required' : 'Admin access unavailable'}
          </h1>
          <AlertLine text={message || 'The dashboard could not verify its server configuration.'} />
          <p class="admin-note">
            Add VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY to the app configuration, then apply
            both Zuna MP3 admin migrations in Supabase.
          </p>
          <a class="admin-link" href="/">
            Back to Zuna Play
          </a>
        </section>
      </main>
    );
  }
  // Any state not handled above lands here, "ready" included, so the caller should render this
  // card only until access is ready.
  const denied = state === 'denied';
  return (
    <main class="admin-access">
      <section class="admin-card" aria-labelledby="access-title">
        <Brand />
        <p class="admin-eyebrow">RESTRICTED ACCESS</p>
        <h1 id="access-title">{denied ? 'Admin access required' : 'Sign in to Zuna Admin'}</h1>
        <p>
          Sign in with the confirmed Supabase account authorized for the Zuna Play administration
          dashboard.
        </p>
        <AlertLine text={message} />
        {denied ? (
          <button type="button" class="admin-button" onClick={() => void access.signOut()}>
            <AdminIcon name="signOut" /> Sign out
          </button>
        ) : (
          <form
            class="admin-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed values.
              event.preventDefault();
              // The promise is dropped on purpose: the result shows through the next state,
              // message and busy values.
              void access.signIn();
            }}
          >
            <label>
              Admin email
              <input
                type="email"
                autocomplete="username"
                required
                value={access.formEmail}
                onInput={(event) => access.setFormEmail(event.currentTarget.value)}
              />
            </label>
            <label>
              Password
              <input
                type="password"
                autocomplete="current-password"
                required
                value={access.password}
                onInput={(event) => access.setPassword(event.currentTarget.value)}
              />
            </label>
            <button type="submit" class="admin-button admin-button--primary" disabled={access.busy}>
              {access.busy ? 'Verifying…' : 'Sign in securely'}
            </button>
          </form>
        )}
        <a class="admin-link" href="/">
          Back to Zuna Play
        </a>
      </section>
    </main>
  );
}
