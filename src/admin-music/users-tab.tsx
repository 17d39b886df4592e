/*
 * Shows one page of registered accounts in a table, with a search box, a confirmation filter, a
 * pager and a CSV export. Changing the page, search or filter state schedules a load after a short
 * pause, while the refresh button loads at once. Loads share one latest-request guard, so an
 * overtaken answer never replaces a newer one. The export runs outside that guard and asks the
 * client for the accounts under the current search and filter, not just the page on screen. Loads
 * and exports write to the same error alert.
 */
import { useEffect, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Clock } from '../platform/clock.ts';
import type { TextDownload } from '../platform/text-download.ts';
import { messageOf } from '../ui/errors.ts';
import { formatCount } from '../ui/formats.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { AdminIcon } from './admin-icons.tsx';
import { DataTable, dateTimeOf, TabAlert, TabHeading } from './admin-parts.tsx';
import { lastPage, pageSpan } from './page-span.ts';
import {
  type ConfirmationFilter,
  DIRECTORY_PAGE_SIZE,
  type DirectoryRequest,
  type RegisteredUser,
  type RegisteredUsersClient,
} from './registered-users.ts';
import { CSV_FILE_NAME, CSV_TYPE, registeredUsersCsv } from './registered-users-csv.ts';

// The typing pause after which the directory asks again.
const SEARCH_PAUSE_MS = 250;

export interface UsersTabProps {
  client: RegisteredUsersClient;
  clock: Clock;
  download: TextDownload;
  setBanner: (text: string) => void;
}

/** The "users" tab: the read-only member directory and its CSV export. */
export function UsersTab({ client, clock, download, setBanner }: UsersTabProps) {
  const [rows, setRows] = useState<RegisteredUser[]>([]);
  // Null means the count is not known; the toolbar and the pager line then fall back to the number
  // of rows loaded.
  const [total, setTotal] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  // Comes from the answer itself, so the Next button works even when the total is null.
  const [hasMore, setHasMore] = useState(false);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ConfirmationFilter>('all');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [exporting, setExporting] = useState(false);
  const latest = useLatestRequest();

  // The request is passed in rather than read from state, so the delayed call and the refresh
  // button each load exactly the values they captured. A failed load leaves rows, total and
  // hasMore alone, so the previous table stays under the alert.
  const load = async (request: DirectoryRequest) => {
    // Must come before the request goes out: the run supplies the abort signal and later tells
    // whether another load has started since.
    const run = latest.start();
    setLoading(true);
    setError('');
    try {
      const result = await client.page(request, run.signal);
      // An answer can still arrive after a newer load has begun; dropping it here keeps rows,
      // total and hasMore from the same request.
      if (!run.isLatest()) return;
      setRows(result.users);
      setTotal(result.total);
      setHasMore(result.hasMore);
    } catch (failure) {
      // A cancelled load is no failure to report, and an overtaken one must not put its error over
      // the newer load's state.
      if (!isCancellation(failure) && run.isLatest()) {
        setError(messageOf(failure, 'Registered users could not be loaded.'));
      }
    } finally {
      // Only the newest run ends the loading state. If an overtaken run did so, the buttons would
      // be enabled while the newer request is still out.
      if (run.isLatest()) setLoading(false);
    }
  };

  // The effect hands the return value of clock.after to Preact as its cleanup, which runs before
  // the next effect and on unmount. Typing "ami" quickly therefore changes search three times but
  // is meant to send one request, 250 ms after the last letter. The first load and page changes
  // wait the same pause.
  useEffect(
    () => clock.after(SEARCH_PAUSE_MS, () => void load({ page, query: search, filter })),
    [page, search, filter],
  );

  // Errors go to the alert that loads also use, and success goes to the banner owned by the
  // parent. The exporting flag disables the button, so a second click cannot start a parallel
  // export.
  const exportCsv = async () => {
    setExporting(true);
    setError('');
    try {
      // Takes the search text as it stands at the click and no page number, so being on page 3
      // does not limit the file.
      const users = await client.exportAll(search, filter);
      download.offer({ text: registeredUsersCsv(users), name: CSV_FILE_NAME, type: CSV_TYPE });
      setBanner(`Exported ${formatCount(users.length)} registered accounts.`);
    } catch (failure) {
      setError(messageOf(failure, 'Registered accounts could not be exported.'));
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the button
      // disabled.
      setExporting(false);
    }
  };

  // Spaces alone do not count as a search, which decides both the empty-table text and the pager's
  // match count.
  const searching = search.trim() !== '';
  return (
    <section class="admin-tab" aria-labelledby="users-title">
      <TabHeading
        id="users-title"
        eyebrow="SUPABASE AUTH"
        title="Registered users"
        text="Account details are available to the authorized admin account only."
      >
        <button
          type="button"
          class="admin-button"
          disabled={loading}
          onClick={() => void load({ page, query: search, filter })}
        >
          <AdminIcon name="refresh" class={loading ? 'admin-spin' : undefined} /> Refresh
        </button>
      </TabHeading>

      <TabAlert text={error} />

      <div class="admin-toolbar">
        <div>
          <strong>
            {total !== null ? `${formatCount(total)} accounts` : `${rows.length} accounts loaded`}
          </strong>
          <span>Read-only account directory</span>
        </div>
        <input
          type="search"
          aria-label="Search registered users by name, email, or phone"
          placeholder="Search name, email, or phone…"
          value={search}
          onInput={(event) => {
            setSearch(event.currentTarget.value);
            // A new search starts from the first page, since page 4 of the old result may not
            // exist in the new one. Both updates land in one render, so the effect is scheduled
            // once for the pair.
            setPage(1);
          }}
        />
        <select
          aria-label="Filter users by email confirmation"
          value={filter}
          onChange={(event) => {
            setFilter(event.currentTarget.value as ConfirmationFilter);
            // Same reset as for the search: the old page number has no meaning under another
            // filter.
            setPage(1);
          }}
        >
          <option value="all">All statuses</option>
          <option value="confirmed">Confirmed</option>
          <option value="pending">Pending</option>
        </select>
        <button
          type="button"
          class="admin-button"
          disabled={exporting || loading}
          onClick={() => void exportCsv()}
        >
          {exporting ? 'Exporting…' : 'Export CSV'}
        </button>
      </div>

      {loading && rows.length === 0 ? (
        <p class="admin-empty">Loading registered accounts…</p>
      ) : rows.length > 0 ? (
        <UsersTable rows={rows} />
      ) : (
        <p class="admin-empty">
          {searching || filter !== 'all'
            ? 'No registered users match these filters.'
            : 'No registered users were returned.'}
        </p>
      )}

      <nav class="admin-pager" aria-label="Registered user pages">
        <span class="admin-pager-line">{pagerLine(page, rows.length, total, searching)}</span>
        <button
          type="button"
          disabled={page <= 1 || loading}
          onClick={() => setPage(Math.max(1, page - 1))}
        >
          Previous user page
        </button>
        <button type="button" disabled={!hasMore || loading} onClick={() => setPage(page + 1)}>
          Next user page
        </button>
      </nav>
    </section>
  );
}

