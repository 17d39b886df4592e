// Which page the host page mounts for an address path. Decided once per page load: links between
// pages are full page loads, so there is no client-side navigation to keep in step with.
export type PageName =
  | 'MusicAdminDashboard'
  | 'BettingAdminDashboard'
  | 'UnsubscribePage'
  | 'BettingPage'
  | 'MusicShell';

const pageTable: ReadonlyArray<readonly [path: string, page: PageName]> = [
  ['/admin/music', 'MusicAdminDashboard'],
  ['/admin', 'BettingAdminDashboard'],
  ['/unsubscribe', 'UnsubscribePage'],
  ['/betting', 'BettingPage'],
];

/** Drops every trailing "/" so "/admin///" and "/admin" are the same page and "/" becomes "". */
export function normalisePath(path: string): string {
  return path.replace(/\/+$/, '');
}

/** The normalised paths of the pages other than the music shell. */
export const otherPagePaths: readonly string[] = pageTable.map(([path]) => path);

/** The page for a path without query or fragment; anything not in the table is the music shell. */
export function choosePage(path: string): PageName {
  const normalised = normalisePath(path);
  return pageTable.find(([tablePath]) => tablePath === normalised)?.[1] ?? 'MusicShell';
}
