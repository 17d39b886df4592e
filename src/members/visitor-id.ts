import { type KeyValueStorage, tabStorage } from '../platform/key-value-storage.ts';

export const VISITOR_ID_KEY = 'zunaMp3AnalyticsSession';

/** The parts of the platform's cryptography that identifiers use; any may be missing. */
export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array<ArrayBuffer>) => unknown;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A random version-4 UUID from the best source the platform offers. */
export function createVisitorId(
  random: RandomSource | undefined = globalThis.crypto,
  pseudoRandom: () => number = Math.random,
): string {
  if (random?.randomUUID) return random.randomUUID();
  const bytes = new Uint8Array(16);
  random?.getRandomValues?.(bytes);
  if (bytes.some((byte) => byte !== 0)) {
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const digits = hex(bytes);
    return [
      digits.slice(0, 8),
      digits.slice(8, 12),
      digits.slice(12, 16),
      digits.slice(16, 20),
      digits.slice(20),
    ].join('-');
  }
  // No cryptographic source at all: still a well-formed identifier, only less unpredictable.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(pseudoRandom() * 16);
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

/** This tab's identifier, created on first use; a fresh one each time when storage is refused. */
export function readVisitorId(
  storage: KeyValueStorage = tabStorage,
  random: RandomSource | undefined = globalThis.crypto,
): string {
  try {
    const stored = storage.get(VISITOR_ID_KEY);
    if (stored) return stored;
    const created = createVisitorId(random);
    storage.set(VISITOR_ID_KEY, created);
    return created;
  } catch {
    return createVisitorId(random);
  }
}

/** SHA-256 of the identifier's UTF-8 text as 64 lower-case hex digits: only this leaves the device. */
export async function hashVisitorId(
  visitorId: string,
  subtle: Partial<Pick<SubtleCrypto, 'digest'>> | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  if (typeof subtle?.digest !== 'function') {
    throw new Error('Secure browser hashing is unavailable.');
  }
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(visitorId));
  return hex(new Uint8Array(digest));
}

/** The hash of this tab's visitor identifier. */
export function lookUpVisitorHash(): Promise<string> {
  return hashVisitorId(readVisitorId());
}
