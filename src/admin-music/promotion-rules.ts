import type { Promotion, PromotionPlacement } from '../members/promotions.ts';
import { toFiniteNumber } from '../ui/formats.ts';

// The promotion records staff edit: their order, the positions a new one gets, the checks of the
// new-ad form and each card's performance.

/** One row of the promotions table, as the listener app reads it. */
export type PromotionRecord = Promotion;

/** The fields of a record as the table stores them, without its bookkeeping times. */
export const PROMOTION_FIELDS = [
  'id',
  'name',
  'description',
  'url',
  'accent',
  'artwork',
  'enabled',
  'show_on_site',
  'show_in_player',
  'site_position',
  'player_position',
] as const;

export type Placement = PromotionPlacement;

export interface PromotionStat {
  promotionId?: unknown;
  placement?: unknown;
  impressions?: unknown;
  clicks?: unknown;
}

export interface NewPromotionForm {
  name: string;
  description: string;
  url: string;
  artwork: string;
  enabled: boolean;
  show_on_site: boolean;
  show_in_player: boolean;
}

export const NEW_PROMOTION_DEFAULTS: NewPromotionForm = {
  name: '',
  description: '',
  url: '',
  artwork: '',
  enabled: true,
  show_on_site: true,
  show_in_player: false,
};

/** Ascending site position; equal positions keep their order. */
export function inSiteOrder(records: PromotionRecord[]): PromotionRecord[] {
  return [...records].sort(
    (a, b) => toFiniteNumber(a.site_position) - toFiniteNumber(b.site_position),
  );
}

export function nextSitePosition(records: PromotionRecord[]): number {
  if (records.length === 0) return 0;
  return Math.max(...records.map((record) => toFiniteNumber(record.site_position))) + 1;
}

export function nextPlayerPosition(records: PromotionRecord[]): number {
  const positions = records
    .map((record) => record.player_position)
    .filter((position): position is number => typeof position === 'number');
  return positions.length === 0 ? 0 : Math.max(...positions) + 1;
}

/** Ticking "Player modal" keeps a position or gives the next one; unticking removes it. */
export function withPlayerPlacement(
  record: PromotionRecord,
  shown: boolean,
  records: PromotionRecord[],
): PromotionRecord {
  if (!shown) return { ...record, show_in_player: false, player_position: null };
  return {
    ...record,
    show_in_player: true,
    player_position: record.player_position ?? nextPlayerPosition(records),
  };
}

/** The form's reason to refuse a new promotion, or null when it may be added. */
export function newPromotionRefusal(form: NewPromotionForm): string | null {
  if (!form.name.trim()) return 'Enter a name for the new ad.';
  let address: URL;
  try {
    address = new URL(form.url.trim());
  } catch {
    return 'Enter a valid HTTPS destination URL.';
  }
  if (address.protocol !== 'https:') return 'The destination URL must use HTTPS.';
  if (!form.show_on_site && !form.show_in_player) return 'Choose at least one ad placement.';
  return null;
}

/** "promotion-", the time in milliseconds, a hyphen and six random base-36 characters. */
export function newPromotionId(now: number, random: () => number = Math.random): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  let suffix = '';
  for (let index = 0; index < 6; index += 1) {
    suffix += alphabet[Math.floor(random() * alphabet.length)] ?? '0';
  }
  return `promotion-${now}-${suffix}`;
}

export function newPromotionRecord(
  form: NewPromotionForm,
  records: PromotionRecord[],
  id: string,
): PromotionRecord {
  return {
    id,
    name: form.name.trim(),
    description: form.description.trim(),
    url: form.url.trim(),
    accent: 'custom',
    artwork: form.artwork.trim(),
    enabled: form.enabled,
    show_on_site: form.show_on_site,
    show_in_player: form.show_in_player,
    site_position: nextSitePosition(records),
    player_position: form.show_in_player ? nextPlayerPosition(records) : null,
  };
}

export interface PlacementPerformance {
  impressions: number;
  clicks: number;
  /** Click-through rate in percent with one decimal, "0.0" without impressions. */
  rate: string;
}

export function placementPerformance(
  stats: PromotionStat[],
  promotionId: string,
  placement: Placement,
): PlacementPerformance {
  const row = stats.find(
    (stat) => stat.promotionId === promotionId && stat.placement === placement,
  );
  const impressions = toFiniteNumber(row?.impressions);
  const clicks = toFiniteNumber(row?.clicks);
  return {
    impressions,
    clicks,
    rate: impressions > 0 ? ((clicks / impressions) * 100).toFixed(1) : '0.0',
  };
}
