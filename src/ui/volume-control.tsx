import type { ComponentChildren } from 'preact';

/** A volume slider value as the player takes it: a number from 0 to 1. */
export function clampVolume(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** 0.456 → "46%". */
export function formatVolume(volume: number): string {
  return `${Math.round(clampVolume(volume) * 100)}%`;
}

/** The slider for the app-wide playback volume, the same in every player. */
export function VolumeControl({
  volume,
  onChange,
  icon,
  class: className,
}: {
  volume: number;
  onChange(value: number): void;
  icon: ComponentChildren;
  /** Prefix of the control's classes: `{class}` and `{class}-value`. */
  class: string;
}) {
  return (
    <label class={className}>
      {icon}
      <input
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        aria-label="Playback volume"
        onInput={(event) => onChange(Number(event.currentTarget.value))}
      />
      <span class={`${className}-value`}>{formatVolume(volume)}</span>
    </label>
  );
}
