import { simulatedAudioPlayer } from '../platform/audio-player.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedWakeLock } from '../platform/wake-lock.ts';
import { BackgroundAudioController } from './background-audio-controller.ts';

/** A plugin answer that arrives only when `arrive` is called. */
export function delayedAnswer<T>(value: T) {
  let arrive = () => {};
  const answer = new Promise<T>((resolve) => {
    arrive = () => resolve(value);
  });
  return { answer: () => answer, arrive };
}

/**
 * The real controller over the simulated plugin, for screen tests: the first `create` answers
 * with `firstCreate` only when `arriveFirstCreate` is called; later ones succeed at once.
 */
export function nativePlaybackWithDelayedCreate(firstCreate: { success: boolean }) {
  const player = simulatedAudioPlayer();
  const controller = new BackgroundAudioController({
    player,
    wakeLock: simulatedWakeLock(),
    isNative: () => true,
    logError: () => {},
  });
  const first = delayedAnswer(firstCreate);
  let creates = 0;
  player.answer('create', () => (creates++ === 0 ? first.answer() : { success: true }));
  return {
    player,
    controller,
    arriveFirstCreate: first.arrive,
    /** The bridge's dependencies that reach this controller and player. */
    dependencies: { controller, player, isNative: () => true, clock: simulatedClock() },
  };
}
