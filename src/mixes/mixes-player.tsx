/*
 * Renders the mix player in two sizes: a docked mini bar and a full view inside a dialog. Neither
 * keeps state of its own: the track, times and lists come in as props, and each press or slider
 * move goes back out through a callback, so the view changes once the owner passes new props. Both
 * sizes share the play button and the base props, which keeps their labels and error text alike.
 * The full view adds seeking, volume and, for the trending list, the songs up next.
 */
import type { ComponentChildren, Ref } from 'preact';
import type { Track } from '../catalogue/track.ts';
import { Dialog } from '../ui/dialog.tsx';
import { Icon } from '../ui/icons.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { VolumeControl } from '../ui/volume-control.tsx';
import { MixArtwork } from './mixes-card.tsx';
import { formatMixTime } from './mixes-lists.ts';

interface PlayerControlsProps {
  current: Track;
  playing: boolean;
  playerError: string;
  onToggle(): void;
}

/**
 * Label and icon name what a press will do, not the present state: with playing true the button
 * reads "Pause mix" and shows the pause icon. It holds no state, so it flips when the owner passes
 * a new playing value.
 */
function PlayPauseButton({ playing, onToggle }: Pick<PlayerControlsProps, 'playing' | 'onToggle'>) {
  return (
    <button
      type="button"
      class="mixes-play-button mixes-play-button--large"
      aria-label={playing ? 'Pause mix' : 'Resume mix'}
      onClick={onToggle}
    >
      <Icon name={playing ? 'pause' : 'play'} />
    </button>
  );
}

export interface MixesMiniPlayerProps extends PlayerControlsProps {
  /**
   * Shown above the bar but inside the dock, so it sits outside the "Mix player" region.
   */
  promotionCard?: ComponentChildren;
  onOpen(): void;
  /** The open button, where focus goes back when the full player closes. */
  openButtonRef?: Ref<HTMLButtonElement>;
}

export function MixesMiniPlayer({
  current,
  playing,
  playerError,
  promotionCard,
  onToggle,
  onOpen,
  openButtonRef,
}: MixesMiniPlayerProps) {
  // The open button and the play button are siblings because HTML does not allow a button inside a
  // button. This also keeps a press on play from bubbling into onOpen. The open button's
  // aria-label takes the place of its text for screen readers, so the title and artist inside it
  // are not part of its accessible name.
  return (
    <div class="mixes-mini-player-dock">
      {promotionCard}
      <section class="mixes-mini-player" aria-label="Mix player">
        {/* The whole item opens the full player, where a long title shows in full. */}
        <button
          ref={openButtonRef}
          type="button"
          class="mixes-mini-open"
          aria-label="Open full mix player"
          title="Open full player"
          onClick={onOpen}
        >
          <MixArtwork item={current} class="mixes-mini-artwork" />
          <span class="mixes-mini-text">
            <span class="mixes-card-title">{current.title}</span>
            <span class="mixes-card-artist">{current.artist}</span>
          </span>
          <Icon name="expand" class="mixes-mini-open-icon" />
        </button>
        <PlayPauseButton playing={playing} onToggle={onToggle} />
        <AlertLine text={playerError} class="mixes-player-error" />
      </section>
    </div>
  );
}

export interface MixesFullPlayerProps extends PlayerControlsProps {
  open: boolean;
  /**
   * Decides whether the "Up next" section is rendered at all; when false, upNext and hasMore have
   * no effect.
   */
  trending: boolean;
  /**
   * In seconds, the same unit as duration and the value given to onSeek.
   */
  position: number;
  /**
   * Zero disables the seek slider.
   */
  duration: number;
  volume: number;
  upNext: readonly Track[];
  /**
   * Read just when upNext is empty, to choose between the loading text and the end-of-list text.
   */
  hasMore: boolean;
  promotionCard?: ComponentChildren;
  /** Where focus goes on closing, the mini player having replaced the control that opened it. */
  returnFocus?: () => HTMLElement | null;
  onClose(): void;
  /**
   * Runs on each input event, so one drag of the slider can call it many times. With min 0 and
   * step 1 the values are whole seconds.
   */
  onSeek(seconds: number): void;
  onVolume(value: number): void;
  onPlayNext(item: Track): void;
}

export function MixesFullPlayer(props: MixesFullPlayerProps) {
  const { current, duration } = props;
  // A duration of 0 gives the slider a maximum of 1 and disables it, so the range never collapses
  // to 0..0; a duration of 200 gives 0..200. In the "Up next" list the item ids serve as keys, so
  // they must be unique within upNext for rows to keep their identity when the list changes.
  return (
    <Dialog
      open={props.open}
      title={current.title}
      onClose={props.onClose}
      closeLabel="Close mix player"
      returnFocus={props.returnFocus}
      variant="sheet"
      class="mixes-full-player"
    >
      <div class="mixes-full-now">
        <MixArtwork item={current} class="mixes-full-artwork" large />
        <p class="mixes-kicker">NOW PLAYING</p>
        <p class="mixes-full-title">{current.title}</p>
        <p class="mixes-card-artist">{current.artist}</p>
        <input
          class="mixes-seek"
          type="range"
          aria-label="Seek through mix"
          min={0}
          max={duration > 0 ? duration : 1}
          step={1}
          value={props.position}
          disabled={duration === 0}
          onInput={(event) => props.onSeek(Number(event.currentTarget.value))}
        />
        <p class="mixes-times">
          <span>{formatMixTime(props.position)}</span>
          <span>{formatMixTime(duration)}</span>
        </p>
        <VolumeControl
          volume={props.volume}
          onChange={props.onVolume}
          icon={<Icon name="volume" />}
          class="mixes-volume"
        />
        <PlayPauseButton playing={props.playing} onToggle={props.onToggle} />
        <AlertLine text={props.playerError} class="mixes-player-error" />
        {props.promotionCard}
      </div>
      {props.trending ? (
        <section class="mixes-up-next" aria-label="Up next songs">
          <h3 class="mixes-up-next-title">Up next</h3>
          {props.upNext.length > 0 ? (
            <ol class="mixes-up-next-list">
              {props.upNext.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    class="mixes-up-next-item"
                    aria-label={`Play next ${item.title}`}
                    onClick={() => props.onPlayNext(item)}
                  >
                    <MixArtwork item={item} class="mixes-up-next-artwork" />
                    <span class="mixes-up-next-text">
                      <span class="mixes-card-title">{item.title}</span>
                      <span class="mixes-card-artist">{item.artist}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ol>
          ) : (
            <p class="mixes-muted">
              {props.hasMore ? 'Loading the next songs…' : 'No more songs in this list.'}
            </p>
          )}
        </section>
      ) : null}
    </Dialog>
  );
}
