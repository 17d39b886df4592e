/*
 * Loads and holds the overview and content figures, each with its own busy flag, error text and
 * request tracker, so one can fail or be replaced without disturbing the other. Nothing loads on
 * mount or on a change of range: the caller has to call refresh. Both tabs write to the same
 * overview state, so the latest request decides which window it shows.
 */
import { useEffect, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import {
  type ContentSummary,
  EMPTY_CONTENT,
  EMPTY_OVERVIEW,
  type InsightsClient,
  type OverviewSummary,
} from './insights-client.ts';
import type { TrafficRange } from './insights-rules.ts';
import { pageWithin } from './list-pager.tsx';

export interface InsightsState {
  range: TrafficRange;
  setRange(range: TrafficRange): void;
  overview: OverviewSummary;
  overviewBusy: boolean;
  overviewError: string;
  content: ContentSummary;
  contentBusy: boolean;
  contentError: string;
  activePage: number;
  setActivePage(page: number): void;
  topPage: number;
  setTopPage(page: number): void;
  /** Loads the overview for the window, and on the traffic tab the content summary too. */
  refresh(tab: 'overview' | 'traffic'): void;
}

/**
 * The traffic figures of the two insight tabs. They live with the dashboard, whose navigation
 * shows the registered-account total of the latest overview.
 */
export function useInsights(client: InsightsClient): InsightsState {
  const [range, setRangeState] = useState<TrafficRange>(30);
  const [overview, setOverview] = useState(EMPTY_OVERVIEW);
  const [overviewBusy, setOverviewBusy] = useState(false);
  const [overviewError, setOverviewError] = useState('');
  const [content, setContent] = useState(EMPTY_CONTENT);
  const [contentBusy, setContentBusy] = useState(false);
  const [contentError, setContentError] = useState('');
  const [activePage, setActivePage] = useState(1);
  const [topPage, setTopPage] = useState(1);
  const overviewRequest = useLatestRequest();
  const contentRequest = useLatestRequest();

  const activeCount = overview.traffic.activePages.length;
  const topCount = overview.traffic.topPages.length;
  // A shorter list after a reload could leave the page number past the end, so it is fitted again
  // whenever the count changes.
  useEffect(() => setActivePage((page) => pageWithin(page, activeCount)), [activeCount]);
  useEffect(() => setTopPage((page) => pageWithin(page, topCount)), [topCount]);

  const loadOverview = async (period: TrafficRange) => {
    // Starting a run makes earlier overview runs stale; their results, errors and busy resets are
    // then skipped.
    const run = overviewRequest.start();
    setOverviewBusy(true);
    // The old error goes at once, while the previous figures stay until new ones arrive.
    setOverviewError('');
    try {
      const summary = await client.overview(period, run.signal);
      if (run.isLatest()) setOverview(summary);
    } catch (error) {
      // A cancelled request is not a failure to show, and a stale one must not put its error over
      // newer figures.
      if (!isCancellation(error) && run.isLatest()) {
        setOverviewError(messageOf(error, 'The dashboard overview could not be loaded.'));
      }
    } finally {
      // Without this test, an older run that ends late would clear the flag while the newer one is
      // still loading.
      if (run.isLatest()) setOverviewBusy(false);
    }
  };

  const loadContent = async (period: TrafficRange) => {
    const run = contentRequest.start();
    setContentBusy(true);
    setContentError('');
    try {
      const summary = await client.content(period, run.signal);
      if (run.isLatest()) setContent(summary);
    } catch (error) {
      if (!isCancellation(error) && run.isLatest()) {
        setContentError(messageOf(error, 'Content insights could not be loaded.'));
      }
    } finally {
      if (run.isLatest()) setContentBusy(false);
    }
  };

  return {
    range,
    // Page numbers belong to the old window's lists, so both go back to 1.
    setRange(next) {
      setRangeState(next);
      setActivePage(1);
      setTopPage(1);
    },
    overview,
    overviewBusy,
    overviewError,
    content,
    contentBusy,
    contentError,
    activePage,
    setActivePage,
    topPage,
    setTopPage,
    refresh(tab) {
      if (tab === 'overview') {
        // The overview tab uses 30 whatever range is selected on the traffic tab.
        void loadOverview(30);
      } else {
        // The two loads run side by side, and each handles its own errors. The range is the one
        // from the render that produced this refresh.
        void loadOverview(range);
        void loadContent(range);
      }
    },
  };
}
