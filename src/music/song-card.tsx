import type { Track } from '../catalogue/track.ts';
import { useArtworkAddress, useNearScreen } from '../ui/artwork.ts';
import { Icon } from '../ui/icons.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { useImageFallback } from '../ui/use-image-fallback.ts';

const LOGO = '/zuna-mp3-logo.png';

/** What the song cards need of the member's playlists. */
export interface PlaylistChoice {
  signedIn: boolean;
  onRequireSignIn(): void;
  /** The member's own playlists. */
  own: ReadonlyArray<{ id: string; name: string }>;
  /** A playlist change is being saved. */
  saving: boolean;
  message: string;
  clearMessage(): void;
  add(playlistId: string, track: Track): void;
  /** "Create playlist": opens the playlists panel. */
  create(): void;
}

interface SongCardProps {
  track: Track;
  current: boolean;
  playingHere: boolean;
  onPlay(): void;
  onDownload(): void;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
  playlists: PlaylistChoice;
}

export function SongCard({
  track,
  current,
  playingHere,
  onPlay,
  onDownload,
  menuOpen,
  onToggleMenu,
  onCloseMenu,
  playlists,
}: SongCardProps) {
  const [place, near] = useNearScreen();
  const shown = useArtworkAddress(track);
  // Cards far below the screen show the icon until they come near.
  const picture = near ? shown : '';
  const artwork = useImageFallback(picture);
  return (
    <article ref={place} class={current ? 'song-card is-current' : 'song-card'}>
      <div class="song-card-art">
        {picture ? (
          <img
            src={artwork.shows ? picture : LOGO}
            alt=""
            loading="lazy"
            onError={artwork.onError}
          />
        ) : (
          <span class="song-card-icon">
            <Icon name="music" />
          </span>
        )}
        {playingHere && (
          <span class="equaliser" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        )}
      </div>
      <h3 class="song-card-title" title={track.title}>
        {track.title}
      </h3>
      <p class="song-card-subtitle">Zuna MP3</p>
      <div class="song-card-actions">
        <button
          type="button"
          class="song-action"
          aria-label={`Add ${track.title} to a playlist`}
          title="Add to playlist"
          aria-expanded={menuOpen}
          onClick={onToggleMenu}
        >
          <Icon name="plus" />
        </button>
        <a
          class="song-action"
          href={track.audio}
          download
          title="Download track"
          onClick={onDownload}
        >
          <Icon name="download" />
          <span class="visually-hidden">Download {track.title}</span>
        </a>
        <button
          type="button"
          class="song-action song-action--play"
          aria-label={`${playingHere ? 'Pause' : 'Play'} ${track.title}`}
          onClick={onPlay}
        >
          <Icon name={playingHere ? 'pause' : 'play'} />
        </button>
      </div>
      {menuOpen && <PlaylistMenu track={track} playlists={playlists} onClose={onCloseMenu} />}
    </article>
  );
}

function PlaylistMenu({
  track,
  playlists,
  onClose,
}: {
  track: Track;
  playlists: PlaylistChoice;
  onClose(): void;
}) {
  return (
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
                onClick={() => playlists.add(playlist.id, track)}
              >
                {playlist.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      <AlertLine text={playlists.message} />
      <button
        type="button"
        class="playlist-menu-item"
        onClick={() => {
          onClose();
          playlists.create();
        }}
      >
        Create playlist
      </button>
    </fieldset>
  );
}
