/*
 * Pins the tone and label of each known status, and checks that the underscore helper alone leaves
 * capitals as they are.
 */
import { describe, expect, it } from 'vitest';
import { statusLabel, statusTone, underscoresAsSpaces } from './status-vocabulary.ts';

describe('status vocabulary', () => {
  // The last case matches neither set and so falls through to 'settled', as 'paid' does; a status
  // missing from both sets would turn green unnoticed.
  it.each([
    ['pending_approval', 'waiting', 'Pending Approval'],
    ['pending', 'waiting', 'Pending'],
    ['unsubmitted', 'waiting', 'Unsubmitted'],
    ['approval_failed', 'waiting', 'Approval Failed'],
    ['approving', 'waiting', 'Approving'],
    ['initiating', 'waiting', 'Initiating'],
    ['processing', 'waiting', 'Processing'],
    ['payout_unknown', 'waiting', 'Payout Unknown'],
    ['failed', 'failure', 'Failed'],
    ['rejected', 'failure', 'Rejected'],
    ['review_required', 'failure', 'Review Required'],
    ['suspended', 'failure', 'Suspended'],
    ['expired', 'failure', 'Expired'],
    ['paid', 'settled', 'Paid'],
    ['completed', 'settled', 'Completed'],
    ['verified', 'settled', 'Verified'],
    ['', 'settled', ''],
  ])('shows %s as a %s badge reading "%s"', (status, tone, label) => {
    expect(statusTone(status)).toBe(tone);
    expect(statusLabel(status)).toBe(label);
  });

  it('shows a method with spaces for underscores and nothing else changed', () => {
    expect(underscoresAsSpaces('stk_push')).toBe('stk push');
    // No underscore means no change, unlike `statusLabel`, which also capitalises words.
    expect(underscoresAsSpaces('B2C')).toBe('B2C');
  });
});
