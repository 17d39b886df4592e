import type { Database } from '../../server/local-backend/database.ts';

// What the benchmarks that compare a small store with a large one share.

export type Size = 'small' | 'large';
/**
 * Measures both sizes in `rounds` rounds, each size going first in every other one, so drifting
 * machine load (here, and on a shared server its other clients) falls on both alike; gives each
 * figure's best round for either size.
 */
export async function bestOfAlternatingRounds<C extends object>(
  measure: (size: Size, round: number) => Promise<C>,
  rounds = 4,
): Promise<Record<Size, C>> {
  const measured: Record<Size, C>[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const order: Size[] = round % 2 === 0 ? ['small', 'large'] : ['large', 'small'];
    const costs = {} as Record<Size, C>;
    for (const size of order) costs[size] = await measure(size, round);
    measured.push(costs);
  }
  const figure = (costs: C, key: string) => (costs as Record<string, number>)[key] ?? Number.NaN;
  const best = (size: Size) =>
    Object.fromEntries(
      Object.keys(measured[0]?.[size] ?? {}).map((key) => [
        key,
        Math.min(...measured.map((round) => figure(round[size], key))),
      ]),
    ) as C;
  return { small: best('small'), large: best('large') };
}

/** A table's row count in the en-KE number format, for the benchmark's description of its data. */
export async function countRows(db: Database, table: string): Promise<string> {
  const { rows } = await db.query<{ n: string | number }>(`select count(*) as n from ${table}`);
  return Number(rows[0]?.n ?? 0).toLocaleString('en-KE');
}
