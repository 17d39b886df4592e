// Answers of the outside catalogues kept on the phone (the Cache Storage API), so a repeat visit
// and an offline one show what the phone already has. Where the browser offers no Cache Storage
// (an insecure page, a blocked quota), nothing is kept and nothing fails.

export interface StoredAnswer {
  /** The answer's JSON text. */
  body: string;
  /** Milliseconds since the Unix epoch when it came from the network. */
  storedAt: number;
}

/** What the store holds for one address, without the answer itself. */
export interface StoredAnswerEntry {
  address: string;
  storedAt: number;
  /** Length of the answer's JSON text. */
  size: number;
}

export interface AnswerStore {
  /** The answer kept for `address`, or null; never throws. */
  read(address: string): Promise<StoredAnswer | null>;
  /** Keeps the answer for `address` in place of an older one; never throws. */
  write(address: string, answer: StoredAnswer): Promise<void>;
  /** Every answer kept, in no order; never throws. */
  list(): Promise<StoredAnswerEntry[]>;
  /** Drops the answer kept for `address`; never throws. */
  remove(address: string): Promise<void>;
}

// The first version kept answers without their sizes, and kept them for good.
const RETIRED_CACHE_NAMES = ['zuna-answers-v1'];
const CACHE_NAME = 'zuna-answers-v2';
const STORED_AT = 'X-Zuna-Stored-At';
const SIZE = 'X-Zuna-Size';

interface CacheStorageLike {
  open(name: string): Promise<Cache>;
  delete(name: string): Promise<boolean>;
}

export function cacheStorageAnswers(
  storage: () => CacheStorageLike | undefined = () => globalThis.caches,
): AnswerStore {
  let opened: Promise<Cache | null> | null = null;
  const open = () => {
    opened ??= (async () => {
      const caches = storage();
      if (!caches) return null;
      for (const name of RETIRED_CACHE_NAMES) await caches.delete(name);
      return caches.open(CACHE_NAME);
    })();
    // A refusal now may not be one later (a quota freed): the next call tries again.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  const numberHeader = (response: Response, name: string) => {
    const value = Number(response.headers.get(name));
    return Number.isFinite(value) ? value : null;
  };
  return {
    async read(address) {
      try {
        const kept = await (await open())?.match(address);
        if (!kept) return null;
        const storedAt = numberHeader(kept, STORED_AT);
        return storedAt === null ? null : { body: await kept.text(), storedAt };
      } catch {
        return null;
      }
    },
    async write(address, { body, storedAt }) {
      try {
        const headers = {
          'Content-Type': 'application/json',
          [STORED_AT]: String(storedAt),
          [SIZE]: String(body.length),
        };
        await (await open())?.put(address, new Response(body, { headers }));
      } catch {
        // A full or refused store only means the next visit asks the network again.
      }
    },
    async list() {
      try {
        const cache = await open();
        if (!cache) return [];
        const entries: StoredAnswerEntry[] = [];
        for (const request of await cache.keys()) {
          const kept = await cache.match(request);
          if (!kept) continue;
          entries.push({
            address: request.url,
            // An entry without its time counts as the oldest, so it is the first to go.
            storedAt: numberHeader(kept, STORED_AT) ?? 0,
            size: numberHeader(kept, SIZE) ?? 0,
          });
        }
        return entries;
      } catch {
        return [];
      }
    },
    async remove(address) {
      try {
        await (await open())?.delete(address);
      } catch {
        // What stays is dropped the next time the store is trimmed.
      }
    },
  };
}

export const answerStore: AnswerStore = cacheStorageAnswers();

export function simulatedAnswerStore(
  initial: Record<string, StoredAnswer> = {},
): AnswerStore & { entries: Map<string, StoredAnswer> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (address) => entries.get(address) ?? null,
    async write(address, answer) {
      entries.set(address, answer);
    },
    list: async () =>
      [...entries].map(([address, { body, storedAt }]) => ({
        address,
        storedAt,
        size: body.length,
      })),
    async remove(address) {
      entries.delete(address);
    },
  };
}
