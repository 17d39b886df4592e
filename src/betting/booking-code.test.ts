/*
 * Pins the booking code format and the way a code becomes a bet slip again. A payload is encoded
 * to text, read back from the many forms a visitor may paste, and then matched against the day's
 * fixtures, which supply the current prices. The refusal cases follow the steps of reading:
 * decoding, the payload as a whole, its selections, and finally whether the picks still exist. The
 * two fixtures and two sample picks at the top are shared by nearly all the cases.
 */
import { describe, expect, it } from 'vitest';
import { newSelection, type SlipSelection } from './bet-slip.ts';
import {
  type BookingPayload,
  bookingPayloadFor,
  decodeBookingCode,
  encodeBookingCode,
  readBooking,
  shareLinkFor,
} from './booking-code.ts';
import { type Fixture, readFixtureFeed } from './fixtures.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * Goes through the real feed reader, so the fixtures have the markets and outcomes that a loaded
 * feed would give.
 */
const day = (events: Array<Record<string, unknown>>): Fixture[] =>
  readFixtureFeed(sampleFeed(events), '2026-03-07T10:00:00Z').fixtures;

/**
 * One numeric id and one text id: payloads carry both as text, so "11" has to find the fixture
 * whose feed id is 11.
 */
const fixtures = day([
  sampleEvent({ id: 11, home: 'Gor Mahia', away: 'Tusker' }),
  sampleEvent({ id: 'b-7', sport: 'Basketball', league: 'NBA', home: 'Lakers', away: 'Celtics' }),
]);

const payload = (
  selections: BookingPayload['selections'],
  betType: 'single' | 'multiple' = 'multiple',
) => ({ version: 1, betType, selections }) as BookingPayload;

/** A code of any JSON value, the way a hand-made or damaged code would carry it. */
const codeOf = (value: unknown) => encodeBookingCode(value as BookingPayload);

/**
 * A pick with a point and, below it, one without, from different fixtures so that they can stand
 * in one multiple.
 */
const over = { matchId: '11', marketKey: 'totals', outcomeName: 'Over', point: 2.5 };
const lakers = { matchId: 'b-7', marketKey: 'h2h', outcomeName: 'Lakers', point: null };

