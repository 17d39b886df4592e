/*
 * Exercises the path from a raw directory answer to the station list on screen: mapping entries to
 * tracks, judging their addresses, wording and filtering them, and loading the list. The loading
 * tests pass fetchStations a source built here, whose platform flag decides whether the browser
 * fetch or the native client is asked. The client that should stay idle fails when used, so a
 * wrong turn breaks the test. Only the sources with a kept-answers store reuse an earlier list;
 * there a simulated clock decides when it is past its window.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRadioBrowserSandboxApp } from '../../server/sandbox/radio-browser-sandbox.ts';
import { simulatedAnswerStore } from '../platform/answer-store.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConnectivity } from '../platform/connectivity.ts';
import { type NativeHttpResponse, simulatedNativeHttp } from '../platform/native-http.ts';
import { ANSWER_FRESH_MS, createKeptAnswers } from './kept-answers.ts';
import {
  fetchStations,
  filterStations,
  isTrustedAddress,
  type RadioDirectorySource,
  stationFromDirectory,
  stationLine,
  stationUnavailableReason,
} from './radio-stations.ts';
import { isCancellation } from './time-limited-cancellation.ts';
import type { Track } from './track.ts';

/**
 * Plain http on loopback passes isTrustedAddress, so a stream served from this origin can still be
 * playable.
 */
const server = 'http://127.0.0.1:4200';

/**
 * The defaults pass every check, so a test names only what it changes. The overrides are spread
 * last, and one given as undefined replaces its default instead of leaving it in place.
 */
const directoryEntry = (fields: Record<string, unknown> = {}) => ({
  stationuuid: '9f1c',
  name: 'Sauti Moja Radio',
  url: 'https://streams.example/sauti',
  url_resolved: 'https://streams.example/sauti.ogg',
  favicon: 'https://streams.example/sauti.png',
  tags: 'swahili,talk',
  state: 'Nairobi',
  language: 'swahili',
  codec: 'OGG',
  lastcheckok: 1,
  ...fields,
});

/**
 * Without a kept store, readAnswer goes straight to this fetch on each load.
 */
function webSource(fetchImplementation: typeof fetch): RadioDirectorySource {
  return {
    serverUrl: server,
    isNative: () => false,
    fetch: fetchImplementation,
    nativeHttp: simulatedNativeHttp(() => {
      throw new Error('native client used on the web');
    }),
  };
}

/**
 * Hands back the simulated client beside the source, so a test can look at the calls it recorded.
 */
function nativeSource(answer: () => NativeHttpResponse | Promise<NativeHttpResponse>) {
  const nativeHttp = simulatedNativeHttp(answer);
  const source: RadioDirectorySource = {
    serverUrl: server,
    isNative: () => true,
    fetch: () => Promise.reject(new Error('web fetch used on Android')),
    nativeHttp,
  };
  return { source, nativeHttp };
}

/**
 * The data is passed on untouched, so a test can deliver a parsed list, JSON text or a wrong
 * shape.
 */
const nativeAnswer = (data: unknown, status = 200): NativeHttpResponse => ({
  status,
  data,
  headers: {},
  url: `${server}/json/stations/bycountrycodeexact/KE`,
});

