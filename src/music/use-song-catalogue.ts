import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { KeptLoad } from '../catalogue/kept-answers.ts';
import type { CataloguePage } from '../catalogue/song-catalogue.ts';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import { appendNewItems, type Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import { messageOf } from '../ui/errors.ts';

export type FetchCataloguePage = (
  query: string,
  page: number,
  signal?: AbortSignal,
  load?: KeptLoad<CataloguePage>,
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
  /** `refresh`: the listener asked again, so the network answers. */
  loadFirstPage(query: string, refresh?: boolean): void;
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
 * A page that came from the phone is replaced in place when the network brings a newer one.
 */
export function useSongCatalogue(
  fetchPage: FetchCataloguePage,
  recorder: ContentEventRecorder,
): SongCatalogue {
  const [progress, setProgress] = useState<CatalogueProgress>(START);
  const latest = useRef(progress);
  const generation = useRef(0);
  const morePage = useRef<AbortController | null>(null);
  // The tracks of each loaded page, first page first; the song list is made of them.
  const pages = useRef<Track[][]>([]);

  const update = useCallback((change: Partial<CatalogueProgress>) => {
    latest.current = { ...latest.current, ...change };
    setProgress(latest.current);
  }, []);

  /** Puts a page's tracks in its place; a newer page of a replaced search changes nothing. */
  const showPage = useCallback(
    (run: number, pageNumber: number, answer: CataloguePage) => {
      if (run !== generation.current) return;
      pages.current[pageNumber - 1] = answer.tracks;
      update({ songs: pages.current.reduce(appendNewItems, []), pageCount: answer.totalPages });
    },
    [update],
  );
  const loadFirstPage = useCallback(
    (query: string, refresh = false) => {
      morePage.current?.abort();
      morePage.current = null;
      const run = ++generation.current;
      pages.current = [];
      update({ ...START, activeQuery: query });
      const onNewer = (answer: CataloguePage) => showPage(run, 1, answer);
      fetchPage(query, 1, undefined, { refresh, onNewer }).then(
        (answer) => {
          showPage(run, 1, answer);
          if (run === generation.current) update({ page: 1, state: 'ready' });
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
    [fetchPage, recorder, update, showPage],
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
    const onNewer = (answer: CataloguePage) => showPage(run, nextPage, answer);
    fetchPage(now.activeQuery, nextPage, controller.signal, { onNewer })
      .then(
        (answer) => {
          showPage(run, nextPage, answer);
          if (run === generation.current) update({ page: nextPage });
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
  }, [fetchPage, recorder, update, showPage]);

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
