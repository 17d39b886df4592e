/*
 * Checks playlist links in both directions: UUID to share id and back, address fragment to
 * playlist id, and playlist id to full link. Fixed examples pin the exact encoding, and a property
 * test covers the round trip for generated UUIDs. The refusal cases matter as much, since each
 * playlist may have only one accepted share id.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  playlistLinkFromFragment,
  playlistShareLink,
  shareIdFromUuid,
  uuidFromShareId,
} from './playlist-links.ts';

const UUID = '0d6f3a8e-5c2b-4f1a-9e7d-3b8c6a1f2e40';
const SHARE_ID = 'DW86jlwrTxqefTuMah8uQA';

describe('share ids', () => {
  it('writes a UUID as 22 base64url characters and reads them back in lower case', () => {
    expect(shareIdFromUuid(UUID)).toBe(SHARE_ID);
    expect(shareIdFromUuid(UUID.toUpperCase())).toBe(SHARE_ID);
    expect(uuidFromShareId(SHARE_ID)).toBe(UUID);
    // Sixteen 0xff bytes are 128 one bits. The first 21 characters take 126 of them, each 63 and
    // so "_"; the last holds 11 and four zero bits, 110000 or 48, which is "w".
    expect(shareIdFromUuid('ffffffff-ffff-ffff-ffff-ffffffffffff')).toBe('_____________________w');
  });

  it('reads back every UUID it writes', () => {
    // The result is compared in lower case because the letter case of the hex digits is lost in
    // the bytes.
    fc.assert(
      fc.property(fc.uuid(), (uuid) => {
        const shareId = shareIdFromUuid(uuid);
        expect(shareId).toMatch(/^[A-Za-z0-9_-]{22}$/);
        expect(uuidFromShareId(shareId)).toBe(uuid.toLowerCase());
      }),
    );
  });

  // The rows are an id that is not hex, one with 31 digits, and one with 32 characters of which
  // the last, "g", is no hex digit.
  it.each(['legacy-7', '0d6f3a8e-5c2b-4f1a-9e7d-3b8c6a1f2e4', '0d6f3a8e5c2b4f1a9e7d3b8c6a1f2e4g'])(
    'has no share id for %j',
    (id) => {
      expect(shareIdFromUuid(id)).toBe('');
    },
  );

  // The last row passes the length and alphabet test: "A" is 000000 and "B" is 000001, so both
  // decode to the same bytes, and only encoding the UUID again tells them apart.
  it.each([
    ['one character short', SHARE_ID.slice(1)],
    ['a character outside the alphabet', `${SHARE_ID.slice(0, 21)}=`],
    // The same 16 bytes with the last character's unused bits set.
    ['unused bits set', `${SHARE_ID.slice(0, 21)}B`],
  ])('reads nothing from an id with %s', (_case, shareId) => {
    expect(uuidFromShareId(shareId)).toBe('');
  });
});

describe('playlistLinkFromFragment', () => {
  // Null means the fragment is not a playlist link at all, while an empty id means it is one but
  // cannot be read. Callers need the difference to report a broken link yet ignore other pages.
  it.each([
    ['#p/ with a share id', `#p/${SHARE_ID}`, { id: UUID }],
    ['#p/ with a query appended', `#p/${SHARE_ID}?from=whatsapp`, { id: UUID }],
    ['#p/ whose id reads as no UUID', `#p/${SHARE_ID.slice(0, 21)}B`, { id: '' }],
    ['#p/ with a short id', '#p/abc', { id: '' }],
    ['#playlist/ with a legacy id', '#playlist/sunday-7', { id: 'sunday-7' }],
    ['#playlist/ with a UUID', `#playlist/${UUID}`, { id: UUID }],
    ['#playlist/ with other characters', '#playlist/a%20b', { id: '' }],
    ['#playlist/ with nothing after it', '#playlist/', { id: '' }],
    ['the app page fragment', '#browse/music', null],
    ['no fragment', '', null],
  ])('reads %s', (_case, fragment, link) => {
    expect(playlistLinkFromFragment(fragment)).toEqual(link);
  });
});

describe('playlistShareLink', () => {
  it('links a UUID with its share id and any other id with the older form', () => {
    expect(playlistShareLink('https://zunaplay.co.ke', UUID)).toBe(
      `https://zunaplay.co.ke/#p/${SHARE_ID}`,
    );
    expect(playlistShareLink('https://zunaplay.co.ke', 'old list')).toBe(
      'https://zunaplay.co.ke/#playlist/old%20list',
    );
  });
});
