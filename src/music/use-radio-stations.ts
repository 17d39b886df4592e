import { useCallback, useState } from 'preact/hooks';
import type { KeptLoad } from '../catalogue/kept-answers.ts';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';

export type FetchStations = (signal?: AbortSignal, load?: KeptLoad<Track[]>) => Promise<Track[]>;

export type RadioState = 'idle' | 'loading' | 'ready' | 'error';

export interface RadioStations {
  stations: Track[];
  state: RadioState;
  error: string;
  /** Loads the stations; a list kept on the phone may answer. */
  load(): void;
  /** Loads them as the listener asked: the network answers. */
  refresh(): void;
}

/**
 * Kenyan stations; a newer load or closing the screen cancels the one in flight. A list that came
 * from the phone is replaced when the network brings a newer one.
 */
export function useRadioStations(
  fetchStations: FetchStations,
  recorder: ContentEventRecorder,
): RadioStations {
  const [stations, setStations] = useState<Track[]>([]);
  const [state, setState] = useState<RadioState>('idle');
  const [error, setError] = useState('');
  const latest = useLatestRequest();

  const loadStations = useCallback(
    (refresh: boolean) => {
      const run = latest.start();
      setState('loading');
      setError('');
      const onNewer = (newer: Track[]) => {
        if (run.isLatest()) setStations(newer);
      };
      fetchStations(run.signal, { refresh, onNewer }).then(
        (loaded) => {
          if (!run.isLatest()) return;
          setStations(loaded);
          setState('ready');
        },
        (failure: unknown) => {
          if (!run.isLatest() || isCancellation(failure)) return;
          setError(messageOf(failure, 'Could not load radio stations.'));
          setState('error');
          recorder.record({
            eventType: 'api_error',
            source: 'radio_browser',
            errorCode: 'station_request_failed',
          });
        },
      );
    },
    [fetchStations, recorder, latest],
  );
  const load = useCallback(() => loadStations(false), [loadStations]);
  const refresh = useCallback(() => loadStations(true), [loadStations]);

  return { stations, state, error, load, refresh };
}
