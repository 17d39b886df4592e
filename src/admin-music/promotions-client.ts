/*
 * Reads and writes the promotion table and fetches the figures for the cards. Each method checks
 * both the error and the shape of the answer, so callers get either usable arrays and rows or an
 * exception. Records pass through one field filter on their way out, for the bulk save and the
 * single insert alike.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import { BackendError } from '../backend/backend-client.ts';
import { PROMOTION_FIELDS, type PromotionRecord, type PromotionStat } from './promotion-rules.ts';

// The promotion table, read and written whole by staff, and its 30-day statistics.

export const STATS_PERIOD_MS = 2_592_000_000;
const TABLE = 'zuna_music_promotions';

export interface PromotionsClient {
  load(): Promise<{ records: PromotionRecord[]; stats: PromotionStat[] }>;
  /** Inserts or replaces every record by id; gives the saved rows. */
  saveAll(records: PromotionRecord[]): Promise<PromotionRecord[]>;
  add(record: PromotionRecord): Promise<PromotionRecord>;
}

/**
 * Query results carry their error as a value; this turns it into an exception. The `never` return
 * type marks that nothing continues after the call.
 */
const raise = (error: { message?: string; code?: string }): never => {
  throw new BackendError(error);
};

/** Only the record's own fields go out; the table keeps its times itself. */
function fieldsOf(record: PromotionRecord): PromotionRecord {
  return Object.fromEntries(
    PROMOTION_FIELDS.map((field) => [field, record[field]]),
  ) as unknown as PromotionRecord;
}

export function createPromotionsClient(
  backend: Pick<BackendClient, 'from' | 'callProcedure'>,
  now: () => number = Date.now,
): PromotionsClient {
  return {
    async load() {
      // Both requests run at once and both are awaited. With `Promise.all` the first rejection
      // would win, so the error shown would depend on timing.
      const [table, stats] = await Promise.allSettled([
        backend.from(TABLE).select('*').order('site_position', { ascending: true }),
        backend.callProcedure(
          'zuna_music_admin_promotion_stats',
          { p_since: new Date(now() - STATS_PERIOD_MS).toISOString() },
          (data) => data,
        ),
      ]);
      // The table's error comes before the statistics'.
      if (table.status === 'rejected') throw table.reason;
      // A fulfilled query can still hold an error, so this is checked apart from the rejection
      // above.
      if (table.value.error) raise(table.value.error);
      if (stats.status === 'rejected') throw stats.reason;
      if (!Array.isArray(table.value.data) || !Array.isArray(stats.value)) {
        throw new Error('The promotion response is invalid.');
      }
      return {
        records: table.value.data as PromotionRecord[],
        stats: stats.value as PromotionStat[],
      };
    },
    // Rows whose id is absent from `records` are left in the table; nothing is deleted here.
    async saveAll(records) {
      const { data, error } = await backend
        .from(TABLE)
        .upsert(records.map(fieldsOf), { onConflict: 'id' })
        .select('*');
      if (error) raise(error);
      if (!Array.isArray(data)) throw new Error('The saved promotion response is invalid.');
      return data as PromotionRecord[];
    },
    async add(record) {
      const { data, error } = await backend.from(TABLE).insert(fieldsOf(record)).select('*');
      if (error) raise(error);
      const saved = Array.isArray(data) ? (data[0] as PromotionRecord | undefined) : undefined;
      // An empty answer or a row with another id counts as failure, so the caller never adds a
      // record that was not confirmed.
      if (!saved || saved.id !== record.id) throw new Error('The new ad response is invalid.');
      return saved;
    },
  };
}
