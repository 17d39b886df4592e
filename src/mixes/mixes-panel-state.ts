/*
 * Holds the state of the mixes panel, for trending songs or DJ mixes, and joins its paged list to
 * the shared screen player. `load` is the path by which pages enter the list; the first render,
 * scrolling, the full player's prefetch and an advance past the loaded items all go through it.
 * When an item ends, `advance` plays the next one or parks a promise in `pending`, which the
 * landing page settles. Async steps read the `latest` and `context` refs, not the values of the
 * render that started them, and a load that is no longer the latest must not change the list.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DjShortcut } from '../catalogue/hearthis-artists.ts';
import type { HearThisSearchResult, TrendingSearchResult } from '../catalogue/hearthis-search.ts';
import type { KeptLoad } from '../catalogue/kept-answers.ts';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import { appendNewItems, type Track } from '../catalogue/track.ts';
import type { ContentEventRecorder, ContentType } from '../members/content-events.ts';
import type { VisibilityObserver } from '../platform/visibility-observer.ts';
import { nextPlayable, previousPlayable, upNextPlayable } from '../playback/queue-moves.ts';
import type { ScreenPlayerTexts } from '../playback/screen-player.ts';
import { type ScreenPlayerServices, useScreenPlayer } from '../playback/use-screen-player.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { DEFAULT_MIX_QUERY, type ListSource, shownList, visibleList } from './mixes-lists.ts';
import {
  advanceStep,
  canPageOnScroll,
  type LoadStatus,
  pendingAdvanceStep,
  shouldPrefetchUpNext,
} from './mixes-queue.ts';
import {
  type RankedShortcut,
  rankShortcuts,
  type ShortcutOutcome,
  shortcutsErrorText,
} from './mixes-shortcuts.ts';

/** The owner token under which the panel plays through the background player. */
export const MIXES_PANEL_OWNER = 'hearthis';

const TEXTS: ScreenPlayerTexts = {
  start: {
    refused: 'Could not play this mix.',
    failed: (message) => `Could not play this mix: ${message}`,
  },
  controlFailed: (message) => `Could not control this mix: ${message}`,
  seekFailed: (message) => `Could not seek this mix: ${message}`,
  sourceBroken: 'This mix could not be played.',
  volumeFailedLog: 'Zuna mix volume could not be changed:',
  signOutPauseFailedLog: 'Zuna mix playback could not be paused after sign-out:',
  closePauseFailedLog: 'Zuna mix playback could not be paused when leaving the panel:',
};

/**
 * `load` carries two things here: `refresh`, to have the network answer, and `onNewer`, which may
 * bring a second, newer result after the promise has resolved.
 */
export interface MixesSearch {
  searchHearThis(
    text: string,
    page: number,
    signal?: AbortSignal,
    load?: KeptLoad<HearThisSearchResult>,
  ): Promise<HearThisSearchResult>;
  searchTrendingSongs(
    page: number,
    signal?: AbortSignal,
    load?: KeptLoad<TrendingSearchResult>,
  ): Promise<TrendingSearchResult>;
}

export interface MixesPanelServices extends ScreenPlayerServices {
  search: MixesSearch;
  visibility: VisibilityObserver;
  djShortcuts: readonly DjShortcut[];
}

/** What the panel keeps beside its player. */
interface ListState {
  /**
   * Kept in load order; the ranking is derived in `visibleList`, so appended pages can change the
   * order on screen.
   */
  items: Track[];
  popularMixes: Track[];
  shortcuts: RankedShortcut[];
  shortcutsLoading: boolean;
  shortcutsError: string;
  searchInput: string;
  filter: string;
  /**
   * The query whose page was last shown. It changes when a page lands, while `searchInput` follows
   * the typing.
   */
  activeQuery: string;
  /**
   * The last page that landed. A failed load leaves it alone, so the next attempt asks for the
   * same page again.
   */
  page: number;
  hasMore: boolean;
  /**
   * Describes the list as a whole: a failed further page still leaves it "ready", because the
   * earlier items remain usable.
   */
  status: LoadStatus;
  loadingMore: boolean;
  loadError: string;
  fullPlayerOpen: boolean;
}

