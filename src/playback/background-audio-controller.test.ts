/*
 * Runs `BackgroundAudioController` against a simulated audio player and wake lock that record
 * their calls, so a test can compare the exact order of native operations. Each test builds its
 * own controller with `setup` and passes callbacks from `handlers`, which stand for one screen
 * that owns the player. Player events are emitted by hand and start asynchronous work, so a test
 * that reads its effects on the wake lock or the log waits with `settle` first. Where timing
 * matters, `delayedAnswer` holds a native answer back until the test lets it arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import { simulatedAudioPlayer } from '../platform/audio-player.ts';
import { simulatedWakeLock } from '../platform/wake-lock.ts';
import {
  BackgroundAudioController,
  type PlaybackHandlers,
  PRIMARY_AUDIO_ID,
} from './background-audio-controller.ts';
import { delayedAnswer } from './delayed-native-playback.ts';

/**
 * Has no artist, so the first play shows the fallback name; the mix below has one and shows it
 * being passed on.
 */
const suraYako: Track = {
  id: 'citi-1',
  title: 'Sura Yako',
  audio: 'https://citimuzik.example/sura-yako.mp3',
};
const nairobiMix: Track = {
  id: '77',
  title: 'Nairobi Nights Mix',
  artist: 'DJ Kalonje',
  audio: 'https://relay.example/api/audio/?url=x',
};

/**
 * Everything is new on each call, so volume, owner and preparation do not leak from one test into
 * the next. `native: false` gives the controller as it behaves in a browser.
 */
function setup({ native = true } = {}) {
  const player = simulatedAudioPlayer();
  const lock = simulatedWakeLock();
  const logError = vi.fn();
  const controller = new BackgroundAudioController({
    player,
    wakeLock: lock,
    isNative: () => native,
    logError,
  });
  return { controller, player, lock, logError };
}

/**
 * By default `onEnded` answers false, meaning that no next track started. The returned `statuses`
 * is the same array the callback fills, so a test can read it after emitting.
 */
function handlers(onEnded: () => unknown = () => false): PlaybackHandlers & {
  statuses: string[];
} {
  const statuses: string[] = [];
  return { onEnded, onStatusChange: (status) => statuses.push(status), statuses };
}

