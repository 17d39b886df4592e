import { LRUCache } from 'lru-cache';

export interface SearchAnswerCacheOptions {
  /** How long an answer is reused; 0 turns the cache off. */
  ttlMs: number;
  /** Upper bound of the bodies kept, in bytes; the least recently used go first. */
  maxBytes: number;
  /** Milliseconds on a monotonic clock (tests move it by hand). */
  now?: () => number;
}

export interface SearchAnswerCache {
  /**
   * The answer for `key`: a kept one while it is young, else the one `fetchAnswer` brings, which is
   * kept when it is not null. Callers asking for the same key at once share one fetch.
   */
  answer<Failure>(
    key: string,
    fetchAnswer: () => Promise<Uint8Array<ArrayBuffer> | Failure>,
  ): Promise<Uint8Array<ArrayBuffer> | Failure>;
}

/**
 * HearThis answers kept for a few minutes, bounded in memory: the trending searches of every
 * listener of the moment are answered at once, and HearThis is asked once per term and page.
 */
export function createSearchAnswerCache(options: SearchAnswerCacheOptions): SearchAnswerCache {
  const kept =
    options.ttlMs > 0
      ? new LRUCache<string, Uint8Array<ArrayBuffer>>({
          ttl: options.ttlMs,
          maxSize: options.maxBytes,
          sizeCalculation: (body) => Math.max(body.byteLength, 1),
          // Ages are read afresh on every look-up rather than from a clock refreshed each
          // millisecond, so a moved test clock counts at once.
          ttlResolution: 0,
          ...(options.now ? { perf: { now: options.now } } : {}),
        })
      : null;
  const inFlight = new Map<string, Promise<unknown>>();

  return {
    answer<Failure>(
      key: string,
      fetchAnswer: () => Promise<Uint8Array<ArrayBuffer> | Failure>,
    ): Promise<Uint8Array<ArrayBuffer> | Failure> {
      const hit = kept?.get(key);
      if (hit) return Promise.resolve(hit);
      const running = inFlight.get(key) as Promise<Uint8Array<ArrayBuffer> | Failure> | undefined;
      if (running) return running;
      const started = fetchAnswer()
        .then((answer) => {
          if (answer instanceof Uint8Array && answer.byteLength <= options.maxBytes) {
            kept?.set(key, answer);
          }
          return answer;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, started);
      return started;
    },
  };
}
