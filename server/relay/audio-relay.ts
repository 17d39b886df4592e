import { Agent } from 'undici';
import { parseHearThisStreamAddress } from './hearthis-address.ts';
import { jsonError } from './json-answer.ts';
import { type OutgoingFetch, type OutgoingResponse, transferError } from './outgoing-fetch.ts';
import { ipLiteralOf, isInternalAddress, publicOnlyLookup } from './public-address.ts';

export interface AudioRelayOptions {
  hearThisWebHost: string;
  fetch: OutgoingFetch;
  connectTimeoutMs: number;
  log: (line: string) => void;
}

// The wait for an answer's headers is bounded; the audio itself may stream for as long as it lasts.
const responseTimeoutMs = 20_000;
const maxRedirects = 5;

const passedHeaders = ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'];

/** Redirects are followed only to https hosts that are not internal addresses written out. */
function isAllowedRedirect(url: URL): boolean {
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const literal = ipLiteralOf(url);
  return literal === undefined || !isInternalAddress(literal);
}

const isRedirect = (status: number) => [301, 302, 303, 307, 308].includes(status);

/**
 * The upstream's media type when the relay may serve it from this origin: audio, or bytes of no
 * stated type. Anything else (an HTML page, a script) would run as this site's own content.
 */
function audioContentType(upstream: OutgoingResponse): string | undefined {
  const given = upstream.headers.get('Content-Type');
  if (given === null) return 'application/octet-stream';
  const mediaType = given.split(';')[0]?.trim().toLowerCase() ?? '';
  return /^audio\/[a-z0-9.+-]+$/.test(mediaType) || mediaType === 'application/octet-stream'
    ? given
    : undefined;
}

/**
 * Plays a HearThis stream address (`url`, with `live` "0" and `kind` "audio") through this server:
 * follows the stream's redirects itself, passes `Range` through so players can seek, and streams
 * the audio without holding it in memory.
 */
export function createAudioRelay(options: AudioRelayOptions) {
  const { log } = options;
  const dispatcher = new Agent({
    connect: { timeout: options.connectTimeoutMs, lookup: publicOnlyLookup },
    headersTimeout: responseTimeoutMs,
  });

  return async (request: Request): Promise<Response> => {
    if (request.method !== 'GET') {
      return jsonError(405, 'Only GET requests are supported.', { Allow: 'GET' });
    }
    const query = new URL(request.url).searchParams;
    const target = parseHearThisStreamAddress(query.get('url') ?? '', options.hearThisWebHost);
    if (!target || query.get('live') !== '0' || query.get('kind') !== 'audio') {
      return jsonError(400, 'Only HearThis stream URLs are supported.');
    }

    const headers: Record<string, string> = { Accept: '*/*', 'Accept-Encoding': 'identity' };
    const range = request.headers.get('Range');
    if (range) headers.Range = range;

    let address = target;
    for (let hop = 0; hop <= maxRedirects; hop += 1) {
      let response: OutgoingResponse;
      try {
        response = await options.fetch(address.href, {
          method: 'GET',
          headers,
          redirect: 'manual',
          signal: request.signal,
          dispatcher,
        });
      } catch (error) {
        if (request.signal.aborted) return new Response(null, { status: 499 });
        log(`HearThis audio request failed (${address.host}: ${transferError(error)}).`);
        return jsonError(502, 'The audio stream is temporarily unavailable.');
      }
      const location = response.headers.get('Location');
      if (isRedirect(response.status) && location) {
        await response.body?.cancel();
        const next = URL.canParse(location, address) ? new URL(location, address) : undefined;
        if (!next || !isAllowedRedirect(next)) {
          log(`HearThis audio redirect refused (${location}).`);
          return jsonError(502, 'The audio stream redirected to an address that is not allowed.');
        }
        address = next;
        continue;
      }
      if (response.status === 416) {
        await response.body?.cancel();
        return passThrough(response, null, null);
      }
      if (response.status === 200 || response.status === 206) {
        const contentType = audioContentType(response);
        if (contentType) return passThrough(response, contentType, response.body);
        await response.body?.cancel();
        log(
          `HearThis audio request refused (${address.host}: Content-Type ${response.headers.get('Content-Type')}).`,
        );
        return jsonError(502, 'The audio stream did not answer with audio.');
      }
      await response.body?.cancel();
      log(`HearThis audio request failed (${address.host}: HTTP ${response.status}).`);
      return jsonError(502, 'The audio stream is temporarily unavailable.');
    }
    return jsonError(502, 'The audio stream redirected too many times.');
  };
}

/** The upstream's answer with its range headers; an unsatisfiable range passes without body. */
function passThrough(
  upstream: OutgoingResponse,
  contentType: string | null,
  body: ReadableStream<Uint8Array> | null,
): Response {
  const headers = new Headers({ 'X-Content-Type-Options': 'nosniff' });
  if (contentType) headers.set('Content-Type', contentType);
  for (const name of passedHeaders) {
    const value = upstream.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  if (!body) headers.delete('Content-Length');
  return new Response(body, { status: upstream.status, headers });
}
