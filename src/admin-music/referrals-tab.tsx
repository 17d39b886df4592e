/*
 * Lets staff switch the referral programme on or off, follow referred members and settle payout
 * requests. There are two independent loads: one brings the payout page together with the
 * programme status, the other the progress page with its referrer filter. Effects start them when
 * a page or the filter changes, so the paging and filter controls only set state. Each load has
 * its own request tracker, and only its newest run may write results. After a payout is settled,
 * its list is loaded again; after a switch, the confirmed value is stored directly.
 */
import { useEffect, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Confirmation } from '../platform/confirmation.ts';
import { messageOf } from '../ui/errors.ts';
import { formatCount, formatShillings, toFiniteNumber } from '../ui/formats.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { AdminIcon } from './admin-icons.tsx';
import { DataTable, dateTimeOf, moneyOf, TabAlert, TabHeading, textOr } from './admin-parts.tsx';
import { MetricCard } from './metric-card.tsx';
import { lastPage, pageSpan } from './page-span.ts';
import {
  type PayoutPage,
  type ProgressPage,
  REFERRAL_ADMIN_PAGE_SIZE,
  type ReferralAdminClient,
  type ReferralProgressRow,
} from './referral-admin-client.ts';

/**
 * Shown when a qualified row brings no reward amount of its own.
 */
const REWARD_KSH = 30;
/**
 * Upper limit and denominator of the day count in the progress table.
 */
const LISTENING_DAYS = 3;

export interface ReferralsTabProps {
  client: ReferralAdminClient;
  confirm: Confirmation;
  setBanner: (text: string) => void;
}

const EMPTY_PAYOUTS: PayoutPage = {
  requests: [],
  totalCount: 0,
  pendingCount: 0,
  pendingKsh: 0,
  paidKsh: 0,
};
const EMPTY_PROGRESS: ProgressPage = { referrals: [], totalCount: 0, referrers: [] };

