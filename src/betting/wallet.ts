import { formatCount, formatKsh } from '../ui/formats.ts';
import { isRecord, textOf } from './json-values.ts';

// The player's M-Pesa wallet as the betting server reports it. The page never works out a balance
// itself: it shows the server's figure, and a deposit counts only once the server says M-Pesa
// confirmed it.

export interface DepositMethod {
  id: string;
  enabled: boolean;
}

export interface WalletSummary {
  balance: number;
  depositMethods: DepositMethod[];
  withdrawalEnabled: boolean;
}

export interface WalletTransaction {
  id: string;
  /** `deposit`; anything else is a withdrawal. */
  kind: string;
  /** `stk_push`, `c2b`; anything else is a B2C payout. */
  method: string;
  amount: number;
  status: string;
  reference: string;
  providerReceipt: string;
  createdAt: string;
  /** M-Pesa's result code for a deposit that ended, when the server passes it on. */
  resultCode: number | null;
  /** M-Pesa's own words for that result, when the server passes them on. */
  resultDescription: string;
}

export type WalletAction = 'deposit' | 'withdrawal';

export const STK_PUSH = 'stk_push';
export const PAYBILL = 'c2b';

export function readWalletSummary(body: unknown): WalletSummary {
  if (!isRecord(body) || typeof body.balance !== 'number' || !Number.isFinite(body.balance))
    throw new Error('Wallet response is invalid.');
  return {
    balance: body.balance,
    depositMethods: Array.isArray(body.depositMethods)
      ? body.depositMethods
          .filter(isRecord)
          .map((method) => ({ id: textOf(method.id), enabled: method.enabled === true }))
      : [],
    withdrawalEnabled: body.withdrawalEnabled === true,
  };
}

const amountOf = (value: unknown) => {
  const amount = Number(value);
  return Number.isFinite(amount) ? amount : 0;
};

export function readWalletTransaction(value: unknown, invalid: string): WalletTransaction {
  if (!isRecord(value)) throw new Error(invalid);
  const code = value.resultCode;
  return {
    id: textOf(value.id),
    kind: textOf(value.kind),
    method: textOf(value.method),
    amount: amountOf(value.amount),
    status: textOf(value.status),
    reference: textOf(value.reference),
    providerReceipt: textOf(value.providerReceipt),
    createdAt: textOf(value.createdAt),
    resultCode:
      code === null || code === undefined || code === '' || !Number.isFinite(Number(code))
        ? null
        : Number(code),
    resultDescription: textOf(value.resultDescription),
  };
}

const INVALID_TRANSACTIONS = 'Wallet transactions response is invalid.';

export function readWalletTransactions(body: unknown): WalletTransaction[] {
  if (!isRecord(body) || !Array.isArray(body.transactions)) throw new Error(INVALID_TRANSACTIONS);
  return body.transactions.map((entry) => readWalletTransaction(entry, INVALID_TRANSACTIONS));
}

export interface DepositResponse {
  transaction: WalletTransaction;
  paybill: string;
  accountReference: string;
}

const INVALID_DEPOSIT = 'Deposit response is invalid.';

export function readDepositResponse(body: unknown): DepositResponse {
  if (!isRecord(body)) throw new Error(INVALID_DEPOSIT);
  return {
    transaction: readWalletTransaction(body.transaction, INVALID_DEPOSIT),
    paybill: textOf(body.paybill),
    accountReference: textOf(body.accountReference),
  };
}

// Deposit methods

export function depositMethodLabel(id: string): string {
  return id === STK_PUSH ? 'M-Pesa STK Push' : 'Paybill (manual payment)';
}

export function enabledDepositMethods(wallet: WalletSummary | null): string[] {
  return (wallet?.depositMethods ?? []).filter((method) => method.enabled).map(({ id }) => id);
}

/** The chosen method while it is enabled, else the first enabled one; null when none is. */
export function effectiveDepositMethod(
  wallet: WalletSummary | null,
  chosen: string,
): string | null {
  const enabled = enabledDepositMethods(wallet);
  return enabled.includes(chosen) ? chosen : (enabled[0] ?? null);
}

export function walletSubmitLabel(action: WalletAction, method: string | null): string {
  if (action === 'withdrawal') return 'Request withdrawal';
  return method === PAYBILL ? 'Create Paybill instructions' : 'Request STK Push';
}

// Amounts

const AMOUNT_BOUNDS: Record<WalletAction, { minimum: number; maximum: number }> = {
  deposit: { minimum: 10, maximum: 500_000 },
  withdrawal: { minimum: 50, maximum: 200_000 },
};

