/*
 * Shows the operator's payout reserve and a form for recording cleared funds. The figures, the
 * typed values and the recording action belong to the `reserve` object passed in; this component
 * draws them and sends edits back through its setters. The rules for amount and reference are
 * computed on each render and placed on the inputs as custom validity, so the browser holds back
 * the submit until both fields pass.
 */
import { useEffect, useRef } from 'preact/hooks';
import { formatDateTime, formatPlainKsh } from '../ui/formats.ts';
import {
  clearedAmountProblem,
  RESERVE_REFERENCE_LENGTH,
  recentFundings,
  settlementReferenceProblem,
} from './payout-reserve.ts';
import type { PayoutReserve } from './use-payout-reserve.ts';

/** Puts a rule's complaint on a field, so the browser refuses to submit its form. */
function useFieldProblem(problem: string) {
  // The caller must attach the returned ref to its input; until then the optional call below does
  // nothing.
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // An empty string clears an earlier complaint. Without that, a corrected field would go on
    // blocking the form.
    field.current?.setCustomValidity(problem);
  }, [problem]);
  return field;
}

/**
 * The figures are drawn only with a summary present and no loading under way, so a reload hides
 * the earlier numbers. The form stays visible throughout, but its button is disabled while `busy`
 * or `loading` holds.
 */
export function ReserveSection({ reserve, busy }: { reserve: PayoutReserve; busy: boolean }) {
  const { summary, loading } = reserve;
  const amountField = useFieldProblem(clearedAmountProblem(reserve.amount));
  const referenceField = useFieldProblem(settlementReferenceProblem(reserve.reference));
  // Without a summary the list is empty, which also leaves out the funding heading.
  const fundings = summary ? recentFundings(summary) : [];
  return (
    <section class="ops-panel" aria-labelledby="ops-reserve-heading">
      <div class="ops-panel-head">
        <div>
          <h2 id="ops-reserve-heading">Operator payout reserve</h2>
          <p>Only record cleared funds, using an external bank or M-Pesa settlement reference.</p>
        </div>
        <p class="ops-count">{loading ? 'Loading…' : 'KES'}</p>
      </div>
      {summary && !loading ? (
        <>
          <dl class="ops-figures">
            <div>
              <dt>Available for new exposure</dt>
              <dd>{formatPlainKsh(summary.availableKes)}</dd>
            </div>
            <div>
              <dt>Reserved against open wagers</dt>
              <dd>{formatPlainKsh(summary.reservedKes)}</dd>
            </div>
          </dl>
          {fundings.length > 0 ? (
            <>
              <h3>Recent recorded funding</h3>
              <ul class="ops-fundings">
                {fundings.map((funding, index) => (
                  <li key={`${funding.reference}-${index}`}>
                    <span>{funding.externalReference}</span>
                    <span>{formatPlainKsh(funding.amountKes)}</span>
                    <span>{formatDateTime(funding.createdAt)}</span>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </>
      ) : null}
      <form
        class="ops-form ops-form--inline"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself and leaving the page.
          event.preventDefault();
          // Takes no arguments, so the amount and reference must already have been stored through
          // `setAmount` and `setReference` on input.
          reserve.record();
        }}
      >
        <label class="ops-field">
          <span>Cleared amount (KES)</span>
          <input
            ref={amountField}
            name="amountKes"
            type="number"
            inputMode="numeric"
            min={1}
            step={1}
            required
            value={reserve.amount}
            onInput={(event) => reserve.setAmount(event.currentTarget.value)}
          />
        </label>
        <label class="ops-field">
          <span>External settlement reference</span>
          <input
            ref={referenceField}
            name="reference"
            minLength={RESERVE_REFERENCE_LENGTH.min}
            maxLength={RESERVE_REFERENCE_LENGTH.max}
            required
            value={reserve.reference}
            onInput={(event) => reserve.setReference(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="ops-button ops-button--primary" disabled={busy || loading}>
          Record cleared reserve
        </button>
      </form>
      <p class="ops-warning">
        This records an admin attestation only; it does not verify the bank/M-Pesa statement.
        Reconcile all entries and keep <code>BETTING_PAYOUT_RESERVE_READY=false</code> until the
        reserve is confirmed.
      </p>
    </section>
  );
}
