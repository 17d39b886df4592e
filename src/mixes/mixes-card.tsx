import type { Track } from '../catalogue/track.ts';
import { formatMixTime, formatPlays } from './mixes-lists.ts';

/** The item's artwork, loaded only when scrolled near; a music note when it has none. */
export function MixArtwork({ item, class: className }: { item: Track; class: string }) {
  return item.image ? (
    <img class={className} src={item.image} alt="" loading="lazy" decoding="async" />
  ) : (
    <span class={`${className} mixes-artwork-icon`} aria-hidden="true">
      ♪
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
}

export function MixCard({ item, trending, active, playing, onPlay, onDownload }: MixCardProps) {
  const kind = item.streamUrl ? (trending ? 'Full track' : 'Full mix') : 'Preview';
  return (
    <li class={active ? 'mixes-card mixes-card--active' : 'mixes-card'}>
      <MixArtwork item={item} class="mixes-card-artwork" />
      <div class="mixes-card-text">
        <p class="mixes-card-title">{item.title}</p>
        <p class="mixes-card-artist">{item.artist}</p>
        <p class="mixes-card-meta">
          {`${formatMixTime(item.duration)} · ${formatPlays(item.plays)} plays · ${kind}`}
        </p>
      </div>
      <div class="mixes-card-actions">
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
            <span aria-hidden="true">⤓</span>
            <span class="visually-hidden">{`Download ${item.title}`}</span>
          </a>
        ) : null}
        <button
          type="button"
          class="mixes-play-button"
          aria-label={`${active && playing ? 'Pause' : 'Play'} ${item.title}`}
          onClick={() => onPlay(item)}
        >
          <span aria-hidden="true">{active && playing ? '❚❚' : '▶'}</span>
        </button>
      </div>
    </li>
  );
}
