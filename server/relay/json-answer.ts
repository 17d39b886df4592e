/**
 * Headers on every JSON answer of the relays. Pages on another origin (a static host whose relay
 * host is this server) may read them: the answers are public search lists and carry no cookies.
 */
export const jsonHeaders = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Access-Control-Allow-Origin': '*',
};

/** An error answer: a JSON object whose one key `error` holds the message. */
export function jsonError(
  status: 400 | 405 | 502,
  message: string,
  extra: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ error: message }), {
    status,
    headers: { ...jsonHeaders, ...extra },
  });
}
