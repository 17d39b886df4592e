// Page arithmetic shared by the dashboard's lists.

export interface PageSpan {
  /** Number of the first and last row shown, counting from 1; both 0 without rows. */
  first: number;
  last: number;
  /** At least 1. */
  pages: number;
}

export function lastPage(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

/** The rows `page` shows of `total`, when the page holds `rows` of them. */
export function pageSpan(page: number, size: number, rows: number, total: number): PageSpan {
  const first = rows > 0 ? (page - 1) * size + 1 : 0;
  return { first, last: rows > 0 ? first + rows - 1 : 0, pages: lastPage(total, size) };
}
