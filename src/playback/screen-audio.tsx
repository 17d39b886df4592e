type AudioEvent =
  'onPlay' | 'onPause' | 'onEnded' | 'onError' | 'onTimeUpdate' | 'onLoadedMetadata';

interface ScreenAudioProps {
  audioRef: { current: HTMLAudioElement | null };
  events: Record<AudioEvent, () => void>;
  preload: 'metadata' | 'none';
  class: string;
}

/**
 * A screen's web audio element, in a hidden holder: an audio element that the page's styles reach
 * makes the browser load its media-controls style sheet (about 120 KB of rules) into the first
 * screen's style pass, though the element never shows.
 */
export function ScreenAudio({ audioRef, events, preload, class: className }: ScreenAudioProps) {
  return (
    <div hidden>
      <audio ref={audioRef} class={className} preload={preload} {...events} />
    </div>
  );
}
