/*
 * Shows one playlist with its share and play buttons and its numbered tracks, and lets the owner
 * remove entries. The playlists object supplies the member's id, sharing, removal and the saving
 * flag, while the panel props say what is playing and start playback. Each play button hands over
 * the whole track list along with the chosen track, so the playlist becomes the queue. Nothing is
 * stored here: a removal shows once the parent passes in a changed playlist.
 */
import { Icon } from '../ui/icons.tsx';
import type { MusicPanelProps } from './music-panel-props.ts';
import { Artwork, Equaliser, TrackPlayButton } from './player-parts.tsx';
import type { Playlist } from './playlists.ts';
import type { PublicPlaylists } from './use-public-playlists.ts';

interface PlaylistDetailProps {
  playlist: Playlist;
  playlists: PublicPlaylists;
  panel: MusicPanelProps;
}

export function PlaylistDetail({ playlist, playlists, panel }: PlaylistDetailProps) {
  // The null check keeps a signed-out visitor from owning anything, even if a playlist's ownerId
  // were null as well. Ownership decides the heading, the text for an empty playlist and whether
  // remove buttons appear.
  const owned = playlists.memberId !== null && playlist.ownerId === playlists.memberId;
  const entries = playlist.tracks;
  // Undefined for an empty playlist, which hides the "Play playlist" button, as there would be no
  // track to start with.
  const first = entries[0];
  return (
    <section class="playlist-detail" aria-label={`${playlist.name} playlist`}>
      <p class="panel-eyebrow">{owned ? 'YOUR PUBLIC PLAYLIST' : 'PUBLIC PLAYLIST'}</p>
      <h3 class="playlist-detail-name">{playlist.name}</h3>
      {playlist.description && <p class="playlist-detail-description">{playlist.description}</p>}
      <div class="playlist-detail-actions">
        <button
          type="button"
          class="music-button music-button--quiet"
          onClick={() => void playlists.share(playlist)}
        >
          Share playlist
        </button>
        {first && (
          <button
            type="button"
            class="music-button"
            onClick={() => void panel.playAndOpenPlayer(first, entries)}
          >
            Play playlist
          </button>
        )}
      </div>
      {entries.length === 0 ? (
        <p class="panel-empty">
          {owned
            ? 'This playlist is empty. Browse Global songs and use the add button on a track.'
            : 'This playlist does not have any tracks yet.'}
        </p>
      ) : (
        <ol class="playlist-tracks">
          {entries.map((entry, index) => {
            // Compared by track id, not by position, so a track that stood in the list twice would
            // be marked in both places.
            const current = entry.id === panel.currentTrackId;
            const playingHere = current && panel.playing;
            // The key joins id and index because an id alone would clash if a track were repeated.
            // Removal also goes by index, so it takes out this entry and not another with the same
            // id.
            return (
              <li
                key={`${entry.id}-${index}`}
                class={current ? 'playlist-track is-current' : 'playlist-track'}
              >
                <span class="playlist-track-number">{index + 1}</span>
                <span class="playlist-track-art">
                  <Artwork track={entry} />
                  {playingHere && <Equaliser />}
                </span>
                <span class="playlist-track-text">
                  <span class="playlist-track-title">{entry.title}</span>
                  <span class="playlist-track-artist">{entry.artist || 'Zuna MP3'}</span>
                </span>
                <TrackPlayButton
                  title={entry.title}
                  playingHere={playingHere}
                  onPress={() => void panel.playAndOpenPlayer(entry, entries)}
                />
                {owned && (
                  <button
                    type="button"
                    class="song-action"
                    aria-label={`Remove ${entry.title} from ${playlist.name}`}
                    disabled={playlists.saving}
                    onClick={() => void playlists.removeTrack(playlist, index)}
                  >
                    <Icon name="remove" />
                  </button>
                )}
              </li>
            );
          })}
        </ol>
      )}
    </section>
  );
}
