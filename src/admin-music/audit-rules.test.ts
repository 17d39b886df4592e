/*
 * Pins the wording of audit events with one table of events and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { auditEventText } from './audit-rules.ts';

describe('auditEventText', () => {
  // Several rows are about fallbacks: a created promotion without a name shows its id, an update
  // with equal values and no id reads "Updated promotion", and an action without wording of its
  // own is shown raw.
  it.each([
    [{ action: 'admin_sign_in' }, 'Signed in to the admin dashboard'],
    [
      { action: 'promotion_created', entityId: 'p1', details: { after: { name: 'Zuna Bet' } } },
      'Created promotion Zuna Bet',
    ],
    [{ action: 'promotion_created', entityId: 'p1', details: {} }, 'Created promotion p1'],
    [
      {
        action: 'promotion_updated',
        entityId: 'p1',
        details: {
          before: { id: 'p1', enabled: true, name: 'A', site_position: 0 },
          after: { id: 'p1', enabled: false, name: 'A', site_position: 3 },
        },
      },
      'Updated p1 · enabled, site_position',
    ],
    [
      { action: 'promotion_updated', details: { before: { a: 1 }, after: { a: 1 } } },
      'Updated promotion',
    ],
    [{ action: 'promotion_deleted', entityId: 'p1' }, 'promotion_deleted'],
  ])('%j reads %j', (event, text) => {
    expect(auditEventText(event)).toBe(text);
  });
});