describe('encoding and decoding', () => {
  it('round-trips a one-selection single, and encoding the decoded payload gives the same code', () => {
    const single = payload([over], 'single');
    // Encoding the decoded payload again must give the identical code, so neither direction may
    // add, drop or reorder anything.
    const code = encodeBookingCode(single);
    expect(code).toMatch(/^ZUNA-[A-Za-z0-9_-]+$/);
    expect(decodeBookingCode(code)).toEqual(single);
    expect(encodeBookingCode(decodeBookingCode(code) as BookingPayload)).toBe(code);
  });

  it('writes compact JSON with the keys in order, point null when there is none', () => {
    const [fixture] = fixtures;
    const market = fixture?.markets.get('h2h');
    // The test needs the second h2h outcome to be the draw. The check also narrows the types, and
    // it fails with a clear message if the sample loses that outcome.
    if (!fixture || !market?.outcomes[1]) throw new Error('sample without a draw');
    const slip: SlipSelection[] = [newSelection(fixture, 'h2h', market, market.outcomes[1])];
    const code = encodeBookingCode(bookingPayloadFor('single', slip));
    // Decodes by hand instead of calling decodeBookingCode, so a matching mistake in both
    // directions cannot hide. slice(5) removes "ZUNA-", the two replacements restore the alphabet
    // atob expects, and the bytes are then read as UTF-8.
    const json = new TextDecoder().decode(
      Uint8Array.from(atob(code.slice(5).replaceAll('-', '+').replaceAll('_', '/')), (c) =>
        c.charCodeAt(0),
      ),
    );
    // Compared as text, because comparing parsed objects would not notice a changed key order or
    // added blanks.
    expect(json).toBe(
      '{"version":1,"betType":"single","selections":[{"matchId":"11","marketKey":"h2h","outcomeName":"Draw","point":null}]}',
    );
  });

  it('uses the URL-safe alphabet without padding and keeps non-Latin names', () => {
    // The ball lies outside the characters btoa accepts, so the text has to become bytes first. In
    // standard Base64 a "?" or ">" that ends a group of three bytes gives "/" or "+", the
    // characters the URL-safe form replaces.
    const code = encodeBookingCode(payload([{ ...over, outcomeName: 'Über ⚽ Mshindi??>>' }]));
    expect(code).not.toMatch(/[+/=]/);
    expect(decodeBookingCode(code)).toEqual(
      payload([{ ...over, outcomeName: 'Über ⚽ Mshindi??>>' }]),
    );
  });

  const code = encodeBookingCode(payload([over, lakers]));
  // Base64 is case-sensitive, so the lower-case row changes the prefix and leaves this part
  // untouched.
  const bare = code.slice(5);

  // All rows must yield the same two picks. The query rows also check that the value ends at the
  // next "&" or "#" instead of running into it.
  it.each([
    ['the code itself', code],
    ['a lower-case prefix', `zuna-${bare}`],
    ['no prefix', bare],
    ['surrounding blanks', `  ${code}\n`],
    ['a full share link', `https://zuna.test/betting?ref=x&booking=${code}#top`],
    ['an upper-case scheme', `HTTPS://zuna.test/betting?booking=${code}`],
    ['bare booking= text', `booking=${code}`],
    ['a query among other keys, ending in a fragment', `?lang=sw&booking=${code}&x=1#slip`],
    ['an address without a scheme', `zuna.test/betting?booking=${code}`],
  ])('reads %s', (_case, input) => {
    expect(decodeBookingCode(input)).toEqual(payload([over, lakers]));
  });

  // "abcde" is one group of four characters plus one more, and a single character carries six
  // bits, too few for a byte. Padding is refused although the rest of that code is good.
  it.each([
    ['padding', `${code}==`],
    ['a space inside', `${code.slice(0, 10)} ${code.slice(10)}`],
    ['nothing after the prefix', 'ZUNA-'],
    ['a link without booking', 'https://zuna.test/betting?ref=1'],
    ['an address that cannot be parsed', 'https://exa mple.com/?booking=abc'],
    ['a length that leaves one character over', 'ZUNA-abcde'],
    ['Base64 that is not JSON', `ZUNA-${btoa('not json')}`],
    ['a code over 25,000 characters', `ZUNA-${'A'.repeat(25_001)}`],
  ])('refuses %s', (_case, input) => {
    // Any error will do here; readBooking is the one that turns failures into messages.
    expect(() => decodeBookingCode(input)).toThrow();
  });

  it('accepts a code of exactly 25,000 characters up to the JSON step', () => {
    // The limit leaves out the prefix: this input is 25,005 characters long. 25,000 divides by
    // four, so it decodes to 18,750 bytes, which are not JSON. The SyntaxError shows that parsing
    // was reached.
    const longest = `ZUNA-${'A'.repeat(25_000)}`;
    expect(() => decodeBookingCode(longest)).toThrow(SyntaxError);
  });
});

