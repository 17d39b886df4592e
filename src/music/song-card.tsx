import type { Track } from '../catalogue/track.ts';
import { useArtworkAddress, useNearScreen } from '../ui/artwork.ts';
import { Icon } from '../ui/icons.tsx';
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { Equaliser, TrackPlayButton } from './player-parts.tsx';
import { AddToPlaylist } from './playlist-menu.tsx';
import type { PlaylistChoice } from './use-public-playlists.ts';

const LOGO = '/zuna-mp3-logo.png';

interface SongCardProps {
  track: Track;
  current: boolean;
  playingHere: boolean;
  onPlay(): void;
  onDownload(): void;
  playlists: PlaylistChoice;
}

export function SongCard({
  track,
  current,
  playingHere,
  onPlay,
  onDownload,
  playlists,
}: SongCardProps) {
  const [place, near] = useNearScreen<HTMLElement>();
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
        {playingHere && <Equaliser />}
      </div>
      <h3 class="song-card-title" title={track.title}>
        {track.title}
      </h3>
      <p class="song-card-subtitle">Zuna MP3</p>
      <div class="song-card-actions">
        <AddToPlaylist track={track} playlists={playlists} buttonClass="song-action" />
        {/* The file lives on the catalogue's own site, where `download` alone does nothing and
            the link would take the listener out of the app: a tab of its own keeps the music. */}
        <a
          class="song-action"
          href={track.audio}
          download
          target="_blank"
          rel="noopener noreferrer"
          title="Download track"
          onClick={onDownload}
        >
          <Icon name="download" />
          <span class="visually-hidden">Download {track.title}</span>
        </a>
        <TrackPlayButton title={track.title} playingHere={playingHere} onPress={onPlay} />
      </div>
    </article>
  );
}
