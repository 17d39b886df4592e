/*
 * Docks the current track, its controls and its progress on the music screen, and opens the larger
 * sheet when the artwork or title is pressed. While a track is present it also measures its own
 * height and publishes it as a CSS variable on the parent element. Playback state comes in through
 * `player`, and presses go back to it.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { watchElementHeight } from '../platform/element-height.ts';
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
  const dock = useRef<HTMLDivElement>(null);
  // The effect depends on this boolean and not on the track, so changing songs keeps the same
  // height watcher; it starts or stops only when the bar appears or goes.
  const shown = track !== null;

  // The screen around the bar keeps its height, so the page's end and the mix player stay clear.
  useLayoutEffect(() => {
    const element = dock.current;
    const screen = element?.parentElement;
    if (!shown || !element || !screen) return;
    // Rounded up, so a fractional height such as 71.2 reserves 72px and never less than the bar
    // covers.
    const stop = watchElementHeight(element, (height) =>
      screen.style.setProperty('--player-bar-height', `${Math.ceil(height)}px`),
    );
    // `screen` is held by the closure, so the variable can still be removed after the bar has left
    // the page and the ref is empty.
    return () => {
      stop();
      screen.style.removeProperty('--player-bar-height');
    };
  }, [shown]);

  // Comes after the hooks, which have to run on every render, even those that draw nothing.
  if (!track) return null;
  return (
    <div class="player-bar-dock" ref={dock}>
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
