import { backendClient } from '../backend/backend-client.ts';
import { fetchStations } from '../catalogue/radio-stations.ts';
import { fetchCataloguePage } from '../catalogue/song-catalogue.ts';
import { backendProcedureCaller } from '../members/analytics-procedures.ts';
import { recordSongCompletion } from '../members/analytics-referral.ts';
import { createContentEventRecorder } from '../members/content-events.ts';
import { type Clock, systemClock } from '../platform/clock.ts';
import { prefersReducedMotion } from '../platform/reduced-motion.ts';
import { deviceScreenPlayerServices } from '../playback/use-screen-player.ts';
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
  ...deviceScreenPlayerServices,
  fetchCataloguePage: (query, page, signal) => fetchCataloguePage(query, page, signal),
  fetchStations: (signal) => fetchStations(signal),
  recorder: createContentEventRecorder(callProcedure),
  reportSongCompletion: () => recordSongCompletion(callProcedure),
  clock: systemClock,
  prefersReducedMotion,
};
