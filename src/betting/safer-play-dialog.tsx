/*
 * Builds the safer-play dialog from two unrelated sources: account safeguards held by the server,
 * shown to a signed-in player, and demo limits for preview tickets, shown to everyone. The
 * components here hold no state. Values come in through props, and edits leave either through the
 * methods of `saferPlay` or through the `onDailyLimit` and `onPause` callbacks, so a change
 * appears once the owner passes new props. The three account sections share one `saferPlay`, so
 * its `busy` flag disables their buttons together while a request runs.
 */
import { formatKsh } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import type { BettingConfig } from './betting-config.ts';
import {
  DEMO_PAUSES,
  dailyDemoLimit,
  demoPauseLine,
  isDemoTimeOutActive,
  type PreviewState,
  todaysDemoStakes,
} from './preview-state.ts';
import {
  hasLimitCeilings,
  pendingIncreaseLines,
  type Safeguards,
  SELF_EXCLUSIONS,
  selfExclusionLine,
  usageLine,
  verificationView,
  verifiedLine,
} from './safeguards.ts';
import type { SaferPlayState } from './use-safer-play.ts';
import './account-dialogs.css';
import { Notice } from './notice.tsx';

export interface SaferPlayDialogProps {
  signedIn: boolean;
  saferPlay: SaferPlayState;
  config: BettingConfig;
  preview: PreviewState;
  storageMessage: string;
  /**
   * The time against which a demo pause is judged. It is passed in rather than read here, so the
   * pause buttons and the pause line in one render agree on whether the pause is still running.
   */
  pageClock: number;
  /** YYYY-MM-DD */
  today: string;
  /**
   * Receives the raw text of the field, which may be empty, so the receiver must cope with text
   * that is not a valid limit.
   */
  onDailyLimit(text: string): void;
  onPause(hours: number): void;
}

function Verification({
  safeguards,
  saferPlay,
}: {
  safeguards: Safeguards;
  saferPlay: SaferPlayState;
}) {
  // The raw status is always shown in the row below, while this view picks what follows it. A view
  // other than the three tested below leaves the status row standing alone.
  const view = verificationView(safeguards.verificationStatus);
  return (
    <section class="bet-safer-part" aria-label="21+ identity verification">
      <dl class="bet-rows bet-rows--wrap">
        <div>
          <dt>21+ identity verification</dt>
          <dd>{safeguards.verificationStatus}</dd>
        </div>
      </dl>
      {view === 'pending' ? (
        <p class="bet-muted">
          An administrator must check your official ID and record a non-sensitive case reference.
          Your date of birth is not retained.
        </p>
      ) : null}
      {view === 'verified' ? <p class="bet-muted">{verifiedLine(safeguards)}</p> : null}
      {view === 'form' ? (
        <form
          class="bet-dialog-content"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the dialog.
            event.preventDefault();
            // No arguments are passed because the typed date already lives in
            // `saferPlay.birthDate`. The return value is dropped, so the outcome has to come back
            // through `saferPlay`. The submit button is disabled for an empty date, which also
            // stops Enter from submitting, since browsers skip implicit submission when the
            // default button is disabled.
            void saferPlay.requestVerification();
          }}
        >
          <label class="bet-field">
            <span>Date of birth (21+ only)</span>
            <input
              type="date"
              required
              value={saferPlay.birthDate}
              onInput={(event) => saferPlay.typeBirthDate(event.currentTarget.value)}
            />
          </label>
          <p class="bet-muted">
            Entering a date is not identity verification. Cash activity stays blocked until an
            administrator verifies it against official ID.
          </p>
          <button
            type="submit"
            class="bet-secondary"
            disabled={saferPlay.busy || saferPlay.birthDate === ''}
          >
            {saferPlay.busy ? 'Submitting…' : 'Request verification'}
          </button>
        </form>
      ) : null}
    </section>
  );
}

/**
 * Keeps two sets of numbers apart: the fields edit the draft in `saferPlay.limits`, while the
 * usage rows and pending increases come from `safeguards`. Typing a new limit therefore leaves the
 * usage rows unchanged.
 */
function MonthlyLimits({
  safeguards,
  saferPlay,
  config,
}: {
  safeguards: Safeguards;
  saferPlay: SaferPlayState;
  config: BettingConfig;
}) {
  // A plain function returning markup, not a component. A component defined inside the render
  // would be a new type each time, so the input would be remounted and lose focus on every
  // keystroke. With `noValidate` on the form, `min`, `max`, `step` and `required` guide the
  // control but do not stop a submit. An undefined ceiling simply leaves `max` off.
  const limitField = (label: string, field: 'deposit' | 'loss', ceiling: number | undefined) => (
    <label class="bet-field">
      <span>{label}</span>
      <input
        type="number"
        inputMode="numeric"
        min={0}
        max={ceiling}
        step={1}
        required
        value={saferPlay.limits[field]}
        onInput={(event) => saferPlay.typeLimit(field, event.currentTarget.value)}
      />
    </label>
  );
  return (
    <form
      class="bet-dialog-content bet-safer-part"
      aria-label="Monthly limits"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void saferPlay.saveLimits();
      }}
    >
      {hasLimitCeilings(config) ? null : (
        <StatusLine text="Operator limit ceilings are not configured. You can review this page, but cannot activate cash betting." />
      )}
      {limitField('Monthly deposit limit (KSh)', 'deposit', config.monthlyDepositLimitCeiling)}
      {limitField('Monthly net-loss limit (KSh)', 'loss', config.monthlyLossLimitCeiling)}
      <dl class="bet-rows bet-rows--wrap">
        <div>
          <dt>This month · deposits</dt>
          <dd>{usageLine(safeguards.monthlyDepositUsed, safeguards.monthlyDepositLimit)}</dd>
        </div>
        <div>
          <dt>This month · net-loss exposure</dt>
          <dd>{usageLine(safeguards.monthlyLossUsed, safeguards.monthlyLossLimit)}</dd>
        </div>
      </dl>
      {pendingIncreaseLines(safeguards).map((line) => (
        <p key={line} class="bet-muted">
          {line}
        </p>
      ))}
      <button type="submit" class="bet-secondary" disabled={saferPlay.busy}>
        {saferPlay.busy ? 'Saving…' : 'Save monthly limits'}
      </button>
    </form>
  );
}

