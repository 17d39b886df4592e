import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DjShortcut } from '../catalogue/hearthis-artists.ts';
import type { HearThisSearchResult, TrendingSearchResult } from '../catalogue/hearthis-search.ts';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder, ContentType } from '../members/content-events.ts';
import type { VisibilityObserver } from '../platform/visibility-observer.ts';
import type { PlaybackBridgeCallbacks } from '../playback/playback-bridge.ts';
import { isInterruptedPlay, isPlayRefusalReportedElsewhere } from '../playback/web-play-refusal.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { clampVolume } from '../ui/volume-control.tsx';
import {
  appendNewItems,
  DEFAULT_MIX_QUERY,
  type ListSource,
  shownList,
  upNextList,
  visibleList,
} from './mixes-lists.ts';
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

/** The web element reports its time several times a second; the player redraws once a second. */
const POSITION_UPDATE_INTERVAL_MS = 1000;

export interface MixesSearch {
  searchHearThis(text: string, page: number, signal?: AbortSignal): Promise<HearThisSearchResult>;
  searchTrendingSongs(page: number, signal?: AbortSignal): Promise<TrendingSearchResult>;
}

/** What the panel asks of the background player inside the Android app. */
export interface MixesPlayback {
  isNative: boolean;
  play(track: Track, owner: string): Promise<boolean>;
  resume(owner: string): Promise<void>;
  pause(owner: string): Promise<void>;
  seek(seconds: number): Promise<void>;
}

/** The app-wide playback volume. */
export interface SharedVolume {
  getVolume(): number;
  subscribeToVolume(subscriber: () => void): () => void;
  setVolume(value: number): Promise<void>;
}

export interface MixesPanelServices {
  search: MixesSearch;
  /** Sets up the panel's playback bridge; a hook, called once per render. */
  usePlayback(playing: boolean, callbacks: PlaybackBridgeCallbacks): MixesPlayback;
  releaseOwner(owner: string): void;
  volume: SharedVolume;
  visibility: VisibilityObserver;
  djShortcuts: readonly DjShortcut[];
  now(): number;
  logError(message: string, error: unknown): void;
}

export interface MixesPanelState {
  items: Track[];
  popularMixes: Track[];
  shortcuts: RankedShortcut[];
  shortcutsLoading: boolean;
  shortcutsError: string;
  searchInput: string;
  filter: string;
  activeQuery: string;
  page: number;
  hasMore: boolean;
  status: LoadStatus;
  loadingMore: boolean;
  loadError: string;
  current: Track | null;
  playing: boolean;
  playerError: string;
  fullPlayerOpen: boolean;
  position: number;
  duration: number;
  /** Wall-clock milliseconds of the last position taken from the web element. */
  lastPositionAt: number;
}

function initialState(trending: boolean): MixesPanelState {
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
    current: null,
    playing: false,
    playerError: '',
    fullPlayerOpen: false,
    position: 0,
    duration: 0,
    lastPositionAt: 0,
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
  knownIds: ReadonlySet<string>;
  /** Tells the player whether the next item started. */
  settle(started: boolean): void;
}

const NO_PLAYBACK_CALLBACKS: PlaybackBridgeCallbacks = {
  onEnded: () => false,
  onStatusChange: () => {},
  onProgress: () => {},
  onError: () => {},
};

