// The one JSON request helper for the betting server's operator endpoints. The operator's session
// rides on the same-origin cookie; the page never holds a secret.

export interface AdminRequestOptions {
  /** GET when not given. */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Already JSON text. */
  body?: string;
  signal?: AbortSignal;
}

export type AdminRequest = (path: string, options?: AdminRequestOptions) => Promise<unknown>;

/** A refusal by the betting server, with its HTTP status. */
export class AdminRequestError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'AdminRequestError';
    this.status = status;
  }
}

export const INVALID_ADMIN_RESPONSE =
  'Admin service returned an invalid response. Check that the API server is running.';

/** The HTTP status a failure carries, or 0 for failures that never got an answer from the server. */
export function statusOf(error: unknown): number {
  return error instanceof AdminRequestError ? error.status : 0;
}

/** True for a failure that came from a request its caller cancelled. */
export function isCancelled(error: unknown): boolean {
  // Not `instanceof Error`: a DOMException from another realm (a test DOM, a frame) is none.
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

export function createAdminRequest(
  fetchResource: typeof fetch = (input, init) => fetch(input, init),
): AdminRequest {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetchResource(path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      credentials: 'same-origin',
      signal: options.signal,
    });
    // A proxy's error page or the site's host page is not an answer from the betting server, so
    // its status says nothing about the admin session either.
    if (!(response.headers.get('Content-Type') ?? '').includes('application/json')) {
      throw new Error(INVALID_ADMIN_RESPONSE);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (isCancelled(error)) throw error;
      throw new Error(INVALID_ADMIN_RESPONSE);
    }
    if (!response.ok) {
      const message =
        typeof body === 'object' && body !== null && 'message' in body ? body.message : undefined;
      throw new AdminRequestError(
        typeof message === 'string' && message.trim() !== ''
          ? message
          : 'The admin request failed.',
        response.status,
      );
    }
    return body;
  };
}

export const adminRequest: AdminRequest = createAdminRequest();
