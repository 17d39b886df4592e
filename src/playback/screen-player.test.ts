/*
 * Drives screen players through starts, presses, stops and closes, once with a fake audio element
 * and once with a scripted native bridge. Players made by one setUp() share a coordinator and a
 * media session, so starting one affects the others as on a real page. In the browser tests the
 * element changes at once, but its events arrive only when the test delivers them, which lets late
 * and out-of-order events be replayed. In the app tests the bridge's answers and callbacks play
 * that part.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import type { ContentEvent } from '../members/content-events.ts';
import { simulatedMediaSession } from '../platform/media-session.ts';
import { PlaybackCoordinator } from './playback-coordinator.ts';
import { EMPTY_PLAYER } from './player-state.ts';
import { type MediaElement, ScreenPlayer, type ScreenPlayerTexts } from './screen-player.ts';
import { scriptedPlayback } from './scripted-playback.ts';

const song: Track = { id: 'citi-1', title: 'Sura Yako', audio: 'https://cdn.test/sura.mp3' };
const other: Track = { id: 'citi-2', title: 'Dunia', audio: 'https://cdn.test/dunia.mp3' };
const mix: Track = {
  id: 'mix-1',
  title: 'Kenya Party Mix',
  artist: 'DJ Lyta',
  audio: 'https://relay.test/mix-1',
  image: 'https://img.test/mix-1.jpg',
};

/**
 * The wordings all differ, so an expected message or log line also tells which failure path
 * produced it.
 */
const texts: ScreenPlayerTexts = {
  start: { refused: 'Could not play this.', failed: (message) => `Could not play: ${message}` },
  controlFailed: (message) => `Could not control: ${message}`,
  seekFailed: (message) => `Could not seek: ${message}`,
  sourceBroken: 'This could not be played.',
  volumeFailedLog: 'Volume failed:',
  signOutPauseFailedLog: 'Pause after sign-out failed:',
  closePauseFailedLog: 'Pause on close failed:',
};

/**
 * An element whose play and pause change `paused` at once, as a browser's do; the events that a
 * browser would queue are delivered by the test, in the order it chooses.
 */
function fakeElement() {
  // The methods refer to `element` by name and not through `this`, so they keep working when
  // called detached.
  const element = {
    src: '',
    paused: true,
    currentTime: 0,
    duration: Number.NaN,
    volume: 1,
    loads: 0,
    refuseNextPlay: null as Error | null,
    // Counting loads lets the tests tell a resume, which keeps the count, from a fresh start or an
    // emptying, which raises it.
    load() {
      element.loads += 1;
      element.paused = true;
    },
    play() {
      // The refusal is taken and cleared before it is used, so it hits exactly one play() call and
      // the next one succeeds. A refused call leaves `paused` as it was.
      const refusal = element.refuseNextPlay;
      element.refuseNextPlay = null;
      if (refusal) return Promise.reject(refusal);
      element.paused = false;
      return Promise.resolve();
    },
    pause() {
      element.paused = true;
    },
    // Clears `src` whatever attribute is named, which is enough for checking that the player was
    // emptied.
    removeAttribute() {
      element.src = '';
    },
  };
  // `satisfies` checks the shape without narrowing the type to MediaElement, so tests can still
  // reach `loads` and `refuseNextPlay`.
  return element satisfies MediaElement;
}

/**
 * Players that should compete must come from the same setUp() call; two calls give two unrelated
 * coordinators.
 */
function setUp() {
  const session = simulatedMediaSession();
  const coordinator = new PlaybackCoordinator(session);
  const logError = vi.fn();
  const volume = { getVolume: () => 0.5, subscribeToVolume: () => () => {}, setVolume: vi.fn() };

  function player(owner: string, { isNative = false } = {}) {
    // A native player gets no element at all, so its state can only change through the bridge and
    // the player's own methods.
    const element = isNative ? null : fakeElement();
    const playback = scriptedPlayback({ isNative });
    const events: ContentEvent[] = [];
    const context = {
      signedIn: true,
      onRequireSignIn: vi.fn(),
      recorder: {
        record: () => {},
        // Keeps just the event type and the track's id, so a whole history can be compared as a
        // short list.
        recordTrack: (
          eventType: ContentEvent['eventType'],
          _type: unknown,
          track: { id: string } | null | undefined,
        ) => events.push({ eventType, contentId: track?.id ?? null }),
      },
      advance: vi.fn(async () => false),
      skipForward: vi.fn(),
      skipBack: vi.fn(),
      onStopped: vi.fn(),
      onYielded: vi.fn(),
    };
    const made = new ScreenPlayer(
      {
        owner,
        texts,
        contentKind: () => ({ type: 'song', source: 'citimuzik' }),
        element: () => element,
        createPlayback: playback.createPlayback,
        releaseOwner: vi.fn(),
        coordinator,
        volume,
        // The clock stands still at 0, so nothing in these tests depends on elapsed time.
        now: () => 0,
        logError,
        onChange: () => {},
      },
      context,
    );
    // The player is opened before it is handed out; tests can start it straight away.
    made.open();
    return { player: made, element, playback, events, context };
  }

  return { session, coordinator, logError, player };
}

