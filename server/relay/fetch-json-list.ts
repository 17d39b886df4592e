/*
 * Performs one GET, collects the answer in memory under a time limit and a byte limit, and returns
 * the raw bytes once they parse as a JSON array. One abort signal serves both the outgoing fetch
 * and the body reader, so a single timer can end either stage. Failures in the transfer or the
 * checks come back as values, not exceptions.
 */
import type { Dispatcher } from 'undici';
import { type OutgoingFetch, transferError } from './outgoing-fetch.ts';

export type JsonListOutcome =
  { ok: true; body: Uint8Array<ArrayBuffer> } | { ok: false; status: number; error: string };

export interface JsonListRequest {
  fetch: OutgoingFetch;
  dispatcher: Dispatcher;
  transferTimeoutMs: number;
  maxBodyBytes: number;
  headers?: Record<string, string>;
}

/**
 * GETs `url` without following redirects and succeeds only with a 2xx answer whose body is a JSON
 * list; the body comes back byte for byte. The time-out covers the whole transfer, and a body over
 * `maxBodyBytes` is abandoned so a broken upstream cannot fill memory.
 */
export async function fetchJsonList(
  url: string,
  request: JsonListRequest,
): Promise<JsonListOutcome> {
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`Transfer timed out after ${request.transferTimeoutMs} ms`)),
    request.transferTimeoutMs,
  );
  // Stays 0 until response headers arrive, so status 0 means that no answer came; a failure while
  // reading the body keeps the real status.
  let status = 0;
  try {
    const response = await request.fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json', ...request.headers },
      redirect: 'manual',
      signal: abort.signal,
      dispatcher: request.dispatcher,
    });
    status = response.status;
    const body = await readCapped(response.body, request.maxBodyBytes, abort.signal);
    if (status < 200 || status > 299) return { ok: false, status, error: 'unexpected status' };
    if (body.length === 0) return { ok: false, status, error: 'empty body' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(body));
    } catch {
      return { ok: false, status, error: 'body is not valid JSON' };
    }
    if (!Array.isArray(parsed)) return { ok: false, status, error: 'body is not a JSON list' };
    return { ok: true, body };
  } catch (error) {
    // After an abort, the signal's reason holds the time-out message, whatever error the
    // interrupted step threw.
    const reason = abort.signal.aborted ? abort.signal.reason : error;
    return { ok: false, status, error: transferError(reason) };
  } finally {
    clearTimeout(timer);
  }
}

async function readCapped(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  signal: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      signal.throwIfAborted();
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      // Checked before the chunk is kept. With a limit of 100, chunks of 60 and 50 bytes fail at
      // 110, while exactly 100 passes.
      if (size > maxBytes) throw new Error(`body is larger than ${maxBytes} bytes`);
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks);
}
