/*
 * Checks the promotion rules on plain data and stubbed calls: the built-in list, the order in each
 * placement, the parsing of raw rows and the event report. The ordering and parsing cases build
 * records with testPromotion and override the fields under test. Orders are compared as lists of
 * ids, so a failure shows the sequence at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPromotion } from './promotion-fixtures.ts';
import {
  BUILT_IN_PROMOTIONS,
  orderForPlacement,
  type Promotion,
  promotionsFromRows,
} from './promotions.ts';
import { recordPromotionEvent } from './promotions-client.ts';

const ids = (list: Promotion[]) => list.map((record) => record.id);

describe('the built-in promotions', () => {
  it('show six records on the site and the four with artwork in the player, in another order', () => {
    expect(ids(orderForPlacement(BUILT_IN_PROMOTIONS, 'site'))).toEqual(
      BUILT_IN_PROMOTIONS.map((record) => record.id),
    );
    const player = orderForPlacement(BUILT_IN_PROMOTIONS, 'player');
    // The player positions are 0 for Android, 1 for mixes, 2 for radio and 3 for bet, while the
    // site starts with bet. Reading the wrong position field would fail here.
    expect(ids(player)).toEqual(['zuna-play-android', 'zuna-mixes', 'zuna-radio', 'zuna-bet']);
    expect(player.every((record) => record.artwork.startsWith('/promotions/'))).toBe(true);
    // A built-in record gets artwork when it has a player position, so the last two, whose player
    // position is null, have an empty address.
    expect(BUILT_IN_PROMOTIONS.slice(4).map((record) => record.artwork)).toEqual(['', '']);
  });
});

describe('orderForPlacement', () => {
  it('keeps enabled records of the placement, lowest position first, ties in their order', () => {
    // The late record stands first with site position 5 and must move behind those at 0 and 1. The
    // two ties at 1 must stay as listed, which relies on sort being stable.
    const records = [
      testPromotion('late', { site_position: 5, player_position: null }),
      testPromotion('off', { enabled: false }),
      testPromotion('first-tie', { site_position: 1, player_position: 2 }),
      testPromotion('second-tie', { site_position: 1, player_position: 1 }),
      testPromotion('site-only', { site_position: 0, show_in_player: false }),
      testPromotion('player-only', { show_on_site: false, player_position: 1 }),
    ];
    expect(ids(orderForPlacement(records, 'site'))).toEqual([
      'site-only',
      'first-tie',
      'second-tie',
      'late',
    ]);
    // A record for the player without a position comes after every one that has one.
    expect(ids(orderForPlacement(records, 'player'))).toEqual([
      'second-tie',
      'player-only',
      'first-tie',
      'late',
    ]);
  });
});

describe('promotionsFromRows', () => {
  it('reads the rows, leaving out those without their fields or whose link is no web page', () => {
    // The extra column must not reach the result: the parser copies named fields, and toEqual
    // would report one more.
    const row = { ...testPromotion('zuna-bet'), created_at: '2026-12-01T00:00:00Z' };
    expect(
      promotionsFromRows([
        row,
        { ...row, id: 'script', url: 'javascript:alert(1)' },
        { ...row, id: 'nameless', name: null },
        { ...row, id: '' },
        {
          ...row,
          id: 'sparse',
          description: null,
          accent: null,
          artwork: null,
          player_position: 'x',
        },
        'zuna-bet',
      ]),
    ).toEqual([
      testPromotion('zuna-bet'),
      testPromotion('sparse', {
        name: 'Product zuna-bet',
        description: '',
        url: 'https://zunaplay.co.ke/zuna-bet',
        player_position: null,
      }),
    ]);
  });

  it('refuses an answer that is no list', () => {
    expect(() => promotionsFromRows({ rows: [] })).toThrow(
      'Promotion service returned an invalid list.',
    );
  });
});

describe('recordPromotionEvent', () => {
  it('calls the procedure with the visitor hash and each field', async () => {
    const call = vi.fn(async () => null);
    await recordPromotionEvent(call, async () => 'a'.repeat(64), {
      promotionId: 'zuna-bet',
      eventType: 'impression',
      placement: 'player',
    });
    expect(call).toHaveBeenCalledWith('zuna_music_record_promotion_event', {
      p_promotion_id: 'zuna-bet',
      p_event_type: 'impression',
      p_placement: 'player',
      p_visitor_hash: 'a'.repeat(64),
    });
  });

  it('does nothing without a backend', async () => {
    const hash = vi.fn(async () => 'h');
    await recordPromotionEvent(null, hash, {
      promotionId: 'zuna-bet',
      eventType: 'click',
      placement: 'site',
    });
    // The hash lookup must be skipped too, not just the call that would have sent it.
    expect(hash).not.toHaveBeenCalled();
  });
});
