/*
 * Runs the music player hook against simulated playback to check its queue, its sign-in rule and
 * starts that overlap. The simpler tests use a scripted bridge and read back which tracks it was
 * told to play. The overlap tests build a bridge over a native player whose first create answers
 * when the test lets it, which opens a gap for a second start or a sign-out. Hook calls run inside
 * act, so state updates are applied before the expectations read them.
 */
import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import { simulatedMediaSession } from '../platform/media-session.ts';
import { nativePlaybackWithDelayedCreate } from '../playback/delayed-native-playback.ts';
import { createPlaybackBridge } from '../playback/playback-bridge.ts';
import { PlaybackCoordinator } from '../playback/playback-coordinator.ts';
import { scriptedPlayback } from '../playback/scripted-playback.ts';
import { type MusicPlayerServices, useMusicPlayer } from './use-music-player.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const other: Track = { id: 'citi-2', title: 'Dunia', audio: 'https://cdn.test/dunia.mp3' };

// Inside the app the bridge plays; the hook needs no audio element then.
function nativeServices(): MusicPlayerServices & { played: () => string[] } {
  const native = scriptedPlayback();
  return {
    // A function instead of a list, so the ids are read from the mock when a test asks, after its
    // presses.
    played: () => native.bridge.play.mock.calls.map(([track]) => (track as Track).id),
    createPlayback: native.createPlayback,
    releaseOwner: () => {},
    volume: { getVolume: () => 1, subscribeToVolume: () => () => {}, setVolume: async () => {} },
    recorder: { record: () => {}, recordTrack: () => {} },
    reportSongCompletion: async () => true,
    coordinator: new PlaybackCoordinator(simulatedMediaSession()),
    now: () => 0,
    logError: () => {},
  };
}

describe('playAndOpenPlayer', () => {
  // Columns are signed in, ids played, sheet open, sign-in requests and queue. Signed out,
  // playAndOpenPlayer returns before it reaches playFromList, so the queue stays empty as well as
  // the sheet closed.
  it.each([
    [false, [], false, 1, []],
    [true, ['citi-2'], true, 0, [song, other]],
  ])('signed in %s: plays %j, sheet open %s', async (signedIn, played, sheetOpen, asks, queue) => {
    const services = nativeServices();
    const onRequireSignIn = vi.fn();
    const { result } = renderHook(() =>
      useMusicPlayer({ signedIn, onRequireSignIn, services, defaultList: [] }),
    );

    await act(() => result.current.playAndOpenPlayer(other, [song, other]));

    expect(services.played()).toEqual(played);
    expect(result.current.sheetOpen).toBe(sheetOpen);
    expect(onRequireSignIn).toHaveBeenCalledTimes(asks);
    expect(result.current.state.queue).toEqual(queue);
  });
});

describe('signed out', () => {
  const voiceNote: Track = {
    id: 'local:1',
    title: 'Voice note',
    audio: 'file:///a',
    isLocal: true,
  };
  const demo: Track = { id: 'local:2', title: 'Demo', audio: 'file:///b', isLocal: true };

  // The list holds two device files, so playNext moves from the first to the second without a
  // member. The catalogue song is then refused: it adds no play, leaves the second file current
  // and causes the single sign-in request.
  it('plays device files and moves through them, but asks before a catalogue song', async () => {
    const services = nativeServices();
    const onRequireSignIn = vi.fn();
    const { result } = renderHook(() =>
      useMusicPlayer({ signedIn: false, onRequireSignIn, services, defaultList: [] }),
    );

    await act(() => result.current.playFromList(voiceNote, [voiceNote, demo]));
    // Kept outside the callback because act does not pass on what playNext answers.
    let movedOn = false;
    await act(async () => {
      movedOn = await result.current.playNext();
    });
    await act(() => result.current.playFromList(song, [song]));

    expect(services.played()).toEqual(['local:1', 'local:2']);
    expect(movedOn).toBe(true);
    expect(result.current.state.current).toEqual(demo);
    expect(onRequireSignIn).toHaveBeenCalledOnce();
  });
});

describe('native starts that overlap', () => {
  // Renders the hook over a native player whose first create stays pending until arriveFirstCreate
  // is called, then answers with firstCreate. signedIn is a render prop so that a test can sign
  // the member out midway.
  function controlledPlayer(firstCreate: { success: boolean }) {
    const { player, controller, arriveFirstCreate, dependencies } =
      nativePlaybackWithDelayedCreate(firstCreate);
    const services: MusicPlayerServices = {
      ...nativeServices(),
      // Has to come after the spread, or the scripted bridge from nativeServices would replace
      // this one and the delay would never be exercised.
      createPlayback: (callbacks) => createPlaybackBridge(callbacks, dependencies),
      releaseOwner: (owner) => controller.releaseOwner(owner),
    };
    const rendered = renderHook(
      ({ signedIn }) =>
        useMusicPlayer({ signedIn, onRequireSignIn: () => {}, services, defaultList: [] }),
      { initialProps: { signedIn: true } },
    );
    return { player, arriveFirstCreate, ...rendered };
  }

  it('keeps a failure of an older start off the newer track', async () => {
    const { result, arriveFirstCreate } = controlledPlayer({ success: false });
    // Both starts are made before either is awaited. Awaiting the older one first would hang,
    // because its create is answered by the later arriveFirstCreate call.
    await act(async () => {
      const older = result.current.playFromList(song, [song, other]);
      const newer = result.current.playFromList(other, [song, other]);
      arriveFirstCreate();
      await Promise.all([older, newer]);
    });
    // The empty message matters as much as the track: the older start's failure must neither show
    // its text nor stop the newer song.
    expect(result.current.state).toMatchObject({ current: other, playing: true, message: '' });
  });

  it('leaves the player empty and silent when the member signs out during a start', async () => {
    const { result, rerender, player, arriveFirstCreate } = controlledPlayer({ success: true });
    // Starts as a settled promise so the variable has a value for the compiler; the real one is
    // assigned inside the act callback below.
    let start: Promise<void> = Promise.resolve();
    act(() => {
      start = result.current.playFromList(song, [song]);
    });
    // Signing out runs the hook's effect, which calls player.stop() while the create is still
    // pending.
    act(() => rerender({ signedIn: false }));
    await act(async () => {
      arriveFirstCreate();
      await start;
    });
    expect(result.current.state).toMatchObject({ current: null, playing: false });
    // The state alone could look empty while sound starts late, so the native operations are
    // checked too: the create succeeds, yet no play may follow it.
    expect(player.operations()).not.toContain('play');
  });
});
