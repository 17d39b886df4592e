/*
 * Renders the body of the deposit or withdrawal dialog from the wallet state it is given and keeps
 * no state of its own. `action` picks the wording, the amount bounds and the availability check.
 * Typing, choosing a method and submitting go out through callbacks on `wallet`, and the balance,
 * message, busy flag and last deposit come back in through the same object. Without a player the
 * sign-in prompt takes the form's place, while the notice and the balance row stay.
 */
import { formatKsh } from '../ui/formats.ts';
import { StatusLine } from '../ui/status-line.tsx';
import { KshField } from './ksh-field.tsx';
import type { PlayerAccount } from './player-account.ts';
import { SignInRequired } from './sign-in-required.tsx';
import type { WalletState } from './use-wallet.ts';
import {
  amountBounds,
  depositMethodLabel,
  enabledDepositMethods,
  type WalletAction,
  walletSubmitLabel,
} from './wallet.ts';
import './account-dialogs.css';
import { Notice } from './notice.tsx';

/**
 * A null `player` swaps the form for the login prompt, which receives `onLogIn`.
 */
export interface WalletDialogProps {
  action: WalletAction;
  player: PlayerAccount | null;
  wallet: WalletState;
  onLogIn(): void;
}

/**
 * The amount is read from the recorded deposit, not from the input, so the card keeps matching its
 * reference when the player types a new amount afterwards.
 */
function PaybillInstructions({ wallet }: { wallet: WalletState }) {
  const deposit = wallet.lastDeposit;
  // One test covers both no deposit yet and a deposit that carries an empty reference.
  if (!deposit?.accountReference) return null;
  return (
    <Notice title="Paybill deposit instructions">
      <p>{`Paybill: ${deposit.paybill}`}</p>
      <p>{`Account/reference: ${deposit.accountReference}`}</p>
      <p>{`Amount: ${formatKsh(deposit.transaction.amount)}`}</p>
    </Notice>
  );
}

/** The `deposit` and `withdrawal` dialogs' content: an M-Pesa request for the signed-in player. */
export function WalletDialog({ action, player, wallet, onLogIn }: WalletDialogProps) {
  const deposit = action === 'deposit';
  const summary = wallet.wallet;
  // A null summary gives an empty list here, so the code below needs no null check of its own.
  const methods = enabledDepositMethods(summary);
  // The bounds reach the input merely as attributes: the form is `noValidate`, so the browser does
  // not stop a submit outside them. A deposit of 9 still gets to `wallet.submit`.
  const { minimum, maximum } = amountBounds(action);
  // Deposits need an effective method, withdrawals the server's flag. A null summary makes
  // `withdrawalEnabled` undefined, which counts as unavailable, so the button stays disabled.
  const unavailable = deposit ? wallet.depositMethod === null : !summary?.withdrawalEnabled;
  return (
    <div class="bet-dialog-content">
      <Notice
        title={deposit ? 'M-Pesa deposit' : 'M-Pesa withdrawal'}
        text={
          deposit
            ? 'Deposits are credited only after a matching M-Pesa confirmation.'
            : 'Withdrawals are reviewed by an administrator before B2C payout.'
        }
      />
      <dl class="bet-rows">
        <div>
          <dt>Available balance</dt>
          <dd>{formatKsh(summary?.balance ?? 0)}</dd>
        </div>
      </dl>
      {player ? (
        <form
          class="bet-dialog-content"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void wallet.submit(action);
          }}
        >
          <KshField
            label="Amount (KES)"
            type="number"
            inputMode="numeric"
            min={minimum}
            max={maximum}
            step={1}
            placeholder="0"
            required
            value={wallet.amount}
            onInput={(event) => wallet.typeAmount(event.currentTarget.value)}
          />
          <label class="bet-field">
            <span>M-Pesa mobile number</span>
            <input type="tel" readOnly value={player.phone} placeholder="+2547XXXXXXXX" />
          </label>
          {deposit && methods.length > 0 ? (
            <fieldset class="bet-choice">
              <legend>Deposit method</legend>
              {methods.map((id) => (
                <label key={id} class="bet-choice-option">
                  <input
                    type="radio"
                    name="deposit-method"
                    value={id}
                    checked={wallet.depositMethod === id}
                    onChange={() => wallet.chooseMethod(id)}
                  />
                  <span>{depositMethodLabel(id)}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          {deposit && methods.length === 0 ? (
            <p class="bet-muted">
              M-Pesa deposits are not configured yet. An administrator must finish Daraja setup
              before payments can be accepted.
            </p>
          ) : null}
          {deposit ? <PaybillInstructions wallet={wallet} /> : null}
          <StatusLine text={wallet.message} />
          <button
            type="submit"
            class="bet-primary"
            disabled={wallet.busy || wallet.amount === '' || unavailable}
          >
            {wallet.busy ? 'Submitting…' : walletSubmitLabel(action, wallet.depositMethod)}
          </button>
          {!deposit && unavailable ? (
            <p class="bet-muted">
              B2C withdrawals are unavailable until Daraja is configured by the administrator.
            </p>
          ) : null}
          <p class="bet-muted">
            KES amounts are whole shillings. A submitted request is not complete until M-Pesa
            confirms it.
          </p>
        </form>
      ) : (
        <SignInRequired text="Log in to create a wallet transaction." onLogIn={onLogIn} />
      )}
    </div>
  );
}
