// The dashboard's frame: where access stands, the tabs, and the small texts the frame shows.

export type AccessState = 'loading' | 'setup' | 'error' | 'login' | 'ready';

export type DashboardTab = 'overview' | 'promotions' | 'users' | 'payments' | 'results' | 'jackpot';

export interface TabHeading {
  title: string;
  subtitle: string;
}

export const TAB_HEADINGS: Record<DashboardTab, TabHeading> = {
  overview: {
    title: 'Overview',
    subtitle: 'Manage key content displayed across the Zuna Play experience.',
  },
  promotions: {
    title: 'Promotions',
    subtitle: 'Create and publish promotions shown in the player lobby.',
  },
  users: {
    title: 'Registered users',
    subtitle: 'Review player accounts registered with Zuna Play.',
  },
  payments: {
    title: 'Payments',
    subtitle: 'Review wallet transactions and authorize M-Pesa B2C withdrawals.',
  },
  results: {
    title: 'Results review',
    subtitle: 'Review completed football scores and approve immutable result records.',
  },
  jackpot: {
    title: 'Jackpot settings',
    subtitle: 'Configure entry status, prize details, and the closing deadline.',
  },
};

/** The sidebar's tab buttons, in order. */
export const SIDEBAR_TABS: ReadonlyArray<{ tab: DashboardTab; label: string }> = [
  { tab: 'overview', label: 'Overview' },
  { tab: 'promotions', label: 'Promotions' },
  { tab: 'users', label: 'Users' },
  { tab: 'payments', label: 'Payments' },
  { tab: 'results', label: 'Results' },
  { tab: 'jackpot', label: 'Jackpot' },
];

/** The letter on the operator's round mark. */
export function operatorInitial(username: string): string {
  return (username.charAt(0) || 'A').toUpperCase();
}

/** Where access goes when the access check or a sign-in fails with this status. */
export function accessAfterFailure(
  status: number,
  during: 'access-check' | 'sign-in',
): AccessState {
  if (status === 503) return 'setup';
  // An answer of 401 means there is no session: signing in is the way on.
  if (status === 401 || during === 'sign-in') return 'login';
  return 'error';
}

/** "1 promotion", "3 promotions". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
