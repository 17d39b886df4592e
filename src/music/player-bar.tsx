import type { ComponentChildren } from 'preact';
import {
  Artwork,
  PlaybackProgress,
  PlayerControls,
  PlayerMessage,
  trackSubtitle,
} from './player-parts.tsx';
import type { MusicPlayer } from './use-music-player.ts';

export function PlayerBar({
  player,
  promotion,
}: {
  player: MusicPlayer;
  promotion: ComponentChildren;
}) {
  const { state } = player;
  const track = state.current;
  if (!track) return null;
  return (
    <div class="player-bar-dock">
      {promotion}
      <section class="player-bar" aria-label="Music player">
        <div class="player-bar-main">
          <button
            type="button"
            class="player-bar-artwork"
            aria-label="Open now playing and upcoming songs"
            title="Open player and queue"
            onClick={player.openSheet}
          >
            <Artwork track={track} />
          </button>
          <button
            type="button"
            class="player-bar-info"
            aria-label={`Open player and upcoming songs for ${track.title}`}
            title="Open player and queue"
            onClick={player.openSheet}
          >
            <span class="player-kicker">NOW PLAYING</span>
            <span class="player-title">{track.title}</span>
            <span class="player-subtitle">{trackSubtitle(track)}</span>
          </button>
          <PlayerControls
            player={state}
            onPrevious={() => void player.playPrevious()}
            onToggle={() => void player.playFromList(track, state.queue)}
            onNext={() => void player.playNext()}
          />
        </div>
        <PlaybackProgress player={state} onSeekAt={player.seekAt} onSeekTo={player.seekTo} />
        <PlayerMessage text={state.message} />
      </section>
    </div>
  );
}
