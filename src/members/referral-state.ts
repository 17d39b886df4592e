/*
 * Keeps the data, form fields and messages of the Refer & Earn dialog and offers the actions that
 * change them. Two effects do the loading: one fetches the community data plus a signed-in
 * member's dashboard and payout page, the other fetches the weekly report with its own busy and
 * error state. Loads are not called directly; changing a page, the week or a refresh counter makes
 * the matching effect run again. A successful payout request uses that same route to bring in
 * fresh figures.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Clipboard } from '../platform/clipboard.ts';
import { isShareCancelled, type ShareSheet } from '../platform/share-sheet.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import type {
  LeaderboardEntry,
  Page,
  PayoutRecord,
  ReferralClient,
  ReferralDashboard,
  WeeklyReferralReport,
} from './referral-client.ts';
import { checkPayoutAmount, LATEST_REPORT_WEEK, pageCount } from './referral-rules.ts';

// The Refer & Earn dialog's state: its two loads, each applying only its newest run, and the
// member's actions (payout request, copy, share).

const NOT_CONFIGURED = 'Referral services are not configured yet.';

export interface ReferralStateInputs {
  /**
   * Null while signed out: the community data still loads, but no dashboard, payouts or weekly
   * report are requested.
   */
  memberId: string | null;
  client: ReferralClient | null;
  inviteLinkOf: (dashboard: ReferralDashboard | null) => string;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
}

/**
 * Passed to useState uncalled, so it serves as the initializer for the first render.
 */
const noRows = <T>(): Page<T> => ({ items: [], totalCount: 0 });