export interface MixesPanelState extends ListState {
  current: Track | null;
  playing: boolean;
  playerError: string;
  position: number;
  duration: number;
}

/**
 * The status starts as "loading" because the first page is requested right after mounting.
 * `shortcutsLoading` is false for trending, where no shortcut search runs that could clear it.
 */
function initialState(trending: boolean): ListState {
  return {
    items: [],
    popularMixes: [],
    shortcuts: [],
    shortcutsLoading: !trending,
    shortcutsError: '',
    searchInput: DEFAULT_MIX_QUERY,
    filter: '',
    activeQuery: DEFAULT_MIX_QUERY,
    page: 1,
    hasMore: false,
    status: 'loading',
    loadingMore: false,
    loadError: '',
    fullPlayerOpen: false,
  };
}

export interface MixesPanelOptions {
  trending: boolean;
  signedIn: boolean;
  onRequireSignIn(): void;
  recorder: ContentEventRecorder;
  reportSongCompletion(): Promise<unknown>;
  services: MixesPanelServices;
}

/** An advance that waits for the next page. */
interface PendingAdvance {
  /**
   * The ids loaded when the wait began, so that items the page added can be told from those
   * already there.
   */
  knownIds: ReadonlySet<string>;
  /** Tells the player whether the next item started. */
  settle(started: boolean): void;
}

/**
 * `trending` is read once for the initial state and once by the start effect; changing it on a
 * mounted panel reruns neither.
 */
