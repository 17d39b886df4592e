/*
 * Checks how a tab's visitor identifier is created, kept in storage and hashed. Simulated storage
 * and hand-made random sources replace the platform's, so refusals and exact bytes can be forced.
 */
import { describe, expect, it } from 'vitest';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { createVisitorId, hashVisitorId, readVisitorId, VISITOR_ID_KEY } from './visitor-id.ts';

/**
 * The third group must start with 4 (version) and the fourth with 8, 9, a or b (variant).
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('readVisitorId', () => {
  it('keeps one identifier per tab and gives a new tab a new one', () => {
    const tab = simulatedKeyValueStorage();
    const first = readVisitorId(tab);
    expect(first).toMatch(uuidV4);
    expect(tab.values.get(VISITOR_ID_KEY)).toBe(first);
    expect(readVisitorId(tab)).toBe(first);
    expect(readVisitorId(simulatedKeyValueStorage())).not.toBe(first);
  });

  // Refused reading and refused writing end in the same catch, which returns an identifier that
  // was not stored, so two reads differ.
  it.each([
    ['reading', { readError: new Error('denied') }],
    ['writing', { writeError: new Error('full') }],
  ])('gives a fresh identifier each time when %s is refused', (_case, options) => {
    const refused = simulatedKeyValueStorage({}, options);
    const first = readVisitorId(refused);
    expect(first).toMatch(uuidV4);
    expect(readVisitorId(refused)).not.toBe(first);
  });
});

describe('createVisitorId', () => {
  it('sets the version and variant on cryptographic random bytes', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf.
    const id = createVisitorId({ getRandomValues: (bytes) => bytes.fill(0xff) });
    expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('falls back to the pseudo-random generator when no random source filled anything', () => {
    // A source that leaves all 16 bytes zero counts as none. With 0.999 a digit is floor(15.984) =
    // 15, and the variant digit is (15 & 3) | 8 = b.
    const ids = [
      createVisitorId({}, () => 0),
      createVisitorId({ getRandomValues: () => undefined }, () => 0.999),
    ];
    expect(ids).toEqual([
      '00000000-0000-4000-8000-000000000000',
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
    ]);
  });
});

describe('hashVisitorId', () => {
  it('gives the SHA-256 of the UTF-8 text in lower-case hex', async () => {
    expect(await hashVisitorId('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('fails clearly without a SHA-256 digest', async () => {
    await expect(hashVisitorId('abc', {})).rejects.toThrow(
      'Secure browser hashing is unavailable.',
    );
  });
});
