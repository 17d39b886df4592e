/*
 * Turns the referral procedures into typed calls. Each method maps its arguments to the
 * procedure's parameters, and the reading methods reject a malformed answer with a message naming
 * the part that failed. Paged answers share one argument builder and one checker. The client keeps
 * no state between calls, so its methods can run in any order or at the same time.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import type { DateInput } from '../ui/formats.ts';
import { REFERRAL_PAGE_SIZE, type ReferredMember } from './referral-rules.ts';

// The Refer & Earn procedures the member's dialog calls, each answer checked for the shape the
// dialog relies on. Other fields are passed along as they come; the dialog reads them leniently.

export interface ReferralDashboard {
  referralCode: string;
  referrals: ReferredMember[];
  /**
   * The figures are unknown because the parser checks just the code and the list. A reader has to
   * narrow them before calculating or formatting.
   */
  signupCount?: unknown;
  downloadedCount?: unknown;
  qualifiedCount?: unknown;
  earnedKsh?: unknown;
  availableKsh?: unknown;
  pendingPayoutKsh?: unknown;
}

export interface LeaderboardEntry {
  rank?: unknown;
  name?: unknown;
  qualifiedReferrals?: unknown;
  earnedKsh?: unknown;
}

export interface PayoutRecord {
  id?: unknown;
  amountKsh?: unknown;
  phoneNumber?: unknown;
  status?: unknown;
}

export interface WeeklyReferralEntry {
  name?: unknown;
  qualified?: unknown;
  rewardAmountKsh?: unknown;
  reason?: unknown;
  listeningDays?: unknown;
  listeningDaysThisWeek?: unknown;
  signedUpThisWeek?: unknown;
  signedUpAt?: DateInput;
}

export interface WeeklyReferralReport {
  weekStart?: unknown;
  weekEnd?: unknown;
  summary: Record<string, unknown>;
  payouts: Record<string, unknown>;
  referrals: WeeklyReferralEntry[];
}

export interface Page<T> {
  items: T[];
  totalCount: number;
}

/** The leaderboard and the programme switch, which everybody sees. */
export interface ReferralCommunity {
  leaders: Page<LeaderboardEntry>;
  programEnabled: boolean;
}

export interface ReferralClient {
  community(leaderboardPage: number, signal: AbortSignal): Promise<ReferralCommunity>;
  dashboard(signal: AbortSignal): Promise<ReferralDashboard>;
  payoutHistory(page: number, signal: AbortSignal): Promise<Page<PayoutRecord>>;
  weeklyReport(weekOffset: number, signal: AbortSignal): Promise<WeeklyReferralReport>;
  requestPayout(amountKsh: number, phoneNumber: string): Promise<void>;
}

type ProcedureCaller = Pick<BackendClient, 'callProcedure'>;

const asIs = (data: unknown) => data;

/**
 * Arrays are excluded because typeof reports them as objects too, and an empty list would
 * otherwise pass for a record.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pageOf<T>(data: unknown, listKey: string, invalid: string): Page<T> {
  // An empty list with a total of 0 passes, while a missing total or one of 1.5 fails. The entries
  // are not inspected, so T is the caller's claim about them, which is why the row types keep
  // their fields unknown.
  if (!isRecord(data) || !Array.isArray(data[listKey]) || !Number.isInteger(data.totalCount)) {
    throw new Error(invalid);
  }
  return { items: data[listKey] as T[], totalCount: data.totalCount as number };
}

export function createReferralClient(backend: ProcedureCaller): ReferralClient {
  const page = (pageNumber: number) => ({ p_page: pageNumber, p_page_size: REFERRAL_PAGE_SIZE });
  return {
    async community(leaderboardPage, signal) {
      // allSettled waits for both calls, so the error that is thrown depends on the checks below.
      // With Promise.all it would depend on which call failed first.
      const [leaders, status] = await Promise.allSettled([
        backend.callProcedure('zuna_referrals_leaderboard', page(leaderboardPage), asIs, {
          signal,
        }),
        backend.callProcedure('zuna_referrals_program_enabled', {}, asIs, { signal }),
      ]);
      // Both calls' errors come before either answer's shape.
      if (leaders.status === 'rejected') throw leaders.reason;
      if (status.status === 'rejected') throw status.reason;
      // A status such as 'yes' is refused instead of being taken as truthy. This comes before
      // pageOf, so a bad status wins over a bad leaderboard.
      if (typeof status.value !== 'boolean') {
        throw new Error('The Refer & Earn status response is invalid.');
      }
      return {
        leaders: pageOf(leaders.value, 'leaders', 'The referral leaderboard response is invalid.'),
        programEnabled: status.value,
      };
    },
    dashboard: (signal) =>
      backend.callProcedure(
        'zuna_referrals_get_dashboard',
        {},
        (data) => {
          if (
            !isRecord(data) ||
            typeof data.referralCode !== 'string' ||
            !Array.isArray(data.referrals)
          ) {
            throw new Error('Your referral progress response is invalid.');
          }
          return data as unknown as ReferralDashboard;
        },
        { signal },
      ),
    payoutHistory: (pageNumber, signal) =>
      backend.callProcedure(
        'zuna_referrals_get_payout_history',
        page(pageNumber),
        (data) => pageOf<PayoutRecord>(data, 'payouts', 'Your payout history response is invalid.'),
        { signal },
      ),
    weeklyReport: (weekOffset, signal) =>
      backend.callProcedure(
        'zuna_referrals_get_weekly_report',
        { p_week_offset: weekOffset },
        (data) => {
          // The summary and payouts need only be truthy, so an empty object passes and null fails.
          if (!isRecord(data) || !data.summary || !data.payouts || !Array.isArray(data.referrals)) {
            throw new Error('The weekly referral report response is invalid.');
          }
          return data as unknown as WeeklyReferralReport;
        },
        { signal },
      ),
    // There is no signal here, unlike in the reads, so the caller cannot cancel a request through
    // this method. The answer is dropped, and a refusal reaches the caller as the rejection of
    // callProcedure.
    async requestPayout(amountKsh, phoneNumber) {
      await backend.callProcedure(
        'zuna_referrals_request_payout',
        { p_amount_ksh: amountKsh, p_phone_number: phoneNumber },
        asIs,
      );
    },
  };
}

/**
 * Null is passed on, so the caller can tell a missing backend from a client whose calls fail.
 */
export function referralClientFor(backend: ProcedureCaller | null): ReferralClient | null {
  return backend ? createReferralClient(backend) : null;
}
