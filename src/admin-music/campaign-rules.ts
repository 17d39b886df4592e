/*
 * Pure functions that word the send button, the confirmation and the delivery outcome, and decide
 * when sending is blocked.
 */
import { formatCount } from '../ui/formats.ts';
import type { DeliveryReport } from './campaign-client.ts';

// What the campaign form says and lets staff do, from the audience count and the sending state.

export const SUBJECT_LIMIT = 150;
export const MESSAGE_LIMIT = 10_000;

export interface SendState {
  /** Null while not loaded. */
  count: number | null;
  countLoading: boolean;
  sending: boolean;
}

export function sendButtonText({ count, countLoading, sending }: SendState): string {
  // The order matters: sending hides whatever the count is, and null is tested before zero because
  // an unknown audience is not an empty one. Null without loading means the last count failed.
  if (sending) return 'Sending…';
  if (count === null) return countLoading ? 'Checking recipients…' : 'Refresh recipients first';
  if (count === 0) return 'No opted-in recipients yet';
  return `Send to ${formatCount(count)} subscribers`;
}

export function sendDisabled({ count, sending }: SendState): boolean {
  return sending || count === null || count === 0;
}

export function confirmationQuestion(count: number): string {
  return `Send this promotional email to ${formatCount(count)} confirmed, opted-in user(s)? This cannot be undone.`;
}

export function deliveryResult(report: DeliveryReport): {
  type: 'error' | 'success';
  text: string;
} {
  // One failed e-mail makes the whole result an error: 98 sent and 2 failed of 100 reads "98 of
  // 100 emails accepted by the provider; 2 failed."
  const failedPart = report.failed > 0 ? `; ${formatCount(report.failed)} failed` : '';
  return {
    type: report.failed > 0 ? 'error' : 'success',
    text: `${formatCount(report.sent)} of ${formatCount(report.total)} emails accepted by the provider${failedPart}.`,
  };
}