/** The "referrals" tab: the programme switch, referred members' progress and payout review. */
export function ReferralsTab({ client, confirm, setBanner }: ReferralsTabProps) {
  // Null means not known yet: the switch stays disabled and the text says the status is being
  // checked. A failed load leaves the last known value in place.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [payouts, setPayouts] = useState(EMPTY_PAYOUTS);
  const [payoutPage, setPayoutPage] = useState(1);
  const [payoutsLoading, setPayoutsLoading] = useState(false);
  // Shared by the payout load, the switch and the payout actions; progress has its own text, so a
  // failure in one area does not hide the other's.
  const [error, setError] = useState('');
  const [progress, setProgress] = useState(EMPTY_PROGRESS);
  const [progressPage, setProgressPage] = useState(1);
  const [referrer, setReferrer] = useState('');
  const [progressLoading, setProgressLoading] = useState(false);
  const [progressError, setProgressError] = useState('');
  const [updating, setUpdating] = useState(false);
  // Id of the request being settled, or empty when none is. Any value disables the action buttons
  // of all rows, not just its own.
  const [processing, setProcessing] = useState('');
  // One tracker per load, so starting a payout load does not overtake a progress load that is
  // still running.
  const payoutRequest = useLatestRequest();
  const progressRequest = useLatestRequest();

  // Uses the page from the render it was created in. On failure the previous rows and status stay
  // on screen next to the error.
  const loadPayouts = async () => {
    const run = payoutRequest.start();
    setPayoutsLoading(true);
    setError('');
    try {
      const result = await client.payouts(payoutPage, run.signal);
      // A slow answer for page 1 must not replace the rows of page 2 asked for after it.
      if (!run.isLatest()) return;
      setPayouts(result.page);
      setEnabled(result.programEnabled);
      // The list may have shrunk since the page was chosen. With 25 left and page 2 open, the page
      // becomes min(2, 1) = 1, and that change makes the effect load page 1. An unchanged page
      // triggers nothing.
      setPayoutPage((page) =>
        Math.min(page, lastPage(result.page.totalCount, REFERRAL_ADMIN_PAGE_SIZE)),
      );
    } catch (failure) {
      // A cancelled request is not an error for the user, and an overtaken run must not put its
      // message over a newer one.
      if (!isCancellation(failure) && run.isLatest()) {
        setError(messageOf(failure, 'Referral payout requests could not be loaded.'));
      }
    } finally {
      // An overtaken run leaves the flag alone, since the newer run may still be using it.
      if (run.isLatest()) setPayoutsLoading(false);
    }
  };

  // Follows the same steps as loadPayouts with its own state. The answer also brings the referrer
  // options, so the filter list is renewed with each successful load.
  const loadProgress = async () => {
    const run = progressRequest.start();
    setProgressLoading(true);
    setProgressError('');
    try {
      const result = await client.progress(progressPage, referrer, run.signal);
      if (!run.isLatest()) return;
      setProgress(result);
      setProgressPage((page) =>
        Math.min(page, lastPage(result.totalCount, REFERRAL_ADMIN_PAGE_SIZE)),
      );
    } catch (failure) {
      if (!isCancellation(failure) && run.isLatest()) {
        setProgressError(messageOf(failure, 'Referral progress could not be loaded.'));
      }
    } finally {
      if (run.isLatest()) setProgressLoading(false);
    }
  };

  // Runs on mount and on each page change; the Refresh button calls loadPayouts directly as the
  // page stays the same.
  useEffect(() => {
    void loadPayouts();
  }, [payoutPage]);
  useEffect(() => {
    void loadProgress();
  }, [progressPage, referrer]);

  const toggleProgramme = async () => {
    if (enabled === null) return;
    // Fixed before the question is asked, so the value sent is the one the question described,
    // even if a load changes the status while the question is open.
    const next = !enabled;
    const question = next
      ? 'Resume Refer & Earn? New referrals and reward progress will be enabled.'
      : 'Pause Refer & Earn? New referrals and reward progress will stop. Existing balances and payout requests will remain available.';
    // Nothing has been changed up to here, so a refusal leaves banner, error and status as they
    // were.
    if (!(await confirm.confirm(question))) return;
    setUpdating(true);
    setError('');
    setBanner('');
    try {
      // Stores what the client returns, which it has compared with next; a mismatch throws and
      // leaves the status unchanged.
      setEnabled(await client.setProgramEnabled(next));
      setBanner(
        next
          ? 'Refer & Earn resumed.'
          : 'Refer & Earn paused. Existing balances and payout requests remain available.',
      );
    } catch (failure) {
      setError(messageOf(failure, 'The Refer & Earn status could not be updated.'));
    } finally {
      setUpdating(false);
    }
  };

  const processPayout = async (id: string, action: 'paid' | 'rejected') => {
    setProcessing(id);
    setError('');
    setBanner('');
    try {
      await client.processPayout(id, action);
      setBanner(
        action === 'paid'
          ? 'Payout marked as paid.'
          : 'Payout request rejected; the balance is available to the user again.',
      );
      // Not awaited: the reload reports its own failure, so it is not mistaken for a failed
      // update. It does not touch the banner, which keeps the outcome on screen.
      void loadPayouts();
    } catch (failure) {
      setError(messageOf(failure, 'The payout request could not be updated.'));
    } finally {
      setProcessing('');
    }
  };

  // The running update comes first, then the unknown status, so Pause or Resume is named only when
  // the click would do just that.
  const programmeButton = updating
    ? 'Updating…'
    : enabled === null
      ? 'Loading…'
      : enabled
        ? 'Pause program'
        : 'Resume program';

  return (
    <section class="admin-tab" aria-labelledby="referrals-title">
      <TabHeading
        id="referrals-title"
        eyebrow="REFER & EARN"
        title="Referral payouts"
        text="Review M-Pesa payout requests and control referral enrollment and reward progress."
      >
        <span class={enabled === false ? 'admin-status admin-status--paused' : 'admin-status'}>
          {enabled === null
            ? 'Checking program status…'
            : enabled
              ? 'Refer & Earn active'
              : 'Refer & Earn paused'}
        </span>
        <button
          type="button"
          class={enabled === false ? 'admin-button admin-button--primary' : 'admin-button'}
          disabled={updating || enabled === null}
          onClick={() => void toggleProgramme()}
        >
          {programmeButton}
        </button>
        <button
          type="button"
          class="admin-button"
          disabled={payoutsLoading}
          onClick={() => void loadPayouts()}
        >
          {payoutsLoading ? 'Refreshing…' : 'Refresh'}
        </button>
      </TabHeading>

      <TabAlert text={error} />

      <section class="admin-metrics" aria-label="Referral payout totals">
        <MetricCard
          icon="referrals"
          label="Pending requests"
          value={formatCount(payouts.pendingCount)}
          note="Awaiting manual review"
        />
        <MetricCard
          icon="money"
          label="Pending amount"
          value={formatShillings(payouts.pendingKsh)}
          note="KSh reserved for pending requests"
        />
        <MetricCard
          icon="money"
          label="Paid out"
          value={formatShillings(payouts.paidKsh)}
          note="Total marked paid"
        />
      </section>

      <section class="admin-panel" aria-labelledby="progress-title">
        <header class="admin-panel-header">
          <div>
            <h3 id="progress-title">Referral progress</h3>
            <p>
              {`${formatCount(progress.totalCount)} referred members, including pending email confirmations.`}
            </p>
          </div>
          <div class="admin-tab-actions">
            <select
              aria-label="Filter referrals by referrer"
              value={referrer}
              onChange={(event) => {
                // A new filter starts from its first page, as page 3 of the full list may not
                // exist in the filtered one. Both setters run in one event, so they lead to a
                // single load.
                setProgressPage(1);
                setReferrer(event.currentTarget.value);
              }}
            >
              <option value="">All referrers</option>
              {progress.referrers.map((option) => (
                <option key={option.id} value={option.id}>
                  {`${option.name} · ${formatCount(option.referralCount)}`}
                </option>
              ))}
            </select>
            <button
              type="button"
              class="admin-button"
              disabled={progressLoading}
              onClick={() => void loadProgress()}
            >
              {progressLoading ? 'Refreshing…' : 'Refresh'}
            </button>
          </div>
        </header>
        <TabAlert text={progressError} />
        {progressLoading && progress.referrals.length === 0 ? (
          <p class="admin-empty">Loading referred members…</p>
        ) : progress.referrals.length > 0 ? (
          <ProgressTable rows={progress.referrals} />
        ) : (
          <p class="admin-empty">
            {referrer
              ? 'No referrals found for this referrer.'
              : 'No referrals have been attributed yet.'}
          </p>
        )}
        <Pager
          label="Referral progress pages"
          noun="referrals"
          emptyLine="No referrals"
          page={progressPage}
          rows={progress.referrals.length}
          total={progress.totalCount}
          loading={progressLoading}
          previousLabel="Previous referral progress page"
          nextLabel="Next referral progress page"
          onPage={setProgressPage}
        />
      </section>

      <section class="admin-panel" aria-labelledby="payouts-title">
        <header class="admin-panel-header">
          <div>
            <h3 id="payouts-title">M-Pesa requests</h3>
            <p>{`${formatCount(payouts.totalCount)} requests total; pending requests appear first.`}</p>
          </div>
          <span class="admin-chip">
            <AdminIcon name="shield" /> Admin-only payout details
          </span>
        </header>
        {payoutsLoading && payouts.requests.length === 0 ? (
          <p class="admin-empty">Loading payout requests…</p>
        ) : payouts.requests.length > 0 ? (
          <DataTable
            columns={['User', 'M-Pesa number', 'Amount', 'Requested', 'Status', 'Actions']}
          >
            {payouts.requests.map((request) => (
              <tr key={request.id}>
                <td>
                  <Person name={request.userName} email={request.email} />
                </td>
                <td>{textOr(request.phoneNumber, '—')}</td>
                <td>{moneyOf(request.amountKsh)}</td>
                <td>{dateTimeOf(request.requestedAt)}</td>
                <td>
                  <span class={`admin-status admin-status--${textOr(request.status, 'none')}`}>
                    {textOr(request.status, '')}
                  </span>
                </td>
                <td>
                  {request.status === 'pending' ? (
                    <span class="admin-row-actions">
                      <button
                        type="button"
                        class="admin-button admin-button--primary"
                        disabled={processing !== ''}
                        onClick={() => void processPayout(request.id, 'paid')}
                      >
                        <AdminIcon name="money" /> Mark paid
                      </button>
                      <button
                        type="button"
                        class="admin-button"
                        disabled={processing !== ''}
                        onClick={() => void processPayout(request.id, 'rejected')}
                      >
                        Reject
                      </button>
                    </span>
                  ) : (
                    dateTimeOf(request.processedAt)
                  )}
                </td>
              </tr>
            ))}
          </DataTable>
        ) : (
          <p class="admin-empty">There are no referral payout requests yet.</p>
        )}
        <Pager
          label="Payout request pages"
          noun="requests"
          emptyLine="No payout requests"
          page={payoutPage}
          rows={payouts.requests.length}
          total={payouts.totalCount}
          loading={payoutsLoading}
          previousLabel="Previous payout requests page"
          nextLabel="Next payout requests page"
          onPage={setPayoutPage}
        />
      </section>
    </section>
  );
}

