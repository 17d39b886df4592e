// The page's one dialog host shows one of these at a time, by name.

export type DialogName =
  | 'auth'
  | 'deposit'
  | 'withdrawal'
  | 'account'
  | 'transactions'
  | 'betHistory'
  | 'betReview'
  | 'responsible'
  | 'help'
  | 'notifications';

export type AuthMode = 'login' | 'signup' | 'reset' | 'new-password';

const AUTH_TITLES: Record<AuthMode, string> = {
  login: 'Log in',
  signup: 'Create your account',
  'new-password': 'Set a new password',
  reset: 'Reset password',
};

/**
 * The two names left out have titles that depend on a mode. `Record` requires a title for each
 * remaining name, so adding a dialog without one fails to compile.
 */
const TITLES: Record<Exclude<DialogName, 'auth' | 'betReview'>, string> = {
  deposit: 'Deposit funds',
  withdrawal: 'Withdraw funds',
  account: 'My account',
  transactions: 'Transaction history',
  betHistory: 'Bet history',
  responsible: 'Safer play',
  help: 'Help & support',
  notifications: 'Notifications',
};

/**
 * The two special names return first, which narrows `name` to the keys of `TITLES`. `cashMode`
 * matters only for `betReview`, `authMode` only for `auth`.
 */
export function dialogTitle(name: DialogName, cashMode: boolean, authMode: AuthMode): string {
  if (name === 'auth') return AUTH_TITLES[authMode];
  if (name === 'betReview') return cashMode ? 'Review cash wager' : 'Review demo ticket';
  return TITLES[name];
}
