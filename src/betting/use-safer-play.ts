/*
 * Reads a signed-in player's safeguards each time the dialog opens, and sends verification, limit
 * and self-exclusion requests from it. Loads are guarded by the latest-request helper, while the
 * three actions share `act`, which handles the busy flag, the message and answers that come after
 * signing out. What the server answers replaces the state held here.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type { BettingConfig } from './betting-config.ts';
import type { BettingEnvironment } from './betting-environment.ts';
import {
  type ExclusionDuration,
  type LimitFields,
  limitFieldsOf,
  limitsProblem,
  type Safeguards,
  selfExclusionQuestion,
} from './safeguards.ts';
import {
  fetchSafeguards,
  requestVerification,
  type SafeguardsAnswer,
  saveMonthlyLimits,
  selfExclude,
} from './safeguards-client.ts';

export interface SaferPlayOptions {
  env: BettingEnvironment;
  signedIn: boolean;
  /** Whether the Safer play dialog is open now. */
  open: boolean;
  config: BettingConfig;
}

const emptyLimits: LimitFields = { deposit: '', loss: '' };

/** The account's server-side safeguards in the Safer play dialog, re-read at every opening. */
export function useSaferPlay({ env, signedIn, open, config }: SaferPlayOptions) {
  const [safeguards, setSafeguards] = useState<Safeguards | null>(null);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [birthDate, setBirthDate] = useState('');
  const [limits, setLimits] = useState<LimitFields>(emptyLimits);
  const load = useLatestRequest();
  // An answer that arrives after the player signed out belongs to nobody on this page.
  const signedInNow = useRef(signedIn);
  // Written at every render, so code resuming after an `await` reads the present value and not the
  // one its closure captured.
  signedInNow.current = signedIn;

  const show = (loaded: Safeguards) => {
    setSafeguards(loaded);
    setLimits(limitFieldsOf(loaded));
  };

  // On every opening, and when a player signs in while it is open.
  useEffect(() => {
    // Signing out clears the account's data even while the dialog is closed, so the next player
    // does not start from it.
    if (!signedIn) {
      setSafeguards(null);
      setLimits(emptyLimits);
    }
    if (!open || !signedIn) {
      load.cancel();
      return;
    }
    const run = load.start();
    setLoading(true);
    fetchSafeguards(env.request, run.signal)
      .then(
        (loaded) => run.isLatest() && show(loaded),
        (error) => run.isLatest() && setMessage(messageOf(error)),
      )
      .finally(() => run.isLatest() && setLoading(false));
  }, [open, signedIn]);

  // Runs one request with the form marked busy. After a sign-out neither `done` nor the error
  // message is applied, but `busy` is still released in `finally`.
  const act = async (
    send: () => Promise<SafeguardsAnswer>,
    done: (answer: SafeguardsAnswer) => void,
  ) => {
    setBusy(true);
    setMessage('');
    try {
      const answer = await send();
      if (signedInNow.current) done(answer);
    } catch (error) {
      if (signedInNow.current) setMessage(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  return {
    safeguards,
    loading,
    busy,
    message,
    birthDate,
    limits,
    /** Opening from a menu or the footer shows the loading line at once. */
    prepare() {
      if (!signedIn) return;
      // Set before the effect runs, so the first render of the dialog already shows loading.
      setLoading(true);
      setMessage('');
    },
    typeBirthDate: setBirthDate,
    typeLimit(field: keyof LimitFields, text: string) {
      setLimits((current) => ({ ...current, [field]: text }));
    },
    async requestVerification() {
      if (busy || birthDate === '') return;
      await act(
        () => requestVerification(env.request, birthDate),
        (answer) => {
          // Only the safeguards are replaced here, because `show` would also overwrite limits that
          // are typed but not yet saved.
          setSafeguards(answer.safeguards);
          // Cleared on success only; after a failure the date stays in the field for another try.
          setBirthDate('');
          setMessage(answer.message);
        },
      );
    },
    async saveLimits() {
      if (busy) return;
      // Checked before `act`, so a problem with the limits sends nothing.
      const problem = limitsProblem(limits, config);
      if (problem) {
        setMessage(problem);
        return;
      }
      await act(
        () => saveMonthlyLimits(env.request, limits),
        (answer) => {
          // The fields are filled again from the answer, so they show what the server holds and
          // not the typed text.
          show(answer.safeguards);
          setMessage(
            'Monthly limits saved. Any increase takes effect after the seven-day cooling period.',
          );
        },
      );
    },
    async selfExclude(duration: ExclusionDuration) {
      if (busy || safeguards?.selfExcluded) return;
      // Declining the question ends here, before anything is sent or marked busy.
      if (!(await env.confirmation.confirm(selfExclusionQuestion(duration)))) return;
      await act(
        () => selfExclude(env.request, duration),
        (answer) => {
          setSafeguards(answer.safeguards);
          setMessage(answer.message);
        },
      );
    },
  };
}

export type SaferPlayState = ReturnType<typeof useSaferPlay>;
