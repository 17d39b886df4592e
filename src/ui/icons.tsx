/*
 * Draws a named glyph as an inline SVG: `Icon` looks the name up in one table of path data and
 * fills the outline with the surrounding text colour. The accepted names are derived from that
 * table, so a new entry is at once a valid name and a misspelt one fails to compile. Path
 * coordinates are relative to a 24 by 24 box.
 */
import './icons.css';

// Small inline icons: glyphs from emoji and symbol fonts are missing on many phones and in some
// browsers, where they show as empty boxes.

const PATHS = {
  play: 'M8 5v14l11-7z',
  pause: 'M6 5h4v14H6zm8 0h4v14h-4z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
  volume: 'M3 9v6h4l5 5V4L7 9zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4z',
  music: 'M12 3v10.55A4 4 0 1 0 14 17V7h4V3z',
  radio:
    'M3.2 6.3 16.6 1l.7 1.9L8.9 6H20a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7c0-.3.1-.5.2-.7zM7 17a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm7-5v2h5v-2z',
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  download: 'M11 4h2v9l3.5-3.5 1.4 1.4L12 16.8l-5.9-5.9 1.4-1.4L11 13zM5 18h14v2H5z',
  remove: 'M5 11h14v2H5z',
  arrow: 'M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z',
  chevronLeft: 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z',
  chevronRight: 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z',
  shuffle:
    'M17 4l4 4-4 4V9h-2.6l-3 3 3 3H17v-3l4 4-4 4v-3h-3.4l-3.6-3.6L6.4 18H3v-2h2.6l3.6-3.6L5.6 8H3V6h3.4l3.6 3.6L13.6 6H17z',
  expand:
    'M4 4h6v2H7.41l4.3 4.3-1.42 1.41L6 7.41V10H4zm16 16h-6v-2h2.59l-4.3-4.3 1.42-1.41 4.29 4.3V14h2z',
} as const;

export type IconName = keyof typeof PATHS;

/**
 * The svg is hidden from assistive technology, so a control that holds only an icon needs a label
 * of its own.
 */
export function Icon({ name, class: className }: { name: IconName; class?: string }) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} fill="currentColor" />
    </svg>
  );
}
