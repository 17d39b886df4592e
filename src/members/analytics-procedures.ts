import type { BackendClient } from '../backend/backend-client.ts';
import { cutText } from '../ui/formats.ts';

/**
 * Calls one backend procedure with its named arguments and gives its answer, or fails with the
 * backend's error. Absent (null) when the backend is not configured.
 */
export type CallProcedure = (name: string, args: Record<string, unknown>) => Promise<unknown>;

/** The backend client's procedure call in the form analytics takes; null without a client. */
export function backendProcedureCaller(
  client: Pick<BackendClient, 'callProcedure'> | null,
): CallProcedure | null {
  return client ? (name, args) => client.callProcedure(name, args, (data) => data) : null;
}

export type TrafficEventType = 'page_view' | 'heartbeat' | 'app_download';

export const PAGE_MAX_LENGTH = 180;

export async function recordTrafficEvent(
  callProcedure: CallProcedure | null,
  eventType: TrafficEventType,
  visitorHash: string,
  page: string,
): Promise<void> {
  if (!callProcedure) throw new Error('Supabase is not configured for music analytics.');
  await callProcedure('zuna_music_record_event', {
    p_event_type: eventType,
    p_visitor_hash: visitorHash,
    p_page: cutText(page, PAGE_MAX_LENGTH),
  });
}
