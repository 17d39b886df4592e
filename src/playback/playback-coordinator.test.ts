/*
 * Checks that one player at a time owns playback, using two fake players and a simulated media
 * session. Calls go in through the seats that join() returns. Results come out in two places: the
 * shared `calls` log, which shows who was told to do what and in which order, and the session,
 * which shows what the lock screen holds. Each test builds its own coordinator, so ownership
 * doesn't carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { simulatedMediaSession } from '../platform/media-session.ts';
import {
  type CoordinatedPlayer,
  type NowPlaying,
  PlaybackCoordinator,
} from './playback-coordinator.ts';

/**
 * Each callback only appends a line to the caller's array. Players given the same array therefore
 * leave one ordered log across all of them.
 */
function player(name: string, calls: string[]): CoordinatedPlayer {
  return {
    yieldPlayback: () => calls.push(`${name} yields`),
    stop: () => calls.push(`${name} stops`),
    mediaActions: {
      play: () => calls.push(`${name} play key`),
      pause: () => calls.push(`${name} pause key`),
      previousTrack: () => calls.push(`${name} previous key`),
      nextTrack: () => calls.push(`${name} next key`),
      seekTo: (seconds) => calls.push(`${name} seek ${seconds}`),
    },
  };
}

const nowPlaying = (title: string, playing = true): NowPlaying => ({
  track: { title, artist: 'Zuna MP3', artwork: '/zuna-mp3-logo.png' },
  playing,
});

/**
 * Music joins before mixes, and the coordinator walks its seats in joining order, so the expected
 * logs below depend on this order.
 */
function setUp() {
  const session = simulatedMediaSession();
  const coordinator = new PlaybackCoordinator(session);
  const calls: string[] = [];
  const music = coordinator.join(player('music', calls));
  const mixes = coordinator.join(player('mixes', calls));
  return { session, coordinator, calls, music, mixes };
}

describe('PlaybackCoordinator', () => {
  it('makes every other player yield when one claims, the newest claim winning', () => {
    const { calls, music, mixes } = setUp();
    music.claim();
    mixes.claim();
    mixes.claim();
    music.claim();
    // The repeated mixes claim tells music to yield a second time: claim() notifies the others
    // even when the owner stays the same.
    expect(calls).toEqual(['mixes yields', 'music yields', 'music yields', 'mixes yields']);
  });

  it("shows only the owner's track on the lock screen, and gives it the keys", () => {
    const { session, calls, music, mixes } = setUp();
    // Publishing without owning playback only stores the entry on the seat. The claim below then
    // shows it without a second publish.
    music.publish(nowPlaying('Sura Yako'));
    expect(session.track).toBeNull();

    music.claim();
    mixes.publish(nowPlaying('Kenya Party Mix', false));
    expect(session.track?.title).toBe('Sura Yako');
    expect(session.playbackState).toBe('playing');

    mixes.claim();
    mixes.publish(nowPlaying('Kenya Party Mix', true));
    expect(session.track?.title).toBe('Kenya Party Mix');
    session.press('nexttrack');
    session.press('seekto', 30);
    // Music no longer owns playback, so its paused state is stored and the session keeps the mix.
    music.publish(nowPlaying('Sura Yako', false));
    expect(session.track?.title).toBe('Kenya Party Mix');
    expect(calls.filter((call) => call.includes('key') || call.includes('seek'))).toEqual([
      'mixes next key',
      'mixes seek 30',
    ]);
  });

  it('clears the lock screen when the owner empties or leaves', () => {
    const { session, calls, music, mixes } = setUp();
    mixes.claim();
    mixes.publish(nowPlaying('Kenya Party Mix'));
    // An empty publish clears the session but keeps the ownership, which is why the next publish
    // shows again without a new claim.
    mixes.publish(null);
    expect([session.track, session.playbackState, session.handlers]).toEqual([null, 'none', null]);

    mixes.publish(nowPlaying('Kenya Party Mix', false));
    expect(session.playbackState).toBe('paused');
    mixes.leave();
    expect([session.track, session.handlers]).toEqual([null, null]);
    // A player that left no longer hears of the others.
    calls.length = 0;
    // Leaving removed the mixes seat from the set that claim() walks, so nobody is left to yield.
    music.claim();
    expect(calls).toEqual([]);
  });

  it('leaves the artwork off the lock screen while it is not allowed, for every owner', () => {
    const { session, coordinator, music, mixes } = setUp();
    coordinator.setArtworkAllowed(false);
    music.claim();
    music.publish(nowPlaying('Sura Yako'));
    expect(session.track).toEqual({ title: 'Sura Yako', artist: 'Zuna MP3' });
    mixes.claim();
    mixes.publish(nowPlaying('Kenya Party Mix'));
    expect(session.track).toEqual({ title: 'Kenya Party Mix', artist: 'Zuna MP3' });

    // Allowing artwork again redraws the current owner at once from its stored entry, with no new
    // publish.
    coordinator.setArtworkAllowed(true);
    expect(session.track?.artwork).toBe('/zuna-mp3-logo.png');
  });

  it('stops every player in one step and leaves nobody owning playback', () => {
    const { session, coordinator, calls, music } = setUp();
    music.claim();
    music.publish(nowPlaying('Sura Yako'));
    calls.length = 0;
    coordinator.stopAll();
    expect(calls).toEqual(['music stops', 'mixes stops']);
    expect(session.track).toBeNull();
    // The seats stay joined after stopAll(), but without an owner a late publish is only stored.
    music.publish(nowPlaying('Late answer'));
    expect(session.track).toBeNull();
  });

  it('lets a later player join with one call and take part at once', () => {
    const { coordinator, calls, music } = setUp();
    const playlists = coordinator.join(player('playlists', calls));
    playlists.claim();
    music.claim();
    // The new seat comes last in joining order: its claim silences music then mixes, and music's
    // claim silences mixes then playlists.
    expect(calls).toEqual(['music yields', 'mixes yields', 'mixes yields', 'playlists yields']);
  });
});