describe('stationFromDirectory', () => {
  it('maps a checked https station into a playable track', () => {
    expect(stationFromDirectory(directoryEntry())).toEqual({
      id: 'radio:9f1c',
      title: 'Sauti Moja Radio',
      artist: 'Kenya Radio',
      audio: 'https://streams.example/sauti.ogg',
      image: 'https://streams.example/sauti.png',
      isRadio: true,
      secureStream: true,
      lastCheckOk: true,
      canPlay: true,
      tags: 'swahili,talk',
      state: 'Nairobi',
      language: 'swahili',
      codec: 'OGG',
    });
  });

  // Each row overrides a few fields of the good entry. The check result goes through Number, so
  // the text "1" passes, while a missing one becomes NaN and counts as offline. A description that
  // is not text, such as the codec 3, becomes empty.
  it.each([
    [
      'a blank resolved address falls back to url',
      { url_resolved: '  ' },
      { audio: 'https://streams.example/sauti' },
    ],
    [
      'addresses are trimmed',
      { url_resolved: ' https://streams.example/a.ogg\n' },
      { audio: 'https://streams.example/a.ogg' },
    ],
    [
      'an ftp resolved address falls back to url',
      { url_resolved: 'ftp://x.example/a' },
      { audio: 'https://streams.example/sauti' },
    ],
    [
      'an http stream is insecure',
      { url_resolved: 'http://streams.example/a' },
      { secureStream: false, lastCheckOk: true, canPlay: false },
    ],
    ['a failed check is offline', { lastcheckok: 0 }, { lastCheckOk: false, canPlay: false }],
    [
      'a check given as the text "1" passed',
      { lastcheckok: '1' },
      { lastCheckOk: true, canPlay: true },
    ],
    ['a missing check is offline', { lastcheckok: undefined }, { lastCheckOk: false }],
    ['an http favicon gives no image', { favicon: 'http://streams.example/i.png' }, { image: '' }],
    [
      'a loopback http stream and favicon are trusted like https',
      { url_resolved: 'http://127.0.0.1:4400/a.ogg', favicon: 'http://localhost:4400/i.png' },
      { secureStream: true, canPlay: true, image: 'http://localhost:4400/i.png' },
    ],
    ['an empty name', { name: '' }, { title: 'Unknown station' }],
    [
      'missing descriptions',
      { tags: undefined, state: null, language: undefined, codec: 3 },
      { tags: '', state: '', language: '', codec: '' },
    ],
  ])('%s', (_case, fields, expected) => {
    // Compares only the fields a row names; the full shape is held by the test above.
    expect(stationFromDirectory(directoryEntry(fields))).toMatchObject(expected);
  });

  // An entry is dropped only when both addresses fail, so each row spoils url as well as
  // url_resolved. A relative address or one without a host makes the URL constructor throw, which
  // streamAddress turns into null.
  it.each([
    ['only an ftp address', { url: 'ftp://x.example/a', url_resolved: '' }],
    ['an address without a host', { url: 'https://', url_resolved: 'http://' }],
    ['no address', { url: undefined, url_resolved: undefined }],
    ['a relative address', { url: '/stream', url_resolved: '' }],
  ])('drops a station with %s', (_case, fields) => {
    expect(stationFromDirectory(directoryEntry(fields))).toBeNull();
  });
});

describe('isTrustedAddress', () => {
  // The host is matched as a whole: the loopback pattern is anchored at both ends, and a name must
  // be localhost or end in .localhost. That is why 127.0.0.1.example.com and localhost.example.com
  // fail though they begin like loopback.
  it.each([
    ['https anywhere', 'https://streams.example/a', true],
    ['http on a public host', 'http://streams.example/a', false],
    ['http on a private network', 'http://192.168.1.20:8000/a', false],
    ['http on 127.0.0.1', 'http://127.0.0.1:4400/a', true],
    ['http on another loopback address', 'http://127.8.9.10/a', true],
    ['http on localhost', 'http://LOCALHOST:8000/a', true],
    ['http on a name under localhost', 'http://radio.localhost/a', true],
    ['http on IPv6 loopback', 'http://[::1]:8000/a', true],
    ['a public name that only starts like loopback', 'http://127.0.0.1.example.com/a', false],
    ['a public name that only starts like localhost', 'http://localhost.example.com/a', false],
    ['another scheme on loopback', 'ftp://127.0.0.1/a', false],
  ])('%s', (_case, address, trusted) => {
    expect(isTrustedAddress(address)).toBe(trusted);
  });
});

