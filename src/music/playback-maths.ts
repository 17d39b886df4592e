// Numbers of the player bar: the time labels, the progress fill, seeking and volume.

/** 187 → "3:07"; anything that is not a finite, non-negative number → "0:00". */
export function formatPlaybackTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** Share of the bar to fill, 0 to 1; empty while the duration is unknown. */
export function progressFraction(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / duration));
}

export interface BarBox {
  left: number;
  width: number;
}

/**
 * Where a press on the progress bar seeks to, in seconds, or null when it cannot seek (no
 * duration yet, or a bar without width). A press just outside the bar stays within the track.
 */
export function seekTarget(pressX: number, bar: BarBox, duration: number): number | null {
  if (!(duration > 0) || !(bar.width > 0)) return null;
  const share = Math.min(1, Math.max(0, (pressX - bar.left) / bar.width));
  return share * duration;
}