/**
 * Chooses the wording by what is known of the total: null gives only the page and its rows, zero
 * gives a plain statement, and anything else gives a range. Page 2 with 30 rows and a null total
 * reads "Page 2 · 30 accounts loaded".
 */
function pagerLine(page: number, rows: number, total: number | null, searching: boolean): string {
  // Counts the rows of the current page only, and stays empty without a search so that it can be
  // appended to each variant.
  const matches = searching ? ` · ${formatCount(rows)} match this page` : '';
  if (total === null) return `Page ${page} · ${formatCount(rows)} accounts loaded${matches}`;
  // Handled before the span is worked out, so an empty directory never shows a range or a page
  // count.
  if (total === 0) return `No registered accounts${matches}`;
  const { first, last } = pageSpan(page, DIRECTORY_PAGE_SIZE, rows, total);
  const pages = lastPage(total, DIRECTORY_PAGE_SIZE);
  return `Showing ${formatCount(first)}–${formatCount(last)} of ${formatCount(total)} accounts · Page ${page} of ${pages}${matches}`;
}

function initialOf(user: RegisteredUser): string {
  return (user.name.trim()[0] ?? user.email[0] ?? 'Z').toUpperCase();
}

/**
 * Blank names, e-mails and phones are replaced with || rather than ??, because an empty string has
 * to trigger the fallback too.
 */
function UsersTable({ rows }: { rows: RegisteredUser[] }) {
  return (
    <DataTable columns={['User', 'Phone', 'Status', 'Registered', 'Last sign-in']}>
      {rows.map((user) => (
        <tr key={user.id}>
          <td>
            <span class="admin-initial" aria-hidden="true">
              {initialOf(user)}
            </span>
            <span class="admin-person">
              <strong>{user.name.trim() || 'Zuna MP3 user'}</strong>
              <span class="admin-person-detail">{user.email || 'No email available'}</span>
            </span>
          </td>
          <td>{user.phone || '—'}</td>
          <td>
            <span class={user.confirmed ? 'admin-status admin-status--ok' : 'admin-status'}>
              {user.confirmed ? 'Confirmed' : 'Pending'}
            </span>
          </td>
          <td>{dateTimeOf(user.createdAt)}</td>
          <td>{dateTimeOf(user.lastSignInAt)}</td>
        </tr>
      ))}
    </DataTable>
  );
}