/** Lets listener callbacks that run asynchronously finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BackgroundAudioController play', () => {
  it('creates, registers the listeners and initialises on the first play only', async () => {
    const { controller, player } = setup();
    await expect(controller.play(suraYako, 'citi', handlers())).resolves.toBe(true);
    // The order matters: the player must exist before listeners can be attached to it, both
    // listeners are in place before the source is initialised, and the volume is set before the
    // sound starts.
    expect(player.operations()).toEqual([
      'create',
      'onAudioEnd',
      'onPlaybackStatusChange',
      'initialize',
      'setVolume',
      'play',
    ]);
    // Artist and album fall back to "Zuna Music" and the artwork to the app's logo, since the
    // track names none of them.
    expect(player.calls[0]?.params).toEqual({
      audioId: PRIMARY_AUDIO_ID,
      audioSource: suraYako.audio,
      friendlyTitle: 'Sura Yako',
      artistName: 'Zuna Music',
      albumTitle: 'Zuna Music',
      artworkSource: 'zuna-mp3-logo.png',
      useForNotification: true,
      showSeekBackward: true,
      showSeekForward: true,
    });

    // Empties the simulated player's own record in place, so the expectations below see just the
    // second play. That play keeps the audio id and swaps source and metadata instead of creating
    // another player.
    player.calls.length = 0;
    await controller.play(nairobiMix, 'hearthis', handlers());
    expect(player.operations()).toEqual([
      'changeAudioSource',
      'changeMetadata',
      'setVolume',
      'play',
    ]);
    expect(player.calls[0]?.params).toEqual({
      audioId: PRIMARY_AUDIO_ID,
      source: nairobiMix.audio,
    });
    expect(player.calls[1]?.params).toEqual({
      audioId: PRIMARY_AUDIO_ID,
      friendlyTitle: 'Nairobi Nights Mix',
      artistName: 'DJ Kalonje',
      albumTitle: 'Zuna Music',
      artworkSource: 'zuna-mp3-logo.png',
    });
  });

  it('shares one listener registration between plays that overlap', async () => {
    const { controller, player } = setup();
    // The second play starts while the first is still preparing, so both have to wait for the same
    // preparation. Without sharing it, each would create a player and attach its own listeners,
    // and one track end would be handled twice.
    await Promise.all([
      controller.play(suraYako, 'citi', handlers()),
      controller.play(nairobiMix, 'citi', handlers()),
    ]);
    const operations = player.operations();
    expect(operations.filter((name) => name === 'create')).toHaveLength(1);
    expect(operations.filter((name) => name === 'onAudioEnd')).toHaveLength(1);
    expect(operations.filter((name) => name === 'onPlaybackStatusChange')).toHaveLength(1);
    expect(operations.filter((name) => name === 'initialize')).toHaveLength(1);
    expect(operations.at(-1)).toBe('play');
  });

  // Both cases are turned down before preparation begins: the empty call list shows that not even
  // `create` was tried.
  it.each([
    ['a missing track', null],
    ['an empty source', { ...suraYako, audio: '' }],
  ])('fails for %s without calling the player', async (_case, track) => {
    const { controller, player } = setup();
    await expect(controller.play(track, 'citi', handlers())).rejects.toThrow(
      'This track has no playable audio source.',
    );
    expect(player.calls).toEqual([]);
  });

  it('tries create again on the next play after an explicit failure', async () => {
    const { controller, player } = setup();
    player.answer('create', () => ({ success: false }));
    await expect(controller.play(suraYako, 'citi', handlers())).rejects.toThrow(
      'The background music player could not be prepared.',
    );
    player.answer('create', () => ({ success: true }));
    await controller.play(suraYako, 'citi', handlers());
    // One failed attempt and one retry make two. A remembered failure would leave the count at one
    // and block playback until a restart.
    expect(player.operations().filter((name) => name === 'create')).toHaveLength(2);
  });

  // Neither an empty object nor undefined says that the step failed, so the play goes ahead; the
  // failure tests around this one answer `success: false`.
  it('counts only an explicit false as a failed create or initialise', async () => {
    const { controller, player } = setup();
    player.answer('create', () => ({}));
    player.answer('initialize', () => undefined);
    await expect(controller.play(suraYako, 'citi', handlers())).resolves.toBe(true);
  });

  it('tries initialise again on the next play after an explicit failure', async () => {
    const { controller, player } = setup();
    player.answer('initialize', () => ({ success: false }));
    await expect(controller.play(suraYako, 'citi', handlers())).rejects.toThrow(
      'The selected audio could not be initialized.',
    );
    player.answer('initialize', () => ({ success: true }));
    player.calls.length = 0;
    await controller.play(suraYako, 'citi', handlers());
    // The player and its listeners outlived the failed initialise, so the retry starts with a
    // source change and repeats `initialize` alone, without `create` or the registrations.
    expect(player.operations()).toEqual([
      'changeAudioSource',
      'changeMetadata',
      'initialize',
      'setVolume',
      'play',
    ]);
  });

  it('fails the play when the listeners cannot be registered and registers again next time', async () => {
    const { controller, player } = setup();
    // The end listener registers first and succeeds; only the status listener fails. The play must
    // stop there, because without status events the controller would not learn of a pause made
    // outside it.
    player.failNext('onPlaybackStatusChange', new Error('bridge busy'));
    await expect(controller.play(suraYako, 'citi', handlers())).rejects.toThrow('bridge busy');
    expect(player.operations()).not.toContain('play');

    await controller.play(suraYako, 'citi', handlers());
    const operations = player.operations();
    // The end listener that did register is not registered twice.
    expect(operations.filter((name) => name === 'onAudioEnd')).toHaveLength(1);
    // Counts the failed attempt as well as the retry.
    expect(operations.filter((name) => name === 'onPlaybackStatusChange')).toHaveLength(2);
    expect(operations.at(-1)).toBe('play');
  });

  it("passes the plugin's play failure on", async () => {
    const { controller, player } = setup();
    player.failNext('play', new Error('Source error'));
    await expect(controller.play(suraYako, 'citi', handlers())).rejects.toThrow('Source error');
  });

  it('plays with the shared volume', async () => {
    const { controller, player } = setup();
    // No player exists yet, so the value is kept and reaches the native side as part of the next
    // play.
    await controller.setVolume(0.4);
    await controller.play(suraYako, 'citi', handlers());
    expect(player.calls.find((call) => call.operation === 'setVolume')?.params).toEqual({
      audioId: PRIMARY_AUDIO_ID,
      volume: 0.4,
    });
  });
});

describe('BackgroundAudioController owners and events', () => {
  it('sends status texts and ends only to the latest owner', async () => {
    const { controller, player } = setup();
    const citi = handlers(() => true);
    const hearThis = handlers(() => true);
    await controller.play(suraYako, 'citi', citi);
    await controller.play(nairobiMix, 'hearthis', hearThis);
    // The second play replaced the first owner, so "paused" reaches `hearThis` and the `citi`
    // record stays empty.
    player.emitStatus('paused');
    expect(citi.statuses).toEqual([]);
    expect(hearThis.statuses).toEqual(['paused']);
  });

  // An owner's name works as a condition: a screen that has lost the player cannot pause the music
  // of another. Leaving the name out pauses whoever owns it.
  it.each([
    ['the other owner', 'hearthis', false],
    ['the owner', 'citi', true],
    ['no owner', undefined, true],
  ])('pause under %s pauses: %s', async (_case, owner, pauses) => {
    const { controller, player } = setup();
    await controller.play(suraYako, 'citi', handlers());
    player.calls.length = 0;
    await controller.pause(owner);
    expect(player.operations()).toEqual(pauses ? ['pause'] : []);
  });

  it('resume makes the caller the owner', async () => {
    const { controller, player } = setup();
    const citi = handlers();
    const hearThis = handlers();
    await controller.play(suraYako, 'citi', citi);
    // Resuming takes the player over without a new track. From here on status goes to the new
    // handlers, and a pause by the former owner is ignored.
    await controller.resume('hearthis', hearThis);
    player.emitStatus('playing');
    expect(hearThis.statuses).toEqual(['playing']);
    player.calls.length = 0;
    await controller.pause('citi');
    expect(player.operations()).toEqual([]);
  });

  it('release owner forgets the handlers of the owner only', async () => {
    const { controller, player } = setup();
    const citi = handlers();
    await controller.play(suraYako, 'citi', citi);
    // A release by a screen that is not the owner changes nothing, so "paused" still arrives;
    // after the owner's own release "playing" does not.
    controller.releaseOwner('hearthis');
    player.emitStatus('paused');
    controller.releaseOwner('citi');
    player.emitStatus('playing');
    expect(citi.statuses).toEqual(['paused']);
  });

  it('stop forgets the owner even when the player fails to stop', async () => {
    const { controller, player } = setup();
    const citi = handlers();
    await controller.play(suraYako, 'citi', citi);
    // The caller still gets the error, but ownership ends either way, so a later status no longer
    // reaches a screen that asked to stop.
    player.failNext('stop', new Error('stop failed'));
    await expect(controller.stop()).rejects.toThrow('stop failed');
    player.emitStatus('paused');
    expect(citi.statuses).toEqual([]);
  });

  it('logs a failing end handler and carries on', async () => {
    const { controller, player, logError } = setup();
    const failure = new Error('queue broken');
    // The end comes from a player event, so no caller is waiting who could receive this rejection;
    // the log is the one place it can show.
    await controller.play(
      suraYako,
      'citi',
      handlers(() => Promise.reject(failure)),
    );
    player.emitEnd();
    await settle();
    expect(logError).toHaveBeenCalledWith(
      'The next background track could not be started:',
      failure,
    );
  });

  it('seek hands the seconds to the player once it exists', async () => {
    const { controller, player } = setup();
    // With no player yet there is nothing to seek in, so the call resolves without reaching the
    // native side.
    await controller.seek(12);
    expect(player.calls).toEqual([]);
    await controller.play(suraYako, 'citi', handlers());
    // The seconds are handed over as they are, fraction included.
    await controller.seek(42.5);
    expect(player.calls.at(-1)).toEqual({
      operation: 'seek',
      params: { audioId: PRIMARY_AUDIO_ID, timeInSeconds: 42.5 },
    });
  });

  // Before the first play there is neither a player nor a held lock, so each of these must resolve
  // quietly and leave both plugins alone.
  it.each([
    ['resume', (c: BackgroundAudioController) => c.resume('citi', handlers())],
    ['pause', (c: BackgroundAudioController) => c.pause('citi')],
    ['seek', (c: BackgroundAudioController) => c.seek(3)],
    ['stop', (c: BackgroundAudioController) => c.stop()],
  ])('%s does nothing before the first play', async (_case, operation) => {
    const { controller, player, lock } = setup();
    await operation(controller);
    expect(player.calls).toEqual([]);
    expect(lock.calls).toEqual([]);
  });
});

describe('BackgroundAudioController while the first play is prepared', () => {
  const interruptions = [
    ['stop', (c: BackgroundAudioController) => c.stop()],
    ['pause by the owner', (c: BackgroundAudioController) => c.pause('citi')],
    ['pause without an owner', (c: BackgroundAudioController) => c.pause()],
    ['release by the owner', (c: BackgroundAudioController) => c.releaseOwner('citi')],
  ] as const;
  // Pairs both preparation steps with all four interruptions, which makes eight cases. The name
  // comes before the step to match the placeholders in the test title.
  const cases = (['create', 'initialize'] as const).flatMap((step) =>
    interruptions.map(([name, interrupt]) => [name, step, interrupt] as const),
  );

  it.each(cases)('%s during %s keeps the play from starting', async (_case, step, interrupt) => {
    const { controller, player, lock } = setup();
    // Holds back the answer of the chosen step, so the interruption lands in the middle of
    // preparation.
    const preparation = delayedAnswer({ success: true });
    player.answer(step, preparation.answer);
    const playing = controller.play(suraYako, 'citi', handlers());
    // Gives the play time to reach the held step; without this wait the interruption could come
    // before `initialize` was even called.
    await settle();
    await interrupt(controller);
    preparation.arrive();
    // An interrupted play answers true like a finished one, so the caller cannot tell from the
    // answer whether sound started. What counts is that neither `play` nor the wake lock was
    // touched.
    await expect(playing).resolves.toBe(true);
    expect(player.operations()).not.toContain('play');
    expect(lock.calls).toEqual([]);

    // The player was prepared once; the next play only changes its source.
    player.calls.length = 0;
    await controller.play(nairobiMix, 'hearthis', handlers());
    expect(player.operations()).toEqual([
      'changeAudioSource',
      'changeMetadata',
      'setVolume',
      'play',
    ]);
  });

  it('lets a pause under another owner leave the play alone', async () => {
    const { controller, player } = setup();
    const creation = delayedAnswer({ success: true });
    player.answer('create', creation.answer);
    const playing = controller.play(suraYako, 'citi', handlers());
    // The play belongs to "citi", so a pause in the name of "hearthis" must not cancel it, even
    // though no sound has started yet.
    await controller.pause('hearthis');
    creation.arrive();
    await playing;
    expect(player.operations().at(-1)).toBe('play');
  });

  it('lets the wake lock go when a stop lands while it is being taken', async () => {
    const player = simulatedAudioPlayer();
    const lockCalls: string[] = [];
    const acquired = delayedAnswer(undefined);
    const controller = new BackgroundAudioController({
      player,
      wakeLock: {
        // Written by hand because this test needs an `acquire` that stays pending; the simulated
        // lock finishes its calls without waiting.
        acquire: () => {
          lockCalls.push('acquire');
          return acquired.answer();
        },
        release: async () => {
          lockCalls.push('release');
        },
      },
      isNative: () => true,
      logError: vi.fn(),
    });
    const playing = controller.play(suraYako, 'citi', handlers());
    // Waits until the play has actually asked for the lock, however many asynchronous steps come
    // before that.
    while (!lockCalls.includes('acquire')) await settle();
    // Not awaited yet: if the stop waits for the pending `acquire`, awaiting it before `arrive`
    // would hang the test.
    const stopping = controller.stop();
    acquired.arrive();
    await Promise.all([playing, stopping]);
    expect(player.operations().filter((name) => name === 'play')).toEqual([]);
    // The lock may be granted after the stop was asked for, so the last call has to be a release;
    // otherwise the processor would be kept awake with nothing playing.
    expect(lockCalls.at(-1)).toBe('release');
  });
});

describe('BackgroundAudioController wake lock', () => {
  // Starts with one track playing, which leaves one "acquire" in the lock's record; the
  // expectations that use this helper therefore begin with it.
  async function playing() {
    const context = setup();
    const owner = handlers();
    await context.controller.play(suraYako, 'citi', owner);
    return { ...context, owner };
  }

  it('holds, forced, before every play and resume', async () => {
    const { controller, lock } = await playing();
    await controller.resume('citi', handlers());
    // The second "acquire" is sent although the lock is already held: play and resume do not rely
    // on what the controller remembers about it.
    expect(lock.calls).toEqual(['acquire', 'acquire']);
  });

  it('follows the status the player reports, not forced', async () => {
    const { player, lock } = await playing();
    // The play took the lock, so the first "playing" adds nothing. The first "paused" releases it,
    // the second "paused" and "stopped" find it already released, and the last "playing" takes it
    // again. That gives acquire, release, acquire.
    for (const status of ['playing', 'paused', 'paused', 'stopped', 'playing']) {
      player.emitStatus(status);
      await settle();
    }
    expect(lock.calls).toEqual(['acquire', 'release', 'acquire']);
  });

  it('lets go after a successful pause, and keeps it when the pause fails', async () => {
    const { controller, player, lock } = await playing();
    // After a failed pause the music may still be running, so the lock is released only once the
    // player has confirmed the pause.
    player.failNext('pause', new Error('pause failed'));
    await expect(controller.pause('citi')).rejects.toThrow('pause failed');
    expect(lock.calls).toEqual(['acquire']);
    await controller.pause('citi');
    expect(lock.calls).toEqual(['acquire', 'release']);
  });

  it.each(['play', 'resume'] as const)('lets go when the native %s fails', async (operation) => {
    const { controller, player, lock } = await playing();
    player.failNext('play', new Error('no network'));
    const attempt =
      operation === 'play'
        ? controller.play(nairobiMix, 'citi', handlers())
        : controller.resume('citi', handlers());
    await expect(attempt).rejects.toThrow('no network');
    // The first "acquire" is from the track already playing, the second from the failing attempt,
    // which takes the lock before the native call and has to give it back.
    expect(lock.calls).toEqual(['acquire', 'acquire', 'release']);
  });

  // Only a strict `true` from `onEnded` means that another track is starting. Anything else,
  // including a truthy text or a rejection, releases the lock, so a careless handler cannot keep
  // the processor awake.
  it.each([
    ['keeps it when the next track started', () => true, ['acquire']],
    ['lets go when no next track started', () => false, ['acquire', 'release']],
    ['lets go when the answer is only truthy', () => 'yes', ['acquire', 'release']],
    [
      'lets go when the next track failed',
      () => Promise.reject(new Error('x')),
      ['acquire', 'release'],
    ],
  ])('at the end of a track %s', async (_case, onEnded, expected) => {
    const { controller, player, lock } = setup();
    await controller.play(suraYako, 'citi', handlers(onEnded));
    player.emitEnd();
    await settle();
    expect(lock.calls).toEqual(expected);
  });

  it('keeps it when another screen played while the ended one waited for its next track', async () => {
    const { controller, player, lock } = setup();
    // Keeps the first screen's end handler undecided while another screen starts to play.
    const waiting = delayedAnswer(false);
    await controller.play(nairobiMix, 'hearthis', handlers(waiting.answer));
    player.emitEnd();
    await controller.play(suraYako, 'citi', handlers());
    // The answer false would normally release the lock, but it belongs to a track that has been
    // replaced. Acting on it would take the lock away from the music now playing.
    waiting.arrive();
    await settle();
    expect(lock.calls).toEqual(['acquire', 'acquire']);
  });

  it('lets go at the end when no screen owns the player', async () => {
    const { controller, player, lock } = await playing();
    // With the owner gone there is no `onEnded` to start a next track, so the end of this one has
    // to release the lock by itself.
    controller.releaseOwner('citi');
    player.emitEnd();
    await settle();
    expect(lock.calls).toEqual(['acquire', 'release']);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('lets go on stop when the stop %s', async (_case, stopFails) => {
    const { controller, player, lock } = await playing();
    if (stopFails) player.failNext('stop', new Error('stop failed'));
    // Swallows the expected rejection, so the same check on the lock runs whether or not the stop
    // succeeds.
    await controller.stop().catch(() => undefined);
    expect(lock.calls).toEqual(['acquire', 'release']);
  });

  it.each([
    ['acquire', 'acquired'],
    ['release', 'released'],
  ] as const)('logs a failed %s and never fails playback', async (call, action) => {
    const { controller, lock, logError } = await playing();
    const failure = new Error('plugin missing');
    lock.failNext(call, failure);
    // Either call must resolve although its lock operation fails: a missing wake lock is logged
    // and does not stop the music from resuming or pausing.
    if (call === 'acquire') await controller.resume('citi', handlers());
    else await controller.pause('citi');
    expect(logError).toHaveBeenCalledWith(
      `Background playback wake lock could not be ${action}:`,
      failure,
    );
  });

  it('treats the lock as let go after a failed acquire', async () => {
    const { controller, player, lock } = setup();
    lock.failNext('acquire', new Error('denied'));
    await controller.play(suraYako, 'citi', handlers());
    // The lock was refused, so it must not count as held; the reported "playing" then leads to a
    // second attempt. If the failure were taken as success, this status would be ignored.
    player.emitStatus('playing');
    await settle();
    expect(lock.calls).toEqual(['acquire', 'acquire']);
  });
});

describe('BackgroundAudioController volume', () => {
  // Values outside 0 to 1 are cut to the nearer end and numeric text is converted: 1.7 becomes 1,
  // -0.2 becomes 0 and "0.25" becomes 0.25.
  it.each([
    [1.7, 1],
    [-0.2, 0],
    ['0.25', 0.25],
    [0.5, 0.5],
  ])('stores %o as %o and tells the subscribers', async (value, stored) => {
    const { controller } = setup({ native: false });
    const subscriber = vi.fn();
    controller.subscribeToVolume(subscriber);
    // Moves the volume away from its initial 1, so that every row is a real change; otherwise 1.7,
    // stored as 1, would notify nobody. The next line then forgets the call this step caused.
    await controller.setVolume(0.9);
    subscriber.mockClear();
    await controller.setVolume(value);
    expect(controller.getVolume()).toBe(stored);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  it('tells nobody when the value does not change', async () => {
    const { controller } = setup();
    const subscriber = vi.fn();
    controller.subscribeToVolume(subscriber);
    // Subscribers are told by comparing the stored value, not the one passed in: 1.7 is cut to 1,
    // which is the volume already.
    await controller.setVolume(1.7);
    expect(subscriber).not.toHaveBeenCalled();
  });

  // None of these converts to a finite number, so the call fails before anything is stored and the
  // volume stays at its initial 1.
  it.each([['loud'], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    'fails for %o and keeps the volume',
    async (value) => {
      const { controller } = setup();
      await expect(controller.setVolume(value)).rejects.toThrow(
        'Playback volume must be a finite number.',
      );
      expect(controller.getVolume()).toBe(1);
    },
  );

  it('ends a subscription', async () => {
    const { controller } = setup();
    const subscriber = vi.fn();
    const unsubscribe = controller.subscribeToVolume(subscriber);
    unsubscribe();
    await controller.setVolume(0.3);
    expect(subscriber).not.toHaveBeenCalled();
  });

  it('sets the native volume only once the player exists', async () => {
    const { controller, player } = setup();
    // Before the first play the value is only remembered; once the player exists, a change is sent
    // to it straight away.
    await controller.setVolume(0.3);
    expect(player.calls).toEqual([]);
    await controller.play(suraYako, 'citi', handlers());
    await controller.setVolume(0.6);
    expect(player.calls.at(-1)).toEqual({
      operation: 'setVolume',
      params: { audioId: PRIMARY_AUDIO_ID, volume: 0.6 },
    });
  });
});

describe('BackgroundAudioController on the web', () => {
  it('plays nothing natively and never calls a plugin', async () => {
    const { controller, player, lock } = setup({ native: false });
    // Answers false instead of failing, which lets the caller tell that nothing was started
    // natively.
    await expect(controller.play(suraYako, 'citi', handlers())).resolves.toBe(false);
    await controller.resume('citi', handlers());
    await controller.pause();
    await controller.seek(10);
    await controller.stop();
    await controller.setVolume(0.5);
    expect(player.calls).toEqual([]);
    expect(lock.calls).toEqual([]);
    // The volume is still stored and readable in a browser, as it does not depend on a native
    // player.
    expect(controller.getVolume()).toBe(0.5);
  });
});
