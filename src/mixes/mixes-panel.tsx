/*
 * Draws one tab of HearThis results, either trending songs or DJ mixes, along with the search or
 * filter controls, the cards and the players. The outer component picks the mode and the inner one
 * renders it. Loading, paging, filtering and playback live in the useMixesPanelState hook: event
 * handlers here call its methods, and the markup is derived from the state it returns. Cards, mini
 * player and full player share the hook's single current item and start or pause it through the
 * same playOrToggle method. The list is drawn a few cards at a time, and paging is offered once
 * the loaded ones are drawn.
 */
import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { settings } from '../app/settings.ts';
import { djShortcuts } from '../catalogue/hearthis-artists.ts';
import { searchHearThis, searchTrendingSongs } from '../catalogue/hearthis-search.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import type { Member } from '../members/member.ts';
import { visibilityObserver } from '../platform/visibility-observer.ts';
import { ScreenAudio } from '../playback/screen-audio.tsx';
import { deviceScreenPlayerServices } from '../playback/use-screen-player.ts';
import { formatDeviceCount } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { useDrawnCount } from '../ui/use-drawn-count.ts';
import { MixCard } from './mixes-card.tsx';
import { countLine, DEFAULT_MIX_QUERY, emptyListText } from './mixes-lists.ts';
import { type MixesPanelServices, useMixesPanelState } from './mixes-panel-state.ts';
import { MixesFullPlayer, MixesMiniPlayer } from './mixes-player.tsx';
import { isShortcutActive, shortcutRank } from './mixes-shortcuts.ts';
import './mixes-panel.css';

/**
 * Only recorder, signedInUser, onRequireSignIn and reportSongCompletion are required. Leaving out
 * trending gives the DJ mixes mode, and leaving out playlistMenuFor means no card has its menu
 * open.
 */
export interface MixesPanelProps {
  /** Trending songs instead of DJ mixes. */
  trending?: boolean;
  /**
   * Null means signed out. The panel passes on only whether this is null, so no other detail of
   * the member affects what is drawn here.
   */
  signedInUser: Member | null;
  /** Opens the sign-in dialog in its "login" mode. */
  onRequireSignIn: () => void;
  /** Usage events of the panel's plays, downloads and failed searches. */
  recorder: ContentEventRecorder;
  /** The referral programme's song-completion report, sent when a trending song ends. */
  reportSongCompletion: () => Promise<unknown>;
  /** The player promotion card, shown above the mini player and inside the full player. */
  promotionCard?: ComponentChildren;
  /** An item's "Add to playlist" control, among its card's actions. */
  playlistAction?: (item: Track) => ComponentChildren;
  /** The item whose playlist menu is open, if any: its card shows what overflows it. */
  playlistMenuFor?: string | null;
  /** Replaces the real search, players, observer, clock or log (tests). */
  services?: Partial<MixesPanelServices>;
}

/**
 * Enough cards to fill a phone's first screen below the heading, drawn with the list; the rest
 * come as many at a time: a short task each on a slow phone, and sooner than a listener scrolls.
 */
const CARDS_DRAWN_AT_A_TIME = 4;

/**
 * Later keys win over the spread device player services. Overrides from the services prop are
 * merged over this object one level deep, so a replacement for search must supply both search
 * functions, not just one of them.
 */
const defaultServices: MixesPanelServices = {
  ...deviceScreenPlayerServices,
  search: { searchHearThis, searchTrendingSongs },
  visibility: visibilityObserver,
  djShortcuts,
};

/**
 * The "Trending songs" and "DJ mixes" tabs: HearThis results ranked by plays, with a player. Each
 * mode is a panel of its own, so switching tabs closes one and opens the other afresh.
 */
export function MixesPanel(props: MixesPanelProps) {
  // The key does the resetting. Both modes render the same component in the same place, so without
  // differing keys Preact would keep the instance, and the query, list and current item of one
  // mode would carry over into the other.
  return <ModePanel key={props.trending ? 'trending' : 'dj-mixes'} {...props} />;
}

/**
 * Holds no list or playback state of its own: apart from the drawn count, the title id and a focus
 * ref, what it renders comes from the hook. It must be mounted with a key per mode, as MixesPanel
 * does.
 */