describe('station presentation', () => {
  // The overrides land on a finished track, so canPlay is not worked out again from the other
  // flags; a case that needs it false has to say so. The cast holds because the default entry has
  // a usable stream address.
  const station = (fields: Partial<Track>): Track => ({
    ...(stationFromDirectory(directoryEntry()) as Track),
    ...fields,
  });

  // The offline reason comes before the insecure one: a station that fails both ways is reported
  // offline.
  it.each([
    [{ canPlay: true, lastCheckOk: true }, ''],
    [
      { canPlay: false, lastCheckOk: true, secureStream: false },
      'only provides an insecure HTTP stream',
    ],
    [{ canPlay: false, lastCheckOk: false, secureStream: false }, 'currently reported offline'],
    [{ canPlay: false, lastCheckOk: false, secureStream: true }, 'currently reported offline'],
  ])('%o is unavailable because %j', (fields, reason) => {
    expect(stationUnavailableReason(station(fields))).toBe(reason);
  });

  // The description is the first non-empty one of tags, language and codec. With tags empty the
  // line falls to "swahili"; with the language and state gone too, only "OGG" is left.
  it.each([
    [{}, 'Nairobi · swahili,talk'],
    [{ tags: '' }, 'Nairobi · swahili'],
    [{ tags: '', language: '', state: '' }, 'OGG'],
    [{ state: '', tags: '', language: '', codec: '' }, 'Kenya radio'],
  ])('%o has the line %j', (fields, line) => {
    expect(stationLine(station(fields))).toBe(line);
  });

  // The query must occur as one run in title, tags, state and language joined in that order.
  // "gospel fm" is found in a title but "fm gospel" is not, and "Mombasa taarab" fails because the
  // tags stand before the state.
  it.each([
    ['', 3],
    ['NAIROBI', 1],
    ['gospel fm', 1],
    ['fm gospel', 0],
    ['Mombasa taarab', 0],
    ['taarab', 1],
  ])('query %j keeps %i stations', (query, count) => {
    const stations = [
      station({ title: 'Sauti Moja Radio' }),
      station({ title: 'Tumaini Gospel FM', state: 'Kisumu', tags: 'christian' }),
      station({ title: 'Bahari Coast FM', state: 'Mombasa', tags: 'taarab,bongo' }),
    ];
    expect(filterStations(stations, query)).toHaveLength(count);
  });
});

