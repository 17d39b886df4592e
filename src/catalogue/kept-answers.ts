import {
  type AnswerStore,
  answerStore,
  type StoredAnswer,
  type StoredAnswerEntry,
} from '../platform/answer-store.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { browserConnectivity, type Connectivity } from '../platform/connectivity.ts';

/** An answer younger than this is used as it is, without asking the network. */
export const ANSWER_FRESH_MS = 10 * 60 * 1000;

/** How much the phone keeps: answers past the age go, then the oldest until the rest fit. */
export interface KeepLimits {
  longestKeptMs: number;
  entries: number;
  /** Characters of JSON text, all answers together. */
  size: number;
}

// A visit keeps about thirty answers (each trending artist's search, a catalogue page of about
// 85 000 characters, the stations); these limits hold a few visits' worth of other searches.
export const KEEP_LIMITS: KeepLimits = {
  longestKeptMs: 7 * 24 * 60 * 60 * 1000,
  entries: 150,
  size: 3_000_000,
};

/**
 * Whether the lists on screen come from the phone: the phone has no connection, or the network
 * could not be reached and kept answers stood in.
 */
export interface OfflineState {
  readonly showingKept: boolean;
  subscribe(listener: () => void): () => void;
}

/** How one load asks for an answer. */
export interface KeptLoad<T> {
  /**
   * The listener asked again (Refresh, Retry): the network answers, and a kept answer only stands
   * in when the network cannot be reached.
   */
  refresh?: boolean;
  /** A kept answer past its freshness window was given: the network's, when it brings something new. */
  onNewer?(answer: T): void;
}

export interface KeptAnswers {
  /**
   * The JSON answer for `address`. A fresh kept one is used as it is. One past its window is given
   * at once while the network is asked again in the background; the network's answer is kept, and
   * handed to `onNewer` when it differs. Without a kept answer, or on a refresh, the network
   * answers (and is kept); when it cannot be reached at all, a kept answer of any age stands in.
   */
  answer(
    address: string,
    fetchAnswer: () => Promise<unknown>,
    load?: KeptLoad<unknown>,
  ): Promise<unknown>;
  /** True when a fresh answer for `address` is kept. */
  isFresh(address: string): Promise<boolean>;
  offline: OfflineState;
}

/** No answer came at all: no connection, or none in time. An HTTP error status is an answer. */
function isUnreachable(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (typeof error === 'object' &&
      error !== null &&
      'name' in error &&
      error.name === 'TimeoutError')
  );
}

/** The addresses to drop: every answer past the longest age, then the oldest until the rest fit. */
export function answersToDrop(
  kept: readonly StoredAnswerEntry[],
  now: number,
  limits: KeepLimits,
): string[] {
  const oldestFirst = [...kept].sort((a, b) => a.storedAt - b.storedAt);
  let entries = oldestFirst.length;
  let size = oldestFirst.reduce((sum, entry) => sum + entry.size, 0);
  const dropped: string[] = [];
  for (const entry of oldestFirst) {
    const tooOld = now - entry.storedAt >= limits.longestKeptMs;
    if (!tooOld && entries <= limits.entries && size <= limits.size) break;
    dropped.push(entry.address);
    entries -= 1;
    size -= entry.size;
  }
  return dropped;
}

export interface KeptAnswersOptions {
  store?: AnswerStore;
  clock?: Clock;
  connectivity?: Connectivity;
  freshMs?: number;
  limits?: KeepLimits;
}