/**
 * Takes unknown values because the rows are not checked field by field; textOr supplies the
 * replacement text.
 */
function Person({ name, email }: { name: unknown; email: unknown }) {
  return (
    <span class="admin-person">
      <strong>{textOr(name, 'Zuna member')}</strong>
      <span class="admin-person-detail">{textOr(email, 'No email available')}</span>
    </span>
  );
}

/**
 * Dates are used as flags too: an empty emailConfirmedAt reads Pending, an empty appDownloadedAt
 * Not yet, and the reward appears only with a qualifiedAt. Five listening days show as 3/3. The
 * reward falls back to 30 only for null or undefined, so an amount of 0 is kept. Rows without a
 * usable id are keyed by position.
 */
function ProgressTable({ rows }: { rows: ReferralProgressRow[] }) {
  return (
    <DataTable
      columns={[
        'Referred member',
        'Referred phone',
        'Referred by',
        'Referrer phone',
        'Promo code',
        'Signed up',
        'Email',
        'App download',
        'Listening days',
        'Reward',
      ]}
    >
      {rows.map((row, index) => (
        <tr key={textOr(row.id, String(index))}>
          <td>
            <Person name={row.referredName} email={row.referredEmail} />
          </td>
          <td>{textOr(row.referredPhone, '—')}</td>
          <td>
            <Person name={row.referrerName} email={row.referrerEmail} />
          </td>
          <td>{textOr(row.referrerPhone, '—')}</td>
          <td>{textOr(row.referralCode, '—')}</td>
          <td>{dateTimeOf(row.signedUpAt)}</td>
          <td>{textOr(row.emailConfirmedAt, '') ? 'Confirmed' : 'Pending'}</td>
          <td>{textOr(row.appDownloadedAt, '') ? dateTimeOf(row.appDownloadedAt) : 'Not yet'}</td>
          <td>
            {`${Math.min(LISTENING_DAYS, toFiniteNumber(row.listeningDays))}/${LISTENING_DAYS} days`}
          </td>
          <td>
            {textOr(row.qualifiedAt, '') ? (
              <span class="admin-status admin-status--ok">
                {moneyOf(row.rewardAmountKsh ?? REWARD_KSH)}
              </span>
            ) : (
              'In progress'
            )}
          </td>
        </tr>
      ))}
    </DataTable>
  );
}