export function useMixesPanelState(options: MixesPanelOptions) {
  const { trending } = options;
  const [state, setState] = useState(() => initialState(trending));
  const latest = useRef(state);
  // Async steps and player events read these, so they act on what is current when they land.
  const context = useRef(options);
  context.current = options;
  const loads = useLatestRequest();
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const pending = useRef<PendingAdvance | null>(null);
  const [volume, setVolumeShown] = useState(() => options.services.volume.getVolume());
  const [endMarker, setEndMarker] = useState<Element | null>(null);

  const update = useCallback(
    (change: Partial<MixesPanelState> | ((now: MixesPanelState) => Partial<MixesPanelState>)) => {
      const patch = typeof change === 'function' ? change(latest.current) : change;
      latest.current = { ...latest.current, ...patch };
      setState(latest.current);
    },
    [],
  );

  const listSource = (now: MixesPanelState): ListSource => ({
    trending,
    items: now.items,
    popularMixes: now.popularMixes,
    activeQuery: now.activeQuery,
  });
  const visibleOf = (now: MixesPanelState) => visibleList(listSource(now));
  const contentType: ContentType = trending ? 'song' : 'mix';

  const callbacks = useRef<PlaybackBridgeCallbacks>({ ...NO_PLAYBACK_CALLBACKS });
  const playback = options.services.usePlayback(state.playing, callbacks.current);
  const playbackRef = useRef(playback);
  playbackRef.current = playback;

  const pauseNativeQuietly = (reason: string) => {
    const native = playbackRef.current;
    if (!native.isNative) return;
    native.pause(MIXES_PANEL_OWNER).catch((error: unknown) => {
      context.current.services.logError(reason, error);
    });
  };

  const showPlayerError = (message: string) => {
    update({ playerError: message });
    const track = latest.current.current;
    if (message && track) {
      context.current.recorder.recordTrack(
        'playback_error',
        contentType,
        track,
        'hearthis',
        'playback_failed',
      );
    }
  };

  const recordPlay = () => {
    context.current.recorder.recordTrack('play', contentType, latest.current.current, 'hearthis');
  };

  // The item whose native start failed: the player holds nothing or the item before it, so a press
  // on it starts it afresh instead of resuming.
  const failedNativeStart = useRef<string | null>(null);
  // Only the newest native start may change the panel; a sign-out makes every start stale. A
  // stale start still answers what the player did, for the end handling that asked for it.
  const nativeStarts = useLatestRequest();

  async function playOrToggle(item: Track): Promise<boolean> {
    const { signedIn, onRequireSignIn } = context.current;
    if (!signedIn) {
      onRequireSignIn();
      return false;
    }
    // The listener's own choice replaces an advance that still waits for its page.
    pending.current?.settle(false);
    pending.current = null;
    showPlayerError('');
    const native = playbackRef.current;
    const audio = audioRef.current;
    const startFailed = native.isNative && failedNativeStart.current === item.id;
    if (latest.current.current?.id === item.id && !startFailed) {
      if (native.isNative) {
        const wasPlaying = latest.current.playing;
        try {
          if (wasPlaying) await native.pause(MIXES_PANEL_OWNER);
          else await native.resume(MIXES_PANEL_OWNER);
          update({ playing: !wasPlaying });
          return true;
        } catch (error) {
          showPlayerError(`Could not control this mix: ${messageOf(error)}`);
          return false;
        }
      }
      if (audio && !audio.paused) audio.pause();
      else if (audio) {
        try {
          await audio.play();
        } catch (error) {
          // The loaded source stays as it was, so no new "error" event reports a broken one.
          if (!isInterruptedPlay(error)) showPlayerError('Could not play this mix.');
        }
      }
      return true;
    }

    update({ current: item, position: 0, duration: 0, lastPositionAt: 0 });
    if (native.isNative) {
      const start = nativeStarts.start();
      try {
        await native.play(item, MIXES_PANEL_OWNER);
        if (!start.isLatest()) return true;
        failedNativeStart.current = null;
        update({ playing: true });
        return true;
      } catch (error) {
        if (!start.isLatest()) return false;
        failedNativeStart.current = item.id;
        update({ playing: false });
        showPlayerError(`Could not play this mix: ${messageOf(error)}`);
        return false;
      }
    }
    if (audio) {
      audio.src = item.audio;
      audio.load();
      try {
        await audio.play();
      } catch (error) {
        // A newer choice replaced this one; only a refusal of the current item is a failure.
        if (!isPlayRefusalReportedElsewhere(error) && latest.current.current?.id === item.id) {
          showPlayerError('Could not play this mix.');
        }
      }
    }
    return true;
  }

  function stopAfterLastItem(): void {
    update({ playing: false });
    pauseNativeQuietly('Zuna mix playback could not be paused:');
  }

  async function settlePendingAdvance(loadFailure: string): Promise<void> {
    const waiting = pending.current;
    if (!waiting) return;
    const now = latest.current;
    const step = pendingAdvanceStep({
      current: now.current,
      visible: visibleOf(now),
      hasMore: now.hasMore,
      loadFailure,
      knownIds: waiting.knownIds,
    });
    if (step.kind === 'fetch-again') {
      void load(now.activeQuery, now.page + 1, true);
      return;
    }
    pending.current = null;
    if (step.kind === 'play') {
      waiting.settle(await playOrToggle(step.item));
      return;
    }
    if (step.kind === 'fail') showPlayerError(step.message);
    stopAfterLastItem();
    waiting.settle(false);
  }

  async function load(query: string, page: number, append: boolean): Promise<void> {
    const run = loads.start();
    update(
      append
        ? { loadingMore: true, loadError: '' }
        : { status: 'loading', loadError: '', items: [] },
    );
    const { services, recorder } = context.current;
    let failure = '';
    try {
      const result = trending
        ? await services.search.searchTrendingSongs(page, run.signal)
        : await services.search.searchHearThis(query, page, run.signal);
      if (!run.isLatest()) return;
      update((now) => ({
        items: append ? appendNewItems(now.items, result.mixes) : result.mixes,
        activeQuery: query,
        page,
        hasMore: result.hasMore,
      }));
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
      if (!run.isLatest() || isCancellation(error)) return;
      recorder.record({
        eventType: 'api_error',
        source: 'hearthis',
        errorCode: trending ? 'track_search_failed' : 'mix_search_failed',
      });
      failure = messageOf(error);
      update(
        append
          ? {
              loadError: `Could not load more ${trending ? 'songs' : 'DJ mixes'}: ${failure}`,
              status: 'ready',
            }
          : { loadError: failure, status: 'error' },
      );
    } finally {
      if (run.isLatest()) update({ loadingMore: false });
    }
    if (run.isLatest() && latest.current.status === 'ready') await settlePendingAdvance(failure);
  }

  const loadNextPage = () => {
    const now = latest.current;
    return load(now.activeQuery, now.page + 1, true);
  };

  async function advance(): Promise<boolean> {
    const now = latest.current;
    const { signedIn, reportSongCompletion, services } = context.current;
    if (trending && signedIn) {
      // Only songs count towards referral milestones; a failure never reaches the listener.
      Promise.resolve()
        .then(reportSongCompletion)
        .catch((error: unknown) => {
          services.logError('Zuna referral song completion could not be recorded:', error);
        });
    }
    const step = advanceStep({
      current: now.current,
      advancePending: pending.current !== null,
      visible: visibleOf(now),
      hasMore: now.hasMore,
    });
    switch (step.kind) {
      case 'wait':
        return false;
      case 'stop':
        update({ playing: false });
        return false;
      case 'play':
        return playOrToggle(step.item);
      case 'fetch-next-page':
        return new Promise<boolean>((settle) => {
          pending.current = { knownIds: new Set(now.items.map((item) => item.id)), settle };
          if (!now.loadingMore) void loadNextPage();
        });
    }
  }

  callbacks.current.onEnded = advance;
  callbacks.current.onStatusChange = (status) => {
    update({ playing: status === 'playing' });
    if (status === 'playing') recordPlay();
  };
  callbacks.current.onProgress = (position, duration) => update({ position, duration });
  callbacks.current.onError = (error) => showPlayerError(messageOf(error));

  const audioEvents = {
    onPlay: () => {
      update({ playing: true });
      recordPlay();
    },
    onPause: () => update({ playing: false }),
    onEnded: () => void advance(),
    onError: () => {
      // An element emptied on sign-out reports an error too; that is not a failure.
      if (latest.current.current) showPlayerError('This mix could not be played.');
    },
    onTimeUpdate: () => {
      const audio = audioRef.current;
      const at = context.current.services.now();
      if (!audio || at - latest.current.lastPositionAt < POSITION_UPDATE_INTERVAL_MS) return;
      update({ position: audio.currentTime, lastPositionAt: at });
    },
    onLoadedMetadata: () => {
      const duration = audioRef.current?.duration ?? 0;
      update({ duration: Number.isFinite(duration) ? duration : 0 });
    },
  };

  const seekTo = (seconds: number) => {
    update({ position: seconds });
    const native = playbackRef.current;
    if (native.isNative) {
      native.seek(seconds).catch((error: unknown) => {
        showPlayerError(`Could not seek this mix: ${messageOf(error)}`);
      });
    } else if (audioRef.current) {
      audioRef.current.currentTime = seconds;
    }
  };

  const changeVolume = (value: number) => {
    const clamped = clampVolume(value);
    if (audioRef.current) audioRef.current.volume = clamped;
    const { services } = context.current;
    services.volume.setVolume(clamped).catch((error: unknown) => {
      services.logError('Zuna mix volume could not be changed:', error);
      showPlayerError('Playback volume could not be changed.');
    });
  };

  // Start: the first page, and in the DJ panel the shortcut searches beside it.
  useEffect(() => {
    void load(trending ? '' : DEFAULT_MIX_QUERY, 1, false);
    if (trending) return;
    const closed = new AbortController();
    const { services, recorder } = context.current;
    const searches = services.djShortcuts.map((shortcut) =>
      services.search.searchHearThis(shortcut.search, 1, closed.signal).then(
        (result): ShortcutOutcome => ({ shortcut, ok: true, mixes: result.mixes }),
        (error: unknown): ShortcutOutcome | null =>
          isCancellation(error) ? null : { shortcut, ok: false },
      ),
    );
    void Promise.all(searches).then((outcomes) => {
      if (closed.signal.aborted) return;
      const ranking = rankShortcuts(outcomes.filter((outcome) => outcome !== null));
      update({
        shortcuts: ranking.shortcuts,
        popularMixes: ranking.popularMixes,
        shortcutsError: shortcutsErrorText(ranking.failedNames),
        shortcutsLoading: false,
      });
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

  // The shared volume is set by any screen; this element follows it.
  const sharedVolume = options.services.volume;
  useEffect(() => {
    const follow = () => {
      const value = sharedVolume.getVolume();
      setVolumeShown(value);
      if (audioRef.current) audioRef.current.volume = value;
    };
    follow();
    return sharedVolume.subscribeToVolume(follow);
  }, [sharedVolume]);

  // Signing out empties the player.
  const wasSignedIn = useRef(options.signedIn);
  useEffect(() => {
    const signedOut = wasSignedIn.current && !options.signedIn;
    wasSignedIn.current = options.signedIn;
    if (!signedOut) return;
    const audio = audioRef.current;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    pending.current?.settle(false);
    pending.current = null;
    nativeStarts.cancel();
    update({ current: null, playing: false, fullPlayerOpen: false, position: 0, duration: 0 });
    pauseNativeQuietly('Zuna mix playback could not be paused after sign-out:');
  }, [options.signedIn]);

  // Closing the panel stops its music and hands the background player back.
  useEffect(
    () => () => {
      audioRef.current?.pause();
      pending.current?.settle(false);
      pending.current = null;
      if (!playbackRef.current.isNative) return;
      pauseNativeQuietly('Zuna mix playback could not be paused when leaving the panel:');
      context.current.services.releaseOwner(MIXES_PANEL_OWNER);
    },
    [],
  );

  const visible = useMemo(
    () => visibleOf(state),
    [state.items, state.popularMixes, state.activeQuery],
  );
  const shown = useMemo(
    () => shownList(visible, trending, state.filter),
    [visible, trending, state.filter],
  );
  const upNext = useMemo(
    () => (trending ? upNextList(visible, state.current) : []),
    [visible, trending, state.current],
  );

  const paging = {
    trending,
    status: state.status,
    hasMore: state.hasMore,
    loadingMore: state.loadingMore,
    loadError: state.loadError,
    filter: state.filter,
  };

  // Scrolling to the end of the list pages in more.
  const scrollPaging = canPageOnScroll(paging);
  const visibility = options.services.visibility;
  useEffect(() => {
    if (!scrollPaging || !endMarker) return;
    return visibility.watch(endMarker, () => void loadNextPage());
  }, [scrollPaging, endMarker, visibility]);

  // The open full player keeps five songs under "Up next" when more pages exist.
  const prefetch = shouldPrefetchUpNext({
    ...paging,
    fullPlayerOpen: state.fullPlayerOpen,
    current: state.current,
    visible,
    upNextCount: upNext.length,
  });
  useEffect(() => {
    if (prefetch) void loadNextPage();
  }, [prefetch]);

  return {
    state,
    visible,
    shown,
    upNext,
    volume,
    isNative: playback.isNative,
    audioRef,
    audioEvents,
    setEndMarker,
    load,
    loadNextPage,
    playOrToggle,
    seekTo,
    changeVolume,
    setFilter: (filter: string) => update({ filter }),
    setSearchInput: (searchInput: string) => update({ searchInput }),
    openFullPlayer: () => update({ fullPlayerOpen: true }),
    closeFullPlayer: () => update({ fullPlayerOpen: false }),
    recordDownload: (item: Track) =>
      context.current.recorder.recordTrack('download', contentType, item, 'hearthis'),
  };
}

export type MixesPanelModel = ReturnType<typeof useMixesPanelState>;