describe('ScreenPlayer in a browser', () => {
  it('starts a track on its element and takes the element’s play as playing', async () => {
    const { player } = setUp();
    const music = player('citi');
    await music.player.start(song, texts.start);
    // The element is already unpaused after the start, but its play event has not been delivered
    // yet; the test does that itself on the next line.
    expect(music.element).toMatchObject({ src: song.audio, paused: false, loads: 1 });
    music.player.elementEvents.onPlay();
    expect(music.player.state).toMatchObject({ current: song, playing: true, message: '' });
    expect(music.events).toEqual([{ eventType: 'play', contentId: 'citi-1' }]);
  });

  // In the first row the pause event arrives when the element is already running again, so it must
  // not show paused. In the second the play event arrives when the element is paused, so it must
  // neither show playing nor be recorded as a play. The third ends normally, with one play and one
  // call to `advance`.
  it.each([
    ['a pause that lands after the element started again', 'play pause! play! pause', true, 1],
    ['a play that lands after the element was paused', 'pause! play pause', false, 0],
    ['a pause, then the end', 'play pause! pause ended', false, 1],
  ])('%s', async (_case, written, playingAfter, plays) => {
    const steps = written.split(' ');
    const { player } = setUp();
    const music = player('citi');
    await music.player.start(song, texts.start);
    // "name!" is what the element does at once; a bare name is the event it queued, arriving now.
    for (const step of steps) {
      if (step === 'pause!') music.element?.pause();
      if (step === 'play!') void music.element?.play();
      if (step === 'pause') music.player.elementEvents.onPause();
      if (step === 'play') music.player.elementEvents.onPlay();
      if (step === 'ended') music.player.elementEvents.onEnded();
    }
    expect(music.player.state.playing).toBe(playingAfter);
    expect(music.events.filter((event) => event.eventType === 'play')).toHaveLength(plays);
    // Only the row containing "ended" may ask for the next track; a pause alone must not.
    expect(music.context.advance).toHaveBeenCalledTimes(steps.includes('ended') ? 1 : 0);
  });

  it('pauses the other player at once when it starts, and is paused the same way', async () => {
    const { player, session } = setUp();
    const music = player('citi');
    const mixes = player('hearthis');
    await music.player.start(song, texts.start);
    music.player.elementEvents.onPlay();

    await mixes.player.start(mix, texts.start);

    // The music element is paused before any event of the mix is delivered: the yield comes with
    // the start itself, not with the later play event.
    expect(music.element?.paused).toBe(true);
    expect(music.player.state).toMatchObject({ current: song, playing: false });
    expect(mixes.element?.paused).toBe(false);
    // Only the player that lost playback hears onYielded; the one that starts doesn't get its own
    // notice.
    expect(mixes.context.onYielded).not.toHaveBeenCalled();
    expect(music.context.onYielded).toHaveBeenCalledOnce();
    // The music screen's own play event, queued before the mix started, changes nothing now.
    music.player.elementEvents.onPlay();
    expect(mixes.element?.paused).toBe(false);
    mixes.player.elementEvents.onPlay();
    expect(music.player.state.playing).toBe(false);
    expect(session.track).toEqual({
      title: 'Kenya Party Mix',
      artist: 'DJ Lyta',
      artwork: 'https://img.test/mix-1.jpg',
    });

    // Resuming the song takes the player back without reloading it.
    await music.player.press(song);
    music.player.elementEvents.onPlay();
    // `loads` is still 1 from the first start, which shows that the song resumed where it was and
    // wasn't loaded again.
    expect(music.element).toMatchObject({ paused: false, loads: 1 });
    expect(mixes.element?.paused).toBe(true);
    expect(mixes.player.state.playing).toBe(false);
    expect(session.track?.title).toBe('Sura Yako');
    // The lock screen's key must reach the music player, whose handlers replaced those of the mix
    // when it claimed playback again.
    session.press('pause');
    expect(music.element?.paused).toBe(true);
  });

  it('ignores everything the element reports once the member is gone', async () => {
    const { player, session } = setUp();
    const music = player('citi');
    await music.player.start(song, texts.start);
    music.player.elementEvents.onPlay();

    music.player.stop();

    // The two loads are one for the start and one for the emptying that stop() does.
    expect(music.element).toMatchObject({ paused: true, src: '', loads: 2 });
    // Compared by identity: the player must hold the shared EMPTY_PLAYER object itself, not a
    // state with equal fields.
    expect(music.player.state).toBe(EMPTY_PLAYER);
    expect(music.context.onStopped).toHaveBeenCalledOnce();
    // These are events a browser may still have queued when the member left. None may revive the
    // state, advance the list or add to the recorded events.
    for (const late of ['onPlay', 'onPause', 'onEnded', 'onError', 'onTimeUpdate'] as const) {
      music.player.elementEvents[late]();
    }
    expect(music.player.state).toBe(EMPTY_PLAYER);
    expect(music.context.advance).not.toHaveBeenCalled();
    expect(music.events).toEqual([{ eventType: 'play', contentId: 'citi-1' }]);
    expect(session.track).toBeNull();
    // A second stop, from the screen's own sign-out effect, changes nothing.
    music.player.stop();
    expect(music.element?.loads).toBe(2);
  });

  it('shows a refused start once, but not when a newer start replaced it', async () => {
    const { player } = setUp();
    const music = player('citi');
    // The message expected for this error is the `refused` text, not the `failed` one that would
    // include the error's own words.
    const refusal = new DOMException('Playback was refused.', 'NotAllowedError');
    if (music.element) music.element.refuseNextPlay = refusal;
    const refused = music.player.start(song, texts.start);
    await refused;
    expect(music.player.state.message).toBe('Could not play this.');

    if (music.element) music.element.refuseNextPlay = refusal;
    const older = music.player.start(other, texts.start);
    // Started without awaiting the older one, so both are under way together and the newer
    // replaces the older.
    const newer = music.player.start(song, texts.start);
    // Waiting for both lets the older start settle first; a message it wrongly left behind would
    // then be visible.
    await Promise.all([older, newer]);
    expect(music.player.state).toMatchObject({ current: song, message: '' });
    // The single error belongs to the first refused start. The replaced start of the other track
    // adds none.
    expect(music.events).toEqual([{ eventType: 'playback_error', contentId: 'citi-1' }]);
  });
});

