/*
 * Checks that content events are built, filtered and sent in the background, and that failures end
 * in the log and not at the caller. Each test makes a recorder over a mock procedure, records
 * something, lets the pending promises run and then looks at the mock's calls. The wait is needed
 * because recording returns nothing that could be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContentEventRecorder, type RecordableTrack } from './content-events.ts';

const song: RecordableTrack = { id: '4211', title: ' Sura Yako ', artist: ' Sauti Sol ' };

/**
 * The answer function decides how each call ends: null by default, or a rejection for the failure
 * test.
 */
function setUp(answer: () => Promise<unknown> = async () => null) {
  const call = vi.fn((_name: string, _args: Record<string, unknown>) => answer());
  const logError = vi.fn();
  return { call, logError, recorder: createContentEventRecorder(call, logError) };
}

/**
 * The recorder calls the procedure from a promise callback, not at once. A zero timeout fires
 * after the promise callbacks already queued, so the call and its catch handler have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createContentEventRecorder', () => {
  it('records a track with trimmed fields', async () => {
    const { call, recorder } = setUp();
    recorder.recordTrack('playback_error', 'song', song, 'citimuzik', 'playback_failed');
    await settle();
    expect(call).toHaveBeenCalledWith('zuna_music_record_content_event', {
      p_event_type: 'playback_error',
      p_content_type: 'song',
      p_content_id: '4211',
      p_content_title: 'Sura Yako',
      p_creator_name: 'Sauti Sol',
      p_source: 'citimuzik',
      p_error_code: 'playback_failed',
    });
  });

  it('cuts long fields and sends nothing for a missing artist', async () => {
    const { call, recorder } = setUp();
    recorder.recordTrack(
      'play',
      'mix',
      { id: 'i'.repeat(200), title: 't'.repeat(200), artist: 'a'.repeat(200) },
      'hearthis',
    );
    // Without an artist the name becomes an empty string after trimming, which is turned into
    // null.
    recorder.recordTrack('download', 'song', { id: 'x', title: 'Y' }, 'hearthis');
    await settle();
    expect(call.mock.calls.map(([, args]) => args)).toEqual([
      expect.objectContaining({
        p_content_id: 'i'.repeat(120),
        p_content_title: 't'.repeat(160),
        p_creator_name: 'a'.repeat(120),
        p_error_code: null,
      }),
      expect.objectContaining({ p_creator_name: null }),
    ]);
  });

  // Blank ids and titles are trimmed before the check, so three spaces count as empty. A device
  // file is dropped although its other fields are complete.
  it.each<[string, RecordableTrack | null]>([
    ['a device file', { ...song, isLocal: true }],
    ['an empty title', { ...song, title: '   ' }],
    ['an empty id', { ...song, id: ' ' }],
    ['no track', null],
  ])('records nothing for %s', async (_case, track) => {
    const { call, recorder } = setUp();
    recorder.recordTrack('play', 'song', track, 'citimuzik');
    await settle();
    expect(call).not.toHaveBeenCalled();
  });

  // Only three fields are given; the other four must be sent as explicit nulls, not left out.
  it('records a catalogue failure with the fields given', async () => {
    const { call, recorder } = setUp();
    recorder.record({
      eventType: 'api_error',
      source: 'radio_browser',
      errorCode: 'station_request_failed',
    });
    await settle();
    expect(call).toHaveBeenCalledWith('zuna_music_record_content_event', {
      p_event_type: 'api_error',
      p_content_type: null,
      p_content_id: null,
      p_content_title: null,
      p_creator_name: null,
      p_source: 'radio_browser',
      p_error_code: 'station_request_failed',
    });
  });

  it('logs every failure without throwing', async () => {
    const refused = new Error('offline');
    const { logError, recorder } = setUp(() => Promise.reject(refused));
    recorder.recordTrack('play', 'song', song, 'citimuzik');
    // The second identical event shows that repeats are neither merged nor silenced after a first
    // failure: two calls, two log entries.
    recorder.recordTrack('play', 'song', song, 'citimuzik');
    await settle();
    expect(logError.mock.calls).toEqual([
      ['Zuna content insights could not be recorded:', refused],
      ['Zuna content insights could not be recorded:', refused],
    ]);
  });

  it('does nothing without a backend', () => {
    const logError = vi.fn();
    // A null procedure makes record return before it creates a promise, so there is nothing to
    // wait for.
    createContentEventRecorder(null, logError).recordTrack('play', 'song', song, 'citimuzik');
    expect(logError).not.toHaveBeenCalled();
  });
});
