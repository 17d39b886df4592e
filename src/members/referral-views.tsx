/*
 * Turns a ReferralState into the markup for referral progress, the weekly report, payouts,
 * rankings and the invite. The components keep no state of their own: data comes down through
 * props, a press or an input event calls a function of the state object, and the outcome shows at
 * the next render. Amounts and counts in the figures, payouts and rankings go through
 * toFiniteNumber before they are formatted or compared. Three separate flags mark waiting:
 * `weeklyBusy` for the weekly report, `submitting` for the payout form, and `busy` for the
 * progress list, the rankings and the payout pager, so one wait doesn't lock the others.
 */
import {
  formatCount,
  formatDate,
  formatDateTime,
  formatShillings,
  toFiniteNumber,
} from '../ui/formats.ts';
import { AlertLine } from '../ui/status-line.tsx';
import type {
  LeaderboardEntry,
  ReferralDashboard,
  WeeklyReferralEntry,
  WeeklyReferralReport,
} from './referral-client.ts';
import {
  EARLIEST_REPORT_WEEK,
  earlierReportWeek,
  LATEST_REPORT_WEEK,
  laterReportWeek,
  MILESTONES_PER_REFERRAL,
  MINIMUM_PAYOUT_KSH,
  pager,
  REFERRAL_PAGE_SIZE,
  type ReferredMember,
  referralProgress,
  reportWeekRange,
  textOf,
  weeklyListeningLine,
} from './referral-rules.ts';
import type { ReferralState } from './referral-state.ts';

// The pieces of the Refer & Earn dialog's two views. They only show state and pass presses on.

const memberName = (name: unknown) => textOf(name) || 'Zuna member';

/**
 * Hidden from screen readers because it carries no text; the words beside it say what is going on.
 */
function Spinner() {
  return <span class="referral-spinner" aria-hidden="true" />;
}

/** A line of progress with a spinner in front, as " Loading…" texts are shown. */
export function ReferralLoading({ text }: { text: string }) {
  // The "status" role lets a screen reader announce the text when it has a chance, without
  // interrupting as an alert would.
  return (
    <p class="referral-loading" role="status">
      <Spinner /> {text}
    </p>
  );
}

/**
 * Lays out name and value pairs in array order. The name doubles as the element key, so names must
 * be unique within one list, and values must arrive as finished text because nothing is formatted
 * here.
 */
