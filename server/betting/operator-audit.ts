import type { Sql } from './database.ts';

/** Records an operator action in the append-only audit table, in the action's transaction. */
export async function audit(
  tx: Sql,
  entry: { actor: string; action: string; subject?: string; details?: Record<string, unknown> },
  now: Date,
): Promise<void> {
  await tx.query(
    `insert into operator_audit (actor, action, subject, details, created_at)
     values ($1, $2, $3, $4, $5)`,
    [entry.actor, entry.action, entry.subject ?? null, JSON.stringify(entry.details ?? {}), now],
  );
}
