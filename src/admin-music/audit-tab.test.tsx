/*
 * Renders the tab over a simulated backend, so each test runs the real client, the text rules and
 * the paging together. A test supplies the procedure's answer, then checks what is on screen and,
 * for paging, which parameters were sent.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuditTab } from './audit-tab.tsx';
import { type Answer, simulatedAdminBackend } from './simulated-admin-backend.ts';

function setUp(answer: Answer) {
  const simulated = simulatedAdminBackend({ procedures: { zuna_music_admin_audit: answer } });
  render(<AuditTab client={simulated.clients.audit} />);
  return { ...simulated, user: userEvent.setup() };
}

describe('the audit tab', () => {
  it('lists events newest first as they read, and pages while more exist', async () => {
    // The answer depends on the requested page: both pages hold one event, and only page 1 reports
    // more.
    const { user, callsTo } = setUp(({ p_page }) => ({
      events: [
        {
          id: Number(p_page),
          action: 'promotion_updated',
          entityId: 'zuna-bet',
          details: {
            before: { enabled: true, site_position: 0 },
            after: { enabled: false, site_position: 2 },
          },
          actorEmail: 'staff@zuna.test',
          createdAt: '2026-12-24T08:00:00Z',
        },
      ],
      total: 26,
      hasMore: p_page === 1,
    }));
    await screen.findByText('Updated zuna-bet · enabled, site_position');
    expect(screen.getByText('26 audit events')).toBeInTheDocument();
    // With 25 events to a page, 26 events need two pages, and the second starts at 26.
    expect(screen.getByText('Showing 1–1 of 26 events · Page 1 of 2')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Next audit page' }));
    await screen.findByText('Showing 26–26 of 26 events · Page 2 of 2');
    expect(callsTo('zuna_music_admin_audit')).toEqual([
      { p_page: 1, p_per_page: 25 },
      { p_page: 2, p_per_page: 25 },
    ]);
    // The button is disabled while a page loads and stays so once the second answer says there is
    // no more.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Next audit page' })).toBeDisabled(),
    );
  });

  it('says when the page has no list of events', async () => {
    // The missing list makes the client throw, and the tab shows that error's own message.
    setUp(() => ({ total: 1 }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The audit log response is invalid.',
    );
  });

  it('says when nothing was recorded yet', async () => {
    setUp(() => ({ events: [], total: 0, hasMore: false }));
    expect(await screen.findByText('No admin activity has been recorded yet.')).toBeInTheDocument();
    expect(screen.getByText('No audit events')).toBeInTheDocument();
  });
});
