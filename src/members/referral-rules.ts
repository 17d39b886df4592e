import {
  type DateInput,
  formatCount,
  formatDate,
  MISSING_DATE,
  toFiniteNumber,
} from '../ui/formats.ts';

// The rules the Refer & Earn dialog applies itself. Everything that decides money or progress is
// the backend's; these only read its records for display and check a payout form before sending.

export const REWARD_KSH = 30;
export const MILESTONES_PER_REFERRAL = 5;
export const LISTENING_DAYS_NEEDED = 3;
export const MINIMUM_PAYOUT_KSH = 300;
export const REFERRAL_PAGE_SIZE = 10;
export const LATEST_REPORT_WEEK = -1;
export const EARLIEST_REPORT_WEEK = -52;

/** One person who signed up with the member's code, as the backend sends it. */
export interface ReferredMember {
  name?: unknown;
  signedUpAt?: DateInput;
  qualified?: unknown;
  emailConfirmed?: unknown;
  downloaded?: unknown;
  listeningDays?: unknown;
  lastUpdatedAt?: DateInput;
}

export interface MilestoneRow {
  label: string;
  complete: boolean;
  /** "Complete", "Waiting", or the row's own detail such as "2/3 days". */
  text: string;
}

export interface ReferralProgress {
  qualified: boolean;
  milestones: number;
  percent: number;
  rows: MilestoneRow[];
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A referral's five milestones as the dialog shows them. */
export function referralProgress(member: ReferredMember): ReferralProgress {
  const qualified = member.qualified === true;
  const emailDone = qualified || member.emailConfirmed !== false;
  const downloadDone = qualified || member.downloaded === true;
  const days = qualified
    ? LISTENING_DAYS_NEEDED
    : Math.min(LISTENING_DAYS_NEEDED, Math.max(0, toFiniteNumber(member.listeningDays)));
  const milestones = (emailDone ? 1 : 0) + (downloadDone ? 1 : 0) + days;
  const row = (label: string, done: boolean, detail = ''): MilestoneRow => {
    const complete = qualified || done;
    return { label, complete, text: detail || (complete ? 'Complete' : 'Waiting') };
  };
  return {
    qualified,
    milestones,
    percent: Math.round((milestones / MILESTONES_PER_REFERRAL) * 100),
    rows: [
      row('Email confirmed', emailDone),
      row('App download link opened', downloadDone),
      row(
        'Full-song listening days',
        days >= LISTENING_DAYS_NEEDED,
        `${days}/${LISTENING_DAYS_NEEDED} days`,
      ),
    ],
  };
}

/** The public site address with the code as its `ref` query value; empty without a code. */
export function inviteLink(publicSiteUrl: string, referralCode: string): string {
  return referralCode ? `${publicSiteUrl}/?ref=${encodeURIComponent(referralCode)}` : '';
}

export function pageCount(total: number, pageSize = REFERRAL_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

export interface Pager {
  pages: number;
  previousPage: number;
  nextPage: number;
  text: string;
}

/** "Showing {first}–{last} of {total} · Page {page} of {pages}" and where the buttons lead. */
export function pager(page: number, total: number, pageSize = REFERRAL_PAGE_SIZE): Pager {
  const pages = pageCount(total, pageSize);
  const first = total === 0 ? 0 : (page - 1) * pageSize + 1;
  const last = Math.min(page * pageSize, total);
  return {
    pages,
    previousPage: Math.max(1, page - 1),
    nextPage: Math.min(pages, page + 1),
    text: `Showing ${formatCount(first)}–${formatCount(last)} of ${formatCount(total)} · Page ${page} of ${pages}`,
  };
}

export function earlierReportWeek(offset: number): number {
  return Math.max(EARLIEST_REPORT_WEEK, offset - 1);
}

export function laterReportWeek(offset: number): number {
  return Math.min(LATEST_REPORT_WEEK, offset + 1);
}

/** The amount to request, or the reason the form refuses it before sending anything. */
export function checkPayoutAmount(
  amountText: string,
  availableKsh: unknown,
): { amount: number } | { error: string } {
  const amount = amountText.trim() === '' ? Number.NaN : Number(amountText);
  if (!Number.isInteger(amount) || amount < MINIMUM_PAYOUT_KSH) {
    return { error: 'Enter a payout amount of at least KSh 300.' };
  }
  if (amount > toFiniteNumber(availableKsh)) {
    return { error: 'The requested amount exceeds your available balance.' };
  }
  return { amount };
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A report's calendar date, read as midnight East Africa Time. */
function reportDate(value: unknown): string {
  if (typeof value !== 'string' || !CALENDAR_DATE.test(value)) return MISSING_DATE;
  return formatDate(`${value}T00:00:00+03:00`, 'Africa/Nairobi');
}

export function reportWeekRange(weekStart: unknown, weekEnd: unknown): string {
  return `${reportDate(weekStart)} – ${reportDate(weekEnd)}`;
}

/** "Full-song days: 2/3 · 1 this week", with " · New this week" for a sign-up of that week. */
export function weeklyListeningLine(entry: {
  listeningDays?: unknown;
  listeningDaysThisWeek?: unknown;
  signedUpThisWeek?: unknown;
}): string {
  const line = `Full-song days: ${toFiniteNumber(entry.listeningDays)}/${LISTENING_DAYS_NEEDED} · ${toFiniteNumber(entry.listeningDaysThisWeek)} this week`;
  return entry.signedUpThisWeek === true ? `${line} · New this week` : line;
}
