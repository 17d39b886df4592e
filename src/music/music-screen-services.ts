import { settings } from '../app/settings.ts';
import { backendClient } from '../backend/backend-client.ts';
import { firstScreenTurn } from '../catalogue/first-screen-turn.ts';
import { keptAnswers, type OfflineState } from '../catalogue/kept-answers.ts';
import { fetchStations } from '../catalogue/radio-stations.ts';
import { fetchCataloguePage } from '../catalogue/song-catalogue.ts';
import { backendProcedureCaller } from '../members/analytics-procedures.ts';
import { recordSongCompletion } from '../members/analytics-referral.ts';
import { createContentEventRecorder } from '../members/content-events.ts';
import { type PromotionServices, promotionServices } from '../members/use-promotion-placement.ts';
import { systemClipboard } from '../platform/clipboard.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { type KeyValueStorage, persistentStorage } from '../platform/key-value-storage.ts';
import { isNativePlatform } from '../platform/native-platform.ts';
import { browserObjectAddresses } from '../platform/object-address.ts';
import { windowPageAddress } from '../platform/page-address.ts';
import { prefersReducedMotion } from '../platform/reduced-motion.ts';
import { systemShareSheet } from '../platform/share-sheet.ts';
import { deviceScreenPlayerServices } from '../playback/use-screen-player.ts';
import type { ContentType } from './music-sections.ts';
import { createPlaylistsClient } from './playlists-client.ts';
import type { DeviceLibraryServices } from './use-device-library.ts';
import type { MusicPlayerServices } from './use-music-player.ts';
import type { PlaylistServices } from './use-public-playlists.ts';
import type { FetchStations } from './use-radio-stations.ts';
import type { FetchCataloguePage } from './use-song-catalogue.ts';

/** Everything the music screen reaches outside itself; tests hand in fakes. */
export interface MusicScreenServices extends MusicPlayerServices {
  fetchCataloguePage: FetchCataloguePage;
  /** The listener looks at `contentType` now. */
  contentShown?(contentType: ContentType): void;
  /** Whether the lists come from the phone because the network cannot be reached. */
  offline?: OfflineState;
  /** Keeps the data-saver choice on the device. */
  deviceStorage?: KeyValueStorage;
  fetchStations: FetchStations;
  playlists: PlaylistServices;
  devices: DeviceLibraryServices;
  promotions: PromotionServices;
  clock: Clock;
  prefersReducedMotion(): boolean;
}

const callProcedure = backendProcedureCaller(backendClient);
const playlistsClient = backendClient ? createPlaylistsClient(backendClient) : null;
const logError = (message: string, error: unknown) => console.error(message, error);

export const musicScreenServices: MusicScreenServices = {
  ...deviceScreenPlayerServices,
  // The first page is asked for at start, but waits until the trending songs are on screen.
  fetchCataloguePage: async (query, page, signal, load) => {
    await firstScreenTurn.waitTurn();
    return fetchCataloguePage(query, page, signal, undefined, load);
  },
  offline: keptAnswers.offline,
  deviceStorage: persistentStorage,
  contentShown: (contentType) => {
    if (contentType !== 'trending') firstScreenTurn.shown();
  },
  fetchStations: (signal, load) => fetchStations(signal, undefined, load),
  recorder: createContentEventRecorder(callProcedure),
  reportSongCompletion: () => recordSongCompletion(callProcedure),
  playlists: {
    // Loaded at start for the song cards' menus, after the trending songs, like the catalogue.
    client: playlistsClient && {
      ...playlistsClient,
      list: async (signal) => {
        await firstScreenTurn.waitTurn();
        return playlistsClient.list(signal);
      },
    },
    pageAddress: windowPageAddress,
    shareSheet: systemShareSheet,
    clipboard: systemClipboard,
    publicSiteUrl: settings.publicSiteUrl,
    now: () => systemClock.now(),
    logError,
  },
  // The phone's library and the file chooser are fetched the first time My Music uses them.
  devices: {
    isNative: isNativePlatform,
    listAudioFiles: async () =>
      (await import('../platform/local-audio-library.ts')).localAudioLibrary.listAudioFiles(),
    pickFiles: async (request) =>
      (await import('../platform/file-picker.ts')).filePicker.pickFiles(request),
    objectAddresses: browserObjectAddresses,
  },
  promotions: promotionServices,
  clock: systemClock,
  prefersReducedMotion,
};