export function amountBounds(action: WalletAction) {
  return AMOUNT_BOUNDS[action];
}

/** Why the amount cannot be sent, or empty text. Only whole shillings written as digits go. */
export function walletAmountProblem(action: WalletAction, amountText: string): string {
  const { minimum, maximum } = AMOUNT_BOUNDS[action];
  const amount = Number(amountText);
  if (/^\d+$/.test(amountText) && amount >= minimum && amount <= maximum) return '';
  return `Enter a whole KES amount from ${formatCount(minimum)} to ${formatCount(maximum)}.`;
}

// Transaction history

export function transactionTitle(transaction: WalletTransaction): string {
  const kind = transaction.kind === 'deposit' ? 'Deposit' : 'Withdrawal';
  const method =
    transaction.method === PAYBILL
      ? 'Paybill'
      : transaction.method === STK_PUSH
        ? 'STK Push'
        : 'B2C';
  return `${kind} · ${method}`;
}

/** "review_required" → "Review Required". */
export function transactionStatusLabel(status: string): string {
  return status
    .replaceAll('_', ' ')
    .split(' ')
    .map((word) => (word ? word[0]?.toUpperCase() + word.slice(1) : word))
    .join(' ');
}

export type StatusTone = 'good' | 'bad' | 'waiting';

const SETTLED = new Set(['paid', 'completed']);
// `expired`: Paybill instructions that were never paid.
const REFUSED = new Set(['failed', 'rejected', 'review_required', 'payout_unknown', 'expired']);

export function transactionStatusTone(status: string): StatusTone {
  if (SETTLED.has(status)) return 'good';
  return REFUSED.has(status) ? 'bad' : 'waiting';
}

// Following an STK Push to its end

/**
 * How long to wait before asking again whether M-Pesa has answered, `elapsed` after the prompt
 * went out: often while the phone is being answered, then sparingly, and no more after five
 * minutes (the server itself asks M-Pesa about a prompt that went unanswered for three). Null
 * once the page stops asking.
 */
export function stkFollowDelay(elapsedMs: number): number | null {
  if (elapsedMs < 60_000) return 5_000;
  return elapsedMs < STK_FOLLOW_LIMIT_MS ? 15_000 : null;
}

export const STK_FOLLOW_LIMIT_MS = 300_000;

/** The newest transactions asked for while following: the followed deposit is among them. */
export const STK_FOLLOW_ROWS = 5;

/** The list with the newest rows taken in: known ones replaced, new ones first. */
export function withRecentTransactions(
  list: readonly WalletTransaction[],
  recent: readonly WalletTransaction[],
): WalletTransaction[] {
  const byId = new Map(recent.map((transaction) => [transaction.id, transaction]));
  const known = new Set(list.map((transaction) => transaction.id));
  return [
    ...recent.filter((transaction) => !known.has(transaction.id)),
    ...list.map((transaction) => byId.get(transaction.id) ?? transaction),
  ];
}

const CANCELLED_ON_PHONE = 1032;
const NOT_ANSWERED = new Set([1037, 1019]);

/** The line that ends a followed STK Push deposit, or empty text while M-Pesa has not answered. */
export function stkDepositEnd(transaction: WalletTransaction): string {
  const { status, resultCode, resultDescription } = transaction;
  if (SETTLED.has(status))
    return `M-Pesa confirmed your deposit of ${formatKsh(transaction.amount)}.`;
  if (status === 'review_required')
    return 'M-Pesa reported a payment that does not match this request. An administrator reviews it before your wallet changes.';
  if (status !== 'failed' && status !== 'cancelled') return '';
  const unchanged = 'No money was added to your wallet.';
  if (resultCode === CANCELLED_ON_PHONE || status === 'cancelled')
    return `The M-Pesa request was cancelled on your phone. ${unchanged}`;
  if (resultCode !== null && NOT_ANSWERED.has(resultCode))
    return `The M-Pesa request timed out before it was answered on your phone. ${unchanged}`;
  // M-Pesa ends its descriptions with a full stop; the line has its own.
  const why = resultDescription.trim().replace(/\.$/, '');
  return why
    ? `M-Pesa did not complete the deposit (${why}). ${unchanged}`
    : `M-Pesa did not complete the deposit. ${unchanged}`;
}

export const STK_FOLLOW_TIMED_OUT =
  'M-Pesa has not confirmed this deposit yet. Your wallet updates after M-Pesa confirms payment; check Transaction history later.';
