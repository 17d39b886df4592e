/*
 * Builds the music screen on simulated services and gives tests the handles to drive and inspect
 * it. A test calls `setUp` with the answers it wants, passes the result to `renderScreen`, then
 * acts through the same clock, volume, recorder and players that the screen received. The fake
 * media element comes from `useScreenTestHooks`, which has to be called while the test file
 * registers its tests. The remaining helpers make tracks or find the audio element and the player
 * bar.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import type { CataloguePage } from '../catalogue/song-catalogue.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEvent, ContentEventRecorder } from '../members/content-events.ts';
import { trackContentEvent } from '../members/content-events.ts';
import type { Member } from '../members/member.ts';
import type { Promotion } from '../members/promotions.ts';
import type { PromotionEvent } from '../members/promotions-client.ts';
import type { PromotionServices } from '../members/use-promotion-placement.ts';
import { simulatedAudioPlayer } from '../platform/audio-player.ts';
import { simulatedClipboard } from '../platform/clipboard.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedFilePicker } from '../platform/file-picker.ts';
import {
  type LocalAudioFile,
  simulatedLocalAudioLibrary,
} from '../platform/local-audio-library.ts';
import { simulatedMediaSession } from '../platform/media-session.ts';
import { simulatedObjectAddresses } from '../platform/object-address.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { simulatedShareSheet } from '../platform/share-sheet.ts';
import { simulatedVisibilityObserver } from '../platform/visibility-observer.ts';
import { simulatedWakeLock } from '../platform/wake-lock.ts';
import { BackgroundAudioController } from '../playback/background-audio-controller.ts';
import { createPlaybackBridge } from '../playback/playback-bridge.ts';
import { PlaybackCoordinator } from '../playback/playback-coordinator.ts';
import { type FakeMedia, installFakeMedia } from './fake-media-element.ts';
import { MusicLibraryScreen } from './music-library-screen.tsx';
import type { MusicScreenServices } from './music-screen-services.ts';
import type { Playlist } from './playlists.ts';
import { simulatedPlaylistsClient } from './simulated-playlists-client.ts';

// The music screen with every outside service simulated, for the screen's tests and its panels'.
// Each test file mocks the HearThis panel, which has tests of its own.

export const member: Member = {
  id: 'member-1',
  name: 'Achieng',
  email: 'a@zuna.test',
  phone: '',
  avatarPath: '',
};

/**
 * The day of the date is n % 28 + 1, which stays between 01 and 28 for whole numbers from 0 up, so
 * it is a valid January day: song 1 gets 02, song 27 gets 28 and song 28 gets 01 again. `extra` is
 * spread last and so overrides any default, the id included.
 */
export function song(n: number, extra: Partial<Track> = {}): Track {
  return {
    id: `citi-${n}`,
    title: `Song ${n}`,
    audio: `https://cdn.test/song-${n}.mp3`,
    image: null,
    date: `2026-01-${String((n % 28) + 1).padStart(2, '0')}T10:00:00`,
    categories: [],
    ...extra,
  };
}

export const songs = [song(1), song(2), song(3)];

/**
 * The id is built from the name, so two stations with one name share an id unless `extra` replaces
 * it.
 */
export function station(name: string, extra: Partial<Track> = {}): Track {
  return {
    id: `radio:${name}`,
    title: name,
    artist: 'Kenya Radio',
    audio: `https://stream.test/${name}`,
    image: '',
    isRadio: true,
    secureStream: true,
    lastCheckOk: true,
    canPlay: true,
    tags: 'news',
    state: 'Nairobi',
    language: 'swahili',
    codec: 'MP3',
    ...extra,
  };
}

interface Recorded extends Partial<ContentEvent> {}

/**
 * `events` is the very array both methods push to, so a test can keep a reference to it and see
 * later events in call order.
 */
export function recordingRecorder(): ContentEventRecorder & { events: Recorded[] } {
  const events: Recorded[] = [];
  return {
    events,
    record: (event) => events.push(event),
    recordTrack(eventType, contentType, track, source, errorCode) {
      const event = trackContentEvent(eventType, contentType, track, source, errorCode);
      // `trackContentEvent` can yield no event for a track; nothing is recorded then, as the real
      // builder decides and not this fake.
      if (event) events.push(event);
    },
  };
}

/**
 * A volume held in memory with subscribers. Setting `failNext` makes the next `setVolume` reject
 * once. `setVolume` reads that flag through `this`, so it has to be called on the object and not
 * as a detached function.
 */