function ModePanel({
  trending = false,
  signedInUser,
  onRequireSignIn,
  recorder,
  reportSongCompletion,
  promotionCard,
  playlistAction,
  playlistMenuFor = null,
  services,
}: MixesPanelProps) {
  // A test may pass just the services it replaces, and the rest come from the defaults. A key that
  // is present but undefined still overwrites its default, so leave out keys that are not meant to
  // change.
  const panel = useMixesPanelState({
    trending,
    signedIn: signedInUser !== null,
    onRequireSignIn,
    recorder,
    reportSongCompletion,
    services: services ? { ...defaultServices, ...services } : defaultServices,
  });
  // The cards come from shown, while state.items goes to the count line as the loaded list. With
  // 10 shown and 4 drawn, the slice gives four cards, aria-busy is true and the paging block is
  // absent. At 10 drawn, aria-busy turns false and the block appears if state.hasMore is set.
  const { state, shown } = panel;
  // The list says it is busy until every card is drawn; the paging marker waits for the last.
  const drawnCount = useDrawnCount(shown.length, CARDS_DRAWN_AT_A_TIME);
  // The filter and the shown count are added where countLine is called, so that function receives
  // both the loaded items and how many of them are on screen.
  const listSource = {
    trending,
    items: state.items,
    popularMixes: state.popularMixes,
    activeQuery: state.activeQuery,
  };
  // Holds back a ready list for the default query until the shortcuts finish loading, because that
  // list puts popular DJs first. Any other query is shown at once. Case and outer spaces in the
  // active query are ignored. Only the loading flag is tested, so a failed shortcut load that
  // clears it also releases the list.
  const waitingForPopularDjs =
    !trending &&
    state.activeQuery.trim().toLowerCase() === DEFAULT_MIX_QUERY.toLowerCase() &&
    state.shortcutsLoading;
  // Decides whether the players exist at all. It is read separately from shown, so filtering the
  // current song out of the list does not by itself remove its player.
  const current = state.current;
  // A generated id ties the section's label to its heading without clashing if more than one panel
  // is on the page.
  const titleId = useId();
  // The mini player is unmounted while the full player is open, so this ref is empty then. The
  // full player therefore gets a function that reads it when focus has to return, not the element
  // as it was at render.
  const miniPlayerOpenButton = useRef<HTMLButtonElement>(null);

  // Runs for both the Search button and the Enter key, since both submit the form.
  const submitSearch = (event: Event) => {
    // Without this the browser would submit the form itself and reload the page, which would stop
    // playback.
    event.preventDefault();
    // The || operator is needed here because a blank box trims to an empty string, not null. Three
    // spaces give the default query, while "  dj mix " gives "dj mix".
    const query = state.searchInput.trim() || DEFAULT_MIX_QUERY;
    // Writes the cleaned query back, so the box shows what is really being searched, including the
    // default when it was left blank.
    panel.setSearchInput(query);
    // The query is passed as an argument because state was read at render and still holds the text
    // as typed. Void marks the promise as deliberately not awaited.
    void panel.load(query, 1, false);
  };

  // Loading, error and ready are exclusive branches, and ready shows either the waiting line or
  // the list. The audio element and players sit outside them, so a new search does not unmount
  // what is playing. The audio element is left out when panel.isNative is set. Retry repeats the
  // active query, not the text now in the box.
  return (
    <section class="mixes-panel" aria-labelledby={titleId}>
      <header class="mixes-heading">
        <p class="mixes-kicker">
          {trending ? 'HearThis track discovery' : 'HearThis mix discovery'}
        </p>
        <h2 id={titleId} class="mixes-title">
          {trending ? 'Trending songs' : 'DJ mixes'}
        </h2>
        <p class="mixes-intro">
          {trending
            ? 'Tracks from Kenyan and international artists, ranked by HearThis play count.'
            : 'Search mixes from your favourite DJs. The most-played mixes from popular DJs are listed first.'}
        </p>
        {trending ? (
          <a
            class="mixes-source-link"
            href={settings.hearThisWebUrl}
            target="_blank"
            rel="noopener noreferrer"
          >
            HearThis
          </a>
        ) : null}
      </header>

      {trending ? null : (
        <section class="mixes-shortcuts" aria-label="Popular DJ shortcuts ranked by plays">
          <p class="mixes-shortcuts-title">Popular DJs</p>
          <p class="mixes-muted">Ranked by plays across matching mixes</p>
          {state.shortcutsLoading ? (
            <StatusLine text="Loading DJ shortcuts…" />
          ) : (
            <>
              <AlertLine text={state.shortcutsError} />
              <div class="mixes-shortcut-list">
                {state.shortcuts.map((shortcut, index) => (
                  <button
                    key={shortcut.search}
                    type="button"
                    class="mixes-shortcut"
                    aria-pressed={isShortcutActive(shortcut, state.activeQuery)}
                    onClick={() => {
                      // The box receives the shortcut's search text, which is also its list key,
                      // and not the name on the button.
                      panel.setSearchInput(shortcut.search);
                      // Starts again from page 1. The button's pressed look follows the active
                      // query, not the click, so typing the matching search by hand can light it
                      // up too.
                      void panel.load(shortcut.search, 1, false);
                    }}
                  >
                    <span class="mixes-shortcut-rank">{shortcutRank(index)}</span>
                    <span class="mixes-shortcut-name">{shortcut.name}</span>
                    <span class="mixes-shortcut-plays">{`${formatDeviceCount(shortcut.plays)} plays`}</span>
                  </button>
                ))}
              </div>
            </>
          )}
        </section>
      )}

      {trending ? (
        <div class="mixes-tools">
          <input
            class="mixes-input"
            type="search"
            value={state.filter}
            placeholder="Filter by song or artist…"
            aria-label="Filter trending songs"
            onInput={(event) => panel.setFilter(event.currentTarget.value)}
          />
          <button
            type="button"
            class="mixes-button"
            onClick={() => void panel.load('', 1, false, true)}
          >
            Refresh trending songs
          </button>
        </div>
      ) : (
        <form class="mixes-tools" onSubmit={submitSearch}>
          <input
            class="mixes-input"
            type="search"
            value={state.searchInput}
            placeholder="Search DJs or mixes…"
            aria-label="Search DJs or mixes…"
            onInput={(event) => panel.setSearchInput(event.currentTarget.value)}
          />
          <button type="submit" class="mixes-button">
            Search
          </button>
        </form>
      )}

      {state.status === 'loading' ? (
        <StatusLine text={trending ? 'Finding trending tracks…' : 'Loading DJ mixes…'} />
      ) : null}
      {state.status === 'error' ? (
        <div class="mixes-failure">
          <AlertLine text={state.loadError} />
          <button
            type="button"
            class="mixes-button"
            onClick={() => void panel.load(state.activeQuery, 1, false, true)}
          >
            Retry
          </button>
        </div>
      ) : null}
      {state.status === 'ready' && waitingForPopularDjs ? (
        <StatusLine text="Loading mixes from popular DJs first…" />
      ) : null}
      {state.status === 'ready' && !waitingForPopularDjs ? (
        <>
          <AlertLine text={state.loadError} />
          <p class="mixes-count">
            {countLine({ ...listSource, filter: state.filter, shownCount: shown.length })}
          </p>
          {shown.length > 0 ? (
            <ul class="mixes-list" aria-busy={drawnCount < shown.length}>
              {shown.slice(0, drawnCount).map((item) => (
                <MixCard
                  key={item.id}
                  item={item}
                  trending={trending}
                  active={current?.id === item.id}
                  playing={state.playing}
                  onPlay={(chosen) => void panel.playOrToggle(chosen)}
                  onDownload={panel.recordDownload}
                  playlistAction={playlistAction?.(item)}
                  menuOpen={playlistMenuFor === item.id}
                />
              ))}
            </ul>
          ) : (
            <p class="mixes-muted">{emptyListText(trending, state.filter)}</p>
          )}
          {state.hasMore && drawnCount === shown.length ? (
            <div class="mixes-paging">
              <div ref={panel.setEndMarker} class="mixes-end-marker" aria-hidden="true" />
              <button
                type="button"
                class="mixes-button"
                disabled={state.loadingMore}
                onClick={() => void panel.loadNextPage()}
              >
                {state.loadingMore ? 'Loading…' : `Load more ${trending ? 'songs' : 'mixes'}`}
              </button>
            </div>
          ) : null}
        </>
      ) : null}

      {panel.isNative ? null : (
        <ScreenAudio
          audioRef={panel.audioRef}
          events={panel.audioEvents}
          preload="none"
          class="mixes-audio"
        />
      )}

      {current && !state.fullPlayerOpen ? (
        <MixesMiniPlayer
          current={current}
          playing={state.playing}
          playerError={state.playerError}
          promotionCard={promotionCard}
          onToggle={() => void panel.playOrToggle(current)}
          onOpen={panel.openFullPlayer}
          openButtonRef={miniPlayerOpenButton}
        />
      ) : null}
      {current ? (
        <MixesFullPlayer
          open={state.fullPlayerOpen}
          trending={trending}
          current={current}
          playing={state.playing}
          playerError={state.playerError}
          position={state.position}
          duration={state.duration}
          volume={panel.volume}
          upNext={panel.upNext}
          hasMore={state.hasMore}
          promotionCard={promotionCard}
          returnFocus={() => miniPlayerOpenButton.current}
          onToggle={() => void panel.playOrToggle(current)}
          onClose={panel.closeFullPlayer}
          onSeek={panel.seekTo}
          onVolume={panel.changeVolume}
          onPlayNext={(item) => void panel.playOrToggle(item)}
        />
      ) : null}
    </section>
  );
}
