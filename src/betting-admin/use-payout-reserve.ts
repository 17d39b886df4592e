/*
 * Keeps the state behind the payout reserve: the fetched summary, a loading flag and the two text
 * fields of the attestation form. Entering the tab fetches the summary through useTabLoad, and
 * recording an attestation fetches it again from inside actions.act. Both paths share one request
 * tracker, so whichever fetch started last is the one that stores its summary.
 */
import { useState } from 'preact/hooks';
import type { Confirmation } from '../platform/confirmation.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { OperatorApi } from './operator-api.ts';
import type { ReserveSummary } from './operator-records.ts';
import { RESERVE_ATTESTATION_QUESTION } from './payout-reserve.ts';
import type { OperatorActions } from './use-operator-actions.ts';
import { useTabLoad } from './use-tab-load.ts';

export interface PayoutReserve {
  summary: ReserveSummary | null;
  loading: boolean;
  amount: string;
  reference: string;
  setAmount(text: string): void;
  setReference(text: string): void;
  /** Shows the reserve as loading until the next load ends. */
  markLoading(): void;
  /** Records the form's cleared amount as an operator attestation. */
  record(): Promise<void>;
}

interface PayoutReserveOptions {
  /** True while the dashboard is signed in and showing the Results tab. */
  active: boolean;
  api: OperatorApi;
  confirmation: Confirmation;
  actions: OperatorActions;
}

export function usePayoutReserve({
  active,
  api,
  confirmation,
  actions,
}: PayoutReserveOptions): PayoutReserve {
  const [summary, setSummary] = useState<ReserveSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const latest = useLatestRequest();

  /** Fetches the summary; only the newest fetch may show it. */
  const fetchSummary = async () => {
    const run = latest.start();
    const next = await api.reserve(run.signal);
    if (run.isLatest()) setSummary(next);
  };

  useTabLoad({
    active,
    inputs: [],
    latest,
    load: fetchSummary,
    setLoading,
    actions,
    clearsError: false,
  });

  return {
    summary,
    loading,
    amount,
    reference,
    setAmount,
    setReference,
    markLoading: () => setLoading(true),
    record: () =>
      actions.act(async (begin) => {
        // Declining ends here, before begin() and the request, and leaves the typed text in the
        // form.
        if (!(await confirmation.confirm(RESERVE_ATTESTATION_QUESTION))) return;
        begin();
        // The amount stays text while it is edited and becomes a number only here, so '2500' is
        // sent as 2500.
        const message = await api.recordReserve(Number(amount), reference.trim());
        // The fields are emptied only once the request has succeeded; a rejected one skips these
        // lines and keeps the input for another try.
        setAmount('');
        setReference('');
        actions.succeed(message);
        // Awaited so that a failed fetch also rejects inside act.
        await fetchSummary();
      }),
  };
}