function SelfExclusion({
  safeguards,
  saferPlay,
}: {
  safeguards: Safeguards;
  saferPlay: SaferPlayState;
}) {
  // The duration serves as the key, so durations in the list must be distinct. The buttons are
  // disabled during a request and for as long as `selfExcluded` is set, so a second exclusion
  // can't be started from here on top of a running one.
  return (
    <section class="bet-safer-part" aria-label="Self-exclusion">
      <div class="bet-safer-buttons">
        {SELF_EXCLUSIONS.map(([label, duration]) => (
          <button
            key={duration}
            type="button"
            class="bet-secondary"
            disabled={saferPlay.busy || safeguards.selfExcluded}
            onClick={() => void saferPlay.selfExclude(duration)}
          >
            {label}
          </button>
        ))}
      </div>
      <StatusLine text={selfExclusionLine(safeguards)} />
    </section>
  );
}

function AccountSafeguards({
  saferPlay,
  config,
}: {
  saferPlay: SaferPlayState;
  config: BettingConfig;
}) {
  // Taken into a constant so that the check below narrows it for all three sections, which need it
  // non-null.
  const { safeguards } = saferPlay;
  // There are three outcomes: still loading, safeguards present, or loaded without safeguards. In
  // the last case no section is drawn and the message line is what tells the player why. That line
  // is held back during loading, so an earlier message does not sit beside the loading text.
  return (
    <>
      <Notice
        title="Account-level safer play"
        text="Limits and self-exclusion are enforced by the server. Cash betting remains unavailable until operator readiness checks are complete."
      />
      {saferPlay.loading ? (
        <p class="bet-muted">Loading account safeguards…</p>
      ) : safeguards ? (
        <>
          <Verification safeguards={safeguards} saferPlay={saferPlay} />
          <MonthlyLimits safeguards={safeguards} saferPlay={saferPlay} config={config} />
          <SelfExclusion safeguards={safeguards} saferPlay={saferPlay} />
        </>
      ) : null}
      {saferPlay.loading ? null : <StatusLine text={saferPlay.message} />}
    </>
  );
}

function DemoControls(props: SaferPlayDialogProps) {
  const { preview, pageClock } = props;
  // Null when the stored text is not a usable limit. The field still shows that text as typed, so
  // a half-finished edit survives, while the row below asks for a valid limit instead of
  // formatting null.
  const limit = dailyDemoLimit(preview);
  const paused = isDemoTimeOutActive(preview, pageClock);
  return (
    <>
      <Notice
        title="Local demo controls"
        text="These settings affect only preview tickets stored on this device, not a real account."
      />
      <label class="bet-field">
        <span>Daily demo stake limit (KSh)</span>
        <input
          type="number"
          inputMode="numeric"
          min={0}
          step={100}
          value={preview.dailyLimit}
          onInput={(event) => props.onDailyLimit(event.currentTarget.value)}
        />
      </label>
      <dl class="bet-rows bet-rows--wrap">
        <div>
          <dt>Today's demo stakes</dt>
          <dd>
            {`${formatKsh(todaysDemoStakes(preview, props.today))} / ${limit === null ? 'Set a valid limit' : formatKsh(limit)}`}
          </dd>
        </div>
      </dl>
      <div class="bet-safer-buttons">
        {DEMO_PAUSES.map(([label, hours]) => (
          <button
            key={hours}
            type="button"
            class="bet-secondary"
            disabled={paused}
            onClick={() => props.onPause(hours)}
          >
            {label}
          </button>
        ))}
      </div>
      <StatusLine text={demoPauseLine(preview, pageClock)} />
      <AlertLine text={props.storageMessage} />
    </>
  );
}

/** The `responsible` dialog's content: the account's safeguards, then this device's demo controls. */
export function SaferPlayDialog(props: SaferPlayDialogProps) {
  // The demo controls sit outside the sign-in choice, so guests and players both get them.
  return (
    <div class="bet-dialog-content">
      {props.signedIn ? (
        <AccountSafeguards saferPlay={props.saferPlay} config={props.config} />
      ) : (
        <Notice
          title="Sign in for account safeguards"
          text="Server-enforced monthly limits and self-exclusion require a player account."
        />
      )}
      <DemoControls {...props} />
    </div>
  );
}
