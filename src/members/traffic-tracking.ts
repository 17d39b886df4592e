import { type Clock, systemClock } from '../platform/clock.ts';
import { type PageAddress, windowPageAddress } from '../platform/page-address.ts';
import {
  type CallProcedure,
  recordTrafficEvent,
  type TrafficEventType,
} from './analytics-procedures.ts';
import { lookUpVisitorHash } from './visitor-id.ts';

export const HEARTBEAT_INTERVAL_MS = 30_000;

/** What traffic tracking reads of the page's address. */
export type TrackedPageAddress = Pick<PageAddress, 'path' | 'fragment' | 'onFragmentChange'>;

/** The path and the fragment up to its first "?", which keeps query-like parts of routes out. */
export function trafficPage(path: string, fragment: string): string {
  const question = fragment.indexOf('?');
  return path + (question === -1 ? fragment : fragment.slice(0, question));
}

export interface TrafficTrackingOptions {
  callProcedure: CallProcedure | null;
  /** A fixed page for every event, used inside the app. */
  pageLabel?: string;
  pageAddress?: TrackedPageAddress;
  clock?: Clock;
  visitorHash?: () => Promise<string>;
  logError?: (message: string, error: unknown) => void;
}

/** Records page views and heartbeats until the returned stop operation is called. */
export function startTrafficTracking({
  callProcedure,
  pageLabel,
  pageAddress = windowPageAddress,
  clock = systemClock,
  visitorHash = lookUpVisitorHash,
  logError = (message, error) => console.error(message, error),
}: TrafficTrackingOptions): () => void {
  if (!callProcedure) return () => {};
  const hash = visitorHash();
  // Every record awaits the hash and reports its failure; this only keeps an early stop quiet.
  hash.catch(() => {});
  let failureLogged = false;

  const record = (eventType: TrafficEventType) => {
    const page = pageLabel ?? trafficPage(pageAddress.path(), pageAddress.fragment());
    hash
      .then((visitor) => recordTrafficEvent(callProcedure, eventType, visitor, page))
      .catch((error: unknown) => {
        if (failureLogged) return;
        failureLogged = true;
        logError('Zuna traffic tracking is unavailable:', error);
      });
  };
  const recordPageView = () => {
    record('page_view');
    record('heartbeat');
  };

  const cancelStart = clock.after(0, recordPageView);
  const stopFollowingFragment = pageAddress.onFragmentChange(recordPageView);
  const stopHeartbeat = clock.every(HEARTBEAT_INTERVAL_MS, () => record('heartbeat'));
  return () => {
    cancelStart();
    stopFollowingFragment();
    stopHeartbeat();
  };
}
