import type { MusicPanelProps } from './music-panel-props.ts';

// Places of the panels that other parts of the product fill: My Music, playlists and the
// promotions. Each shows where it goes until its own component lands.

function PanelPlace({ title, text }: { title: string; text: string }) {
  return (
    <section class="panel-place" aria-label={title}>
      <h2>{title}</h2>
      <p>{text}</p>
    </section>
  );
}

export function DeviceLibraryPlace(_props: MusicPanelProps) {
  return <PanelPlace title="My Music" text="Music from this device is on its way." />;
}

export function PlaylistsPlace(_props: MusicPanelProps) {
  return <PanelPlace title="Playlists" text="Community playlists are on their way." />;
}

/** The site promotion strip and the player promotion card take these places. */
export function PromotionPlace({ placement }: { placement: 'site' | 'player' }) {
  return <div class={`promotion-place promotion-place--${placement}`} />;
}
