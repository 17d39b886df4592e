// A stand-in for `fetch` in tests: answers by method and path the way the betting server's
// endpoints answer, and records every request that reached it.

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query as key and value pairs. */
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON, or undefined when no body was sent. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  body?: unknown;
  /** A raw body, for answers that are not JSON. */
  text?: string;
  contentType?: string;
}

export type FakeRoute = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeFetch {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** Sets or replaces the answer for "METHOD /path". */
  on(route: string, answer: FakeRoute | FakeAnswer): void;
  /** The recorded requests for "METHOD /path". */
  calls(route: string): RecordedRequest[];
}

export function fakeFetch(routes: Record<string, FakeRoute | FakeAnswer> = {}): FakeFetch {
  const table = new Map<string, FakeRoute>();
  const on = (route: string, answer: FakeRoute | FakeAnswer) =>
    table.set(route, typeof answer === 'function' ? answer : () => answer);
  for (const [route, answer] of Object.entries(routes)) on(route, answer);
  const requests: RecordedRequest[] = [];

  const fetchImpl = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://zuna.test');
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const signal = init.signal;
    if (signal?.aborted) throw signal.reason;
    const route = table.get(`${request.method} ${request.path}`);
    const answer = route ? await route(request) : { status: 404, body: { error: 'Not found.' } };
    if (signal?.aborted) throw signal.reason;
    const text = answer.text ?? JSON.stringify(answer.body ?? {});
    return new Response(text, {
      status: answer.status ?? 200,
      headers: {
        'Content-Type':
          answer.contentType ?? (answer.text === undefined ? 'application/json' : 'text/html'),
      },
    });
  };

  return {
    fetch: fetchImpl as typeof fetch,
    requests,
    on,
    calls: (route) => requests.filter((request) => `${request.method} ${request.path}` === route),
  };
}
