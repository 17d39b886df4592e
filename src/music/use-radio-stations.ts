import { useCallback, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEventRecorder } from '../members/content-events.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';

export type FetchStations = (signal?: AbortSignal) => Promise<Track[]>;

export type RadioState = 'idle' | 'loading' | 'ready' | 'error';

export interface RadioStations {
  stations: Track[];
  state: RadioState;
  error: string;
  load(): void;
}

/** Kenyan stations; a newer load or closing the screen cancels the one in flight. */
export function useRadioStations(
  fetchStations: FetchStations,
  recorder: ContentEventRecorder,
): RadioStations {
  const [stations, setStations] = useState<Track[]>([]);
  const [state, setState] = useState<RadioState>('idle');
  const [error, setError] = useState('');
  const latest = useLatestRequest();

  const load = useCallback(() => {
    const run = latest.start();
    setState('loading');
    setError('');
    fetchStations(run.signal).then(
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
  }, [fetchStations, recorder, latest]);

  return { stations, state, error, load };
}
