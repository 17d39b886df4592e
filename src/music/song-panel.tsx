/*
 * Draws the song browser: a search form, genre chips and, below them, the loading line, the
 * failure with its retry, or the song grid. Songs and paging come from the catalogue and the genre
 * from the parent; this panel keeps just the text being typed. A chip filters songs that are
 * already loaded, while submitting a search asks the catalogue for a first page. One progress
 * record feeds the count block, the empty text and the foot, so they describe the same moment.
 */
import { useMemo, useState } from 'preact/hooks';
import {
  CATALOGUE_CATEGORIES,
  type CategoryId,
  categoryView,
} from '../catalogue/song-categories.ts';
import type { Track } from '../catalogue/track.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { SongCard } from './song-card.tsx';
import {
  emptySongListText,
  type SongListProgress,
  songCountLabel,
  songCountNumber,
  songListFoot,
  songListStatus,
} from './song-list-status.ts';
import type { PlaylistChoice } from './use-public-playlists.ts';
import type { SongCatalogue } from './use-song-catalogue.ts';

interface SongPanelProps {
  catalogue: SongCatalogue;
  /**
   * The parent owns the choice: pressing a chip reports it through onGenreChange, and the pressed
   * look and the filter follow once the new value comes back as this prop.
   */
  genre: CategoryId;
  onGenreChange(genre: CategoryId): void;
  /**
   * Null matches no track id, so no card is marked as current or playing.
   */
  currentId: string | null;
  playing: boolean;
  onPlay(track: Track): void;
  onDownload(track: Track): void;
  playlists: PlaylistChoice;
}

export function SongPanel({
  catalogue,
  genre,
  onGenreChange,
  currentId,
  playing,
  onPlay,
  onDownload,
  playlists,
}: SongPanelProps) {
  // A draft that searches nothing until the form is submitted. Retry after a failure uses the
  // catalogue's activeQuery instead, so half-typed text does not change what is asked for again.
  const [searchText, setSearchText] = useState('');
  // Filtered again when the songs array or the genre changes. The comparison is by identity, so
  // the catalogue has to hand over a new array when songs are added; pushing into the old one
  // would leave the grid stale.
  const shown = useMemo(() => categoryView(catalogue.songs, genre), [catalogue.songs, genre]);
  const genreLabel = CATALOGUE_CATEGORIES.find((category) => category.id === genre)?.label ?? '';
  // loadedCount is taken before the genre filter and shownCount after it. With 120 songs loaded
  // and 7 of them in Reggae, the count block reads "7 matching tracks", while the foot on the last
  // page still reads "All 120 tracks loaded".
  const progress: SongListProgress = {
    loadedCount: catalogue.songs.length,
    shownCount: shown.length,
    showsAll: genre === 'all',
    genreLabel,
    page: catalogue.page,
    pageCount: catalogue.pageCount,
    moreLoading: catalogue.moreLoading,
    moreError: catalogue.moreError,
  };

  return (
    <section class="song-panel" aria-labelledby="song-panel-title">
      <header class="panel-heading">
        <p class="panel-eyebrow">Music discovery</p>
        <h2 id="song-panel-title">Global songs</h2>
        <p>Discover tracks by genre, or search for a song or artist.</p>
      </header>
      <form
        class="panel-search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, throwing away
          // the running app's state.
          event.preventDefault();
          catalogue.loadFirstPage(searchText.trim());
        }}
      >
        <input
          type="search"
          aria-label="Search songs"
          placeholder="Search songs, artists…"
          value={searchText}
          onInput={(event) => setSearchText(event.currentTarget.value)}
        />
        <button type="submit" class="music-button">
          Search
        </button>
      </form>
      <fieldset class="genre-chips" aria-label="Filter music by category">
        {CATALOGUE_CATEGORIES.map((category) => (
          <button
            key={category.id}
            type="button"
            class="genre-chip"
            aria-pressed={category.id === genre}
            onClick={() => onGenreChange(category.id)}
          >
            {category.label}
          </button>
        ))}
      </fieldset>
      <p class="panel-note">
        Genre labels are inferred from track details. Trending shows the newest releases.
      </p>
      {catalogue.state === 'loading' && (
        <div class="panel-loading">
          <span class="spinner" aria-hidden="true" />
          <StatusLine text="Loading tracks…" />
        </div>
      )}
      {catalogue.state === 'error' && (
        <div class="panel-failure">
          <AlertLine text={catalogue.error} />
          <button
            type="button"
            class="music-button"
            onClick={() => catalogue.loadFirstPage(catalogue.activeQuery, true)}
          >
            Retry
          </button>
        </div>
      )}
      {catalogue.state === 'ready' && (
        <>
          <div class="song-count">
            <span class="song-count-label">{songCountLabel(progress)}</span>
            <strong>{songCountNumber(progress)}</strong>
            <span class="song-count-status">{songListStatus(progress)}</span>
          </div>
          {shown.length === 0 ? (
            <p class="panel-empty">{emptySongListText(progress)}</p>
          ) : (
            <ul class="song-grid" aria-label="Songs">
              {shown.map((track) => (
                <li key={track.id}>
                  <SongCard
                    track={track}
                    playingHere={track.id === currentId && playing}
                    current={track.id === currentId}
                    onPlay={() => onPlay(track)}
                    onDownload={() => onDownload(track)}
                    playlists={playlists}
                  />
                </li>
              ))}
            </ul>
          )}
          <SongListFoot progress={progress} onLoadMore={catalogue.loadMore} />
        </>
      )}
    </section>
  );
}

/**
 * Shows the one foot that fits the progress. Retry and "Load more tracks" call the same
 * onLoadMore, and the loading foot has no button, so a second request cannot be pressed from here
 * while one runs.
 */
function SongListFoot({
  progress,
  onLoadMore,
}: {
  progress: SongListProgress;
  onLoadMore(): void;
}) {
  const foot = songListFoot(progress);
  // Switching on kind narrows the type: message exists on the error foot alone and count on the
  // all-loaded one. A new kind needs its own case here.
  switch (foot.kind) {
    case 'loading':
      return <StatusLine class="song-foot" text="Loading more tracks…" />;
    case 'error':
      return (
        <div class="song-foot">
          <AlertLine text={foot.message} />
          <button type="button" class="music-button" onClick={onLoadMore}>
            Retry
          </button>
        </div>
      );
    case 'load-more':
      return (
        <div class="song-foot">
          <button type="button" class="music-button" onClick={onLoadMore}>
            Load more tracks
          </button>
        </div>
      );
    case 'all-loaded':
      return <p class="song-foot">All {foot.count} tracks loaded</p>;
    // Nothing is loaded and no page remains; the empty-grid text above already tells the listener
    // so.
    case 'none':
      return null;
  }
}
