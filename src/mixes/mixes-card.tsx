import type { ComponentChildren } from 'preact';
import type { Track } from '../catalogue/track.ts';
import { useArtworkAddress, useNearScreen } from '../ui/artwork.ts';
import { formatDeviceCount } from '../ui/formats.ts';
import { Icon } from '../ui/icons.tsx';
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { formatMixTime } from './mixes-lists.ts';

/**
 * The item's artwork, loaded only when scrolled near, small but in the full player; a music note
 * when it has none, it fails or the data saver is on.
 */
export function MixArtwork({
  item,
  class: className,
  large = false,
  waiting = false,
}: {
  item: Track;
  class: string;
  large?: boolean;
  /** The card is still far below the screen: its artwork waits. */
  waiting?: boolean;
}) {
  const picture = useArtworkAddress(item, large);
  const image = useImageFallback(waiting ? '' : picture);
  return image.shows ? (
    <img
      class={className}
      src={picture}
      alt=""
      loading="lazy"
      decoding="async"
      onError={image.onError}
    />
  ) : (
    <span class={`${className} mixes-artwork-icon`} aria-hidden="true">
      <Icon name="music" />
    </span>
  );
}

export interface MixCardProps {
  item: Track;
  trending: boolean;
  active: boolean;
  playing: boolean;
  onPlay(item: Track): void;
  onDownload(item: Track): void;
  /** The item's "Add to playlist" control, first among the actions. */
  playlistAction?: ComponentChildren;
  /** The control's menu is open over the card's edges. */
  menuOpen?: boolean;
}

export function MixCard({
  item,
  trending,
  active,
  playing,
  onPlay,
  onDownload,
  playlistAction,
  menuOpen = false,
}: MixCardProps) {
  const kind = item.streamUrl ? (trending ? 'Full track' : 'Full mix') : 'Preview';
  const [place, near] = useNearScreen<HTMLLIElement>();
  return (
    <li
      ref={place}
      class={`mixes-card${active ? ' mixes-card--active' : ''}${menuOpen ? ' mixes-card--menu-open' : ''}`}
    >
      <MixArtwork item={item} class="mixes-card-artwork" waiting={!near} />
      <div class="mixes-card-text">
        <p class="mixes-card-title">{item.title}</p>
        <p class="mixes-card-artist">{item.artist}</p>
        <p class="mixes-card-meta">
          {`${formatMixTime(item.duration)} · ${formatDeviceCount(item.plays)} plays · ${kind}`}
        </p>
      </div>
      <div class="mixes-card-actions">
        {playlistAction}
        {item.downloadUrl ? (
          <a
            class="mixes-icon-button"
            href={item.downloadUrl}
            download
            target="_blank"
            rel="noopener noreferrer"
            title={trending ? 'Download song' : 'Download mix'}
            onClick={() => onDownload(item)}
          >
            <Icon name="download" />
            <span class="visually-hidden">{`Download ${item.title}`}</span>
          </a>
        ) : null}
        <button
          type="button"
          class="mixes-play-button"
          aria-label={`${active && playing ? 'Pause' : 'Play'} ${item.title}`}
          onClick={() => onPlay(item)}
        >
          <Icon name={active && playing ? 'pause' : 'play'} />
        </button>
      </div>
    </li>
  );
}
