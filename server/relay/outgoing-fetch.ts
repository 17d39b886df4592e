import { type Dispatcher, fetch as undiciFetch } from 'undici';

/** What the relays need from an outgoing answer. */
export interface OutgoingResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export interface OutgoingInit {
  method: 'GET';
  headers: Record<string, string>;
  redirect: 'manual';
  signal: AbortSignal;
  dispatcher: Dispatcher;
}

/** The relays' one way out; Node's own client unless a caller injects another. */
export type OutgoingFetch = (url: string, init: OutgoingInit) => Promise<OutgoingResponse>;

export const nodeFetch: OutgoingFetch = (url, init) =>
  undiciFetch(url, init) as unknown as Promise<OutgoingResponse>;

/**
 * An outgoing fetch that sends requests for the given origins to other origins instead, keeping path
 * and query. Local runs and tests use it to point the real HearThis names at the sample upstream
 * while the relays keep checking the real names.
 */
export function fetchWithOriginOverrides(
  overrides: Record<string, string>,
  fetch: OutgoingFetch = nodeFetch,
): OutgoingFetch {
  const targets = new Map(
    Object.entries(overrides).map(([from, to]) => [new URL(from).origin, new URL(to).origin]),
  );
  return (url, init) => {
    const parsed = new URL(url);
    const target = targets.get(parsed.origin);
    if (!target) return fetch(url, init);
    return fetch(`${target}${parsed.pathname}${parsed.search}`, init);
  };
}

/** A human-readable reason for a failed outgoing request (undici hides the cause behind "fetch failed"). */
export function transferError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return error.message;
}