describe('ScreenPlayer inside the app', () => {
  it('starts a track afresh after another player took the native player over', async () => {
    const { player } = setUp();
    const music = player('citi', { isNative: true });
    const mixes = player('hearthis', { isNative: true });
    await music.player.press(song);
    // No element event is needed here: once the press has been awaited, the native player already
    // counts as playing.
    expect(music.player.state.playing).toBe(true);

    await mixes.player.press(mix);
    expect(music.player.state.playing).toBe(false);

    await music.player.press(song);
    // The native player now holds the mix, so resuming would continue the wrong track. The second
    // press must therefore call play again, giving two calls on the music bridge.
    expect(music.playback.bridge.resume).not.toHaveBeenCalled();
    expect(music.playback.bridge.play).toHaveBeenCalledTimes(2);
    expect(mixes.player.state.playing).toBe(false);
    expect(music.player.state.playing).toBe(true);
  });

  it('keeps a start that answers after the member left from showing', async () => {
    const { player, logError } = setUp();
    const music = player('citi', { isNative: true });
    // The placeholder is replaced when the bridge's play is called, because the promise runs its
    // executor at once. From then on the test decides when the native player answers.
    let answer: (started: boolean) => void = () => {};
    music.playback.bridge.play.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    // The pause that stop() requests is made to fail, to show that the failure goes to the log and
    // leaves the state empty.
    music.playback.bridge.pause.mockRejectedValueOnce(new Error('gone'));
    const start = music.player.press(song);

    music.player.stop();
    // The answer arrives after the stop. The start still resolves to true, but the state must stay
    // EMPTY_PLAYER.
    answer(true);

    expect(await start).toBe(true);
    expect(music.player.state).toBe(EMPTY_PLAYER);
    expect(music.playback.bridge.pause).toHaveBeenCalledWith('citi');
    // The rejected pause is handled asynchronously, so the log line is waited for instead of
    // expected at once.
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledWith('Pause after sign-out failed:', expect.any(Error)),
    );
    // Reports from the native side can also come late; neither a status nor a position may fill
    // the emptied player.
    music.playback.callbacks().onStatusChange('playing');
    music.playback.callbacks().onProgress(12, 200);
    expect(music.player.state).toBe(EMPTY_PLAYER);
  });

  it('polls only while it plays, and pauses and gives back the player when it closes', async () => {
    const { player, session } = setUp();
    const music = player('citi', { isNative: true });
    await music.player.press(song);
    // The second press on the same playing track pauses it, which is why the last setPlaying call
    // is false.
    await music.player.press(song);
    const { setPlaying, close } = music.playback.connection;
    expect(setPlaying).toHaveBeenLastCalledWith(false);
    expect(setPlaying).toHaveBeenCalledWith(true);
    music.player.close();
    expect(close).toHaveBeenCalledOnce();
    // The first pause comes from the second press and the other from close(), which pauses again
    // although the track was already paused. Both name the owner.
    expect(music.playback.bridge.pause.mock.calls).toEqual([['citi'], ['citi']]);
    // Closing also gives up the media session, so its keys no longer lead to a closed player.
    expect(session.handlers).toBeNull();
  });
});
