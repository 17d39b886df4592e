import type { ComponentType } from 'preact';
import { render } from 'preact';
import { firstScreenTurn } from '../catalogue/first-screen-turn.ts';
import { prefetchTrendingSongs } from '../catalogue/hearthis-search.ts';
import { prepareLocaleData } from '../platform/locale-data.ts';
import { yieldToMainThread } from '../platform/main-thread.ts';
import { startShellWorker } from '../platform/shell-worker.ts';
import { NextDrawingTurn } from '../ui/drawn-in-turn.tsx';
import './base.css';
import { choosePage, type PageName } from './page-table.ts';

// One dynamic import per page, so each page is its own chunk and a listener on "/" never downloads
// dashboard or sportsbook code. Pages are mounted with their defaults; their optional props are for
// tests.
const pageLoaders: Record<PageName, () => Promise<ComponentType>> = {
  MusicAdminDashboard: () =>
    import('../admin-music/music-admin-dashboard.tsx').then(({ MusicAdminDashboard }) => () => (
      <MusicAdminDashboard />
    )),
  BettingAdminDashboard: () =>
    import('../betting-admin/betting-admin-dashboard.tsx').then(
      ({ BettingAdminDashboard }) =>
        () => <BettingAdminDashboard />,
    ),
  UnsubscribePage: () =>
    import('../members/unsubscribe-page.tsx').then(({ UnsubscribePage }) => () => (
      <UnsubscribePage />
    )),
  BettingPage: () =>
    import('../betting/betting-page.tsx').then(({ BettingPage }) => () => <BettingPage />),
  // The backend client's libraries are set up in a task of their own before the shell's, so
  // neither holds the main thread of a slow phone for long.
  MusicShell: () =>
    import('../backend/backend-client.ts')
      .then(yieldToMainThread)
      .then(() => import('../shell/music-shell.tsx'))
      .then(({ MusicShell }) => () => <MusicShell />),
};

/** The host page's own placeholder, drawn again by the page's code. */
function PageLoading() {
  return (
    <p class="page-loading" role="status">
      Loading…
    </p>
  );
}

function PageLoadFailed() {
  return (
    <main class="page-load-failed" role="alert">
      <p>Zuna Play could not be loaded. Check your connection and try again.</p>
      <a href={window.location.href}>Reload</a>
    </main>
  );
}

async function mountPage(root: HTMLElement): Promise<void> {
  const page = choosePage(window.location.pathname);
  // Each step below in a task of its own, apart from the evaluation of the entry's modules, so
  // none holds a slow phone's main thread for long.
  await yieldToMainThread();
  // The listener page opens on the trending songs: their searches go out while its code loads.
  if (page === 'MusicShell') prefetchTrendingSongs(1);
  await yieldToMainThread();
  // While the page's code is on the line: the first number formatter comes ready, and drawing
  // the placeholder once readies the drawing code, so neither lengthens the page's first draw.
  prepareLocaleData();
  render(<PageLoading />, root);
  try {
    const Page = await pageLoaders[page]();
    // A page's code is evaluated in one task and drawn in the next, so neither holds a slow
    // phone's main thread for long.
    await yieldToMainThread();
    render(
      <NextDrawingTurn.Provider value={yieldToMainThread}>
        <Page />
      </NextDrawingTurn.Provider>,
      root,
    );
    // Once the first screen has its list, so the worker's few requests never come before it.
    if (page === 'MusicShell') {
      void firstScreenTurn
        .waitTurn()
        .then(() => startShellWorker())
        .catch((error: unknown) => console.error('Zuna offline support could not start:', error));
    }
  } catch (error) {
    // A chunk can go missing on a flaky connection or after a new release replaced the files.
    console.error(`Zuna page ${page} could not be loaded:`, error);
    render(<PageLoadFailed />, root);
  }
}

const root = document.getElementById('root');
if (root) void mountPage(root);
else console.error('Zuna Play host page has no #root container.');
