/*
 * Draws the button that opens a track's playlist menu, and the menu itself while it is open. Which
 * menu is open, the member's own playlists, the saving flag and the message all live in the shared
 * PlaylistChoice, so this component only reads them and reports presses. Choosing a playlist calls
 * add, and the menu closes when the shared state says so, which leaves room to show a failure
 * inside it.
 */
import type { Track } from '../catalogue/track.ts';
import { Icon } from '../ui/icons.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import type { PlaylistChoice } from './use-public-playlists.ts';

/**
 * A track card's "Add to playlist" button and, while it is open, its menu of the member's own
 * playlists. The card places the menu: it is the nearest positioned element around it.
 */
export function AddToPlaylist({
  track,
  playlists,
  buttonClass,
}: {
  track: Track;
  playlists: PlaylistChoice;
  buttonClass: string;
}) {
  // The shared state holds one track id, so opening the menu for another track closes this one
  // without the cards knowing of each other.
  const open = playlists.menuFor === track.id;
  return (
    <>
      <button
        type="button"
        class={buttonClass}
        aria-label={`Add ${track.title} to a playlist`}
        title="Add to playlist"
        aria-expanded={open}
        onClick={() => playlists.toggleMenu(track)}
      >
        <Icon name="plus" />
      </button>
      {open && (
        <fieldset class="playlist-menu" aria-label="Choose a playlist">
          <p class="playlist-menu-title">Choose a playlist</p>
          {playlists.own.length === 0 ? (
            <p>Create a playlist first</p>
          ) : (
            <ul>
              {playlists.own.map((playlist) => (
                <li key={playlist.id}>
                  <button
                    type="button"
                    class="playlist-menu-item"
                    disabled={playlists.saving}
                    onClick={() => playlists.add(track, playlist)}
                  >
                    {playlist.name}
                  </button>
                </li>
              ))}
            </ul>
          )}
          <AlertLine text={playlists.message} />
          <button type="button" class="playlist-menu-item" onClick={playlists.create}>
            Create playlist
          </button>
        </fieldset>
      )}
    </>
  );
}
