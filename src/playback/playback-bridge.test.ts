/*
 * Checks how a screen's callbacks, the playback bridge and the shared controller work together,
 * using the real controller over a simulated player, clock and wake lock. Each case takes a new
 * set from setup, connects one or two screens, drives them by calls or emitted player events, then
 * looks at the callbacks that ran or the operations the player recorded. Polling follows the
 * simulated clock while answers travel through promises, so a case that needs a poll to finish
 * must also await settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { simulatedAudioPlayer } from '../platform/audio-player.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedWakeLock } from '../platform/wake-lock.ts';
import { BackgroundAudioController } from './background-audio-controller.ts';
import { createPlaybackBridge, type PlaybackBridgeCallbacks } from './playback-bridge.ts';

const song = { id: 'citi-3', title: 'Pole Pole', audio: 'https://citimuzik.example/pole.mp3' };

/**
 * The intersection type lets one object serve as the bridge's callbacks and as mocks to assert on.
 * Answering false from onEnded means that no next track was started.
 */
function callbacks(): PlaybackBridgeCallbacks & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onEnded: vi.fn(() => false),
    onStatusChange: vi.fn(),
    onProgress: vi.fn(),
    onError: vi.fn(),
  };
}

/**
 * The controller and the bridge share one isNative, so they cannot disagree about the platform
 * within a case.
 */
function setup({ native = true } = {}) {
  const player = simulatedAudioPlayer();
  const clock = simulatedClock();
  const isNative = () => native;
  const controller = new BackgroundAudioController({
    player,
    wakeLock: simulatedWakeLock(),
    isNative,
    logError: vi.fn(),
  });
  return { player, clock, controller, dependencies: { controller, player, isNative, clock } };
}

/**
 * A real zero-delay timeout fires after the promise callbacks already queued, and the simulated
 * clock does not move meanwhile.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Counts requests made, not answers received, so a poll that is still waiting is included.
 */
function pollCount(player: ReturnType<typeof simulatedAudioPlayer>): number {
  return player.operations().filter((name) => name === 'getCurrentTime').length;
}

describe('createPlaybackBridge', () => {
  it("forwards the player's events to the screen while it owns the player", async () => {
    const { player, dependencies } = setup();
    const music = callbacks();
    const mixes = callbacks();
    const musicBridge = createPlaybackBridge(music, dependencies).bridge;
    const mixesBridge = createPlaybackBridge(mixes, dependencies).bridge;
    await musicBridge.play(song, 'citi');
    player.emitStatus('paused');
    // This play moves ownership to the mixes screen, so the next two events must leave the music
    // screen's count at one.
    await mixesBridge.play(song, 'hearthis');
    player.emitStatus('playing');
    player.emitEnd();
    await settle();
    expect(music.onStatusChange).toHaveBeenCalledTimes(1);
    expect(music.onStatusChange).toHaveBeenCalledWith('paused');
    expect(music.onEnded).not.toHaveBeenCalled();
    expect(mixes.onStatusChange).toHaveBeenCalledWith('playing');
    expect(mixes.onEnded).toHaveBeenCalledTimes(1);
  });

  it('polls at once and then every second while playing, and reports the position', async () => {
    const { player, clock, dependencies } = setup();
    player.answer('getCurrentTime', () => ({ currentTime: 12.5 }));
    player.answer('getDuration', () => ({ duration: 200 }));
    const screen = callbacks();
    const connection = createPlaybackBridge(screen, dependencies);
    connection.setPlaying(true);
    await settle();
    expect(screen.onProgress).toHaveBeenCalledWith(12.5, 200);
    clock.advance(1000);
    // Lets the second poll finish; if it were still waiting, the next tick would be skipped and
    // the total would not be 1 + 2 = 3.
    await settle();
    clock.advance(1000);
    await settle();
    expect(pollCount(player)).toBe(3);
  });

  it('skips a poll while the previous one still waits', async () => {
    const { player, clock, dependencies } = setup();
    let answerTime: (value: { currentTime: number }) => void = () => {};
    player.answer('getCurrentTime', () => new Promise((resolve) => (answerTime = resolve)));
    const screen = callbacks();
    const connection = createPlaybackBridge(screen, dependencies);
    connection.setPlaying(true);
    // Three one-second ticks pass while the first poll is unanswered, so the count stays at 1.
    clock.advance(3000);
    expect(pollCount(player)).toBe(1);
    answerTime({ currentTime: 3 });
    await settle();
    clock.advance(1000);
    expect(pollCount(player)).toBe(2);
  });

  it('reports a failing poll as an error', async () => {
    const { player, dependencies } = setup();
    const failure = new Error('player gone');
    // Only the duration request fails, which shows that a position without its duration is not
    // reported.
    player.failNext('getDuration', failure);
    const screen = callbacks();
    createPlaybackBridge(screen, dependencies).setPlaying(true);
    await settle();
    expect(screen.onError).toHaveBeenCalledWith(failure);
    expect(screen.onProgress).not.toHaveBeenCalled();
  });

  it.each([
    ['the flag turns false', 'pause'],
    ['the screen closes', 'close'],
  ])('stops and drops late answers when %s', async (_case, how) => {
    const { player, clock, dependencies } = setup();
    let answerTime: (value: { currentTime: number }) => void = () => {};
    player.answer('getCurrentTime', () => new Promise((resolve) => (answerTime = resolve)));
    const screen = callbacks();
    const connection = createPlaybackBridge(screen, dependencies);
    connection.setPlaying(true);
    if (how === 'pause') connection.setPlaying(false);
    else connection.close();
    // The answer comes after polling has ended, so position 9 must not reach the screen.
    answerTime({ currentTime: 9 });
    await settle();
    clock.advance(5000);
    expect(screen.onProgress).not.toHaveBeenCalled();
    // No pending timer means the polling was cancelled, not merely ignored.
    expect(clock.pendingTimers).toBe(0);
  });

  it('never polls on the web', async () => {
    const { player, clock, dependencies } = setup({ native: false });
    const connection = createPlaybackBridge(callbacks(), dependencies);
    expect(connection.bridge.isNative).toBe(false);
    connection.setPlaying(true);
    clock.advance(5000);
    await settle();
    // An empty list rules out every recorded player call, not just polls.
    expect(player.calls).toEqual([]);
  });

  it('passes pause, seek and volume to the controller unchanged', async () => {
    const { player, controller, dependencies } = setup();
    const { bridge } = createPlaybackBridge(callbacks(), dependencies);
    await bridge.play(song, 'citi');
    // Drops the calls made by play, so the expected list holds only what follows.
    player.calls.length = 0;
    // The owner is "citi", so the controller returns before reaching the player, and the single
    // pause recorded below comes from the last call.
    await bridge.pause('hearthis');
    await bridge.seek(30);
    await bridge.setVolume(0.2);
    await bridge.pause('citi');
    expect(player.operations()).toEqual(['seek', 'setVolume', 'pause']);
    expect(controller.getVolume()).toBe(0.2);
  });
});
