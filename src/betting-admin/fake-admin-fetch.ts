// For tests: a `fetch` that answers the operator endpoints from a table and records every request.

export interface RecordedRequest {
  method: string;
  /** Path and query, as requested. */
  path: string;
  /** The parsed JSON body, or undefined without one. */
  body: unknown;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** `application/json` unless given. */
  contentType?: string;
}

/** A fixed answer, or one made for each request (a pending promise holds the request open). */
export type FakeRoute =
  FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeAdminFetch {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** Sets or replaces the answer to "METHOD /path?query". */
  route(key: string, answer: FakeRoute): void;
  /** The requests sent to "METHOD /path?query". */
  sent(key: string): RecordedRequest[];
}

/** Routes are keyed "GET /api/admin/session"; a request no route names answers 404. */
export function fakeAdminFetch(routes: Record<string, FakeRoute> = {}): FakeAdminFetch {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];

  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = typeof input === 'string' ? input : input.toString();
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers,
      credentials: init.credentials,
    };
    requests.push(request);
    const route = table.get(`${request.method} ${path}`);
    const answering = Promise.resolve(
      route === undefined
        ? { status: 404, body: { message: `No fake route for ${request.method} ${path}.` } }
        : typeof route === 'function'
          ? route(request)
          : route,
    );
    const signal = init.signal;
    const answer = await new Promise<FakeAnswer>((resolve, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort, { once: true });
      answering.then(resolve, reject);
    });
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'Content-Type': answer.contentType ?? 'application/json' },
    });
  };

  return {
    fetch: fetchFake as typeof fetch,
    requests,
    route: (key, answer) => {
      table.set(key, answer);
    },
    sent: (key) => requests.filter(({ method, path }) => `${method} ${path}` === key),
  };
}

/** A promise to settle from the test, for answers that arrive later. */
export function heldAnswer(): {
  promise: Promise<FakeAnswer>;
  answer: (answer: FakeAnswer) => void;
} {
  let answer: (value: FakeAnswer) => void = () => {};
  const promise = new Promise<FakeAnswer>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}
