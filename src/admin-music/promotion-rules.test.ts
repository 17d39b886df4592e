/*
 * Checks the promotion rules as plain functions, without a backend or a rendered page. The cases
 * cover the next free positions, the site order, the form's refusals, the record built from a form
 * and the click-through rate. Time and randomness are passed in as arguments, so even the
 * generated id can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  inSiteOrder,
  NEW_PROMOTION_DEFAULTS,
  newPromotionId,
  newPromotionRecord,
  newPromotionRefusal,
  nextPlayerPosition,
  nextSitePosition,
  type PromotionRecord,
  placementPerformance,
  withPlayerPlacement,
} from './promotion-rules.ts';
import { testPromotion } from './simulated-admin-backend.ts';

/**
 * `site` is unknown so that a test can store a position that is not a number.
 */
const record = (id: string, site: unknown, player: number | null = null): PromotionRecord =>
  testPromotion(id, site, player);

describe('positions', () => {
  // The next position is one above the highest, not the first gap: 0, 1 and 4 give 5. An
  // unreadable position must not spoil the maximum, so 2 still leads to 3.
  it.each([
    [[0, 1, 4], 5],
    [[], 0],
    [[2, 'not a number'], 3],
  ])('after site positions %j the next is %i', (positions, expected) => {
    expect(nextSitePosition(positions.map((site, index) => record(`p${index}`, site)))).toBe(
      expected,
    );
  });

  // Null means the card is not placed in the player, so it is left out; with nulls alone, counting
  // starts at 0.
  it.each([
    [[0], 1],
    [[null, null], 0],
    [[3, null, 1], 4],
  ])('after player positions %j the next is %i', (positions, expected) => {
    const records = positions.map((player, index) => record(`p${index}`, index, player));
    expect(nextPlayerPosition(records)).toBe(expected);
  });

  it('sorts by site position, keeping the order of equal ones', () => {
    // a and c share position 1 and must stay in the order they were given, ahead of b at 2.
    const sorted = inSiteOrder([record('b', 2), record('a', 1), record('c', 1)]);
    expect(sorted.map((entry) => entry.id)).toEqual(['a', 'c', 'b']);
  });

  it('gives a card ticked for the player the next player position, and unticking empties it', () => {
    // Card a holds player position 2 and b holds none, so ticking b gives 3, while ticking a again
    // keeps its 2.
    const records = [record('a', 0, 2), record('b', 1)];
    const ticked = withPlayerPlacement(records[1] as PromotionRecord, true, records);
    expect(ticked).toMatchObject({ show_in_player: true, player_position: 3 });
    expect(withPlayerPlacement(records[0] as PromotionRecord, true, records).player_position).toBe(
      2,
    );
    expect(withPlayerPlacement(ticked, false, records)).toMatchObject({
      show_in_player: false,
      player_position: null,
    });
  });
});

describe('a new promotion', () => {
  // Passes every check as it stands, so each changed row below is refused for its one altered
  // field.
  const form = { ...NEW_PROMOTION_DEFAULTS, name: 'Zuna Bet', url: 'https://zunaplay.co.ke/bet' };

  it.each([
    [{ ...form, name: '  ' }, 'Enter a name for the new ad.'],
    [{ ...form, url: 'zunaplay.co.ke' }, 'Enter a valid HTTPS destination URL.'],
    [{ ...form, url: 'http://zunaplay.co.ke/' }, 'The destination URL must use HTTPS.'],
    [{ ...form, show_on_site: false }, 'Choose at least one ad placement.'],
    [form, null],
  ])('%j is refused with %j', (given, refusal) => {
    expect(newPromotionRefusal(given)).toBe(refusal);
  });

  it('gets an id of the time and six base-36 characters, and positions after the others', () => {
    // Each number is multiplied by 36 and rounded down to pick a character: 0.5 gives index 18,
    // "i", and 0.99 gives 35, "z".
    const random = [0, 0.5, 0.99, 0.1, 0.2, 0.3].values();
    expect(newPromotionId(1_766_000_000_000, () => random.next().value ?? 0)).toBe(
      'promotion-1766000000000-0iz37a',
    );
    // Highest site position 4 and highest player position 0, hence 5 and 1 in the expected record.
    const records = [record('a', 0, 0), record('b', 4)];
    expect(
      newPromotionRecord(
        { ...form, name: ' Zuna Bet ', show_in_player: true, artwork: ' /a.png ' },
        records,
        'id-1',
      ),
    ).toEqual({
      id: 'id-1',
      name: 'Zuna Bet',
      description: '',
      url: 'https://zunaplay.co.ke/bet',
      accent: 'custom',
      artwork: '/a.png',
      enabled: true,
      show_on_site: true,
      show_in_player: true,
      site_position: 5,
      player_position: 1,
    });
    // The form leaves the player unticked by default, so no position is given although others hold
    // one.
    expect(newPromotionRecord(form, records, 'id-2').player_position).toBeNull();
  });
});

describe('placementPerformance', () => {
  // 3 clicks on 200 impressions make 1.5 percent. The row with 0 impressions and the absent
  // promotion b must both read "0.0" instead of dividing by zero.
  const stats = [
    { promotionId: 'a', placement: 'site', impressions: 200, clicks: 3 },
    { promotionId: 'a', placement: 'player', impressions: 0, clicks: 0 },
  ];

  it.each([
    ['a', 'site', { impressions: 200, clicks: 3, rate: '1.5' }],
    ['a', 'player', { impressions: 0, clicks: 0, rate: '0.0' }],
    ['b', 'site', { impressions: 0, clicks: 0, rate: '0.0' }],
  ] as const)('%s on %s reads %j', (id, placement, expected) => {
    expect(placementPerformance(stats, id, placement)).toEqual(expected);
  });
});
