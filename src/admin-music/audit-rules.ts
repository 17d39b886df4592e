/*
 * Turns a loosely typed audit event into one line of text, testing each field before use so that
 * malformed details shorten the line and do not throw.
 */
import type { AuditEvent } from './audit-client.ts';

// How an audit event reads.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Compares by JSON text, so nested values are equal by content, though the same keys in another
 * order count as a change.
 */
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields of `after` whose values differ in `before`, in the order of `after`. */
export function changedFields(details: unknown): string[] {
  if (!isRecord(details)) return [];
  const before = isRecord(details.before) ? details.before : {};
  const after = isRecord(details.after) ? details.after : {};
  // Only keys of the later record are walked: a field that was removed is not reported.
  return Object.keys(after).filter((field) => !sameValue(after[field], before[field]));
}

export function auditEventText(event: AuditEvent): string {
  const entityId = typeof event.entityId === 'string' ? event.entityId : '';
  const details = isRecord(event.details) ? event.details : {};
  switch (event.action) {
    case 'admin_sign_in':
      return 'Signed in to the admin dashboard';
    case 'promotion_created': {
      const after = isRecord(details.after) ? details.after : {};
      // An empty name counts as missing and gives way to the id.
      const name = typeof after.name === 'string' && after.name ? after.name : entityId;
      return `Created promotion ${name}`;
    }
    case 'promotion_updated': {
      const changed = changedFields(details);
      const subject = entityId || 'promotion';
      return changed.length > 0
        ? `Updated ${subject} · ${changed.join(', ')}`
        : `Updated ${subject}`;
    }
    default:
      // Unknown actions still show up, under their raw name.
      return typeof event.action === 'string' ? event.action : '';
  }
}