describe('readBooking', () => {
  it('rebuilds the slip with the current prices and outcome keys', () => {
    // The payload holds no price and no outcome key, so the values expected below can only come
    // from the fixtures.
    const result = readBooking(encodeBookingCode(payload([over, lakers])), 'ready', fixtures);
    expect(result).toMatchObject({ applied: true, betType: 'multiple' });
    // Narrows the result type for the lines below; a refused booking has already failed the
    // expectation above.
    if (!result.applied) return;
    expect(
      result.selections.map((selection) => [
        selection.id,
        selection.odd,
        selection.outcomeKey,
        selection.oddsState,
      ]),
    ).toEqual([
      ['11:totals:Over +2.5', '1.85', 'over', 'current'],
      ['b-7:h2h:Lakers', '2.10', 'home', 'current'],
    ]);
  });

  it('applies while the feed is partial too, and to fixtures of every sport', () => {
    expect(
      readBooking(encodeBookingCode(payload([lakers], 'single')), 'partial', fixtures).applied,
    ).toBe(true);
  });

  // The code and the fixtures are good in all three rows, so the feed status alone causes the
  // refusal.
  it.each([
    ['loading', 'No sports fixtures are available to apply this booking.'],
    ['empty', 'No sports fixtures are available to apply this booking.'],
    ['error', 'Sports fixtures could not be loaded, so this booking could not be applied.'],
  ] as const)('refuses while the feed is %s', (status, message) => {
    expect(readBooking(encodeBookingCode(payload([over])), status, fixtures)).toEqual({
      applied: false,
      message,
    });
  });

  // The four messages mark how far reading got: not decodable, wrong payload, wrong selection, or
  // a pick the fixtures no longer offer.
  const INVALID = 'This booking code or link is invalid.';
  const NOT_VALID = 'This booking code is not valid or contains no selections.';
  const BAD_SELECTIONS = 'This booking code contains invalid selections.';
  const GONE = 'Some selections are no longer available. The booking was not applied.';

  // Types are not converted for version or matchId: "1" and the number 11 are refused. The removed
  // outcome row pairs a good pick with a missing one, so one missing pick refuses the whole
  // booking. The point rows keep 0 and null apart: 0 is a real point and does not match an outcome
  // without one.
  it.each([
    ['malformed text', 'ZUNA-@@@', INVALID],
    ['a padded code', `${encodeBookingCode(payload([over]))}=`, INVALID],
    ['a code that is too long', `ZUNA-${'A'.repeat(25_001)}`, INVALID],
    ['version 2', codeOf({ version: 2, betType: 'multiple', selections: [over] }), NOT_VALID],
    ['version "1"', codeOf({ version: '1', betType: 'multiple', selections: [over] }), NOT_VALID],
    [
      'an unknown bet type',
      codeOf({ version: 1, betType: 'system', selections: [over] }),
      NOT_VALID,
    ],
    ['no selections', codeOf(payload([])), NOT_VALID],
    ['a single with two selections', codeOf(payload([over, lakers], 'single')), NOT_VALID],
    ['a list instead of an object', codeOf([over]), NOT_VALID],
    [
      'a number matchId',
      codeOf(payload([{ ...over, matchId: 11 as unknown as string }])),
      BAD_SELECTIONS,
    ],
    [
      'a missing outcome name',
      codeOf(payload([{ ...over, outcomeName: undefined as unknown as string }])),
      BAD_SELECTIONS,
    ],
    [
      'a selection that is not an object',
      codeOf({ version: 1, betType: 'multiple', selections: ['11'] }),
      BAD_SELECTIONS,
    ],
    [
      'two selections of one fixture',
      codeOf(payload([over, { ...over, outcomeName: 'Under' }])),
      BAD_SELECTIONS,
    ],
    ['a fixture of another day', codeOf(payload([{ ...over, matchId: '999' }])), GONE],
    ['a market that is gone', codeOf(payload([{ ...over, marketKey: 'btts' }])), GONE],
    ['a removed outcome', codeOf(payload([over, { ...lakers, outcomeName: 'Warriors' }])), GONE],
    ['a point that moved', codeOf(payload([{ ...over, point: 3.5 }])), GONE],
    ['a point where the outcome has none', codeOf(payload([{ ...lakers, point: 0 }])), GONE],
    ['no point where the outcome has one', codeOf(payload([{ ...over, point: null }])), GONE],
  ])('refuses %s', (_case, input, message) => {
    expect(readBooking(input, 'ready', fixtures)).toEqual({ applied: false, message });
  });

  it('matches points written as text, and an absent point like null', () => {
    // A point is compared by its numeric value, so the text "2.5" matches 2.5, unlike the stricter
    // matchId.
    const written = codeOf(payload([{ ...over, point: '2.5' as unknown as number }]));
    expect(readBooking(written, 'ready', fixtures).applied).toBe(true);
    // Takes the key out altogether, which differs from the null that encoding a slip writes.
    const { point: _point, ...withoutPoint } = lakers;
    expect(
      readBooking(codeOf(payload([withoutPoint as typeof lakers])), 'ready', fixtures).applied,
    ).toBe(true);
  });
});

describe('share links', () => {
  // The ref value also starts with "ZUNA-" and must survive, since parameters are chosen by name
  // and not by content. The fragment stays behind the new query.
  it('sets booking in place of an earlier one, drops resetToken and keeps the rest', () => {
    expect(
      shareLinkFor(
        'https://zuna.test/betting?ref=ZUNA-1&booking=old&resetToken=secret#slip',
        'ZUNA-abc',
      ),
    ).toBe('https://zuna.test/betting?ref=ZUNA-1&booking=ZUNA-abc#slip');
    // "-" and "_" go into a query unescaped, so the code can be read in the link exactly as it was
    // made.
    expect(shareLinkFor('https://zuna.test/betting', 'ZUNA-a_b-c')).toBe(
      'https://zuna.test/betting?booking=ZUNA-a_b-c',
    );
  });
});
