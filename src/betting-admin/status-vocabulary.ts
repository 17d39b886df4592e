// The statuses of withdrawals, transactions and accounts as the badges show them.

export type StatusTone = 'waiting' | 'failure' | 'settled';

// `approving` and `initiating` are the server's own moments before M-Pesa answers an approval or
// a deposit prompt; `expired` is a Paybill deposit that was never paid.
const WAITING = new Set([
  'pending_approval',
  'approving',
  'initiating',
  'pending',
  'unsubmitted',
  'approval_failed',
  'processing',
  'payout_unknown',
]);
const FAILURE = new Set(['failed', 'rejected', 'review_required', 'suspended', 'expired']);

/** Amber for waiting states, red for failures, green for anything else (such as `paid`). */
export function statusTone(status: string): StatusTone {
  if (WAITING.has(status)) return 'waiting';
  return FAILURE.has(status) ? 'failure' : 'settled';
}

/** "pending_approval" → "Pending Approval". */
export function statusLabel(status: string): string {
  return underscoresAsSpaces(status).replace(/(^|\s)(\S)/g, (_, space, letter: string) => {
    return `${space}${letter.toUpperCase()}`;
  });
}

/** "stk_push" → "stk push". */
export function underscoresAsSpaces(value: string): string {
  return value.replaceAll('_', ' ');
}
