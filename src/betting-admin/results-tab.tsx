/*
 * Renders the review of completed matches for one date: a date picker with a refresh button, then
 * a loading text, an empty state or a table with one row per result. It holds no state of its own.
 * Rows, fixtures and the fixture chosen for each row come from the `review` object, and changes go
 * back through its `choose`, `setDate`, `refresh` and `approve`. Choosing a fixture only records
 * it; the approve button has to be pressed separately.
 */
import { formatDateTime, MISSING_DATE } from '../ui/formats.ts';
import type { ResultReview } from './operator-records.ts';
import { candidatesFor, providerChangeWarning, resultScoreText } from './result-review.ts';
import { DataTable, EmptyState } from './table-parts.tsx';
import type { ResultReviewState } from './use-result-review.ts';

/**
 * Compares with the formatter's own marker for a missing date, so the decision about what counts
 * as missing stays in `formatDateTime`. An empty start time, for example, ends up as 'Time
 * unavailable'.
 */
function startTimeText(startTime: string): string {
  const shown = formatDateTime(startTime);
  return shown === MISSING_DATE ? 'Time unavailable' : shown;
}

function ResultRow({
  row,
  review,
  busy,
}: {
  row: ResultReview;
  /**
   * The whole review is passed, not just this row's part, because `candidatesFor` needs the other
   * rows to leave out fixtures they are linked to.
   */
  review: ResultReviewState;
  /**
   * The same flag reaches each row, so a running action disables approval across the table.
   */
  busy: boolean;
}) {
  // A row without a choice falls back to the placeholder option's value, which keeps the select
  // controlled and the approve button disabled. Choices are looked up by row id, so they do not
  // depend on the order of the rows.
  const chosen = review.chosen[row.id] ?? '';
  return (
    <tr>
      <td>{row.competition}</td>
      <td>
        <span class="ops-cell-main">
          {row.homeTeam} – {row.awayTeam}
        </span>
        <span class="ops-cell-sub">{startTimeText(row.startTime)}</span>
      </td>
      <td>{resultScoreText(row)}</td>
      <td>
        {row.approved ? (
          `${row.rivloHomeTeam} – ${row.rivloAwayTeam}`
        ) : (
          <select
            aria-label={`Rivlo fixture for ${row.homeTeam} versus ${row.awayTeam}`}
            value={chosen}
            onChange={(event) => review.choose(row.id, event.currentTarget.value)}
          >
            <option value="">Select matching fixture</option>
            {candidatesFor(row, review.rows, review.fixtures).map((fixture) => (
              <option key={fixture.id} value={fixture.id}>
                {fixture.homeTeam} vs {fixture.awayTeam}
              </option>
            ))}
          </select>
        )}
      </td>
      <td>
        <span class="ops-cell-main">
          {row.approved ? `Approved by ${row.approvedBy}` : 'Needs approval'}
        </span>
        {row.providerChanged ? (
          <span class="ops-cell-warning">{providerChangeWarning(row)}</span>
        ) : null}
      </td>
      <td>
        <button
          type="button"
          class="ops-button ops-button--primary"
          disabled={busy || row.approved || chosen === ''}
          onClick={() => review.approve(row)}
        >
          {row.approved ? 'Settled / approved' : 'Approve & settle'}
        </button>
      </td>
    </tr>
  );
}

/**
 * Loading is checked before the row count. In the other order, a date still being fetched with no
 * rows yet would be announced as having no results.
 */
export function ResultsReview({ review, busy }: { review: ResultReviewState; busy: boolean }) {
  return (
    <section class="ops-panel" aria-labelledby="ops-results-heading">
      <div class="ops-panel-head">
        <div>
          <h2 id="ops-results-heading">Completed football results</h2>
          <p>Source: BBC Sports scores feed · Select a date to review full-time events.</p>
        </div>
        <div class="ops-actions-row">
          <label class="ops-field ops-field--inline">
            <span>Match date</span>
            <input
              type="date"
              value={review.date}
              onChange={(event) => review.setDate(event.currentTarget.value)}
            />
          </label>
          <button
            type="button"
            class="ops-button"
            disabled={review.loading}
            onClick={review.refresh}
          >
            {review.loading ? 'Refreshing…' : 'Refresh'}
          </button>
        </div>
      </div>
      <p class="ops-warning">
        Approval is irreversible and immediately settles linked open wagers. Match the exact Rivlo
        fixture and BBC result before approving; confirm commercial result-data rights before
        operating.
      </p>
      {review.loading ? (
        <p role="status">Loading completed results…</p>
      ) : review.rows.length === 0 ? (
        <EmptyState
          title="No completed results for this date"
          text="The provider may have no full-time football results for the selected date."
        />
      ) : (
        <DataTable
          columns={[
            'Competition',
            'Completed result',
            'Final score',
            'Rivlo fixture',
            'Review status',
            'Actions',
          ]}
        >
          {review.rows.map((row) => (
            <ResultRow key={row.id} row={row} review={review} busy={busy} />
          ))}
        </DataTable>
      )}
    </section>
  );
}