export function sharedVolume(start = 1) {
  let value = start;
  const subscribers = new Set<() => void>();
  return {
    failNext: false,
    getVolume: () => value,
    subscribeToVolume(subscriber: () => void) {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    async setVolume(next: number) {
      // The flag is cleared before the throw, so the following call works again. A failed call
      // leaves the value as it was and tells no subscriber.
      if (this.failNext) {
        this.failNext = false;
        throw new Error('Volume plugin failed');
      }
      // The value changes before the subscribers run, so one that calls `getVolume` reads the new
      // volume.
      value = next;
      for (const subscriber of subscribers) subscriber();
    },
  };
}

/**
 * An Error makes the request fail; a promise lets a test hold a page back and settle it when it
 * chooses.
 */
type PageAnswer = CataloguePage | Error | Promise<CataloguePage>;

/**
 * `pages` maps a query to its answers in the order of the calls, not by page number. Passing
 * `pages` replaces the default as a whole, so the empty query then needs its own entry to return
 * songs.
 */
export function setUp({
  pages = { '': [{ tracks: songs, totalPages: 1 }] } as Record<string, PageAnswer[]>,
  stations = [] as Track[] | Error,
  native = false,
  address = 'https://zuna.test/',
  playlists = [] as Playlist[],
  deviceFiles = [] as LocalAudioFile[],
  promotions = null as Promotion[] | null,
  shareSheet = simulatedShareSheet({ available: false }),
  clipboard = simulatedClipboard(),
} = {}) {
  const recorder = recordingRecorder();
  // Playback, promotions, playlists and the screen itself share this one clock, so moving it moves
  // them all.
  const clock = simulatedClock();
  const mediaSession = simulatedMediaSession();
  const volume = sharedVolume(0.8);
  const audioPlayer = simulatedAudioPlayer();
  // The playback bridge and `releaseOwner` below use this same controller and audio player, so
  // what the screen starts can be seen on the returned `audioPlayer`.
  const controller = new BackgroundAudioController({
    player: audioPlayer,
    wakeLock: simulatedWakeLock(),
    isNative: () => native,
    logError: () => {},
  });
  const pageCalls: Array<[string, number]> = [];
  const playlistsClient = simulatedPlaylistsClient(playlists);
  const pageAddress = simulatedPageAddress(address);
  const localLibrary = simulatedLocalAudioLibrary(deviceFiles);
  const picker = simulatedFilePicker();
  const objectAddresses = simulatedObjectAddresses();
  const visibility = simulatedVisibilityObserver();
  const promotionEvents: PromotionEvent[] = [];
  // The screen, its playlists and its promotions log to this one mock, which tests reach as
  // `services.logError`. The controller above has its own silent logger.
  const logError = vi.fn();
  const promotionServices: PromotionServices = {
    load: async () => promotions,
    record: async (event) => {
      promotionEvents.push(event);
    },
    clock,
    visibility,
    logError,
  };
  // Counts the calls for each query, so that repeated requests step through that query's answers.
  const served = new Map<string, number>();
  const services: MusicScreenServices = {
    async fetchCataloguePage(query, page) {
      pageCalls.push([query, page]);
      const answers = pages[query] ?? [];
      const index = served.get(query) ?? 0;
      served.set(query, index + 1);
      // Once the answers run out the last one repeats: with two answers, three calls use indexes
      // 0, 1 and 1. An empty list gives index -1 and so undefined, which becomes an empty single
      // page below.
      const answer = answers[Math.min(index, answers.length - 1)];
      if (!answer) return { tracks: [], totalPages: 1 };
      // Thrown inside an async function, the error reaches the screen as a rejected promise, like
      // a failed request.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    fetchStations: async () => {
      if (stations instanceof Error) throw stations;
      return stations;
    },
    createPlayback: (callbacks) =>
      createPlaybackBridge(callbacks, {
        controller,
        player: audioPlayer,
        isNative: () => native,
        clock,
      }),
    releaseOwner: (owner) => controller.releaseOwner(owner),
    volume,
    recorder,
    reportSongCompletion: vi.fn(async () => true),
    coordinator: new PlaybackCoordinator(mediaSession),
    now: () => clock.now(),
    clock,
    prefersReducedMotion: () => false,
    logError,
    playlists: {
      client: playlistsClient,
      pageAddress,
      shareSheet,
      clipboard,
      publicSiteUrl: 'https://zunaplay.co.ke',
      now: () => clock.now(),
      logError,
    },
    devices: {
      isNative: () => native,
      listAudioFiles: () => localLibrary.listAudioFiles(),
      pickFiles: (request) => picker.pickFiles(request),
      objectAddresses,
    },
    promotions: promotionServices,
  };
  return {
    services,
    recorder,
    clock,
    mediaSession,
    volume,
    audioPlayer,
    pageCalls,
    playlistsClient,
    pageAddress,
    shareSheet,
    clipboard,
    localLibrary,
    picker,
    objectAddresses,
    visibility,
    promotionEvents,
  };
}

export type Setup = ReturnType<typeof setUp>;

/**
 * Leaving out the user signs in `member`; null has to be passed explicitly for a signed-out
 * screen, since a default applies only to undefined.
 */
export function renderScreen(setup: Setup, signedInUser: Member | null = member) {
  const onRequireSignIn = vi.fn();
  const view = render(
    <MusicLibraryScreen
      signedInUser={signedInUser}
      onRequireSignIn={onRequireSignIn}
      services={setup.services}
    />,
  );
  // Changes only the user. The services and the sign-in mock stay the same objects, so the mounted
  // screen keeps its state and a test sees the effect of signing in or out alone.
  const rerenderWith = (user: Member | null) =>
    view.rerender(
      <MusicLibraryScreen
        signedInUser={user}
        onRequireSignIn={onRequireSignIn}
        services={setup.services}
      />,
    );
  return { ...view, onRequireSignIn, rerenderWith };
}

export function audio(): HTMLAudioElement {
  const element = document.querySelector('audio');
  if (!element) throw new Error('The screen has no audio element.');
  return element;
}

/**
 * `getByRole` throws when nothing matches, so this also asserts that the bar is shown. The name is
 * the bar's aria-label.
 */
export function playerBar() {
  return screen.getByRole('region', { name: 'Music player' });
}

/**
 * The hooks of every screen test file: a fresh fake media element before each test, and the
 * screen unmounted after it while the fake is still there, as unmounting pauses the element.
 * Gives the running test's fake.
 */
export function useScreenTestHooks(): () => FakeMedia {
  let media: FakeMedia | null = null;
  beforeEach(() => {
    media = installFakeMedia();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  // A getter and not the fake itself, because the hooks are registered before any test runs and
  // `media` is still null at that point.
  return () => {
    if (!media) throw new Error('The fake media element is installed for each test only.');
    return media;
  };
}
