import { type Context, Hono } from 'hono';
import { Agent } from 'undici';
import { createAudioRelay } from './audio-relay.ts';
import { fetchJsonList, type JsonListOutcome } from './fetch-json-list.ts';
import { parseHearThisSearchAddress } from './hearthis-address.ts';
import { jsonError, jsonHeaders } from './json-answer.ts';
import { nodeFetch, type OutgoingFetch } from './outgoing-fetch.ts';

export interface RelayAppOptions {
  /** The only host the search relay forwards to (for example "api-v2.hearthis.at"). */
  hearThisApiHost: string;
  /** The only host whose stream addresses the audio relay plays (for example "hearthis.at"). */
  hearThisWebHost: string;
  /** Origin of the public relay asked once when HearThis itself fails. */
  fallbackRelayHost: string;
  /** Origins under which this relay is reachable; it never falls back to one of them. */
  selfOrigins?: string[];
  fetch?: OutgoingFetch;
  log?: (line: string) => void;
  connectTimeoutMs?: number;
  transferTimeoutMs?: number;
  maxBodyBytes?: number;
}

// Marks a request this relay sends to the fallback, so a fallback that happens to be another name
// for this same relay answers from HearThis alone instead of forwarding again.
const fallbackHopHeader = 'X-Zuna-Relay-Fallback';

/** RFC 3986 percent-encoding: encodeURIComponent leaves !'()* as they are. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The HearThis search relay (`/api/music/`) and audio relay (`/api/audio/`). It answers only
 * those paths, so the site server can mount it in front of its other routes.
 */
export function createRelayApp(options: RelayAppOptions): Hono {
  const fetch = options.fetch ?? nodeFetch;
  const log = options.log ?? ((line: string) => console.error(line));
  const transferTimeoutMs = options.transferTimeoutMs ?? 20_000;
  const maxBodyBytes = options.maxBodyBytes ?? 8 * 1024 * 1024;
  const connectTimeoutMs = options.connectTimeoutMs ?? 8_000;
  const dispatcher = new Agent({ connect: { timeout: connectTimeoutMs } });
  const fallbackOrigin = new URL(options.fallbackRelayHost).origin;
  const selfOrigins = new Set((options.selfOrigins ?? []).map((origin) => new URL(origin).origin));
  const request = { fetch, dispatcher, transferTimeoutMs, maxBodyBytes };

  const searchRelay = async (c: Context) => {
    if (c.req.method !== 'GET') {
      return jsonError(405, 'Only GET requests are supported.', { Allow: 'GET' });
    }
    const target = parseHearThisSearchAddress(c.req.query('url') ?? '', options.hearThisApiHost);
    if (!target) return jsonError(400, 'Only HearThis search URLs are supported.');

    const direct = await fetchJsonList(target.href, request);
    if (direct.ok) return answerList(direct.body);

    const fallback = isSelf(c)
      ? ({ ok: false, status: 0, error: 'fallback relay is this relay' } as const)
      : await fetchJsonList(`${fallbackOrigin}/api/music/?url=${percentEncode(target.href)}`, {
          ...request,
          headers: { [fallbackHopHeader]: '1' },
        });
    if (fallback.ok) return answerList(fallback.body);
    log(failureLine(direct, fallback));
    return jsonError(502, 'HearThis is temporarily unavailable.');
  };

  const isSelf = (c: Context) =>
    c.req.header(fallbackHopHeader) !== undefined ||
    selfOrigins.has(fallbackOrigin) ||
    new URL(c.req.url).origin === fallbackOrigin;

  const audioRelay = createAudioRelay({
    hearThisWebHost: options.hearThisWebHost,
    fetch,
    log,
    connectTimeoutMs,
  });

  const app = new Hono();
  app.all('/api/music/', searchRelay);
  app.all('/api/music', searchRelay);
  app.all('/api/audio/', (c) => audioRelay(c.req.raw));
  app.all('/api/audio', (c) => audioRelay(c.req.raw));
  return app;
}

function answerList(body: Uint8Array<ArrayBuffer>): Response {
  return new Response(body, { status: 200, headers: jsonHeaders });
}

type Failure = Extract<JsonListOutcome, { ok: false }>;

function failureLine(direct: Failure, fallback: Failure): string {
  const describe = (outcome: Failure) => `HTTP ${outcome.status}: ${outcome.error}`;
  return `HearThis request failed (${describe(direct)}); proxy fallback failed (${describe(fallback)}).`;
}
