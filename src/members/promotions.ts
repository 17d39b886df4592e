// Sponsored cards for the maker's other products, as plain data: the records, the built-in list
// that stands in for the backend's, and the order each placement shows them in.

export type PromotionPlacement = 'site' | 'player';
export type PromotionEventType = 'impression' | 'click';

/** One row of the promotions table, or one built-in record. */
export interface Promotion {
  id: string;
  name: string;
  /** One sentence under the name. */
  description: string;
  /** Opened in a new window when the card is pressed. */
  url: string;
  /** The card's colour theme. */
  accent: string;
  /** Image address; empty for none. */
  artwork: string;
  enabled: boolean;
  show_on_site: boolean;
  show_in_player: boolean;
  site_position: number;
  player_position: number | null;
}

/** How often each placement moves on to its next record. */
export const ROTATION_MS: Record<PromotionPlacement, number> = { site: 7000, player: 8000 };

/** Share of a card that must be on screen before it counts as seen. */
export const IMPRESSION_THRESHOLD = 0.5;

const SITE = 'https://zunaplay.co.ke';

function builtIn(
  position: number,
  record: Pick<Promotion, 'id' | 'name' | 'description' | 'url' | 'accent'>,
  playerPosition: number | null,
): Promotion {
  return {
    ...record,
    artwork: playerPosition === null ? '' : `/promotions/promotion-artwork-${position + 1}.png`,
    enabled: true,
    show_on_site: true,
    show_in_player: playerPosition !== null,
    site_position: position,
    player_position: playerPosition,
  };
}

/** Shown when the backend has no promotions or cannot be reached. */
export const BUILT_IN_PROMOTIONS: readonly Promotion[] = [
  builtIn(
    0,
    {
      id: 'zuna-bet',
      name: 'Zuna Bet',
      description: "Today's fixtures, sharp odds and a bet slip that works on any phone.",
      url: `${SITE}/betting`,
      accent: 'bet',
    },
    3,
  ),
  builtIn(
    1,
    {
      id: 'zuna-play-android',
      name: 'Zuna Play for Android',
      description: 'Keep the music playing with the screen off, and play the songs on your phone.',
      url: `${SITE}/downloads/Zuna-Play-v1.0.16.apk`,
      accent: 'android',
    },
    0,
  ),
  builtIn(
    2,
    {
      id: 'zuna-radio',
      name: 'Zuna Radio',
      description: "Kenya's live stations in one place, from Nairobi to the coast.",
      url: `${SITE}/#browse/music`,
      accent: 'radio',
    },
    2,
  ),
  builtIn(
    3,
    {
      id: 'zuna-mixes',
      name: 'Zuna Mixes',
      description: 'Long sets from the DJs Kenya dances to, ready for the road.',
      url: `${SITE}/#browse/music`,
      accent: 'mixes',
    },
    1,
  ),
  builtIn(
    4,
    {
      id: 'zuna-jackpot',
      name: 'Zuna Bet Jackpot',
      description: 'Call the week’s big matches and try the jackpot for free.',
      url: `${SITE}/betting`,
      accent: 'jackpot',
    },
    null,
  ),
  builtIn(
    5,
    {
      id: 'zuna-refer-earn',
      name: 'Refer & Earn',
      description: 'Invite friends to Zuna Play and earn KSh 30 for each one who listens.',
      url: SITE,
      accent: 'referral',
    },
    null,
  ),
];

const POSITION = {
  site: (promotion: Promotion) => promotion.site_position,
  player: (promotion: Promotion) => promotion.player_position ?? Number.POSITIVE_INFINITY,
};

/** The enabled records of a placement, lowest position first; equal positions keep their order. */
export function orderForPlacement(
  promotions: readonly Promotion[],
  placement: PromotionPlacement,
): Promotion[] {
  const position = POSITION[placement];
  return promotions
    .filter(
      (promotion) =>
        promotion.enabled &&
        (placement === 'site' ? promotion.show_on_site : promotion.show_in_player),
    )
    .sort((a, b) => position(a) - position(b));
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isPosition = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

function opensAsLink(url: string): boolean {
  try {
    return ['https:', 'http:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The backend's rows as records. Fails with "Promotion service returned an invalid list." when
 * the answer is no list; a row without its fields, or whose address would not open as a web page
 * (a "javascript:" address would run as script in the listener's page), is left out.
 */
export function promotionsFromRows(rows: unknown): Promotion[] {
  if (!Array.isArray(rows)) throw new Error('Promotion service returned an invalid list.');
  return rows.flatMap((row: Record<string, unknown> | null): Promotion[] => {
    if (typeof row !== 'object' || row === null) return [];
    const { id, name, description, url, accent, artwork, player_position } = row;
    if (!isText(id) || id === '' || !isText(name) || !isText(url) || !opensAsLink(url)) return [];
    return [
      {
        id,
        name,
        description: isText(description) ? description : '',
        url,
        accent: isText(accent) ? accent : 'custom',
        artwork: isText(artwork) ? artwork : '',
        enabled: row.enabled === true,
        show_on_site: row.show_on_site === true,
        show_in_player: row.show_in_player === true,
        site_position: isPosition(row.site_position) ? row.site_position : 0,
        player_position: isPosition(player_position) ? player_position : null,
      },
    ];
  });
}
