/*
 * Checks how the media session adapter passes tracks, playback state and action handlers on to the
 * browser's session object. A fake session stores what it receives, so the tests can read it back
 * and trigger actions as the system would. `MediaMetadata` is stubbed where needed and restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserMediaSession, type MediaSessionHandlers } from './media-session.ts';

type ActionCallback = ((details: MediaSessionActionDetails) => void) | null;

function fakeSession() {
  const actions = new Map<string, ActionCallback>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: string, callback: ActionCallback) {
      // Throws before the action is stored, so a refused action leaves no key in the map.
      if (action === 'seekto' && unknownActions.has('seekto')) throw new TypeError('unknown');
      actions.set(action, callback);
    },
  };
  // Read only when `setActionHandler` runs, by which time it is initialised. It is returned so
  // that a test can add a refusal after the fake is made.
  const unknownActions = new Set<string>();
  return { session: session as unknown as MediaSession, actions, unknownActions };
}

function handlers(): MediaSessionHandlers & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    previousTrack: () => calls.push('previous'),
    nextTrack: () => calls.push('next'),
    seekTo: (seconds) => calls.push(`seek ${seconds}`),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('browserMediaSession', () => {
  it('does nothing in a browser without a media session', () => {
    const session = browserMediaSession(undefined);
    expect(() => session.setTrack({ title: 'a', artist: 'b', artwork: '/c.png' })).not.toThrow();
  });

  it('publishes the track and forwards every action', () => {
    // Must come before `browserMediaSession` is called, which returns a session that does nothing
    // when `MediaMetadata` is missing. The class keeps its argument so the published fields can be
    // compared.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const { session, actions } = fakeSession();
    const published = browserMediaSession(session);
    const listener = handlers();

    published.setTrack({ title: 'Sura Yako', artist: 'Zuna MP3', artwork: '/cover.jpg' });
    published.setPlaybackState('playing');
    published.setHandlers(listener);

    expect(session.metadata).toMatchObject({
      init: { title: 'Sura Yako', artist: 'Zuna MP3', artwork: [{ src: '/cover.jpg' }] },
    });
    expect(session.playbackState).toBe('playing');
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as const) {
      actions.get(action)?.({ action });
    }
    actions.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    // A seek without a numeric time is dropped, so the expected calls hold one seek, to 42.
    actions.get('seekto')?.({ action: 'seekto' });
    expect(listener.calls).toEqual(['play', 'pause', 'previous', 'next', 'seek 42']);

    published.setHandlers(null);
    published.setTrack(null);
    // Removing handlers passes null for each action, so the keys stay in the map and only their
    // callbacks go.
    expect([...actions.values()].every((callback) => callback === null)).toBe(true);
    expect(session.metadata).toBeNull();
  });

  it('gives the system no artwork to fetch for a track without one', () => {
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: MediaMetadataInit) {}
      },
    );
    const { session } = fakeSession();
    browserMediaSession(session).setTrack({ title: 'Sura Yako', artist: 'Zuna MP3' });
    // A missing artwork becomes an empty list, not an entry with an undefined `src`.
    expect(session.metadata).toMatchObject({ init: { artwork: [] } });
  });

  it('installs the other actions when the browser refuses one', () => {
    // An empty class is enough: the adapter checks only that the name exists, and no track is
    // published here.
    vi.stubGlobal('MediaMetadata', class {});
    const { session, actions, unknownActions } = fakeSession();
    unknownActions.add('seekto');
    browserMediaSession(session).setHandlers(handlers());
    // The refusal of `seekto` is caught inside the loop, one action at a time, so the four others
    // are kept, listed in the order they were installed.
    expect([...actions.keys()]).toEqual(['play', 'pause', 'previoustrack', 'nexttrack']);
  });
});
