/*
 * Draws the community's playlists from one `PublicPlaylists` object supplied by the caller, and
 * keeps no search, sort or selection state of its own. Typing, sorting, choosing a card and
 * refreshing all go back through that object's functions, and the markup is worked out again from
 * its values on the next render. `loadState` decides the body: a spinner, a failure with a retry
 * button, or the cards with the chosen playlist's detail below them. The create dialog is mounted
 * in every state and gets the same object.
 */
import { useId } from 'preact/hooks';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { CreatePlaylistDialog } from './create-playlist-dialog.tsx';
import type { MusicPanelProps } from './music-panel-props.ts';
import { PlaylistDetail } from './playlist-detail.tsx';
import { type PlaylistSort, trackCountLabel } from './playlists.ts';
import type { PublicPlaylists } from './use-public-playlists.ts';
import './playlists-panel.css';

/**
 * The options in menu order. The select's change handler casts its string to `PlaylistSort`, which
 * holds because the option values come from this list alone. A sort added to the type but not here
 * still compiles, yet can't be chosen.
 */
const SORTS: ReadonlyArray<{ value: PlaylistSort; label: string }> = [
  { value: 'newest', label: 'Newest' },
  { value: 'name', label: 'Name' },
  { value: 'tracks', label: 'Most tracks' },
];

export interface PlaylistsPanelProps extends MusicPanelProps {
  /**
   * Handed on as it is to the detail and the dialog, so all three work on the same selection,
   * message and open flag. The other props are gathered into `panel` for the detail only.
   */
  playlists: PublicPlaylists;
}

/** The "Playlists" content type: the community's public playlists and the chosen one's tracks. */
export function PlaylistsPanel({ playlists, ...panel }: PlaylistsPanelProps) {
  // A generated id keeps the link between section and heading unique in the page.
  const titleId = useId();
  const { loadState, visible, memberId } = playlists;
  // Looked up among the visible playlists, not all of them: a search that filters out the chosen
  // one also hides its detail, while `selectedId` itself is left alone here. With no match this is
  // undefined and no detail is drawn.
  const selected = visible.find((playlist) => playlist.id === playlists.selectedId);
  // The message under the heading is held back on 'error', where the failure block shows the same
  // text, and while the create dialog is open. An empty `visible` has two readings: if playlists
  // were loaded, the search excluded them and the text quotes it; if none were, the text invites
  // creating one. A null `memberId` labels each card as a community playlist.
  return (
    <section class="playlists-panel" aria-labelledby={titleId}>
      <header class="panel-heading">
        <p class="panel-eyebrow">MADE BY THE COMMUNITY</p>
        <h2 id={titleId}>Public playlists</h2>
        <p>Create a playlist and share your favourite tracks with every Zuna listener.</p>
        <div class="playlists-actions">
          <button type="button" class="music-button" onClick={playlists.openCreate}>
            Create playlist
          </button>
          <button type="button" class="music-button music-button--quiet" onClick={playlists.load}>
            Refresh
          </button>
        </div>
      </header>
      {loadState !== 'error' && !playlists.createOpen && <AlertLine text={playlists.message} />}
      <div class="panel-search playlists-tools">
        <input
          type="search"
          aria-label="Search playlists, tracks or artists"
          placeholder="Search playlists, tracks or artists"
          value={playlists.search}
          onInput={(event) => playlists.setSearch(event.currentTarget.value)}
        />
        <label class="playlists-sort">
          <span>Sort by</span>
          <select
            value={playlists.sort}
            onChange={(event) => playlists.setSort(event.currentTarget.value as PlaylistSort)}
          >
            {SORTS.map((sort) => (
              <option key={sort.value} value={sort.value}>
                {sort.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <StatusLine text={playlists.shareStatus} />
      {playlists.linkUnavailable && (
        <AlertLine text="This playlist link is unavailable. It may have been removed or is no longer public." />
      )}
      {loadState === 'loading' && (
        <div class="panel-loading">
          <span class="spinner" aria-hidden="true" />
          <StatusLine text="Loading playlists…" />
        </div>
      )}
      {loadState === 'error' && (
        <div class="panel-failure">
          <AlertLine text={playlists.message} />
          <button type="button" class="music-button" onClick={playlists.load}>
            Retry
          </button>
        </div>
      )}
      {loadState === 'ready' &&
        (visible.length === 0 ? (
          <p class="panel-empty">
            {playlists.playlists.length > 0
              ? `No playlists match “${playlists.search}”. Try another search.`
              : 'No public playlists yet. Create one and share it with the community.'}
          </p>
        ) : (
          <>
            <ul class="playlist-cards" aria-label="Public playlists">
              {visible.map((playlist) => (
                <li key={playlist.id}>
                  <button
                    type="button"
                    class="playlist-card"
                    aria-pressed={playlist.id === playlists.selectedId}
                    onClick={() => playlists.select(playlist.id)}
                  >
                    <span class="playlist-card-name">{playlist.name}</span>
                    <span class="playlist-card-owner">
                      {memberId !== null && playlist.ownerId === memberId
                        ? 'Created by you'
                        : 'Community playlist'}
                    </span>
                    <span class="playlist-card-count">
                      {trackCountLabel(playlist.tracks.length)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
            {selected && <PlaylistDetail playlist={selected} playlists={playlists} panel={panel} />}
          </>
        ))}
      <CreatePlaylistDialog playlists={playlists} />
    </section>
  );
}
