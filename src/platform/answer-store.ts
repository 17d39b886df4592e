// Answers of the outside catalogues kept on the phone (the Cache Storage API), so a repeat visit
// and an offline one show what the phone already has. Where the browser offers no Cache Storage
// (an insecure page, a blocked quota), nothing is kept and nothing fails.

export interface StoredAnswer {
  /** The answer's JSON text. */
  body: string;
  /** Milliseconds since the Unix epoch when it came from the network. */
  storedAt: number;
}

export interface AnswerStore {
  /** The answer kept for `address`, or null; never throws. */
  read(address: string): Promise<StoredAnswer | null>;
  /** Keeps the answer for `address` in place of an older one; never throws. */
  write(address: string, answer: StoredAnswer): Promise<void>;
}

const CACHE_NAME = 'zuna-answers-v1';
const STORED_AT = 'X-Zuna-Stored-At';

interface CacheStorageLike {
  open(name: string): Promise<Cache>;
}

export function cacheStorageAnswers(
  storage: () => CacheStorageLike | undefined = () => globalThis.caches,
): AnswerStore {
  const open = async () => {
    const caches = storage();
    return caches ? caches.open(CACHE_NAME) : null;
  };
  return {
    async read(address) {
      try {
        const kept = await (await open())?.match(address);
        if (!kept) return null;
        const storedAt = Number(kept.headers.get(STORED_AT));
        return Number.isFinite(storedAt) ? { body: await kept.text(), storedAt } : null;
      } catch {
        return null;
      }
    },
    async write(address, { body, storedAt }) {
      try {
        const headers = { 'Content-Type': 'application/json', [STORED_AT]: String(storedAt) };
        await (await open())?.put(address, new Response(body, { headers }));
      } catch {
        // A full or refused store only means the next visit asks the network again.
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
  };
}