export function createKeptAnswers({
  store = answerStore,
  clock = systemClock,
  connectivity = browserConnectivity,
  freshMs = ANSWER_FRESH_MS,
  limits = KEEP_LIMITS,
}: KeptAnswersOptions = {}): KeptAnswers {
  let stoodIn = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of listeners) listener();
  };
  const setShowingKept = (value: boolean) => {
    if (stoodIn === value) return;
    stoodIn = value;
    notify();
  };
  const isYoung = (storedAt: number) => clock.now() - storedAt < freshMs;

  // What the store holds, read once with the first answer kept and followed from then on. An
  // answer joins it as soon as it is being written, so a trim never takes it for an older one.
  let held: Promise<Map<string, StoredAnswerEntry>> | null = null;
  const joining = new Map<string, StoredAnswerEntry>();
  const trim = async () => {
    held ??= store
      .list()
      .then((entries) => new Map(entries.map((entry) => [entry.address, entry])));
    const entries = await held;
    for (const entry of joining.values()) entries.set(entry.address, entry);
    joining.clear();
    for (const address of answersToDrop([...entries.values()], clock.now(), limits)) {
      entries.delete(address);
      await store.remove(address);
    }
  };
  let trimming = Promise.resolve();
  const keep = (address: string, answer: unknown) => {
    const body = JSON.stringify(answer);
    const storedAt = clock.now();
    joining.set(address, { address, storedAt, size: body.length });
    const written = store.write(address, { body, storedAt });
    trimming = trimming.then(() => written).then(trim);
    return body;
  };
  const readKept = async (address: string): Promise<StoredAnswer | null> => {
    const kept = await store.read(address);
    return kept && clock.now() - kept.storedAt < limits.longestKeptMs ? kept : null;
  };

  const fromNetwork = async (fetchAnswer: () => Promise<unknown>, address: string) => {
    const fresh = await fetchAnswer();
    setShowingKept(false);
    return { fresh, body: keep(address, fresh) };
  };

  /** Asks the network behind a kept answer already given; hands on what is new. */
  const revalidate = async (
    address: string,
    kept: StoredAnswer,
    fetchAnswer: () => Promise<unknown>,
    onNewer: ((answer: unknown) => void) | undefined,
  ) => {
    try {
      const { fresh, body } = await fromNetwork(fetchAnswer, address);
      if (body !== kept.body) onNewer?.(fresh);
    } catch (error) {
      // The kept list stays on screen; only a network out of reach is worth saying.
      if (isUnreachable(error)) setShowingKept(true);
    }
  };

  return {
    async answer(address, fetchAnswer, { refresh = false, onNewer } = {}) {
      const kept = await readKept(address);
      if (kept && !refresh) {
        if (!isYoung(kept.storedAt)) void revalidate(address, kept, fetchAnswer, onNewer);
        return JSON.parse(kept.body);
      }
      try {
        return (await fromNetwork(fetchAnswer, address)).fresh;
      } catch (error) {
        if (!kept || !isUnreachable(error)) throw error;
        setShowingKept(true);
        return JSON.parse(kept.body);
      }
    },
    async isFresh(address) {
      const kept = await readKept(address);
      return kept !== null && isYoung(kept.storedAt);
    },
    offline: {
      get showingKept() {
        return stoodIn || !connectivity.isOnline();
      },
      subscribe(listener) {
        listeners.add(listener);
        const stopFollowing = connectivity.subscribe(listener);
        return () => {
          listeners.delete(listener);
          stopFollowing();
        };
      },
    },
  };
}

/** The listener page's kept answers of the catalogue, the radio directory and HearThis. */
export const keptAnswers: KeptAnswers = createKeptAnswers();

/**
 * The answer for `address` as `read` makes it into records, through the kept answers when there
 * are any. A newer answer from the network reaches `onNewer` read the same way, never before the
 * first answer was read; one that `read` refuses changes nothing.
 */
export async function readAnswer<T>(
  kept: KeptAnswers | undefined,
  address: string,
  fetchAnswer: () => Promise<unknown>,
  read: (answer: unknown) => T | Promise<T>,
  { refresh, onNewer }: KeptLoad<T> = {},
): Promise<T> {
  if (!kept) return read(await fetchAnswer());
  let firstRead = () => {};
  const first = new Promise<void>((resolve) => {
    firstRead = resolve;
  });
  const handOn =
    onNewer &&
    ((answer: unknown) => {
      void first.then(() => read(answer)).then(onNewer, () => {});
    });
  try {
    return await read(await kept.answer(address, fetchAnswer, { refresh, onNewer: handOn }));
  } finally {
    firstRead();
  }
}