export function useReferralState({
  memberId,
  client,
  inviteLinkOf,
  clipboard,
  shareSheet,
}: ReferralStateInputs) {
  const [dashboard, setDashboard] = useState<ReferralDashboard | null>(null);
  // Null means not known yet, which differs from false, a paused program.
  const [programEnabled, setProgramEnabled] = useState<boolean | null>(null);
  const [leaders, setLeaders] = useState<Page<LeaderboardEntry>>(noRows);
  const [leaderboardPage, setLeaderboardPage] = useState(1);
  const [payouts, setPayouts] = useState<Page<PayoutRecord>>(noRows);
  const [payoutPage, setPayoutPage] = useState(1);
  const [report, setReport] = useState<WeeklyReferralReport | null>(null);
  // Weeks count backwards from -1, the newest that can be shown.
  const [weekOffset, setWeekOffset] = useState(LATEST_REPORT_WEEK);
  const [weeklyBusy, setWeeklyBusy] = useState(false);
  const [weeklyError, setWeeklyError] = useState('');
  const [weeklyRefresh, setWeeklyRefresh] = useState(0);
  // Starts true so that the first render, which comes before the effect, already counts as
  // loading.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [phone, setPhone] = useState('');
  const [amount, setAmount] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [mainRefresh, setMainRefresh] = useState(0);
  const mainLoad = useLatestRequest();
  const weeklyLoad = useLatestRequest();
  // Its current value is null while no input is attached, hence the optional calls where it is
  // used.
  const linkField = useRef<HTMLInputElement>(null);
  // Turns false on unmount. The actions check it after each await, so a late answer doesn't touch
  // the state of a closed dialog.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The refresh counter among the inputs is what a Refresh press changes.
  useEffect(() => {
    const run = mainLoad.start();
    setBusy(true);
    // Only the error is cleared. The status stays, so the payout success message survives the
    // reload it sets off.
    setError('');
    // Being async, it turns the missing-client throw into a rejection, which takes the same path
    // as a failed request.
    const load = async () => {
      if (!client) throw new Error(NOT_CONFIGURED);
      const community = await client.community(leaderboardPage, run.signal);
      // Signed out, the null dashboard and empty payouts replace whatever was loaded for a member
      // before.
      if (!memberId) return { community, dashboard: null, payouts: noRows<PayoutRecord>() };
      // The requests run one after another and are returned together, so if one fails none of the
      // results is applied and the earlier data stays.
      const ownDashboard = await client.dashboard(run.signal);
      return {
        community,
        dashboard: ownDashboard,
        payouts: await client.payoutHistory(payoutPage, run.signal),
      };
    };
    load()
      .then(
        (loaded) => {
          if (!run.isLatest()) return;
          setProgramEnabled(loaded.community.programEnabled);
          setLeaders(loaded.community.leaders);
          setDashboard(loaded.dashboard);
          setPayouts(loaded.payouts);
          // A list that shrank moves back to its new last page, which loads again.
          setLeaderboardPage((page) =>
            Math.min(page, pageCount(loaded.community.leaders.totalCount)),
          );
          // With the page at 3 and 20 rows left, pageCount gives 2, so the page becomes 2 and the
          // effect runs again. An unchanged page sets the same value and starts no further load.
          // Zero rows still give page 1.
          setPayoutPage((page) => Math.min(page, pageCount(loaded.payouts.totalCount)));
        },
        (failure: unknown) => {
          if (run.isLatest())
            setError(messageOf(failure, 'Referral information could not be loaded.'));
        },
      )
      .finally(() => {
        // A superseded run must not clear the flag, because the newer one is still loading.
        if (run.isLatest()) setBusy(false);
      });
  }, [client, memberId, leaderboardPage, payoutPage, mainRefresh]);

  useEffect(() => {
    // Cleared before loading, so one week's figures never stand under another week's offset.
    setReport(null);
    setWeeklyError('');
    if (!memberId) {
      weeklyLoad.cancel();
      // Reset by hand because this path starts no run whose finally step would do it.
      setWeeklyBusy(false);
      return;
    }
    const run = weeklyLoad.start();
    setWeeklyBusy(true);
    const load = async () => {
      if (!client) throw new Error(NOT_CONFIGURED);
      return client.weeklyReport(weekOffset, run.signal);
    };
    load()
      .then(
        (loaded) => {
          if (run.isLatest()) setReport(loaded);
        },
        (failure: unknown) => {
          if (run.isLatest()) {
            setWeeklyError(messageOf(failure, 'The weekly referral report could not be loaded.'));
          }
        },
      )
      .finally(() => {
        if (run.isLatest()) setWeeklyBusy(false);
      });
  }, [client, memberId, weekOffset, weeklyRefresh]);

  // Checks the form, sends the request and then reloads. Local refusals are thrown as errors, so
  // they share one catch with backend failures.
  const requestPayout = async () => {
    setSubmitting(true);
    setError('');
    setStatus('');
    try {
      // The balance is the one last loaded. With 300 available, an amount of 500 is refused here
      // and nothing is sent; without a dashboard the balance is undefined.
      const checked = checkPayoutAmount(amount, dashboard?.availableKsh);
      if ('error' in checked) throw new Error(checked.error);
      if (!client) throw new Error(NOT_CONFIGURED);
      await client.requestPayout(checked.amount, phone);
      if (!open.current) return;
      setStatus('M-Pesa payout request submitted for admin review.');
      setPhone('');
      setAmount('');
      setPayoutPage(1);
      // Setting page 1 alone would reload nothing when the member is already on it; the counter
      // always changes.
      setMainRefresh((count) => count + 1);
    } catch (failure) {
      if (open.current) setError(messageOf(failure, 'The payout request could not be submitted.'));
    } finally {
      if (open.current) setSubmitting(false);
    }
  };

  // The fallback when the clipboard can't be written: the link is focused and selected so the
  // member can copy it by hand.
  const selectLinkForCopying = () => {
    linkField.current?.focus();
    linkField.current?.select();
    setStatus('Select and copy your invite link.');
  };

  const copyLink = async () => {
    setStatus('');
    if (!clipboard.canWrite()) {
      selectLinkForCopying();
      return;
    }
    try {
      await clipboard.writeText(inviteLinkOf(dashboard));
      if (open.current) setStatus('Invite link copied.');
    } catch {
      // A write can still be rejected after canWrite said yes, and it ends in the same manual
      // fallback.
      if (open.current) selectLinkForCopying();
    }
  };

  const share = async () => {
    setStatus('');
    // Without a share sheet, sharing becomes copying, including its fallback.
    if (!shareSheet.isAvailable()) {
      await copyLink();
      return;
    }
    try {
      await shareSheet.share({
        title: 'Join me on Zuna Play',
        text: 'Sign up with my Zuna Play promo code and listen to music.',
        url: inviteLinkOf(dashboard),
      });
    } catch (failure) {
      // Dismissing the share sheet is a choice, not a failure, so it shows no error.
      if (open.current && !isShareCancelled(failure)) {
        setError(messageOf(failure, 'The invite could not be shared.'));
      }
    }
  };

  return {
    dashboard,
    programEnabled,
    leaders,
    leaderboardPage,
    setLeaderboardPage,
    payouts,
    payoutPage,
    setPayoutPage,
    report,
    weekOffset,
    setWeekOffset,
    weeklyBusy,
    weeklyError,
    // The updater form counts from the current value, so a callback kept from an older render
    // still triggers a load.
    refreshWeekly: () => setWeeklyRefresh((count) => count + 1),
    busy,
    error,
    status,
    phone,
    setPhone,
    amount,
    setAmount,
    submitting,
    refresh: () => setMainRefresh((count) => count + 1),
    requestPayout,
    copyLink,
    share,
    linkField,
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow when a field is added
 * or removed.
 */
export type ReferralState = ReturnType<typeof useReferralState>;
