import type { Track } from '../catalogue/track.ts';
import { cutText } from '../ui/formats.ts';
import type { CallProcedure } from './analytics-procedures.ts';

export type ContentEventType = 'play' | 'playback_error' | 'download' | 'api_error';
export type ContentType = 'song' | 'radio' | 'mix';
export type ContentSource = 'citimuzik' | 'radio_browser' | 'hearthis';
export type ContentErrorCode =
  | 'playback_failed'
  | 'catalog_request_failed'
  | 'catalog_page_failed'
  | 'station_request_failed'
  | 'track_search_failed'
  | 'mix_search_failed'
  | 'partial_search_failure'
  | 'dj_search_failed';

export interface ContentEvent {
  eventType: ContentEventType;
  contentType?: ContentType | null;
  contentId?: string | null;
  contentTitle?: string | null;
  creatorName?: string | null;
  source?: ContentSource | null;
  errorCode?: ContentErrorCode | null;
}

/** The fields of a track that content events name; `isLocal` marks a device file, never reported. */
export type RecordableTrack = Pick<Track, 'id' | 'title' | 'artist' | 'isLocal'>;

export const CONTENT_ID_MAX_LENGTH = 120;
export const CONTENT_TITLE_MAX_LENGTH = 160;
export const CREATOR_NAME_MAX_LENGTH = 120;

/** The one way screens report plays, playback errors, downloads and catalogue failures. */
export interface ContentEventRecorder {
  /** Records the event in the background. */
  record(event: ContentEvent): void;
  /** Records an event about a track; does nothing for a device file or a nameless track. */
  recordTrack(
    eventType: ContentEventType,
    contentType: ContentType,
    track: RecordableTrack | null | undefined,
    source: ContentSource,
    errorCode?: ContentErrorCode,
  ): void;
}

/** The event for a track, or null when the track must not or cannot be reported. */
export function trackContentEvent(
  eventType: ContentEventType,
  contentType: ContentType,
  track: RecordableTrack | null | undefined,
  source: ContentSource,
  errorCode?: ContentErrorCode,
): ContentEvent | null {
  if (!track || track.isLocal) return null;
  const contentId = cutText((track.id ?? '').trim(), CONTENT_ID_MAX_LENGTH);
  const contentTitle = cutText((track.title ?? '').trim(), CONTENT_TITLE_MAX_LENGTH);
  if (contentId === '' || contentTitle === '') return null;
  const creatorName = cutText((track.artist ?? '').trim(), CREATOR_NAME_MAX_LENGTH) || null;
  return {
    eventType,
    contentType,
    contentId,
    contentTitle,
    creatorName,
    source,
    errorCode: errorCode ?? null,
  };
}

export function createContentEventRecorder(
  callProcedure: CallProcedure | null,
  logError: (message: string, error: unknown) => void = (message, error) =>
    console.error(message, error),
): ContentEventRecorder {
  const record = (event: ContentEvent) => {
    if (!callProcedure) return;
    // Started inside a promise so that even a caller that throws at once only logs.
    Promise.resolve()
      .then(() =>
        callProcedure('zuna_music_record_content_event', {
          p_event_type: event.eventType,
          p_content_type: event.contentType ?? null,
          p_content_id: event.contentId ?? null,
          p_content_title: event.contentTitle ?? null,
          p_creator_name: event.creatorName ?? null,
          p_source: event.source ?? null,
          p_error_code: event.errorCode ?? null,
        }),
      )
      .catch((error: unknown) => logError('Zuna content insights could not be recorded:', error));
  };
  return {
    record,
    recordTrack(eventType, contentType, track, source, errorCode) {
      const event = trackContentEvent(eventType, contentType, track, source, errorCode);
      if (event) record(event);
    },
  };
}
