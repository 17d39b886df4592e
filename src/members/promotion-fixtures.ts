import type { Promotion } from './promotions.ts';

/** A promotion shown everywhere at position 0, with plain texts from its id. */
export function testPromotion(id: string, extra: Partial<Promotion> = {}): Promotion {
  return {
    id,
    name: `Product ${id}`,
    description: `About ${id}.`,
    url: `https://zunaplay.co.ke/${id}`,
    accent: 'custom',
    artwork: '',
    enabled: true,
    show_on_site: true,
    show_in_player: true,
    site_position: 0,
    player_position: 0,
    ...extra,
  };
}
