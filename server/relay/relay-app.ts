import { type Context, Hono } from 'hono';
import { Agent } from 'undici';
import { createAudioRelay } from './audio-relay.ts';
import { fetchJsonList, type JsonListOutcome } from './fetch-json-list.ts';
import { parseHearThisSearchAddress } from './hearthis-address.ts';
import { jsonError, jsonHeaders } from './json-answer.ts';
import { nodeFetch, type OutgoingFetch } from './outgoing-fetch.ts';
import { createSearchAnswerCache } from './search-answer-cache.ts';

/** HearThis answers are reused this long by default. */
export const DEFAULT_CACHE_TTL_MS = 5 * 60 * 1000;
const DEFAULT_CACHE_MAX_BYTES = 16 * 1024 * 1024;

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
  /** How long a HearThis answer is reused for the same address; 0 asks HearThis every time. */
  cacheTtlMs?: number;
  /** Memory bound of the kept answers, in bytes. */
  cacheMaxBytes?: number;
  /** Monotonic milliseconds for the cache's ages (tests). */
  now?: () => number;
}

/** Searches one batch request may carry: the trending search asks for 27 at once. */
export const MAX_BATCH_SEARCHES = 32;
/** HearThis is asked this many searches at a time for a batch, as the app itself would. */
const BATCH_CONCURRENCY = 4;
const unavailableMessage = 'HearThis is temporarily unavailable.';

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
  const answers = createSearchAnswerCache({
    ttlMs: options.cacheTtlMs ?? DEFAULT_CACHE_TTL_MS,
    maxBytes: options.cacheMaxBytes ?? DEFAULT_CACHE_MAX_BYTES,
    ...(options.now ? { now: options.now } : {}),
  });

  /** The body of a HearThis list for `target`, from HearThis, the fallback or the cache. */
  const searchAnswer = (target: URL, self: boolean) =>
    // A request that must not be forwarded never shares a fetch that may forward.
    answers.answer(`${self ? 'self ' : ''}${target.href}`, async () => {
      const direct = await fetchJsonList(target.href, request);
      if (direct.ok) return direct.body;
      const fallback = self
        ? ({ ok: false, status: 0, error: 'fallback relay is this relay' } as const)
        : await fetchJsonList(`${fallbackOrigin}/api/music/?url=${percentEncode(target.href)}`, {
            ...request,
            headers: { [fallbackHopHeader]: '1' },
          });
      if (fallback.ok) return fallback.body;
      log(failureLine(direct, fallback));
      return null;
    });

  const searchRelay = async (c: Context) => {
    if (c.req.method !== 'GET') {
      return jsonError(405, 'Only GET requests are supported.', { Allow: 'GET' });
    }
    const target = parseHearThisSearchAddress(c.req.query('url') ?? '', options.hearThisApiHost);
    if (!target) return jsonError(400, 'Only HearThis search URLs are supported.');
    const body = await searchAnswer(target, isSelf(c));
    return body ? answerList(body) : jsonError(502, unavailableMessage);
  };

  // Several searches in one request, each answered as the single relay would: one round trip
  // from a phone on a slow line instead of one per group of four.
  const batchRelay = async (c: Context) => {
    if (c.req.method !== 'GET') {
      return jsonError(405, 'Only GET requests are supported.', { Allow: 'GET' });
    }
    const raw = c.req.queries('url') ?? [];
    if (raw.length > MAX_BATCH_SEARCHES) {
      return jsonError(400, `At most ${MAX_BATCH_SEARCHES} HearThis searches per request.`);
    }
    const targets = raw.map((address) =>
      parseHearThisSearchAddress(address, options.hearThisApiHost),
    );
    if (targets.length === 0 || targets.some((target) => !target)) {
      return jsonError(400, 'Only HearThis search URLs are supported.');
    }
    const self = isSelf(c);
    const bodies: (Uint8Array | null)[] = [];
    for (let start = 0; start < targets.length; start += BATCH_CONCURRENCY) {
      const group = targets.slice(start, start + BATCH_CONCURRENCY) as URL[];
      bodies.push(...(await Promise.all(group.map((target) => searchAnswer(target, self)))));
    }
    return new Response(batchBody(bodies), { status: 200, headers: jsonHeaders });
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
  app.all('/api/music/batch/', batchRelay);
  app.all('/api/music/', searchRelay);
  app.all('/api/music', searchRelay);
  app.all('/api/audio/', (c) => audioRelay(c.req.raw));
  app.all('/api/audio', (c) => audioRelay(c.req.raw));
  return app;
}

/**
 * The batch answer: per search, in order, `{"status":200,"body":[…]}` with HearThis's list as it
 * came, or the status and error body the single relay would have answered.
 */
function batchBody(bodies: readonly (Uint8Array | null)[]): Uint8Array<ArrayBuffer> {
  const failed = `{"status":502,"body":${JSON.stringify({ error: unavailableMessage })}}`;
  const parts: Uint8Array[] = [Buffer.from('[')];
  bodies.forEach((body, index) => {
    if (index > 0) parts.push(Buffer.from(','));
    if (!body) parts.push(Buffer.from(failed));
    else parts.push(Buffer.from('{"status":200,"body":'), body, Buffer.from('}'));
  });
  parts.push(Buffer.from(']'));
  return new Uint8Array(Buffer.concat(parts));
}

function answerList(body: Uint8Array<ArrayBuffer>): Response {
  return new Response(body, { status: 200, headers: jsonHeaders });
}

type Failure = Extract<JsonListOutcome, { ok: false }>;

function failureLine(direct: Failure, fallback: Failure): string {
  const describe = (outcome: Failure) => `HTTP ${outcome.status}: ${outcome.error}`;
  return `HearThis request failed (${describe(direct)}); proxy fallback failed (${describe(fallback)}).`;
}
