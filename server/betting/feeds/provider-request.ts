import { SourceFailure } from './odds-source.ts';

export interface ProviderRequest {
  /** Named in failure texts, for example "The odds source". */
  provider: string;
  url: string;
  init?: RequestInit;
  timeoutMs: number;
  signal?: AbortSignal;
  fetch: typeof fetch;
}

function providerMessage(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const { message, error } = body as Record<string, unknown>;
  const text = typeof message === 'string' ? message : typeof error === 'string' ? error : '';
  const said = text.trim().slice(0, 200);
  return said && !/[.!?]$/.test(said) ? `${said}.` : said;
}

/**
 * One JSON request to an outside provider. Anything but a 2xx JSON answer in time fails with a
 * `SourceFailure` whose text says which provider failed and how, never the address (it may carry
 * a key).
 */
export async function requestProviderJson(request: ProviderRequest): Promise<unknown> {
  const timeout = AbortSignal.timeout(request.timeoutMs);
  const signal = request.signal ? AbortSignal.any([request.signal, timeout]) : timeout;
  let response: Response;
  try {
    response = await request.fetch(request.url, {
      ...request.init,
      headers: { Accept: 'application/json', ...request.init?.headers },
      redirect: 'error',
      signal,
    });
  } catch (error) {
    if (request.signal?.aborted) throw error;
    throw new SourceFailure(
      timeout.aborted
        ? `${request.provider} did not answer in time.`
        : `${request.provider} could not be reached.`,
    );
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    if (request.signal?.aborted) throw request.signal.reason;
    body = undefined;
  }
  if (!response.ok) {
    const reason = providerMessage(body);
    throw new SourceFailure(
      `${request.provider} answered ${response.status}${reason ? `: ${reason}` : '.'}`,
    );
  }
  if (body === undefined) throw new SourceFailure(`${request.provider} sent an unreadable answer.`);
  return body;
}