interface PagerProps {
  label: string;
  noun: string;
  emptyLine: string;
  /**
   * Counted from 1.
   */
  page: number;
  /**
   * Rows actually loaded for this page, such as 1 on page 2 of 26 requests.
   */
  rows: number;
  total: number;
  loading: boolean;
  previousLabel: string;
  nextLabel: string;
  onPage: (page: number) => void;
}

/**
 * Holds no page state itself: a click only reports the wanted page, and the owner's state change
 * starts the load.
 */
function Pager(props: PagerProps) {
  const { page, rows, total, loading, onPage } = props;
  // For page 2 with 1 row of 26 this gives 26–26 and 2 pages. The buttons compare with pages and
  // are disabled during a load, so a click cannot ask for page 0 or run past the end.
  const { first, last, pages } = pageSpan(page, REFERRAL_ADMIN_PAGE_SIZE, rows, total);
  return (
    <nav class="admin-pager" aria-label={props.label}>
      <span class="admin-pager-line">
        {total === 0
          ? props.emptyLine
          : `Showing ${formatCount(first)}–${formatCount(last)} of ${formatCount(total)} ${props.noun} · Page ${page} of ${pages}`}
      </span>
      <button type="button" disabled={page <= 1 || loading} onClick={() => onPage(page - 1)}>
        {props.previousLabel}
      </button>
      <button type="button" disabled={page >= pages || loading} onClick={() => onPage(page + 1)}>
        {props.nextLabel}
      </button>
    </nav>
  );
}
