/** What a wallet dialog shows a guest. */
export function SignInRequired({ text, onLogIn }: { text: string; onLogIn?: () => void }) {
  return (
    <div class="bet-empty">
      <p class="bet-empty-title">Sign in required</p>
      <p class="bet-muted">{text}</p>
      {onLogIn ? (
        <button type="button" class="bet-primary" onClick={onLogIn}>
          Log in
        </button>
      ) : null}
    </div>
  );
}
