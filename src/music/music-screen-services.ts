import { backendClient } from '../backend/backend-client.ts';
import { fetchStations } from '../catalogue/radio-stations.ts';
import { fetchCataloguePage } from '../catalogue/song-catalogue.ts';
import { backendProcedureCaller } from '../members/analytics-procedures.ts';
import { recordSongCompletion } from '../members/analytics-referral.ts';
import { createContentEventRecorder } from '../members/content-events.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { mediaSession } from '../platform/media-session.ts';
import { prefersReducedMotion } from '../platform/reduced-motion.ts';
import { backgroundAudioController } from '../playback/background-audio-controller.ts';
import { usePlaybackBridge } from '../playback/use-playback-bridge.ts';
import type { MusicPlayerServices } from './use-music-player.ts';
import type { FetchStations } from './use-radio-stations.ts';
import type { FetchCataloguePage } from './use-song-catalogue.ts';

/** Everything the music screen reaches outside itself; tests hand in fakes. */
export interface MusicScreenServices extends MusicPlayerServices {
  fetchCataloguePage: FetchCataloguePage;
  fetchStations: FetchStations;
  clock: Clock;
  prefersReducedMotion(): boolean;
}

const callProcedure = backendProcedureCaller(backendClient);

export const musicScreenServices: MusicScreenServices = {
  fetchCataloguePage: (query, page, signal) => fetchCataloguePage(query, page, signal),
  fetchStations: (signal) => fetchStations(signal),
  usePlayback: usePlaybackBridge,
  releaseOwner: (owner) => backgroundAudioController.releaseOwner(owner),
  volume: backgroundAudioController,
  recorder: createContentEventRecorder(callProcedure),
  reportSongCompletion: () => recordSongCompletion(callProcedure),
  mediaSession,
  now: () => systemClock.now(),
  clock: systemClock,
  prefersReducedMotion,
  logError: (message, error) => console.error(message, error),
};