function Figures({ figures, label }: { figures: [string, string][]; label: string }) {
  return (
    <dl class="referral-figures" aria-label={label}>
      {figures.map(([name, value]) => (
        <div class="referral-figure" key={name}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

interface PagerProps {
  /**
   * Counted from 1: "Previous" is disabled at 1 and below.
   */
  page: number;
  /**
   * The number of entries over all pages, not the number of pages; `pager` works out the page
   * count from it.
   */
  total: number;
  /**
   * Disables both buttons, so a second page can't be asked for while the state is still busy.
   */
  busy: boolean;
  /**
   * Read out instead of the plain "Previous", which wouldn't tell the payout list's button from
   * the leaderboard's.
   */
  previousLabel: string;
  nextLabel: string;
  /**
   * Receives the page to go to, not a step of plus or minus one.
   */
  onPage: (page: number) => void;
}

/**
 * Works for any list that has a page number and a total. The text, the page count and both target
 * pages come from one `pager` call, so the line shown and the buttons can't disagree. With page 1
 * of 3, "Previous" is disabled and "Next" hands `nextPage` to `onPage`; on page 3 it is the other
 * way round. If there is a single page, both are disabled.
 */
export function ReferralPager({ page, total, busy, previousLabel, nextLabel, onPage }: PagerProps) {
  const lines = pager(page, total);
  return (
    <div class="referral-pager">
      <p>{lines.text}</p>
      <div class="referral-pager-buttons">
        <button
          type="button"
          class="referral-button"
          aria-label={previousLabel}
          disabled={busy || page <= 1}
          onClick={() => onPage(lines.previousPage)}
        >
          Previous
        </button>
        <button
          type="button"
          class="referral-button"
          aria-label={nextLabel}
          disabled={busy || page >= lines.pages}
          onClick={() => onPage(lines.nextPage)}
        >
          Next
        </button>
      </div>
    </div>
  );
}

/**
 * Draws one referred member from a single `referralProgress` result, so the badge, the milestone
 * count, the meter and the rows agree with each other.
 */
function ReferredMemberEntry({ member }: { member: ReferredMember }) {
  // An empty name becomes "Zuna member" here, which also keeps the progress bar's spoken label
  // from starting with a blank.
  const name = memberName(member.name);
  // `percent` serves both as the bar's width and as its spoken value, and the latter is declared
  // to run from 0 to 100, so it has to stay in that range. A percent of 50 gives a half-filled bar
  // that is read out as 50.
  const progress = referralProgress(member);
  return (
    <li class="referral-entry">
      <div class="referral-entry-head">
        <div>
          <p class="referral-entry-name">{name}</p>
          <p class="referral-note">Joined {formatDate(member.signedUpAt)}</p>
        </div>
        <span class={progress.qualified ? 'referral-badge referral-badge--done' : 'referral-badge'}>
          {progress.qualified ? 'Qualified · KSh 30 earned' : 'In progress'}
        </span>
      </div>
      <div class="referral-entry-progress">
        <span>Reward progress</span>
        <span>
          {progress.milestones}/{MILESTONES_PER_REFERRAL} milestones
        </span>
      </div>
      <div
        class="referral-meter"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.percent}
        aria-label={`${name}: ${progress.milestones} of ${MILESTONES_PER_REFERRAL} referral milestones complete`}
      >
        <span style={{ width: `${progress.percent}%` }} />
      </div>
      <ul class="referral-milestones">
        {progress.rows.map((row) => (
          <li key={row.label} class={row.complete ? 'referral-milestone--done' : undefined}>
            <span>{row.label}</span>
            <span>{row.text}</span>
          </li>
        ))}
      </ul>
      <p class="referral-note">
        Last updated: {formatDateTime(member.lastUpdatedAt, 'Africa/Nairobi')}
      </p>
    </li>
  );
}

/**
 * `state.refresh` is attached directly as the click handler, so it is called with the click event
 * as its argument; a parameter added to it would receive that event.
 */
export function ReferralProgressList({ state }: { state: ReferralState }) {
  // With no dashboard the list counts as empty, and the "No sign-ups" note appears just as it does
  // for a member without referrals. Entries are keyed by position, which works because the rows
  // hold no state that could move to another member.
  const referrals = state.dashboard?.referrals ?? [];
  return (
    <section class="referral-section" aria-labelledby="referral-progress-heading">
      <div class="referral-section-head">
        <h3 id="referral-progress-heading">Referral progress</h3>
        <button type="button" class="referral-button" disabled={state.busy} onClick={state.refresh}>
          {state.busy ? 'Refreshing…' : 'Refresh'}
        </button>
      </div>
      {referrals.length ? (
        <ul class="referral-entries">
          {referrals.map((member, index) => (
            <ReferredMemberEntry key={index} member={member} />
          ))}
        </ul>
      ) : (
        <p class="referral-note">
          No sign-ups with your code yet. Share your invite link to get started.
        </p>
      )}
    </section>
  );
}

/**
 * `qualified` alone chooses the badge. The reward amount is read just for a qualified entry, so an
 * amount on an unqualified one isn't shown.
 */
function WeeklyEntry({ entry }: { entry: WeeklyReferralEntry }) {
  return (
    <li class="referral-entry">
      <div class="referral-entry-head">
        <p class="referral-entry-name">{memberName(entry.name)}</p>
        <span class={entry.qualified ? 'referral-badge referral-badge--done' : 'referral-badge'}>
          {entry.qualified
            ? `${formatShillings(toFiniteNumber(entry.rewardAmountKsh))} credited`
            : 'Reward not earned yet'}
        </span>
      </div>
      <p class="referral-note">{textOf(entry.reason)}</p>
      <p class="referral-note">{weeklyListeningLine(entry)}</p>
    </li>
  );
}

/**
 * "Rewards credited" comes from `summary` and is money added to balances, while "M-Pesa paid"
 * comes from `payouts` and is money sent out, so the two can differ in the same week.
 */
function WeeklyFigures({ report }: { report: WeeklyReferralReport }) {
  // Both parts are read without a check, so a report must carry them; the caller renders this
  // after testing that there is a report.
  const { summary, payouts } = report;
  return (
    <Figures
      label="Weekly referral figures"
      figures={[
        ['New sign-ups', formatCount(toFiniteNumber(summary.newSignups))],
        ['Email confirmed', formatCount(toFiniteNumber(summary.emailConfirmations))],
        ['Download links opened', formatCount(toFiniteNumber(summary.downloadLinkOpens))],
        ['Qualified', formatCount(toFiniteNumber(summary.qualifiedReferrals))],
        ['Rewards credited', formatShillings(toFiniteNumber(summary.earnedKsh))],
        ['M-Pesa paid', formatShillings(toFiniteNumber(payouts.paidThisWeekKsh))],
      ]}
    />
  );
}

/**
 * Error, loading line and report are tested separately rather than as one choice. During a refresh
 * the old report stays on screen and just the button text changes; the loading line needs
 * `weeklyBusy` and no report. If a reload fails while a report is still held, the error appears
 * above it.
 */
export function WeeklyReport({ state }: { state: ReferralState }) {
  // Earlier weeks have lower offsets: "Previous" stops at EARLIEST_REPORT_WEEK and "Next" at
  // LATEST_REPORT_WEEK, both ends included. The buttons pass `earlierReportWeek` and
  // `laterReportWeek` themselves to `setWeekOffset`, not a number worked out from the offset of
  // this render.
  const { report, weeklyBusy, weekOffset } = state;
  return (
    <section class="referral-section" aria-labelledby="referral-weekly-heading">
      <div class="referral-section-head">
        <div>
          <h3 id="referral-weekly-heading">Weekly performance report</h3>
          <p class="referral-note">
            {report ? reportWeekRange(report.weekStart, report.weekEnd) : 'Previous completed week'}
          </p>
        </div>
        <div class="referral-pager-buttons">
          <button
            type="button"
            class="referral-button"
            aria-label="View previous report week"
            disabled={weeklyBusy || weekOffset <= EARLIEST_REPORT_WEEK}
            onClick={() => state.setWeekOffset(earlierReportWeek)}
          >
            Previous
          </button>
          <button
            type="button"
            class="referral-button"
            aria-label="View next report week"
            disabled={weeklyBusy || weekOffset >= LATEST_REPORT_WEEK}
            onClick={() => state.setWeekOffset(laterReportWeek)}
          >
            Next
          </button>
          <button
            type="button"
            class="referral-button"
            disabled={weeklyBusy}
            onClick={state.refreshWeekly}
          >
            {weeklyBusy ? 'Loading…' : 'Refresh'}
          </button>
        </div>
      </div>
      {state.weeklyError ? (
        <AlertLine text={`Weekly report unavailable: ${state.weeklyError}`} />
      ) : null}
      {weeklyBusy && !report ? <ReferralLoading text="Loading weekly report…" /> : null}
      {report ? (
        <>
          <WeeklyFigures report={report} />
          <div class="referral-how">
            <p class="referral-how-title">How rewards and payouts work</p>
            <p>
              <strong>Referral reward</strong> KSh 30 is added to your balance when a referral
              qualifies.
            </p>
            <p>
              <strong>M-Pesa payout</strong> Request a payout from your combined balance; an admin
              reviews each request.
            </p>
          </div>
          {report.referrals.length ? (
            <ul class="referral-entries">
              {report.referrals.map((entry, index) => (
                <WeeklyEntry key={index} entry={entry} />
              ))}
            </ul>
          ) : (
            <div class="referral-empty">
              <p class="referral-entry-name">Nothing to report this week</p>
              <p class="referral-note">
                No referral activity or pending referrals were recorded during this report week.
                Check another week or share your invite link to get started.
              </p>
            </div>
          )}
        </>
      ) : null}
    </section>
  );
}

/**
 * Shows the form or the explanation depending on the balance, and the payout history independently
 * of both, so a member below the minimum still sees past requests. The texts spell out KSh 300
 * while the test and the field use MINIMUM_PAYOUT_KSH, so a change of the minimum touches both.
 */
export function PayoutRequest({ state }: { state: ReferralState }) {
  // Decides whether the form appears and is also the field's upper limit. With a minimum of 300, a
  // balance of 299 shows the note, exactly 300 shows the form, and 450 lets the browser accept
  // whole amounts from 300 to 450.
  const available = toFiniteNumber(state.dashboard?.availableKsh);
  return (
    <section class="referral-section" aria-labelledby="referral-payout-heading">
      <div class="referral-section-head">
        <h3 id="referral-payout-heading">Request M-Pesa payout</h3>
        <span class="referral-note">Minimum KSh 300</span>
      </div>
      {available >= MINIMUM_PAYOUT_KSH ? (
        <form
          class="referral-form"
          onSubmit={(event) => {
            // Stops the browser from sending the form itself and reloading the page. The browser
            // has already checked the required fields and the amount's limits by the time this
            // event fires.
            event.preventDefault();
            // Not awaited: progress comes back through `state.submitting`, which disables the
            // button until the request is over.
            void state.requestPayout();
          }}
        >
          <label>
            M-Pesa phone number
            <input
              type="tel"
              placeholder="07XX XXX XXX"
              required
              autocomplete="tel"
              value={state.phone}
              onInput={(event) => state.setPhone(event.currentTarget.value)}
            />
          </label>
          <label>
            Amount (KSh)
            <input
              type="number"
              min={MINIMUM_PAYOUT_KSH}
              max={available}
              step={1}
              placeholder={`Up to ${available}`}
              required
              value={state.amount}
              onInput={(event) => state.setAmount(event.currentTarget.value)}
            />
          </label>
          <button
            type="submit"
            class="referral-button referral-button--main"
            disabled={state.submitting}
          >
            {state.submitting ? 'Submitting…' : 'Submit request'}
          </button>
        </form>
      ) : (
        <p class="referral-note">
          You need at least KSh 300 available before requesting a payout. Pending requests are
          reserved until reviewed.
        </p>
      )}
      {state.payouts.totalCount > 0 ? (
        <div class="referral-history">
          <ul aria-label="Payout history">
            {state.payouts.items.map((payout, index) => {
              // Shown as it is, but stripped to the letters a to z for the class name, with upper
              // and lower case kept. A status of "on_hold" would give "referral-status--onhold",
              // so style rules must use that form. The stripping also keeps a space from splitting
              // the name into two classes.
              const status = textOf(payout.status);
              return (
                <li key={index} class="referral-history-row">
                  <span>
                    {formatShillings(toFiniteNumber(payout.amountKsh))} ·{' '}
                    {textOf(payout.phoneNumber)}
                  </span>
                  <span
                    class={`referral-status referral-status--${status.replace(/[^a-z]/gi, '')}`}
                  >
                    {status}
                  </span>
                </li>
              );
            })}
          </ul>
          {pager(state.payoutPage, state.payouts.totalCount).pages > 1 ? (
            <ReferralPager
              page={state.payoutPage}
              total={state.payouts.totalCount}
              busy={state.busy}
              previousLabel="Previous payout history page"
              nextLabel="Next payout history page"
              onPage={state.setPayoutPage}
            />
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The same `top` test picks the row's style and its caption, so the two match.
 */
function LeaderRow({ leader }: { leader: LeaderboardEntry }) {
  const rank = toFiniteNumber(leader.rank);
  // The lower bound matters: without it a rank of 0 would count as a top place. Ranks 1 to 3 are
  // marked and 4 is not.
  const top = rank >= 1 && rank <= 3;
  return (
    <li class={top ? 'referral-leader referral-leader--top' : 'referral-leader'}>
      <span class="referral-leader-rank">#{rank}</span>
      <span class="referral-leader-name">
        {memberName(leader.name)}
        <span class="referral-note">{top ? 'Top referrer' : 'Qualified referrer'}</span>
      </span>
      <span>{formatCount(toFiniteNumber(leader.qualifiedReferrals))} referrals</span>
      <span>{formatShillings(toFiniteNumber(leader.earnedKsh))} earned</span>
    </li>
  );
}

/**
 * Picks one of three displays: loading line when busy without rows, rows with a pager, or the "No
 * qualified referrals" note when idle without rows. Rows already present stay visible while busy,
 * with the pager's buttons disabled. The pager appears even for a single page, unlike in the
 * payout history.
 */
export function Leaderboard({ state }: { state: ReferralState }) {
  const { leaders } = state;
  return (
    <section class="referral-section" aria-labelledby="referral-rankings-heading">
      <h3 id="referral-rankings-heading">Community rankings</h3>
      <p class="referral-note">Every referrer with a qualified referral is ranked here.</p>
      <p class="referral-note">{REFERRAL_PAGE_SIZE} per page</p>
      {state.busy && leaders.items.length === 0 ? (
        <ReferralLoading text="Loading leaderboard…" />
      ) : null}
      {leaders.items.length ? (
        <>
          <ol class="referral-leaders">
            {leaders.items.map((leader, index) => (
              <LeaderRow key={index} leader={leader} />
            ))}
          </ol>
          <ReferralPager
            page={state.leaderboardPage}
            total={leaders.totalCount}
            busy={state.busy}
            previousLabel="Previous leaderboard page"
            nextLabel="Next leaderboard page"
            onPage={state.setLeaderboardPage}
          />
        </>
      ) : null}
      {!state.busy && leaders.items.length === 0 ? (
        <p class="referral-note">
          No qualified referrals yet. Be the first to earn a spot on the leaderboard.
        </p>
      ) : null}
    </section>
  );
}

/**
 * Shows the code and the link whether or not inviting is possible; just the two buttons depend on
 * that. Focusing the field selects the whole link, so it can still be copied by hand.
 */
export function Invite({
  state,
  dashboard,
  link,
}: {
  /**
   * Its `linkField` ref is attached to the link's input, which gives the state object access to
   * that element.
   */
  state: ReferralState;
  dashboard: ReferralDashboard;
  /**
   * Supplied by the caller, not built here from the referral code.
   */
  link: string;
}) {
  // The strict comparison keeps the buttons disabled for every value but `true`, including a
  // setting that isn't known yet.
  const canInvite = state.programEnabled === true;
  return (
    <section class="referral-section referral-invite" aria-label="Your invite">
      <p class="referral-note">Your promo code</p>
      <p class="referral-code">{dashboard.referralCode}</p>
      <input
        ref={state.linkField}
        class="referral-link"
        type="text"
        readOnly
        aria-label="Your referral link"
        value={link}
        onFocus={(event) => event.currentTarget.select()}
      />
      <div class="referral-pager-buttons">
        <button
          type="button"
          class="referral-button referral-button--main"
          disabled={!canInvite}
          onClick={() => void state.copyLink()}
        >
          Copy link
        </button>
        <button
          type="button"
          class="referral-button"
          disabled={!canInvite}
          onClick={() => void state.share()}
        >
          Share
        </button>
      </div>
    </section>
  );
}

export function DashboardFigures({ dashboard }: { dashboard: ReferralDashboard }) {
  // The type is spelled out because TypeScript would otherwise infer arrays of strings of any
  // length, which `Figures` doesn't accept as pairs.
  const figures: [string, string][] = [
    ['Sign-ups', formatCount(toFiniteNumber(dashboard.signupCount))],
    ['App downloads', formatCount(toFiniteNumber(dashboard.downloadedCount))],
    ['Qualified referrals', formatCount(toFiniteNumber(dashboard.qualifiedCount))],
    ['Earned', formatShillings(toFiniteNumber(dashboard.earnedKsh))],
    ['Available', formatShillings(toFiniteNumber(dashboard.availableKsh))],
    ['Pending payout', formatShillings(toFiniteNumber(dashboard.pendingPayoutKsh))],
  ];
  return <Figures label="Your referral figures" figures={figures} />;
}
