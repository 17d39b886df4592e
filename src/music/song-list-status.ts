// The texts around the song grid: the count block, the empty grid and the foot under it.

export interface SongListProgress {
  /** Songs loaded so far, whatever chip is chosen. */
  loadedCount: number;
  /** Songs that the chosen chip shows. */
  shownCount: number;
  /** The chip is "all". */
  showsAll: boolean;
  genreLabel: string;
  page: number;
  pageCount: number;
  moreLoading: boolean;
  moreError: string;
}

function pagesRemain(progress: SongListProgress): boolean {
  return progress.page < progress.pageCount;
}

export function songCountLabel(progress: SongListProgress): string {
  return progress.showsAll ? 'All music' : progress.genreLabel;
}

export function songCountNumber(progress: SongListProgress): string {
  return progress.showsAll
    ? `${progress.loadedCount} tracks loaded`
    : `${progress.shownCount} matching tracks`;
}

export function songListStatus(progress: SongListProgress): string {
  if (progress.moreError) return 'Could not load more tracks';
  if (progress.moreLoading) return 'Loading more tracks';
  if (pagesRemain(progress)) return 'More tracks available';
  return 'Library ready';
}

/** What an empty grid says, or null while the grid has songs or pages remain to be asked for. */
export function emptySongListText(progress: SongListProgress): string | null {
  if (progress.shownCount > 0) return null;
  if (progress.moreLoading) return 'Loading matching tracks…';
  if (pagesRemain(progress)) return null;
  return progress.showsAll
    ? 'No matching tracks found. Try a song or musician name.'
    : `No ${progress.genreLabel} tracks found.`;
}

export type SongListFoot =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'load-more' }
  | { kind: 'all-loaded'; count: number }
  | { kind: 'none' };

export function songListFoot(progress: SongListProgress): SongListFoot {
  if (progress.moreLoading) return { kind: 'loading' };
  if (progress.moreError) return { kind: 'error', message: progress.moreError };
  if (pagesRemain(progress)) return { kind: 'load-more' };
  if (progress.loadedCount > 0) return { kind: 'all-loaded', count: progress.loadedCount };
  return { kind: 'none' };
}
