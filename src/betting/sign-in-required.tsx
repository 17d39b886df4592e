/*
 * Renders the sign-in prompt for a guest, adding a log-in button only when the caller supplies a
 * handler for it.
 */
import { Empty } from './notice.tsx';

/** What a wallet dialog shows a guest. */
export function SignInRequired({ text, onLogIn }: { text: string; onLogIn?: () => void }) {
  return (
    <Empty title="Sign in required" text={text}>
      {onLogIn ? (
        <button type="button" class="bet-primary" onClick={onLogIn}>
          Log in
        </button>
      ) : null}
    </Empty>
  );
}
