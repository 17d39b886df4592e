import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { CataloguePage } from '../catalogue/song-catalogue.ts';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import { messageOf } from '../ui/errors.ts';

export type FetchCataloguePage = (
  query: string,
  page: number,
  signal?: AbortSignal,
) => Promise<CataloguePage>;

export type SongListState = 'loading' | 'ready' | 'error';

interface CatalogueProgress {
  songs: Track[];
  page: number;
  pageCount: number;
  state: SongListState;
  error: string;
  moreLoading: boolean;
  moreError: string;
  /** The query the list was loaded with. */
  activeQuery: string;
}

export interface SongCatalogue extends CatalogueProgress {
  loadFirstPage(query: string): void;
  loadMore(): void;
}

const START: CatalogueProgress = {
  songs: [],
  page: 1,
  pageCount: 1,
  state: 'loading',
  error: '',
  moreLoading: false,
  moreError: '',
  activeQuery: '',
};

/**
 * The catalogue songs loaded so far. A first page is never cancelled: a generation number drops
 * the answers of replaced searches. Further pages are cancelled when a first page replaces them.
 */
export function useSongCatalogue(
  fetchPage: FetchCataloguePage,
  recorder: ContentEventRecorder,
): SongCatalogue {
  const [progress, setProgress] = useState<CatalogueProgress>(START);
  const latest = useRef(progress);
  const generation = useRef(0);
  const morePage = useRef<AbortController | null>(null);

  const update = useCallback((change: Partial<CatalogueProgress>) => {
    latest.current = { ...latest.current, ...change };
    setProgress(latest.current);
  }, []);

  const loadFirstPage = useCallback(
    (query: string) => {
      morePage.current?.abort();
      morePage.current = null;
      const run = ++generation.current;
      update({ ...START, activeQuery: query });
      fetchPage(query, 1).then(
        (answer) => {
          if (run !== generation.current) return;
          update({ songs: answer.tracks, pageCount: answer.totalPages, page: 1, state: 'ready' });
        },
        (error: unknown) => {
          if (run !== generation.current) return;
          recorder.record({
            eventType: 'api_error',
            source: 'citimuzik',
            errorCode: 'catalog_request_failed',
          });
          update({ error: messageOf(error), state: 'error' });
        },
      );
    },
    [fetchPage, recorder, update],
  );

  const loadMore = useCallback(() => {
    const now = latest.current;
    const nextPage = now.page + 1;
    if (morePage.current || now.moreLoading || now.state !== 'ready') return;
    if (nextPage > now.pageCount) return;
    const run = generation.current;
    const controller = new AbortController();
    morePage.current = controller;
    update({ moreLoading: true, moreError: '' });
    fetchPage(now.activeQuery, nextPage, controller.signal)
      .then(
        (answer) => {
          if (run !== generation.current) return;
          const known = new Set(latest.current.songs.map((song) => song.id));
          const added = answer.tracks.filter((track) => !known.has(track.id));
          update({
            songs: [...latest.current.songs, ...added],
            page: nextPage,
            pageCount: answer.totalPages,
          });
        },
        (error: unknown) => {
          if (run !== generation.current || isCancellation(error)) return;
          recorder.record({
            eventType: 'api_error',
            source: 'citimuzik',
            errorCode: 'catalog_page_failed',
          });
          update({ moreError: messageOf(error) });
        },
      )
      .finally(() => {
        if (run === generation.current) update({ moreLoading: false });
        if (morePage.current === controller) morePage.current = null;
      });
  }, [fetchPage, recorder, update]);

  useEffect(() => {
    loadFirstPage('');
    return () => {
      morePage.current?.abort();
      // Answers that arrive after the screen closed belong to no generation.
      generation.current++;
    };
  }, [loadFirstPage]);

  return { ...progress, loadFirstPage, loadMore };
}
