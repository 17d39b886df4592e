import type { Context } from 'hono';
import { routePath } from 'hono/route';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isConnectionFailure } from './database.ts';

/** A refusal the caller can act on: its status and `message` go out as they are. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    /** More keys of the JSON answer, beside `message`. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The answer to anything a route threw: its own message, or a plain one for a fault of ours. */
export function errorAnswer(error: unknown, c: Context, log: (line: string) => void): Response {
  if (error instanceof ApiError) {
    return c.json({ message: error.message, ...error.extra }, error.status);
  }
  const text = error instanceof Error ? error.message : String(error);
  // The route, not the path: callback paths carry the secret that authenticates them.
  log(`Zuna Bet request failed: ${c.req.method} ${routePath(c) || '(no route)'}: ${text}`);
  if (isConnectionFailure(error)) {
    return c.json({ message: 'The betting service is briefly unavailable. Try again.' }, 503);
  }
  return c.json({ message: 'The betting service could not complete the request. Try again.' }, 500);
}
