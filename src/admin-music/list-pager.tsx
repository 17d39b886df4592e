import type { ComponentChildren } from 'preact';
import { formatCount } from '../ui/formats.ts';
import { lastPage, pageSpan } from './page-span.ts';

export const LIST_PAGE_SIZE = 5;

/** The page a list may show once it has `total` rows: the last one when it was beyond. */
export function pageWithin(page: number, total: number): number {
  return Math.min(page, lastPage(total, LIST_PAGE_SIZE));
}

export interface ListPagerProps<T> {
  /** The accessible name of the pager; its buttons name it in lower case. */
  label: string;
  rows: T[];
  page: number;
  onPage: (page: number) => void;
  renderRow: (row: T) => ComponentChildren;
}

/** Five rows of a list at a time, with the line saying which and buttons to turn the page. */
export function ListPager<T>({ label, rows, page, onPage, renderRow }: ListPagerProps<T>) {
  if (rows.length === 0) return null;
  const shown = rows.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE);
  const { first, last, pages } = pageSpan(page, LIST_PAGE_SIZE, shown.length, rows.length);
  const name = label.toLowerCase();
  return (
    <div class="admin-list">
      <ul class="admin-list-rows">{shown.map(renderRow)}</ul>
      <nav class="admin-pager" aria-label={label}>
        <span class="admin-pager-line">{`Showing ${formatCount(first)}–${formatCount(last)} of ${formatCount(rows.length)} pages · Page ${page} of ${pages}`}</span>
        <button
          type="button"
          aria-label={`Previous ${name} page`}
          disabled={page <= 1}
          onClick={() => onPage(Math.max(1, page - 1))}
        >
          Previous
        </button>
        <button
          type="button"
          aria-label={`Next ${name} page`}
          disabled={page >= pages}
          onClick={() => onPage(Math.min(pages, page + 1))}
        >
          Next
        </button>
      </nav>
    </div>
  );
}
