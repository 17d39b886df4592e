// The sportsbook's one JSON request function for the betting API: same-origin cookies, a JSON body
// when there is one, and one error with a readable message for every way a request can fail.

import { failureText } from './json-values.ts';

export type PlayerRequest = (
  path: string,
  body?: unknown,
  method?: string,
  headers?: Record<string, string>,
  signal?: AbortSignal,
) => Promise<unknown>;

export const INVALID_ACCOUNT_RESPONSE =
  'Account service returned an invalid response. Check that the API server is running.';

export function createPlayerRequest(fetchImpl: typeof fetch): PlayerRequest {
  return async (path, body, method = 'POST', headers = {}, signal) => {
    const response = await fetchImpl(path, {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      ...(signal ? { signal } : {}),
    });
    if (!(response.headers.get('Content-Type') ?? '').includes('application/json'))
      throw new Error(INVALID_ACCOUNT_RESPONSE);
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new Error(INVALID_ACCOUNT_RESPONSE);
    }
    if (!response.ok)
      throw new Error(failureText(parsed, 'message') || 'Account request could not be completed.');
    return parsed;
  };
}

/** Through the browser's own fetch, looked up on every call. */
export const playerRequest: PlayerRequest = createPlayerRequest((input, init) =>
  fetch(input, init),
);
