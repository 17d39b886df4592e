import { useEffect, useRef, useState } from 'preact/hooks';
import { systemClock } from '../platform/clock.ts';
import { backgroundAudioController } from './background-audio-controller.ts';
import { createPlaybackBridge } from './playback-bridge.ts';
import { playbackCoordinator } from './playback-coordinator.ts';
import { EMPTY_PLAYER, type PlayerState } from './player-state.ts';
import { ScreenPlayer, type ScreenPlayerContext, type ScreenPlayerSetup } from './screen-player.ts';

/** What a screen's player reaches outside the screen; tests hand in their own. */
export type ScreenPlayerServices = Pick<
  ScreenPlayerSetup,
  'createPlayback' | 'releaseOwner' | 'coordinator' | 'volume' | 'now' | 'logError'
>;

/** The real ones: the background controller and the page's one playback owner. */
export const deviceScreenPlayerServices: ScreenPlayerServices = {
  createPlayback: (callbacks) => createPlaybackBridge(callbacks),
  releaseOwner: (owner) => backgroundAudioController.releaseOwner(owner),
  coordinator: playbackCoordinator,
  volume: backgroundAudioController,
  now: () => systemClock.now(),
  logError: (message, error) => console.error(message, error),
};

export interface UseScreenPlayer {
  player: ScreenPlayer;
  state: PlayerState;
  /** The app-wide volume, as the volume control shows it. */
  volume: number;
  /** For the screen's `<audio>` element. */
  audioRef: { current: HTMLAudioElement | null };
}

/**
 * A screen's player for a component: built once from the first setup, given the latest context on
 * every render, in the page's playback coordinator while the component is mounted.
 */
export function useScreenPlayer(
  setup: Omit<ScreenPlayerSetup, 'element' | 'onChange'>,
  context: ScreenPlayerContext,
): UseScreenPlayer {
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const [state, setState] = useState(EMPTY_PLAYER);
  const [volume, setVolume] = useState(() => setup.volume.getVolume());
  const made = useRef<ScreenPlayer | null>(null);
  made.current ??= new ScreenPlayer(
    { ...setup, element: () => audioRef.current, onChange: setState },
    context,
  );
  const player = made.current;
  player.setContext(context);

  useEffect(() => {
    player.open();
    const unfollow = player.followVolume(setVolume);
    return () => {
      unfollow();
      player.close();
    };
  }, [player]);

  return { player, state, volume, audioRef };
}
