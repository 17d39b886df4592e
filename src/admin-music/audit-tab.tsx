/*
 * Shows one page of the audit log and lets staff turn pages or reload. A change of the page number
 * triggers the effect that loads it, while Refresh calls the same load for the current page. Each
 * load is a numbered-off run: its rows, its error and the end of its loading state are applied
 * only while it is still the latest. A slow answer for an earlier page therefore cannot replace a
 * newer one.
 */
import { useEffect, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import { messageOf } from '../ui/errors.ts';
import { formatCount } from '../ui/formats.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { AdminIcon } from './admin-icons.tsx';
import { dateTimeOf, TabAlert, TabHeading, textOr } from './admin-parts.tsx';
import { AUDIT_PAGE_SIZE, type AuditClient, type AuditEvent } from './audit-client.ts';
import { auditEventText } from './audit-rules.ts';
import { pageSpan } from './page-span.ts';

/** The "audit" tab: staff sign-ins and promotion changes, newest first. */
export function AuditTab({ client }: { client: AuditClient }) {
  // Replaced as a whole by each successful load but not emptied when one starts or fails, so the
  // old rows stay visible and the loading line appears only when there are none.
  const [events, setEvents] = useState<AuditEvent[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  // Taken from the reply; it alone, with loading, decides whether the next page can be opened, not
  // the computed number of pages.
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const latest = useLatestRequest();

  const load = async () => {
    const run = latest.start();
    setLoading(true);
    setError('');
    try {
      const result = await client.page(page, run.signal);
      // Checked after the wait, because another load may have started in the meantime.
      if (!run.isLatest()) return;
      setEvents(result.events);
      setTotal(result.total);
      setHasMore(result.hasMore);
    } catch (failure) {
      // A cancelled request is not a failure staff should read about, and an outdated run must not
      // put its error over newer rows.
      if (!isCancellation(failure) && run.isLatest()) {
        setError(messageOf(failure, 'The admin audit log could not be loaded.'));
      }
    } finally {
      // An outdated run leaves the flag alone, since the newer one may still be waiting and needs
      // the buttons kept disabled.
      if (run.isLatest()) setLoading(false);
    }
  };

  // Also runs after the first render, which gives the initial load.
  useEffect(() => {
    void load();
  }, [page]);

  const { first, last, pages } = pageSpan(page, AUDIT_PAGE_SIZE, events.length, total);
  return (
    <section class="admin-tab" aria-labelledby="audit-title">
      <TabHeading
        id="audit-title"
        eyebrow="ADMIN ACTIVITY"
        title="Audit log"
        text="Admin sign-ins and changes to Zuna Play promotion settings."
      >
        <button type="button" class="admin-button" disabled={loading} onClick={() => void load()}>
          <AdminIcon name="refresh" /> Refresh
        </button>
      </TabHeading>

      <TabAlert text={error} />

      <div class="admin-toolbar">
        <div>
          <strong>{`${formatCount(total)} audit events`}</strong>
          <span>Newest events appear first</span>
        </div>
        <span class="admin-chip">
          <AdminIcon name="shield" /> Admin-only activity
        </span>
      </div>

      {loading && events.length === 0 ? (
        <p class="admin-empty">Loading audit events…</p>
      ) : events.length > 0 ? (
        <ul class="admin-audit" aria-label="Audit events">
          {events.map((event, index) => (
            <li key={textOr(String(event.id ?? ''), String(index))}>
              <AdminIcon name={event.action === 'admin_sign_in' ? 'signIn' : 'change'} />
              <span class="admin-audit-text">{auditEventText(event)}</span>
              <span class="admin-audit-actor">{textOr(event.actorEmail, '')}</span>
              <time>{dateTimeOf(event.createdAt)}</time>
            </li>
          ))}
        </ul>
      ) : (
        <p class="admin-empty">No admin activity has been recorded yet.</p>
      )}

      <nav class="admin-pager" aria-label="Audit pages">
        <span class="admin-pager-line">
          {total === 0
            ? 'No audit events'
            : `Showing ${formatCount(first)}–${formatCount(last)} of ${formatCount(total)} events · Page ${page} of ${pages}`}
        </span>
        <button
          type="button"
          disabled={page <= 1 || loading}
          onClick={() => setPage(Math.max(1, page - 1))}
        >
          Previous audit page
        </button>
        <button type="button" disabled={!hasMore || loading} onClick={() => setPage(page + 1)}>
          Next audit page
        </button>
      </nav>
    </section>
  );
}
