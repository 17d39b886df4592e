/*
 * Renders the player directory: the account count, the search form, the table and its pager. It
 * holds no state of its own; input, search, paging and decisions are handed to the directory
 * object, whose changed state comes back with the next render. The decision buttons appear only on
 * rows that await verification, and busy disables those buttons but not the search or the pager.
 */
import { formatDate } from '../ui/formats.ts';
import { countOf } from './dashboard-frame.ts';
import { awaitsVerification, playerPager } from './player-directory.ts';
import { StatusBadge } from './status-badge.tsx';
import { DataTable, EmptyState, Pager } from './table-parts.tsx';
import type { PlayerDirectory } from './use-player-directory.ts';

export function UsersTab({ directory, busy }: { directory: PlayerDirectory; busy: boolean }) {
  // total counts the accounts the server reports for the search, while rows holds just the page
  // being shown.
  const { rows, total, pageIndex, loading } = directory;
  // Takes the number of rows actually loaded, since the last page can be short: one row at index 1
  // of 26 accounts reads 26–26.
  const pager = playerPager(pageIndex, rows.length, total);
  // Loading is tested first, so the previous page's rows are hidden while the next one is fetched.
  // The empty text depends on the applied search and not on the field, so half-typed text cannot
  // turn "No registered users yet" into "No matching accounts".
  return (
    <section class="ops-panel" aria-labelledby="ops-users-heading">
      <div class="ops-panel-head">
        <div>
          <h2 id="ops-users-heading">Player accounts</h2>
          <p>
            Passwords and authentication tokens are never included. Only mark 21+ verified after
            checking official ID; do not enter document data here.
          </p>
        </div>
        <p class="ops-count">{countOf(total, 'account')}</p>
      </div>

      <form
        class="ops-search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // dashboard's state.
          event.preventDefault();
          // Runs for the Search button and for Enter in the field alike, as both submit the form.
          directory.search();
        }}
      >
        <input
          type="search"
          aria-label="Search name, email, or mobile"
          placeholder="Search name, email, or mobile"
          value={directory.searchField}
          onInput={(event) => directory.setSearchField(event.currentTarget.value)}
        />
        <button type="submit" class="ops-button">
          Search
        </button>
      </form>
      {loading ? (
        <p role="status">Loading accounts…</p>
      ) : rows.length === 0 ? (
        directory.appliedSearch ? (
          <EmptyState
            title="No matching accounts"
            text="Try another name, email address, or mobile number."
          />
        ) : (
          <EmptyState
            title="No registered users yet"
            text="Player accounts will appear here after registration."
          />
        )
      ) : (
        <>
          <DataTable
            columns={['Player', 'Email', 'Mobile', 'Status', '21+ verification', 'Registered']}
          >
            {rows.map((player) => (
              <tr key={player.id}>
                <td>{player.name}</td>
                <td>{player.email}</td>
                <td>{player.phone}</td>
                <td>
                  <StatusBadge status={player.status} />
                </td>
                <td>
                  <StatusBadge status={player.verificationStatus} />
                  {awaitsVerification(player) ? (
                    <div class="ops-actions-row">
                      <button
                        type="button"
                        class="ops-button ops-button--primary"
                        disabled={busy}
                        onClick={() => directory.verify(player)}
                      >
                        Verify official ID
                      </button>
                      <button
                        type="button"
                        class="ops-button ops-button--danger"
                        disabled={busy}
                        onClick={() => directory.reject(player)}
                      >
                        Reject
                      </button>
                    </div>
                  ) : null}
                </td>
                <td>{formatDate(player.createdAt)}</td>
              </tr>
            ))}
          </DataTable>
          <Pager
            summary={`Showing ${pager.first}–${pager.last} of ${total}`}
            previousLabel="Previous page"
            nextLabel="Next page"
            hasPrevious={pager.hasPrevious}
            hasNext={pager.hasNext}
            onPrevious={() => directory.goToPage(pageIndex - 1)}
            onNext={() => directory.goToPage(pageIndex + 1)}
          />
        </>
      )}
    </section>
  );
}
