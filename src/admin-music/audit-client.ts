/*
 * Asks a backend procedure for one page of the log and checks only the outer shape of the reply.
 * The entries pass through unchecked, which is why each of their fields is typed unknown and has
 * to be tested by whoever reads it.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import { toFiniteNumber } from '../ui/formats.ts';

// The audit log of staff sign-ins and promotion changes, newest first.

export const AUDIT_PAGE_SIZE = 25;

export interface AuditEvent {
  id?: unknown;
  action?: unknown;
  entityId?: unknown;
  details?: unknown;
  actorEmail?: unknown;
  createdAt?: unknown;
}

export interface AuditPage {
  events: AuditEvent[];
  total: number;
  hasMore: boolean;
}

export interface AuditClient {
  page(page: number, signal: AbortSignal): Promise<AuditPage>;
}

export function createAuditClient(backend: Pick<BackendClient, 'callProcedure'>): AuditClient {
  return {
    page: (page, signal) =>
      backend.callProcedure(
        'zuna_music_admin_audit',
        { p_page: page, p_per_page: AUDIT_PAGE_SIZE },
        (data) => {
          const answer = (data ?? {}) as Record<string, unknown>;
          // A null reply was turned into an empty object above, so it ends here with a readable
          // message too, not a TypeError.
          if (!Array.isArray(answer.events)) throw new Error('The audit log response is invalid.');
          return {
            events: answer.events as AuditEvent[],
            total: toFiniteNumber(answer.total),
            hasMore: answer.hasMore === true,
          };
        },
        { signal },
      ),
  };
}