describe('fetchStations in a browser', () => {
  const app = createRadioBrowserSandboxApp();
  // Passes the request directly to the sandbox app, so no server has to listen at the address.
  const sandboxFetch: typeof fetch = async (input, init) => app.fetch(new Request(input, init));

  // Unplayable stations stay in the list with canPlay false: seven of the eleven can be played.
  // Only entries without a usable stream address are left out.
  it('lists the sample directory in its order without unusable stations', async () => {
    const requests: Request[] = [];
    const stations = await fetchStations(
      undefined,
      webSource(async (input, init) => {
        requests.push(new Request(input, init));
        return sandboxFetch(input, init);
      }),
    );
    expect(requests[0]?.url).toBe(`${server}/json/stations/bycountrycodeexact/KE`);
    expect(requests[0]?.headers.get('Accept')).toBe('application/json');
    expect(stations.map((station) => station.title)).not.toContain('Old Archive Feed');
    expect(stations).toHaveLength(11);
    expect(stations.filter((station) => station.canPlay).map((station) => station.title)).toEqual([
      'Sauti Moja Radio',
      'Mtaani Hits FM',
      'Tumaini Gospel FM',
      'Kirinyaga Sounds',
      'Mtaa Reggae Radio',
      'Unknown station',
      'Jiji Sound Radio',
    ]);
    expect(stations[0]?.audio).toBe(`${server}/streams/sauti-moja.ogg`);
  });

  // The status is checked before the body is read, so "busy", which is not JSON, still gives the
  // message with 503. The object passes that check and is refused later, when the stations are
  // read from it.
  it.each([
    [
      'a status failure',
      new Response('busy', { status: 503 }),
      'Radio stations are unavailable (503).',
    ],
    [
      'an object instead of a list',
      Response.json({ error: 'x' }),
      'The radio directory returned an unexpected response.',
    ],
  ])('fails on %s', async (_case, response, message) => {
    await expect(
      fetchStations(
        undefined,
        webSource(async () => response),
      ),
    ).rejects.toThrow(message);
  });

  // This fetch settles only when its own signal aborts, so the load can end only if the caller's
  // cancellation reaches that signal.
  it('fails as a cancellation when the caller cancels', async () => {
    const caller = new AbortController();
    const load = fetchStations(
      caller.signal,
      webSource(
        (_input, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      ),
    );
    caller.abort();
    // The catch turns the failure into a value; a load that succeeded would pass its stations here
    // and fail the check.
    expect(isCancellation(await load.catch((error: unknown) => error))).toBe(true);
  });
});

describe('fetchStations with the list kept on the phone', () => {
  // Each call makes its own store and clock, so no kept list leaks from one test into another.
  function keptDirectory() {
    const clock = simulatedClock();
    let entries = [directoryEntry()];
    // Builds a new response for each call, since a body can be read only once, and reads the
    // entries at that moment, so it answers with what was last published.
    const fetched = vi.fn(async () => Response.json(entries));
    const source: RadioDirectorySource = {
      ...webSource(fetched),
      kept: createKeptAnswers({
        store: simulatedAnswerStore(),
        clock,
        connectivity: simulatedConnectivity(),
      }),
    };
    const publish = (...names: string[]) => {
      entries = names.map((name) => directoryEntry({ stationuuid: name, name }));
    };
    return { source, clock, fetched, publish };
  }
  // Accepts undefined because the arguments of a mock call may be missing.
  const titles = (stations: Track[] | undefined) => stations?.map((station) => station.title);

  it('asks the directory on a refresh even while the kept list is fresh', async () => {
    const { source, fetched, publish } = keptDirectory();
    await fetchStations(undefined, source);
    publish('Mtaani Hits FM');

    expect(titles(await fetchStations(undefined, source))).toEqual(['Sauti Moja Radio']);
    expect(titles(await fetchStations(undefined, source, { refresh: true }))).toEqual([
      'Mtaani Hits FM',
    ]);
    // The first load and the refresh each ask the directory; the load between them is answered
    // from the store.
    expect(fetched).toHaveBeenCalledTimes(2);
  });

  it('shows a list past its window at once and hands on the newer stations', async () => {
    const { source, clock, publish } = keptDirectory();
    await fetchStations(undefined, source);
    // An answer is fresh only while its age is below the window, so an age of exactly
    // ANSWER_FRESH_MS already counts as past it.
    clock.advance(ANSWER_FRESH_MS);
    publish('Mtaani Hits FM', 'Sauti Moja Radio');
    const onNewer = vi.fn();

    expect(titles(await fetchStations(undefined, source, { onNewer }))).toEqual([
      'Sauti Moja Radio',
    ]);
    // The directory is asked in the background after the kept list was returned, so the call has
    // to be waited for. It happens because the new JSON differs from the kept text, and it brings
    // tracks, not raw entries.
    await vi.waitFor(() => expect(onNewer).toHaveBeenCalledTimes(1));
    expect(titles(onNewer.mock.calls[0]?.[0])).toEqual(['Mtaani Hits FM', 'Sauti Moja Radio']);
  });
});

describe('fetchStations on Android', () => {
  // Both time-outs come from CATALOGUE_TIMEOUT_MS, so changing that limit means changing the
  // numbers expected here.
  it('asks the native client with its time-outs and a JSON answer', async () => {
    const { source, nativeHttp } = nativeSource(() => nativeAnswer([directoryEntry()]));
    await expect(fetchStations(undefined, source)).resolves.toHaveLength(1);
    expect(nativeHttp.calls).toEqual([
      {
        url: `${server}/json/stations/bycountrycodeexact/KE`,
        headers: { Accept: 'application/json' },
        connectTimeout: 18_000,
        readTimeout: 18_000,
        responseType: 'json',
      },
    ]);
  });

  // The text is parsed before the list is kept or mapped, so both forms of delivery lead to the
  // same stations.
  it('parses an answer delivered as JSON text', async () => {
    const { source } = nativeSource(() => nativeAnswer(JSON.stringify([directoryEntry()])));
    const [station] = await fetchStations(undefined, source);
    expect(station?.id).toBe('radio:9f1c');
  });

  // The 404 carries an empty list, which would be a valid answer with no stations; only the status
  // makes it fail.
  it.each([
    [nativeAnswer([], 404), 'Radio stations are unavailable (404).'],
    [nativeAnswer({ stations: [] }), 'The radio directory returned an unexpected response.'],
  ])('fails on %o', async (answer, message) => {
    const { source } = nativeSource(() => answer);
    await expect(fetchStations(undefined, source)).rejects.toThrow(message);
  });

  it('drops an answer that arrives after the caller cancelled', async () => {
    let answer: (response: NativeHttpResponse) => void = () => {};
    // The promise hands its resolver to the test, which then chooses when the answer arrives. With
    // no kept store, fetchStations reaches the native client before its first wait, so the
    // resolver can be in place when the test calls it.
    const { source } = nativeSource(() => new Promise((resolve) => (answer = resolve)));
    const caller = new AbortController();
    const load = fetchStations(caller.signal, source);
    caller.abort();
    answer(nativeAnswer([directoryEntry()]));
    const error = await load.catch((failure: unknown) => failure);
    // The signal is looked at again once the native answer is in, so even a good list ends as a
    // cancellation.
    expect(isCancellation(error)).toBe(true);
    expect(error).toMatchObject({ message: 'The operation was aborted.' });
  });
});