export function useMixesPanelState(options: MixesPanelOptions) {
  const { trending } = options;
  const [lists, setLists] = useState(() => initialState(trending));
  // Mirrors `lists` without waiting for a render. All changes must go through `update`, or the two
  // drift apart.
  const latest = useRef(lists);
  // Async steps and player events read these, so they act on what is current when they land.
  const context = useRef(options);
  context.current = options;
  const loads = useLatestRequest();
  const pending = useRef<PendingAdvance | null>(null);
  // State and not a ref, so that attaching or removing the element reruns the effect that watches
  // it.
  const [endMarker, setEndMarker] = useState<Element | null>(null);

  // Merges into `latest` at once, so several updates in a row build on each other. The function
  // form reads the newest state at the moment of the change.
  const update = (change: Partial<ListState> | ((now: ListState) => Partial<ListState>)): void => {
    const patch = typeof change === 'function' ? change(latest.current) : change;
    latest.current = { ...latest.current, ...patch };
    setLists(latest.current);
  };

  const listSource = (now: ListState): ListSource => ({
    trending,
    items: now.items,
    popularMixes: now.popularMixes,
    activeQuery: now.activeQuery,
  });
  const visibleOf = (now: ListState) => visibleList(listSource(now));
  const contentType: ContentType = trending ? 'song' : 'mix';

  /** Nothing waits for a page any more; the advance that waited reports what happened. */
  const dropPendingAdvance = () => {
    // Resolves the promise that `advance` returned, so the player is not left waiting. Does
    // nothing when no advance is pending.
    pending.current?.settle(false);
    pending.current = null;
  };

  function playOrToggle(item: Track): Promise<boolean> {
    // The listener's own choice replaces an advance that still waits for its page.
    dropPendingAdvance();
    return player.press(item);
  }

  function stopAfterLastItem(): void {
    player.halt();
    player.pauseQuietly('Zuna mix playback could not be paused:');
  }

  // Called when a load ends, with an empty text after success. The waiting advance then plays an
  // item, asks for another page or stops the player.
  async function settlePendingAdvance(loadFailure: string): Promise<void> {
    const waiting = pending.current;
    if (!waiting) return;
    const now = latest.current;
    const step = pendingAdvanceStep({
      current: player.state.current,
      visible: visibleOf(now),
      hasMore: now.hasMore,
      loadFailure,
      knownIds: waiting.knownIds,
    });
    // `pending` stays set, so the end of that load comes back here and tries again.
    if (step.kind === 'fetch-again') {
      void load(now.activeQuery, now.page + 1, true);
      return;
    }
    // Must be cleared before playing: `playOrToggle` drops a pending advance, which would report
    // false before the item had a chance to start.
    pending.current = null;
    if (step.kind === 'play') {
      waiting.settle(await playOrToggle(step.item));
      return;
    }
    // A failure shows its message and then stops the player in the same way as reaching the end.
    if (step.kind === 'fail') player.showMessage(step.message);
    stopAfterLastItem();
    waiting.settle(false);
  }

  /**
   * Loads a page of the list; `refresh` when the listener asked again, so the network answers. A
   * page that came from the phone is replaced when the network brings a newer one, as long as no
   * other load has started since.
   */
  async function load(
    query: string,
    page: number,
    append: boolean,
    refresh = false,
  ): Promise<void> {
    const run = loads.start();
    // A new search empties the list at once; a further page leaves the cards in place while it
    // loads.
    update(
      append
        ? { loadingMore: true, loadError: '' }
        : { status: 'loading', loadError: '', items: [] },
    );
    const { services, recorder } = context.current;
    let failure = '';
    // The items this page follows, once it is shown.
    let before: Track[] | null = null;
    // Rebuilds from the items before this page, not from the current ones, so the newer answer
    // replaces the page. With 20 items before it and 10 on the page, the newer 10 again follow the
    // same 20. Until the first answer is shown `before` is null and nothing happens.
    const showNewer = (newer: HearThisSearchResult) => {
      if (!run.isLatest() || !before) return;
      update({ items: appendNewItems(before, newer.mixes), hasMore: newer.hasMore });
    };
    try {
      const result = trending
        ? await services.search.searchTrendingSongs(page, run.signal, {
            refresh,
            onNewer: showNewer,
          })
        : await services.search.searchHearThis(query, page, run.signal, {
            refresh,
            onNewer: showNewer,
          });
      if (!run.isLatest()) return;
      // The items are read when the page lands, and the same array is kept in `before` for a newer
      // answer.
      update((now) => {
        const follows = append ? now.items : [];
        before = follows;
        return {
          items: appendNewItems(follows, result.mixes),
          activeQuery: query,
          page,
          hasMore: result.hasMore,
        };
      });
      // The search client has logged the warning; the dashboard hears of it here.
      if ('warning' in result && result.warning) {
        recorder.record({
          eventType: 'api_error',
          source: 'hearthis',
          errorCode: 'partial_search_failure',
        });
      }
      update({ loadError: '', status: 'ready' });
    } catch (error) {
      // A replaced or cancelled load ends silently, with neither an error text nor a recorded
      // event.
      if (!run.isLatest() || isCancellation(error)) return;
      recorder.record({
        eventType: 'api_error',
        source: 'hearthis',
        errorCode: trending ? 'track_search_failed' : 'mix_search_failed',
      });
      failure = messageOf(error);
      // With earlier pages on screen the error stands beside them and the status stays "ready"; a
      // failed first page makes the whole list an error.
      update(
        append
          ? {
              loadError: `Could not load more ${trending ? 'songs' : 'DJ mixes'}: ${failure}`,
              status: 'ready',
            }
          : { loadError: failure, status: 'error' },
      );
    } finally {
      // A replaced load must leave the flag alone, since it may now belong to the newer load. The
      // latest one also clears a flag left by a further page it replaced.
      if (run.isLatest()) update({ loadingMore: false });
    }
    // Also runs after a failed further page, whose status is "ready", so a waiting advance hears
    // of the failure.
    if (run.isLatest() && latest.current.status === 'ready') await settlePendingAdvance(failure);
  }

  const loadNextPage = () => {
    const now = latest.current;
    return load(now.activeQuery, now.page + 1, true);
  };

  // Picks what follows the current item and resolves to whether it started. The choice uses the
  // full visible list, so the text filter does not change what plays next.
  async function advance(): Promise<boolean> {
    const now = latest.current;
    const { signedIn, reportSongCompletion, services } = context.current;
    // Not awaited, so reporting cannot delay the next song. Starting from a resolved promise sends
    // a synchronous throw to the same catch.
    if (trending && signedIn) {
      // Only songs count towards referral milestones; a failure never reaches the listener.
      Promise.resolve()
        .then(reportSongCompletion)
        .catch((error: unknown) => {
          services.logError('Zuna referral song completion could not be recorded:', error);
        });
    }
    const step = advanceStep({
      current: player.state.current,
      advancePending: pending.current !== null,
      visible: visibleOf(now),
      hasMore: now.hasMore,
    });
    switch (step.kind) {
      case 'wait':
        return false;
      case 'stop':
        player.halt();
        return false;
      case 'play':
        return playOrToggle(step.item);
      case 'fetch-next-page':
        return new Promise<boolean>((settle) => {
          // Set before any load starts, so the landing page finds it. The promise stays open until
          // `settlePendingAdvance` or `dropPendingAdvance` settles it.
          pending.current = { knownIds: new Set(now.items.map((item) => item.id)), settle };
          // If a further page is already loading, its landing settles this advance; a second load
          // would replace it.
          if (!now.loadingMore) void loadNextPage();
        });
    }
  }

  /** A headset's or the lock screen's key moves within what is loaded. */
  const skipWithin = (move: typeof nextPlayable) => {
    const target = move(visibleOf(latest.current), player.state.current);
    if (target) void playOrToggle(target);
  };

  // The functions above use `player` before this line declares it, which works because they run
  // later; calling one during render above this point would throw.
  const { player, state, volume, audioRef } = useScreenPlayer(
    {
      ...options.services,
      owner: MIXES_PANEL_OWNER,
      texts: TEXTS,
      contentKind: () => ({ type: contentType, source: 'hearthis' }),
    },
    {
      signedIn: options.signedIn,
      onRequireSignIn: options.onRequireSignIn,
      recorder: options.recorder,
      advance,
      skipForward: () => skipWithin(nextPlayable),
      skipBack: () => skipWithin(previousPlayable),
      // A stopped player has nothing to advance to, so the wait ends and the full player closes.
      onStopped: () => {
        dropPendingAdvance();
        update({ fullPlayerOpen: false });
      },
      onYielded: dropPendingAdvance,
    },
  );

  // Start: the first page, and in the DJ panel the shortcut searches beside it.
  useEffect(() => {
    // The trending search takes no query, so an empty one is stored as the active query.
    void load(trending ? '' : DEFAULT_MIX_QUERY, 1, false);
    if (trending) return;
    const closed = new AbortController();
    const { services, recorder } = context.current;
    // Empty until all shortcut searches have settled. After that slot i belongs to shortcut i,
    // with null for a cancelled search.
    let outcomes: (ShortcutOutcome | null)[] = [];
    const showRanking = () => {
      const ranking = rankShortcuts(outcomes.filter((outcome) => outcome !== null));
      update({
        shortcuts: ranking.shortcuts,
        popularMixes: ranking.popularMixes,
        shortcutsError: shortcutsErrorText(ranking.failedNames),
        shortcutsLoading: false,
      });
      return ranking;
    };
    const searches = services.djShortcuts.map((shortcut, index) => {
      // A shortcut whose mixes came from the phone ranks again with the network's newer ones.
      const onNewer = (result: HearThisSearchResult) => {
        if (closed.signal.aborted || outcomes.length === 0) return;
        // Replacing the slot keeps one outcome per shortcut, so the new ranking does not count its
        // older mixes as well.
        outcomes[index] = { shortcut, ok: true, mixes: result.mixes };
        showRanking();
      };
      // Each search turns its own failure into an outcome, so one failing shortcut does not reject
      // `Promise.all` and hide the others.
      return services.search.searchHearThis(shortcut.search, 1, closed.signal, { onNewer }).then(
        (result): ShortcutOutcome => ({ shortcut, ok: true, mixes: result.mixes }),
        (error: unknown): ShortcutOutcome | null =>
          isCancellation(error) ? null : { shortcut, ok: false },
      );
    });
    void Promise.all(searches).then((settled) => {
      if (closed.signal.aborted) return;
      outcomes = settled;
      const ranking = showRanking();
      // One event stands for the whole round, however many shortcuts failed.
      if (ranking.failedNames.length > 0) {
        recorder.record({
          eventType: 'api_error',
          source: 'hearthis',
          errorCode: 'dj_search_failed',
        });
      }
    });
    return () => closed.abort();
  }, []);

  // Signing out empties the player; the shell has usually emptied it already, in the step that
  // changed its header.
  useEffect(() => {
    if (!options.signedIn) player.stop();
  }, [player, options.signedIn]);

  // Closing the panel ends an advance that waits for a page; the player pauses itself.
  useEffect(() => dropPendingAdvance, []);

  // Depends on the fields the ranking reads, so typing in a box or a change of loading flags does
  // not sort the list again.
  const visible = useMemo(
    () => visibleOf(lists),
    [lists.items, lists.popularMixes, lists.activeQuery],
  );
  const shown = useMemo(
    () => shownList(visible, trending, lists.filter),
    [visible, trending, lists.filter],
  );
  // Taken from `visible`, not `shown`, so filtering the cards leaves "Up next" as it is.
  const upNext = useMemo(
    () => (trending ? upNextPlayable(visible, state.current) : []),
    [visible, trending, state.current],
  );

  const paging = {
    trending,
    status: lists.status,
    hasMore: lists.hasMore,
    loadingMore: lists.loadingMore,
    loadError: lists.loadError,
    filter: lists.filter,
  };

  // Scrolling to the end of the list pages in more.
  const scrollPaging = canPageOnScroll(paging);
  const visibility = options.services.visibility;
  // The returned function ends the watch when paging is no longer allowed or the marker changes; a
  // new watch starts once `scrollPaging` turns true again.
  useEffect(() => {
    if (!scrollPaging || !endMarker) return;
    return visibility.watch(endMarker, () => void loadNextPage());
  }, [scrollPaging, endMarker, visibility]);

  // The open full player keeps five songs under "Up next" when more pages exist.
  const prefetch = shouldPrefetchUpNext({
    ...paging,
    fullPlayerOpen: lists.fullPlayerOpen,
    current: state.current,
    visible,
    upNextCount: upNext.length,
  });
  // Fires when `prefetch` turns true, not on each render while it stays true.
  useEffect(() => {
    if (prefetch) void loadNextPage();
  }, [prefetch]);

  const panelState: MixesPanelState = {
    ...lists,
    current: state.current,
    playing: state.playing,
    playerError: state.message,
    position: state.position,
    duration: state.duration,
  };

  return {
    state: panelState,
    visible,
    shown,
    upNext,
    volume,
    isNative: player.isNative,
    audioRef,
    audioEvents: player.elementEvents,
    setEndMarker,
    load,
    loadNextPage,
    playOrToggle,
    seekTo: (seconds: number) => player.seekTo(seconds),
    changeVolume: (value: number) => player.changeVolume(value),
    // Narrows the loaded items through `shown` and requests nothing.
    setFilter: (filter: string) => update({ filter }),
    // Stores the typed text; a search starts when the caller passes a query to `load`.
    setSearchInput: (searchInput: string) => update({ searchInput }),
    openFullPlayer: () => update({ fullPlayerOpen: true }),
    closeFullPlayer: () => update({ fullPlayerOpen: false }),
    // Takes the recorder from `context`, so a later render's recorder is the one used.
    recordDownload: (item: Track) =>
      context.current.recorder.recordTrack('download', contentType, item, 'hearthis'),
  };
}

/**
 * Follows the hook's return value, so a member added or removed there changes this type too.
 */
export type MixesPanelModel = ReturnType<typeof useMixesPanelState>;
