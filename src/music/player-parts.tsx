/*
 * Draws the parts of the music player from props: artwork, playing bars, play buttons, the
 * progress bar, the transport buttons and the message line. No playback state is kept here;
 * position, duration, queue and playing arrive in a MusicPlayerState, and presses leave through
 * callbacks for the owner to act on. The progress bar reports in two ways: a click goes out as a
 * coordinate with the bar's box, which the receiver turns into a time, while an arrow key goes out
 * as a finished time in seconds.
 */
import type { Track } from '../catalogue/track.ts';
import { nextPlayable, previousPlayable } from '../playback/queue-moves.ts';
import { useArtworkAddress } from '../ui/artwork.ts';
import { Icon } from '../ui/icons.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { formatPlaybackTime, progressFraction } from './playback-maths.ts';
import type { MusicPlayerState } from './use-music-player.ts';

// Pieces shared by the player bar and the now-playing sheet.

/** Arrow keys on the progress bar move this many seconds. */
const KEYBOARD_SEEK_SECONDS = 5;

/** The track's picture, or the radio or music icon when it has none or it fails to load. */
export function Artwork({ track, large = false }: { track: Track; large?: boolean }) {
  const className = large ? 'player-artwork player-artwork--large' : 'player-artwork';
  const picture = useArtworkAddress(track, large);
  // Both hooks run before the early return below, because hooks must be called in the same order
  // on every render.
  const image = useImageFallback(picture);
  if (!image.shows) {
    return (
      <span class={`${className} player-artwork--icon`}>
        <Icon name={track.isRadio ? 'radio' : 'music'} />
      </span>
    );
  }
  return <img class={className} src={picture} alt="" loading="lazy" onError={image.onError} />;
}

/** Animated bars over a track's artwork while it plays. */
export function Equaliser() {
  return (
    <span class="equaliser" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/** A track's own play button: "Pause {title}" while it plays here, else "Play {title}". */
export function TrackPlayButton({
  title,
  playingHere,
  onPress,
}: {
  title: string;
  playingHere: boolean;
  /**
   * One callback serves both labels and carries no argument, so the receiver works out what a
   * press means.
   */
  onPress(): void;
}) {
  return (
    <button
      type="button"
      class="song-action song-action--play"
      aria-label={`${playingHere ? 'Pause' : 'Play'} ${title}`}
      onClick={onPress}
    >
      <Icon name={playingHere ? 'pause' : 'play'} />
    </button>
  );
}

/**
 * Looks at isRadio alone, so a device file gets the same line as a catalogue song.
 */
export function trackSubtitle(track: Track): string {
  return track.isRadio ? 'LIVE RADIO' : 'Zuna MP3';
}

interface ProgressProps {
  player: MusicPlayerState;
  /**
   * pressX and bar.left are both viewport coordinates: pressX 200 on a bar with left 100 and width
   * 400 lies a quarter of the way along.
   */
  onSeekAt(pressX: number, bar: { left: number; width: number }): void;
  onSeekTo(seconds: number): void;
}

export function PlaybackProgress({ player, onSeekAt, onSeekTo }: ProgressProps) {
  const { current, position, duration } = player;
  // A live stream has nothing to seek in, so it gets a plain bar without slider role or handlers,
  // and neither seek callback can fire.
  if (current?.isRadio) {
    return (
      <div class="player-progress-row">
        <div class="player-progress player-progress--live" aria-hidden="true" />
        <span class="player-time">LIVE</span>
      </div>
    );
  }
  const fill = progressFraction(position, duration);
  const time = `${formatPlaybackTime(position)} / ${formatPlaybackTime(duration)}`;
  return (
    <div class="player-progress-row">
      <div
        class="player-progress"
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(position)}
        aria-valuetext={time}
        onClick={(event) => {
          // Measured at the click, so scrolling or resizing since the last render does no harm.
          // currentTarget is the whole bar even when the click lands on the fill inside it.
          const box = event.currentTarget.getBoundingClientRect();
          onSeekAt(event.clientX, { left: box.left, width: box.width });
        }}
        onKeyDown={(event) => {
          // Written as a negated comparison so that NaN, a media element's duration before its
          // metadata loads, stops here just as 0 does.
          if (!(duration > 0)) return;
          const step =
            event.key === 'ArrowRight'
              ? KEYBOARD_SEEK_SECONDS
              : event.key === 'ArrowLeft'
                ? -KEYBOARD_SEEK_SECONDS
                : 0;
          // Other keys leave before preventDefault, so Tab and the rest keep their normal effect.
          if (step === 0) return;
          event.preventDefault();
          // Clamped to the track: ArrowLeft at 3 seconds gives -2 and seeks to 0, ArrowRight at
          // 178 of 180 gives 183 and seeks to 180.
          onSeekTo(Math.min(duration, Math.max(0, position + step)));
        }}
      >
        <div class="player-progress-fill" style={{ width: `${fill * 100}%` }} />
      </div>
      <span class="player-time">{time}</span>
    </div>
  );
}

interface ControlsProps {
  player: MusicPlayerState;
  onPrevious(): void;
  onToggle(): void;
  onNext(): void;
}

export function PlayerControls({ player, onPrevious, onToggle, onNext }: ControlsProps) {
  // Previous and next are disabled when the queue offers no playable track on that side of the
  // current one. The middle button has no disabled state, so onToggle must cope with a press at
  // any time.
  const { current, queue, playing } = player;
  return (
    <div class="player-controls">
      <button
        type="button"
        class="player-control"
        aria-label="Previous track"
        disabled={!previousPlayable(queue, current)}
        onClick={onPrevious}
      >
        <Icon name="previous" />
      </button>
      <button
        type="button"
        class="player-control player-control--main"
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={onToggle}
      >
        <Icon name={playing ? 'pause' : 'play'} />
      </button>
      <button
        type="button"
        class="player-control"
        aria-label="Next track"
        disabled={!nextPlayable(queue, current)}
        onClick={onNext}
      >
        <Icon name="next" />
      </button>
    </div>
  );
}

export function PlayerMessage({ text }: { text: string }) {
  return <AlertLine text={text} class="player-message" />;
}
