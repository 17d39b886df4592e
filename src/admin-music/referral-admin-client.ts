/*
 * Turns the staff referral requests into backend procedure calls and checks the answers before
 * they reach the interface. Answers arrive as unknown: a wrong outer shape throws, rows that are
 * not objects are dropped, and the summary numbers are converted. Row details mostly stay unknown,
 * so whoever displays them has to check them.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import { toFiniteNumber } from '../ui/formats.ts';

// Refer & Earn for staff: the payout requests with the programme switch, the referred members'
// progress, and the two actions.

export const REFERRAL_ADMIN_PAGE_SIZE = 25;

/**
 * Only the id is made a string; the other fields are passed on as received and need a check before
 * use.
 */
export interface PayoutRequest {
  id: string;
  userName?: unknown;
  email?: unknown;
  phoneNumber?: unknown;
  amountKsh?: unknown;
  requestedAt?: unknown;
  status?: unknown;
  processedAt?: unknown;
}

export interface PayoutPage {
  requests: PayoutRequest[];
  /**
   * Counts the requests on all pages, while the array holds one page.
   */
  totalCount: number;
  pendingCount: number;
  pendingKsh: number;
  paidKsh: number;
}

export interface ReferralProgressRow {
  id?: unknown;
  referredName?: unknown;
  referredEmail?: unknown;
  referredPhone?: unknown;
  referrerName?: unknown;
  referrerEmail?: unknown;
  referrerPhone?: unknown;
  referralCode?: unknown;
  signedUpAt?: unknown;
  emailConfirmedAt?: unknown;
  appDownloadedAt?: unknown;
  qualifiedAt?: unknown;
  listeningDays?: unknown;
  rewardAmountKsh?: unknown;
}

export interface ReferrerOption {
  id: string;
  name: string;
  referralCount: number;
}

export interface ProgressPage {
  referrals: ReferralProgressRow[];
  totalCount: number;
  referrers: ReferrerOption[];
}

export interface ReferralAdminClient {
  payouts(
    page: number,
    signal: AbortSignal,
  ): Promise<{ page: PayoutPage; programEnabled: boolean }>;
  /**
   * An empty referrerId means no filter and is sent as null.
   */
  progress(page: number, referrerId: string, signal: AbortSignal): Promise<ProgressPage>;
  setProgramEnabled(enabled: boolean): Promise<boolean>;
  processPayout(requestId: string, action: 'paid' | 'rejected'): Promise<void>;
}

type ProcedureCaller = Pick<BackendClient, 'callProcedure'>;

const asIs = (data: unknown) => data;

/**
 * Null and arrays also have typeof "object", so both are ruled out by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The list and an integer total are required because paging depends on them. A row whose id is not
 * a string gets an empty id instead of being dropped.
 */
function readPayoutPage(data: unknown): PayoutPage {
  if (!isRecord(data) || !Array.isArray(data.requests) || !Number.isInteger(data.totalCount)) {
    throw new Error('The referral payout response is invalid.');
  }
  return {
    requests: data.requests.filter(isRecord).map((row) => ({ ...row, id: text(row.id) })),
    totalCount: data.totalCount as number,
    pendingCount: toFiniteNumber(data.pendingCount),
    pendingKsh: toFiniteNumber(data.pendingKsh),
    paidKsh: toFiniteNumber(data.paidKsh),
  };
}

/**
 * All three parts must be present or the load fails; an empty referrers array is accepted.
 */
function readProgressPage(data: unknown): ProgressPage {
  if (
    !isRecord(data) ||
    !Array.isArray(data.referrals) ||
    !Number.isInteger(data.totalCount) ||
    !Array.isArray(data.referrers)
  ) {
    throw new Error('The referral progress response is invalid.');
  }
  return {
    referrals: data.referrals.filter(isRecord),
    totalCount: data.totalCount as number,
    referrers: data.referrers.filter(isRecord).map((row) => ({
      id: text(row.id),
      name: text(row.name),
      referralCount: toFiniteNumber(row.referralCount),
    })),
  };
}

export function createReferralAdminClient(backend: ProcedureCaller): ReferralAdminClient {
  const page = (pageNumber: number) => ({
    p_page: pageNumber,
    p_page_size: REFERRAL_ADMIN_PAGE_SIZE,
  });
  return {
    async payouts(pageNumber, signal) {
      // Both calls run at once. allSettled waits for both, so when both fail the payout error is
      // the one thrown, whichever failed first.
      const [payouts, status] = await Promise.allSettled([
        backend.callProcedure('zuna_referrals_admin_list_payouts', page(pageNumber), asIs, {
          signal,
        }),
        backend.callProcedure('zuna_referrals_program_enabled', {}, asIs, { signal }),
      ]);
      // Both calls' errors come before either answer's shape.
      if (payouts.status === 'rejected') throw payouts.reason;
      if (status.status === 'rejected') throw status.reason;
      const payoutPage = readPayoutPage(payouts.value);
      if (typeof status.value !== 'boolean') {
        throw new Error('The Refer & Earn status response is invalid.');
      }
      return { page: payoutPage, programEnabled: status.value };
    },
    // Hands its reader to callProcedure, since there is no second answer to wait for.
    progress: (pageNumber, referrerId, signal) =>
      backend.callProcedure(
        'zuna_referrals_admin_list_referrals',
        { ...page(pageNumber), p_referrer_id: referrerId || null },
        readProgressPage,
        { signal },
      ),
    async setProgramEnabled(enabled) {
      const saved = await backend.callProcedure(
        'zuna_referrals_admin_set_program_enabled',
        { p_enabled: enabled },
        asIs,
      );
      // The procedure's answer must equal the requested value. Asking for false and getting true,
      // or anything that is not a boolean, counts as a failure.
      if (saved !== enabled) throw new Error('The Refer & Earn status was not updated.');
      return saved;
    },
    async processPayout(requestId, action) {
      // The answer is ignored; a call that does not reject counts as done.
      await backend.callProcedure(
        'zuna_referrals_admin_process_payout',
        { p_request_id: requestId, p_action: action },
        asIs,
      );
    },
  };
}
