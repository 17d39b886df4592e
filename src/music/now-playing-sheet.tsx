/*
 * Shows the current track with its controls in a sheet, and below it the tracks still to come.
 * Everything is read from the `player` passed in, and every press goes back to it, so the sheet
 * keeps no playback state of its own. Wording for the queue switches between songs and radio
 * stations according to the current track.
 */
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { upNextPlayable } from '../playback/queue-moves.ts';
import { Dialog } from '../ui/dialog.tsx';
import { Icon } from '../ui/icons.tsx';
import { VolumeControl } from '../ui/volume-control.tsx';
import {
  Artwork,
  PlaybackProgress,
  PlayerControls,
  PlayerMessage,
  trackSubtitle,
} from './player-parts.tsx';
import type { MusicPlayer } from './use-music-player.ts';

export function NowPlayingSheet({
  player,
  promotion,
}: {
  player: MusicPlayer;
  promotion: ComponentChildren;
}) {
  // Has to stay above the early return: hooks must run in the same order on every render, with or
  // without a track. The id ties the "Up next" heading to its section.
  const headingId = useId();
  const { state } = player;
  const track = state.current;
  // Without a current track not even a closed dialog is rendered, whatever `sheetOpen` says.
  if (!track) return null;
  // Both the count and the list come from this result, so they agree. Pressing an entry still
  // passes the whole `state.queue` and not this shorter list, so the tracks before the chosen one
  // stay in the queue. The main toggle button likewise calls `playFromList` with the current track
  // and the same queue.
  const upcoming = upNextPlayable(state.queue, track);
  // `isRadio` may be absent on a song, so the comparison turns undefined into false.
  const radio = track.isRadio === true;
  return (
    <Dialog
      open={player.sheetOpen}
      title={track.title}
      onClose={player.closeSheet}
      closeLabel="Close music player"
      variant="sheet"
      class="now-playing"
    >
      <section class="now-playing-current" aria-label="Now playing">
        <p class="player-kicker">NOW PLAYING</p>
        <Artwork track={track} large />
        <p class="now-playing-title">{track.title}</p>
        <p class="player-subtitle">{trackSubtitle(track)}</p>
        <PlaybackProgress player={state} onSeekAt={player.seekAt} onSeekTo={player.seekTo} />
        <VolumeControl
          volume={player.volume}
          onChange={player.changeVolume}
          icon={<Icon name="volume" />}
          class="player-volume"
        />
        <PlayerControls
          player={state}
          onPrevious={() => void player.playPrevious()}
          onToggle={() => void player.playFromList(track, state.queue)}
          onNext={() => void player.playNext()}
        />
        <PlayerMessage text={state.message} />
        {promotion}
      </section>
      <section class="up-next" aria-labelledby={headingId}>
        <p class="player-kicker">{radio ? 'RADIO QUEUE' : 'PLAYBACK QUEUE'}</p>
        <h3 id={headingId}>Up next</h3>
        <p class="up-next-count">
          {upcoming.length} {radio ? 'stations' : 'songs'}
        </p>
        {upcoming.length === 0 ? (
          <p class="up-next-empty">
            {radio ? 'No more stations in this list.' : 'No upcoming songs are loaded yet.'}
          </p>
        ) : (
          <ol class="up-next-list">
            {upcoming.map((entry, index) => (
              <li key={entry.id}>
                <button
                  type="button"
                  class="up-next-entry"
                  aria-label={`Play ${entry.title}`}
                  onClick={() => void player.playFromList(entry, state.queue)}
                >
                  <span class="up-next-number">{index + 1}</span>
                  <Artwork track={entry} />
                  <span class="up-next-text">
                    <span class="up-next-title">{entry.title}</span>
                    <span class="up-next-label">
                      {index === 0 ? 'NEXT UP' : `UP NEXT · ${index + 1}`}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ol>
        )}
      </section>
    </Dialog>
  );
}
