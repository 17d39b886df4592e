import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { RequestHeaders } from './database.ts';

/** The address the request came from, as the connection shows it; limits per client key on it. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

// Headers that name a client address. Only the platform's own gateway may set them, so whatever a
// caller sends under these names is dropped.
const FORWARDING_HEADERS = new Set([
  'forwarded',
  'x-forwarded-for',
  'x-real-ip',
  'cf-connecting-ip',
  'true-client-ip',
]);

/**
 * The request headers as the hosted platform hands them to SQL in `request.headers`: lower-case
 * names, and the caller's address in `x-forwarded-for` as the gateway in front of the database sets
 * it, never as the caller claims it. There is no gateway here, so the connection tells.
 */
export function requestHeadersForDatabase(c: Context): RequestHeaders {
  const headers: RequestHeaders = {};
  for (const [name, value] of c.req.raw.headers) {
    if (!FORWARDING_HEADERS.has(name)) headers[name] = value;
  }
  headers['x-forwarded-for'] = clientAddress(c);
  return headers;
}
