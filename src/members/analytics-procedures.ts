import type { BackendClient } from '../backend/backend-client.ts';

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

/**
 * The first `max` UTF-16 code units, without a half of a split surrogate pair at the end: the
 * backend's JSON parser refuses a lone surrogate, which would lose the whole event.
 */
export function cutText(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length < text.length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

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
