/*
 * Drives the mixes panel through the rendered screen and checks what a listener sees, which
 * searches are asked and which events are recorded. Most tests go through renderPanel, which puts
 * scripted search answers, a recorder, a visibility observer, a volume and a media session around
 * the panel and hands them back for the test to steer. Searches are keyed by text and page number,
 * so a test can hold one page back and act while the panel waits. Browser playback runs on patched
 * media element methods, while the Android tests pass in a playback bridge of their own. Cleanup
 * has to run before the media patches are removed.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HearThisSearchResult, TrendingSearchResult } from '../catalogue/hearthis-search.ts';
import type { KeptLoad } from '../catalogue/kept-answers.ts';
import type { Track } from '../catalogue/track.ts';
import type { ContentEvent, ContentEventRecorder } from '../members/content-events.ts';
import type { Member } from '../members/member.ts';
import { simulatedMediaSession } from '../platform/media-session.ts';
import { simulatedVisibilityObserver } from '../platform/visibility-observer.ts';
import { nativePlaybackWithDelayedCreate } from '../playback/delayed-native-playback.ts';
import { createPlaybackBridge } from '../playback/playback-bridge.ts';
import { type CoordinatedPlayer, PlaybackCoordinator } from '../playback/playback-coordinator.ts';
import { scriptedPlayback } from '../playback/scripted-playback.ts';
import { MixesPanel, type MixesPanelProps } from './mixes-panel.tsx';
import type { MixesPanelServices } from './mixes-panel-state.ts';

const member: Member = { id: 'm1', name: 'Amani', email: 'a@zuna.test', phone: '', avatarPath: '' };

/**
 * Builds a track whose fields follow from its id, so a test can compute the expected audio address
 * with the same call. The extra fields are spread last and override the defaults. The duration of
 * 187 seconds is what the cards show as 3:07, and a non-empty streamUrl makes a card say Full
 * track.
 */
const song = (id: string, plays: number, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
  audio: `https://relay.test/api/audio/?url=${id}`,
  image: '',
  streamUrl: `https://hearthis.test/${id}/listen/`,
  downloadUrl: '',
  duration: 187,
  plays,
  type: '',
  ...extra,
});

/**
 * An Error stands in the table as a plain value and becomes a rejection only when the search is
 * answered.
 */
type Answer = HearThisSearchResult | TrendingSearchResult | Error;
/**
 * Returns the trending shape, which has the warning as well, so the same helper serves trending
 * pages and text searches.
 */
const page = (mixes: Track[], hasMore = false, warning = ''): TrendingSearchResult => ({
  mixes,
  hasMore,
  warning,
});

/**
 * Answers searches from a table; an answer left out waits until the test gives it. A newer answer
 * from the network, for a search that came from the phone, comes when the test sends it.
 */
function fakeSearch(answers: Record<string, Answer>) {
  // Holds one resolver per key. Asking again for a key that still waits replaces its resolver, so
  // give then settles the latest request only.
  const waiting = new Map<string, (answer: Answer) => void>();
  // Filled only when the panel passes an onNewer callback. A later load of the same key takes over
  // the entry, so sendNewer reaches the latest callback.
  const newer = new Map<string, (answer: HearThisSearchResult) => void>();
  // Keeps every request in order, repeats included, so tests can prove both that a page was asked
  // for and that it was not asked for twice.
  const asked: string[] = [];
  // Lists the requests that carried the refresh flag, a subset of asked.
  const refreshed: string[] = [];
  // Serves both kinds of search. The request is noted before it is answered, so asked also shows
  // searches that fail or still wait.
  const answer = (key: string, signal?: AbortSignal, load?: KeptLoad<HearThisSearchResult>) => {
    asked.push(key);
    if (load?.refresh) refreshed.push(key);
    if (load?.onNewer) newer.set(key, load.onNewer);
    // Turns the table's values into promise outcomes. Held answers pass through it too, so give
    // can deliver a failure by passing an Error.
    const settle = (value: Answer) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    const known = answers[key];
    if (known) return settle(known);
    return new Promise<Answer>((resolve) => {
      waiting.set(key, resolve);
      // Aborting settles the held request with an AbortError. A promise settles once, so a later
      // give for the same key can no longer change the outcome of that request.
      signal?.addEventListener('abort', () =>
        resolve(new DOMException('The operation was aborted.', 'AbortError') as Error),
      );
    }).then(settle);
  };
  return {
    asked,
    refreshed,
    // Plays the network's part after an answer from the phone: it calls the callback the panel
    // left for that key. Running it inside act applies the panel's updates before the test reads
    // the screen. A key without a callback does nothing.
    sendNewer: (key: string, value: HearThisSearchResult) =>
      act(() => {
        newer.get(key)?.(value);
      }),
    // Settles a request that was left out of the table. A key nobody asked for is ignored without
    // an error, so a test that mistypes a key sees its later expectations fail instead.
    give: (key: string, value: Answer) =>
      act(async () => {
        waiting.get(key)?.(value);
        // Lets the answer travel through the panel's promise chain before the screen is read.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }),
    search: {
      // The key joins text and page, so searching Joe Mfalme for page 1 looks up "Joe Mfalme#1".
      // The text is used exactly as the panel sends it, including case.
      searchHearThis: (
        text: string,
        pageNumber: number,
        signal?: AbortSignal,
        load?: KeptLoad<HearThisSearchResult>,
      ) => answer(`${text}#${pageNumber}`, signal, load) as Promise<HearThisSearchResult>,
      // Trending has no search text, so its keys are "trending#1", "trending#2" and so on. Its
      // callback is stored among those for plain results through a cast, so sendNewer must be
      // given a full trending page, as page() builds.
      searchTrendingSongs: (
        pageNumber: number,
        signal?: AbortSignal,
        load?: KeptLoad<TrendingSearchResult>,
      ) =>
        answer(
          `trending#${pageNumber}`,
          signal,
          load as KeptLoad<HearThisSearchResult>,
        ) as Promise<TrendingSearchResult>,
    },
  };
}

/**
 * Collects both ways of recording in one list, in the order they happen, so a test can search it
 * without knowing which method the panel used.
 */
function fakeRecorder() {
  const events: ContentEvent[] = [];
  const recorder: ContentEventRecorder = {
    record: (event) => events.push(event),
    // Flattens a track into an event by its id. Without a track nothing is recorded, and a missing
    // error code becomes null, which is why the expected play events spell out errorCode: null.
    recordTrack: (eventType, contentType, track, source, errorCode) => {
      if (track) {
        events.push({
          eventType,
          contentType,
          contentId: track.id,
          source,
          errorCode: errorCode ?? null,
        });
      }
    },
  };
  return { recorder, events };
}

/**
 * A small volume store that starts at full volume. It lets a test see that the panel both writes
 * the volume and follows it.
 */
function sharedVolume() {
  let value = 1;
  const subscribers = new Set<() => void>();
  return {
    getVolume: () => value,
    // The returned function removes the subscriber, so a closed panel can stop listening.
    subscribeToVolume: (subscriber: () => void) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    },
    setVolume: vi.fn(async (next: number) => {
      // The value changes before the subscribers run, because they get no argument and have to
      // read the new volume through getVolume.
      value = next;
      for (const subscriber of subscribers) subscriber();
    }),
  };
}

/**
 * Only the answers are required. By default a test gets the trending list with a signed-in member.
 */
interface Setup {
  trending?: boolean;
  /**
   * Keyed by search text and page, such as "Kenya#1". A search missing here stays pending until
   * the test calls give.
   */
  answers: Record<string, Answer>;
  signedInUser?: Member | null;
  services?: Partial<MixesPanelServices>;
  /** The places the music screen fills: the promotion card and the playlist control. */
  places?: Pick<MixesPanelProps, 'promotionCard' | 'playlistAction'>;
}

/**
 * Renders the panel with its fakes and returns them together with the view, so a test can steer
 * the panel from outside and inspect what it called.
 */
function renderPanel({
  trending = true,
  answers,
  signedInUser = member,
  services = {},
  places = {},
}: Setup) {
  const search = fakeSearch(answers);
  const { recorder, events } = fakeRecorder();
  const visibility = simulatedVisibilityObserver();
  const volume = sharedVolume();
  const onRequireSignIn = vi.fn();
  const reportSongCompletion = vi.fn(async () => true);
  const logError = vi.fn();
  const mediaSession = simulatedMediaSession();
  const coordinator = new PlaybackCoordinator(mediaSession);
  // The test's own services are spread last and replace the defaults one by one. The Android tests
  // add createPlayback this way and keep the same search and coordinator.
  const allServices: Partial<MixesPanelServices> = {
    coordinator,
    search: search.search,
    visibility,
    volume,
    djShortcuts: [
      { name: 'DJ Joe Mfalme', search: 'Joe Mfalme' },
      { name: 'DJ Lyta', search: 'DJ Lyta' },
    ],
    // The clock stands still at 0, so results that depend on the time do not vary between runs.
    now: () => 0,
    logError,
    ...services,
  };
  // Kept in one object so that signOut can render again with the same props. The signed-in user is
  // then the only thing that changes, and whatever happens next is due to the sign-out.
  const props = {
    trending,
    onRequireSignIn,
    recorder,
    reportSongCompletion,
    services: allServices,
    ...places,
  };
  const view = render(<MixesPanel {...props} signedInUser={signedInUser} />);
  return {
    ...view,
    search,
    events,
    visibility,
    volume,
    onRequireSignIn,
    reportSongCompletion,
    logError,
    mediaSession,
    coordinator,
    // Looks the element up at each call. It is null despite the cast when the panel plays through
    // a bridge, which the Android tests rely on.
    audio: () => view.container.querySelector('audio') as HTMLAudioElement,
    // Renders into the same view, so the panel keeps its state and has to empty its player itself;
    // it is not mounted anew.
    signOut: () => view.rerender(<MixesPanel {...props} signedInUser={null} />),
    endMarker: () => view.container.querySelector('.mixes-end-marker') as Element,
  };
}

/**
 * Reads the titles in document order, so comparing the array checks the ranking as well. A list
 * item without a title would give undefined and break an exact comparison.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('listitem')
    .map((card) => card.querySelector('.mixes-card-title')?.textContent);

// jsdom has no media playback: the element keeps its paused flag and, as browsers do, changes it
// before it fires play or pause.
const mediaPaused = new WeakMap<HTMLMediaElement, boolean>();
// The spies sit on the prototype, so they also cover the element the panel creates later. They are
// set before each test because the teardown restores the originals.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // An element that was never played has no entry and counts as paused, as a new media element
    // does.
    return mediaPaused.get(this) ?? true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // The flag changes before the event, so a play listener that reads paused already sees false.
    mediaPaused.set(this, false);
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    // Read before the flag is overwritten. Pausing an element that is already paused fires no
    // event, as in browsers, so the panel gets no second pause notice.
    const wasPlaying = mediaPaused.get(this) === false;
    mediaPaused.set(this, true);
    if (wasPlaying) this.dispatchEvent(new Event('pause'));
  });
});
afterEach(() => {
  // The panel pauses its element when it closes, so it closes while the stand-ins are in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Dispatches inside act, so the screen is up to date when it returns. Tests of a plain event call
 * it without awaiting.
 */
const fire = (audio: HTMLAudioElement, type: string) =>
  act(() => {
    audio.dispatchEvent(new Event(type));
  });
/**
 * Tests await this one, because the end of a song can start asynchronous work such as advancing or
 * fetching a page.
 */
const end = (audio: HTMLAudioElement) => fire(audio, 'ended');

describe('trending songs list', () => {
  // The plays are out of order so that ranking shows. Song b alone can be downloaded, and song c
  // has no stream address, which makes its card say Preview.
  const songs = [
    song('a', 10),
    song('b', 3_000, { downloadUrl: 'https://hearthis.test/b/download/' }),
    song('c', 500, { streamUrl: '' }),
  ];

  it('lists the songs ranked by plays with their details', async () => {
    renderPanel({ answers: { 'trending#1': page(songs) } });
    // Checked before anything is awaited: even an answer from the table arrives through a promise,
    // so the loading text is still on the screen.
    expect(screen.getByRole('status')).toHaveTextContent('Finding trending tracks…');
    expect(await screen.findByText('3 tracks ranked by play count')).toBeInTheDocument();
    // Ranked by plays, 3,000 then 500 then 10, although the search returned a, b, c.
    expect(cardTitles()).toEqual(['Song b', 'Song c', 'Song a']);
    const [first, second] = screen.getAllByRole('listitem');
    // 187 seconds are 3 minutes and 7 seconds, and the play count gets a thousands separator.
    expect(first).toHaveTextContent('3:07 · 3,000 plays · Full track');
    expect(second).toHaveTextContent('3:07 · 500 plays · Preview');
    expect(screen.getByRole('link', { name: 'Download Song b' })).toHaveAttribute(
      'href',
      'https://hearthis.test/b/download/',
    );
    // An empty downloadUrl means no link at all, not a link without a target.
    expect(screen.queryByRole('link', { name: 'Download Song a' })).toBeNull();
    expect(screen.getByRole('link', { name: 'HearThis' })).toHaveAttribute('target', '_blank');
  });

  it('filters the loaded songs as the listener types', async () => {
    const user = userEvent.setup();
    renderPanel({ answers: { 'trending#1': page(songs) } });
    await screen.findByText('3 tracks ranked by play count');
    await user.type(screen.getByRole('searchbox', { name: 'Filter trending songs' }), 'song c');
    // Typing "song c" finds "Song c", so the filter ignores case. The count names both the matches
    // and the loaded songs.
    expect(screen.getByText('1 of 3 tracks match “song c”')).toBeInTheDocument();
    expect(cardTitles()).toEqual(['Song c']);
    // Typing adds to what the box already holds, so the filter is now "song cx" and matches
    // nothing.
    await user.type(screen.getByRole('searchbox', { name: 'Filter trending songs' }), 'x');
    expect(
      screen.getByText(
        'No loaded songs match “song cx”. Load more songs to search additional results.',
      ),
    ).toBeInTheDocument();
  });

  it('reports a partly failed search and still lists what came back', async () => {
    const panel = renderPanel({ answers: { 'trending#1': page(songs, false, 'Some failed') } });
    await screen.findByText('3 tracks ranked by play count');
    // A warning on a page that did arrive counts as a partial failure: the songs are listed and
    // the error is recorded under a code of its own.
    expect(panel.events).toContainEqual({
      eventType: 'api_error',
      source: 'hearthis',
      errorCode: 'partial_search_failure',
    });
  });

  it('shows a failed first page with Retry, and Refresh loads page 1 again', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: { 'trending#1': new Error('Trending songs could not be loaded: Failed to fetch') },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Trending songs could not be loaded: Failed to fetch',
    );
    expect(panel.events).toContainEqual({
      eventType: 'api_error',
      source: 'hearthis',
      errorCode: 'track_search_failed',
    });
    // The table holds the same Error for every request of page 1, so Retry fails again and the
    // panel must still accept Refresh afterwards.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await user.click(screen.getByRole('button', { name: 'Refresh trending songs' }));
    // One start load plus one request for each button press, all for page 1.
    expect(panel.search.asked).toEqual(['trending#1', 'trending#1', 'trending#1']);
    // The listener asked again: the network answers, not the phone.
    expect(panel.search.refreshed).toEqual(['trending#1', 'trending#1']);
  });

  it('replaces songs from the phone when the network brings newer ones', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 10)], true), 'trending#2': page([song('b', 5)]) },
    });
    await user.click(await screen.findByRole('button', { name: 'Load more songs' }));
    await screen.findByText('2 tracks ranked by play count');

    // The newer answer takes the place of page 2 alone. Song a from page 1 stays with 10 plays, b
    // rises from 5 to 50 and c joins with 1, so the ranking becomes b, a, c.
    await panel.search.sendNewer('trending#2', page([song('b', 50), song('c', 1)]));

    expect(cardTitles()).toEqual(['Song b', 'Song a', 'Song c']);
    expect(screen.getByText('3 tracks ranked by play count')).toBeInTheDocument();
  });
});

describe('paging', () => {
  // Follows the end marker through the simulated observer: it is watched only while scrolling to
  // it should load a page.
  it('loads the next page when the end of the list shows, unless a filter is typed', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: {
        'trending#1': page([song('a', 10)], true),
        'trending#2': page([song('a', 10), song('b', 99)]),
      },
    });
    await screen.findByText('1 tracks ranked by play count');
    await user.type(screen.getByRole('searchbox', { name: 'Filter trending songs' }), 'a');
    // The filter "a" matches the loaded song, so the list is not empty, yet the marker is
    // unwatched. Otherwise a short filtered list would leave the marker in view and pull in page
    // after page.
    expect(panel.visibility.watched).toEqual([]);
    await user.clear(screen.getByRole('searchbox', { name: 'Filter trending songs' }));
    expect(panel.visibility.watched).toEqual([panel.endMarker()]);
    // Reports the marker as visible, which is what scrolling to the end of the list would do.
    act(() => panel.visibility.show(panel.endMarker()));
    expect(await screen.findByText('2 tracks ranked by play count')).toBeInTheDocument();
    // Page 2 repeats song a, which is kept once, so two pages with three entries make 2 tracks.
    // Song b comes first with 99 plays against 10.
    expect(cardTitles()).toEqual(['Song b', 'Song a']);
    // Page 2 says there is nothing more, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Load more songs' })).toBeNull();
  });

  it('keeps the loaded songs when a further page fails, and stops paging on scroll', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: {
        'trending#1': page([song('a', 10)], true),
        'trending#2': new Error('HearThis search unavailable (502)'),
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Load more songs' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not load more songs: HearThis search unavailable (502)',
    );
    expect(cardTitles()).toEqual(['Song a']);
    // After a failure the marker is no longer watched. A marker still in view would otherwise
    // request the failing page again and again.
    expect(panel.visibility.watched).toEqual([]);
  });

  it('disables the button while a page loads', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page([song('a', 10)], true) } });
    // Page 2 is missing from the table, so the request stays open and the loading state can be
    // examined before give ends it.
    await user.click(await screen.findByRole('button', { name: 'Load more songs' }));
    expect(screen.getByRole('button', { name: 'Loading…' })).toBeDisabled();
    await panel.search.give('trending#2', page([song('b', 1)]));
    expect(cardTitles()).toEqual(['Song a', 'Song b']);
  });
});

describe('playing in a browser', () => {
  it('asks a signed-out visitor to sign in and plays nothing', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 1)]) },
      signedInUser: null,
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    expect(panel.onRequireSignIn).toHaveBeenCalledTimes(1);
    // Reads the attribute, because null shows that no source is set, which an empty property value
    // would not tell apart from an empty attribute.
    expect(panel.audio().getAttribute('src')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Mix player' })).toBeNull();
  });

  it('plays, pauses and resumes a song from its card and the mini player', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page([song('a', 1)]) } });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    // The src property gives the absolute address, and the track's audio is absolute already, so
    // the two can be compared directly.
    expect(panel.audio().src).toBe(song('a', 1).audio);
    const player = screen.getByRole('region', { name: 'Mix player' });
    expect(within(player).getByText('Song a')).toBeInTheDocument();
    // The patched pause fires the pause event, and the card's button has to follow it even though
    // the press came from the mini player.
    await user.click(within(player).getByRole('button', { name: 'Pause mix' }));
    expect(screen.getByRole('button', { name: 'Play Song a' })).toBeInTheDocument();
    await user.click(within(player).getByRole('button', { name: 'Resume mix' }));
    expect(screen.getByRole('button', { name: 'Pause Song a' })).toBeInTheDocument();
    // Resuming counts as a play too, so one song started and resumed gives two equal events.
    expect(panel.events.filter((event) => event.eventType === 'play')).toEqual([
      {
        eventType: 'play',
        contentType: 'song',
        contentId: 'a',
        source: 'hearthis',
        errorCode: null,
      },
      {
        eventType: 'play',
        contentType: 'song',
        contentId: 'a',
        source: 'hearthis',
        errorCode: null,
      },
    ]);
  });

  it('shows a refused start and a broken source, each recorded once', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page([song('a', 1)]) } });
    // Replaces a single call of play. That call fires no play event and leaves the element paused,
    // as when a browser refuses to start.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotAllowedError'));
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not play this mix.');
    // A separate failure after the refused start: it replaces the message and adds a second event,
    // which makes two in all.
    fire(panel.audio(), 'error');
    expect(screen.getByRole('alert')).toHaveTextContent('This mix could not be played.');
    expect(panel.events.filter((event) => event.eventType === 'playback_error')).toHaveLength(2);
  });

  it('reports a source the browser cannot play once, and again when pressed again', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page([song('a', 1)]) } });
    // One attempt fails twice here: the error event comes first and the rejected promise follows.
    // The panel must count that once and keep the message of the event.
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementationOnce(function (
      this: HTMLMediaElement,
    ) {
      this.dispatchEvent(new Event('error'));
      return Promise.reject(new DOMException('No supported source.', 'NotSupportedError'));
    });

    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));

    expect(screen.getByRole('alert')).toHaveTextContent('This mix could not be played.');
    expect(panel.events.filter((event) => event.eventType === 'playback_error')).toHaveLength(1);

    // Pressed again, the same broken source is refused without a new "error" event.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(
      new DOMException('No supported source.', 'NotSupportedError'),
    );
    await user.click(screen.getByRole('button', { name: 'Resume mix' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not play this mix.');
    // The second press is a new attempt, so its failure is recorded although the source is the
    // same.
    expect(panel.events.filter((event) => event.eventType === 'playback_error')).toHaveLength(2);
  });

  // The ranking is b with 9 plays, c with 5 and a with 1. The filter hides all but b, yet playback
  // goes on to c and then a.
  it('advances through the unfiltered ranked list and reports each finished song', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 1), song('b', 9), song('c', 5)]) },
    });
    await user.type(
      await screen.findByRole('searchbox', { name: 'Filter trending songs' }),
      'Song b',
    );
    await user.click(screen.getByRole('button', { name: 'Play Song b' }));
    await end(panel.audio());
    expect(panel.audio().src).toBe(song('c', 5).audio);
    await end(panel.audio());
    expect(panel.audio().src).toBe(song('a', 1).audio);
    // Song a is the last in the ranking and there is no further page, so playback stops and the
    // player offers to resume.
    await end(panel.audio());
    expect(screen.getByRole('button', { name: 'Resume mix' })).toBeInTheDocument();
    expect(panel.reportSongCompletion).toHaveBeenCalledTimes(3);
  });

  /** Plays the last loaded of two songs to its end, so that the advance waits for page 2. */
  async function endTheLastLoadedSong() {
    const user = userEvent.setup();
    // Song b ranks last with 40 plays against 50, and more songs are promised, so its end cannot
    // be followed from the loaded list.
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 50), song('b', 40)], true) },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song b' }));
    await end(panel.audio());
    // Page 2 has been asked for but not answered. The tests that use this helper start from this
    // waiting state.
    expect(panel.search.asked).toEqual(['trending#1', 'trending#2']);
    return { user, panel };
  }

  it('fetches the next page when the last loaded song ends and plays the first new song', async () => {
    const { panel } = await endTheLastLoadedSong();
    // A second ended event during the wait must not ask for page 2 again, which the unchanged
    // count of two requests confirms.
    await end(panel.audio());
    expect(panel.search.asked).toHaveLength(2);
    // Page 2 repeats b and brings a song with 90 plays, which ranks above both loaded songs.
    // Looking for the song ranked after b would find nothing, so the panel has to pick by what is
    // new.
    await panel.search.give('trending#2', page([song('b', 40), song('new', 90)]));
    await waitFor(() => expect(panel.audio().src).toBe(song('new', 90).audio));
  });

  // Does nothing when told to yield or stop. Its only use is to claim playback from the panel
  // through the shared coordinator.
  const anotherPlayer: CoordinatedPlayer = {
    yieldPlayback() {},
    stop() {},
    mediaActions: { play() {}, pause() {}, previousTrack() {}, nextTrack() {}, seekTo() {} },
  };

  // Each row gives the case's name, what happens during the wait and the audio that should play
  // afterwards, or null when nothing should.
  it.each([
    [
      'the listener chose a song',
      ({ user }: Awaited<ReturnType<typeof endTheLastLoadedSong>>) =>
        user.click(screen.getByRole('button', { name: 'Play Song a' })),
      song('a', 50).audio,
    ],
    [
      'the member signed out',
      ({ panel }: Awaited<ReturnType<typeof endTheLastLoadedSong>>) => panel.signOut(),
      null,
    ],
    [
      'another player started',
      ({ panel }: Awaited<ReturnType<typeof endTheLastLoadedSong>>) =>
        act(() => panel.coordinator.join(anotherPlayer).claim()),
      null,
    ],
  ])(
    'starts nothing from the awaited page when %s meanwhile',
    async (_case, meanwhile, playing) => {
      const waiting = await endTheLastLoadedSong();
      // Must happen between the end of the song and the answer; after the answer the next song
      // would already have started.
      await meanwhile(waiting);
      const { panel } = waiting;
      await panel.search.give('trending#2', page([song('c', 90)]));

      // The page still joins the list. Only the automatic start is dropped, so a late answer is
      // not lost to the listener.
      expect(cardTitles()).toContain('Song c');
      expect(panel.audio().src).not.toBe(song('c', 90).audio);
      // A chosen song must still be playing, so the paused flag is checked with the address. For
      // the null rows it is enough that no pause button shows.
      if (playing) expect(panel.audio()).toMatchObject({ src: playing, paused: false });
      else expect(screen.queryByRole('button', { name: 'Pause mix' })).toBeNull();
    },
  );

  it('stops with the failure when the next page cannot be fetched', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: {
        'trending#1': page([song('a', 50)], true),
        'trending#2': new Error('HearThis search unavailable (503)'),
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    await end(panel.audio());
    const player = screen.getByRole('region', { name: 'Mix player' });
    // The search is limited to the mini player, because the failure stopped playback and belongs
    // there.
    expect(await within(player).findByRole('alert')).toHaveTextContent(
      'Could not load the next song: HearThis search unavailable (503)',
    );
    expect(within(player).getByRole('button', { name: 'Resume mix' })).toBeInTheDocument();
  });

  it('shows the playing mix on the lock screen and follows its keys', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      answers: {
        'trending#1': page([song('a', 9), song('b', 5, { image: 'https://img.test/b' })]),
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    // Song a has no image, so the lock screen gets the app's logo. Song b has one, and its own
    // picture is used below.
    expect(panel.mediaSession.track).toEqual({
      title: 'Song a',
      artist: 'Artist a',
      artwork: '/zuna-mp3-logo.png',
    });

    // Presses go through the session's handlers inside act, so the panel has moved from a to b in
    // the ranking before the next line.
    act(() => panel.mediaSession.press('nexttrack'));
    expect(panel.audio().src).toBe(song('b', 5).audio);
    expect(panel.mediaSession.track?.artwork).toBe('https://img.test/b');
    act(() => panel.mediaSession.press('pause'));
    expect(panel.mediaSession.playbackState).toBe('paused');
    act(() => panel.mediaSession.press('previoustrack'));
    expect(panel.audio().src).toBe(song('a', 9).audio);
    // Going back starts the earlier song even though playback was paused just before.
    expect(panel.mediaSession.playbackState).toBe('playing');

    panel.signOut();
    // Signing out clears the track and also the key handlers, so the lock screen keys no longer
    // reach the panel.
    expect(panel.mediaSession.track).toBeNull();
    expect(panel.mediaSession.handlers).toBeNull();
  });

  it('empties the player when the member signs out', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page([song('a', 1)]) } });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    panel.signOut();
    expect(screen.queryByRole('region', { name: 'Mix player' })).toBeNull();
    // The source is removed, not just paused, so nothing is left on the element to resume.
    expect(panel.audio().getAttribute('src')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play Song a' })).toBeInTheDocument();
  });
});

describe('the places the music screen fills', () => {
  it('shows the promotion card with the mini player and in the full player, and each card the playlist control', async () => {
    const user = userEvent.setup();
    renderPanel({
      answers: { 'trending#1': page([song('a', 2), song('b', 1)]) },
      places: {
        promotionCard: <aside aria-label="Promotion stand-in" />,
        playlistAction: (item) => (
          <button type="button">{`Add ${item.title} to a playlist`}</button>
        ),
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));

    expect(screen.getByRole('button', { name: 'Add Song b to a playlist' })).toBeInTheDocument();
    // Only one card shows while the full player is closed.
    expect(screen.getAllByRole('complementary', { name: 'Promotion stand-in' })).toHaveLength(1);
    // The card must be the element directly before the mini player, so wrapping the card or
    // putting something between the two breaks this.
    expect(
      screen.getByRole('region', { name: 'Mix player' }).previousElementSibling,
    ).toHaveAccessibleName('Promotion stand-in');
    await user.click(screen.getByRole('button', { name: 'Open full mix player' }));
    expect(
      within(screen.getByRole('dialog', { name: 'Song a' })).getByRole('complementary', {
        name: 'Promotion stand-in',
      }),
    ).toBeInTheDocument();
  });
});

describe('full player', () => {
  // Plays fall from 100 to 93 as the index rises, so the ranking equals the index order and Song 2
  // follows Song 1.
  const songs = Array.from({ length: 8 }, (_, index) => song(String(index), 100 - index));

  it('seeks, sets the shared volume, lists five songs up next and closes', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({ answers: { 'trending#1': page(songs) } });
    await user.click(await screen.findByRole('button', { name: 'Play Song 1' }));
    await user.click(screen.getByRole('button', { name: 'Open full mix player' }));
    const dialog = screen.getByRole('dialog', { name: 'Song 1' });
    expect(within(dialog).getByRole('button', { name: 'Close mix player' })).toHaveFocus();
    // The length is unknown until the element reports it, so seeking is disabled and both times
    // read 0:00. The 187 seconds from the search are not used here.
    expect(within(dialog).getByRole('slider', { name: 'Seek through mix' })).toBeDisabled();
    expect(within(dialog).getAllByText('0:00')).toHaveLength(2);
    const upNext = within(dialog).getByRole('region', { name: 'Up next songs' });
    expect(
      within(upNext)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual([
      'Play next Song 2',
      'Play next Song 3',
      'Play next Song 4',
      'Play next Song 5',
      'Play next Song 6',
    ]);

    // The duration of a media element cannot be assigned, so the test defines it on this one
    // element. It has to be set before loadedmetadata is fired, when the panel reads it.
    Object.defineProperty(panel.audio(), 'duration', { configurable: true, value: 300 });
    fire(panel.audio(), 'loadedmetadata');
    const seek = within(dialog).getByRole('slider', { name: 'Seek through mix' });
    expect(seek).toBeEnabled();
    expect(within(dialog).getByText('5:00')).toBeInTheDocument();
    // Sets the slider and sends a bubbling input event, as dragging does. 125 seconds are 2
    // minutes and 5 seconds, shown as 2:05.
    act(() => {
      (seek as HTMLInputElement).value = '125';
      seek.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(panel.audio().currentTime).toBe(125);
    expect(within(dialog).getByText('2:05')).toBeInTheDocument();

    const volume = within(dialog).getByRole('slider', { name: /Playback volume/ });
    act(() => {
      (volume as HTMLInputElement).value = '0.4';
      volume.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(panel.volume.setVolume).toHaveBeenCalledWith(0.4);
    // The level has to arrive in three places: the shared volume, the audio element and the label,
    // where 0.4 reads 40%.
    expect(panel.audio().volume).toBe(0.4);
    expect(within(dialog).getByText('40%')).toBeInTheDocument();

    // Choosing from the list starts the song and leaves the full player open, since the dialog is
    // closed by hand afterwards.
    await user.click(within(upNext).getByRole('button', { name: 'Play next Song 4' }));
    expect(panel.audio().src).toBe(songs[4]?.audio);
    await user.click(within(dialog).getByRole('button', { name: 'Close mix player' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: 'Mix player' })).toHaveTextContent('Song 4');
  });

  it('gives the focus back to the mini player when Escape closes it', async () => {
    const user = userEvent.setup();
    renderPanel({ answers: { 'trending#1': page(songs) } });
    await user.click(await screen.findByRole('button', { name: 'Play Song 1' }));
    await user.click(screen.getByRole('button', { name: 'Open full mix player' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Polled, because the focus may move back a moment after the dialog has gone.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Open full mix player' })).toHaveFocus(),
    );
  });

  it('loads further pages while fewer than five songs are up next', async () => {
    const user = userEvent.setup();
    // After song a the list grows by one with every page: b, then c, then d. Page 3 promises
    // nothing more, so loading ends with three songs up next although five would fit.
    const panel = renderPanel({
      answers: {
        'trending#1': page([song('a', 9), song('b', 8)], true),
        'trending#2': page([song('c', 7)], true),
        'trending#3': page([song('d', 6)]),
      },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    // Before the full player opens, one page is enough; the extra loading depends on the up next
    // list being shown.
    expect(panel.search.asked).toEqual(['trending#1']);
    await user.click(screen.getByRole('button', { name: 'Open full mix player' }));
    const upNext = screen.getByRole('region', { name: 'Up next songs' });
    await waitFor(() => expect(within(upNext).getAllByRole('button')).toHaveLength(3));
    expect(panel.search.asked).toEqual(['trending#1', 'trending#2', 'trending#3']);
  });
});

describe('DJ mixes', () => {
  // Gives each button's parts run together: rank, name and total plays. "01DJ Lyta800 plays" is
  // place 01, DJ Lyta and 800 plays.
  const shortcutTexts = () =>
    within(screen.getByRole('region', { name: 'Popular DJ shortcuts ranked by plays' }))
      .getAllByRole('button')
      .map((button) => button.textContent);

  // The lists overlap on purpose: kenya-top is in both the DJ Lyta and the Kenya answers, and j2
  // in both the Joe Mfalme and the Kenya answers, so the tests can check that a mix is shown once.
  const joe = [song('j1', 100), song('j2', 10)];
  const lyta = [song('l1', 500), song('kenya-top', 300)];
  const kenya = [song('big', 9_000), song('kenya-top', 300), song('j2', 10)];

  it('lists the popular DJs’ mixes first under their names, then the rest of Kenya', async () => {
    renderPanel({
      trending: false,
      answers: { 'Kenya#1': page(kenya), 'Joe Mfalme#1': page(joe), 'DJ Lyta#1': page(lyta) },
    });
    // Four mixes come from the two DJs. Of the three Kenya results only "big" is new, which makes
    // five.
    expect(await screen.findByText('4 popular DJ mixes first · 5 mixes shown')).toBeInTheDocument();
    // The cards are drawn a few at a time.
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Song l1', 'Song kenya-top', 'Song j1', 'Song j2', 'Song big']),
    );
    const [first] = screen.getAllByRole('listitem');
    // The card names the DJ the mix was found under, not the artist of the track, which would read
    // "Artist l1".
    expect(first).toHaveTextContent('DJ Lyta');
    // The totals are the sums of each DJ's results: 500 + 300 for DJ Lyta and 100 + 10 for DJ Joe
    // Mfalme. The shortcuts are ranked by these sums, not in the order they were configured.
    expect(shortcutTexts()).toEqual(['01DJ Lyta800 plays', '02DJ Joe Mfalme110 plays']);
  });

  it('ranks the popular DJs again when newer mixes of one come from the network', async () => {
    const panel = renderPanel({
      trending: false,
      answers: { 'Kenya#1': page(kenya), 'Joe Mfalme#1': page(joe), 'DJ Lyta#1': page(lyta) },
    });
    await screen.findByText('4 popular DJ mixes first · 5 mixes shown');

    // The newer answer replaces the DJ's earlier mixes, so the total becomes 2,000 and not 2,110,
    // and DJ Joe Mfalme moves to first place.
    await panel.search.sendNewer('Joe Mfalme#1', page([song('j1', 2_000)]));

    expect(shortcutTexts()).toEqual(['01DJ Joe Mfalme2,000 plays', '02DJ Lyta800 plays']);
    // Song j2 is no longer among the DJ's mixes, but the Kenya search still has it, so it drops to
    // the rest and ranks there below "big".
    expect(cardTitles()).toEqual(['Song j1', 'Song l1', 'Song kenya-top', 'Song big', 'Song j2']);
  });

  it('waits for the popular DJs before listing the Kenya search', async () => {
    const panel = renderPanel({
      trending: false,
      answers: { 'Kenya#1': page(kenya), 'DJ Lyta#1': page(lyta) },
    });
    expect(await screen.findByText('Loading mixes from popular DJs first…')).toBeInTheDocument();
    expect(screen.getByText('Loading DJ shortcuts…')).toBeInTheDocument();
    // A failure also ends the wait, so one DJ that cannot be loaded does not block the list.
    await panel.search.give('Joe Mfalme#1', new Error('HearThis search unavailable (500)'));
    expect(
      await screen.findByText('Play counts could not be loaded for DJ Joe Mfalme.'),
    ).toBeInTheDocument();
    expect(panel.events).toContainEqual({
      eventType: 'api_error',
      source: 'hearthis',
      errorCode: 'dj_search_failed',
    });
    // DJ Lyta's two mixes lead. Song j2 now comes from the Kenya search alone and follows with
    // "big", which makes four.
    expect(screen.getByText('2 popular DJ mixes first · 4 mixes shown')).toBeInTheDocument();
  });

  it('searches a shortcut, ranks its mixes only and shows it pressed; an empty search is Kenya', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      trending: false,
      answers: { 'Kenya#1': page(kenya), 'Joe Mfalme#1': page(joe), 'DJ Lyta#1': page(lyta) },
    });
    // Matched by pattern, because the button's name also holds its rank and play count.
    await user.click(await screen.findByRole('button', { name: /DJ Lyta/ }));
    expect(await screen.findByText('2 mixes found for “DJ Lyta”')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /DJ Lyta/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' })).toHaveValue('DJ Lyta');
    // A search by name lists its own results only; the Kenya mixes that filled the start page are
    // gone.
    expect(cardTitles()).toEqual(['Song l1', 'Song kenya-top']);

    await user.clear(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' }));
    // Spaces alone count as an empty search. The box is filled with Kenya again, so it shows what
    // was searched.
    await user.type(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' })).toHaveValue('Kenya');
    expect(panel.search.asked.at(-1)).toBe('Kenya#1');
  });

  it('says so when a search finds nothing, and never reports a finished mix', async () => {
    const user = userEvent.setup();
    const panel = renderPanel({
      trending: false,
      answers: {
        'Kenya#1': page([song('m', 1, { streamUrl: '' })]),
        'Joe Mfalme#1': page([]),
        'DJ Lyta#1': page([]),
        'Kenyax#1': page([]),
        'broken#1': new Error('HearThis search returned an unexpected response.'),
      },
    });
    // Both DJs answer with nothing, so no popular mixes lead the list and the ordinary wording is
    // used, with "mix" in the singular.
    expect(await screen.findByText('1 mix found for “Kenya”')).toBeInTheDocument();
    expect(screen.getByRole('listitem')).toHaveTextContent('3:07 · 1 plays · Preview');
    await user.click(screen.getByRole('button', { name: 'Play Song m' }));
    await end(panel.audio());
    // The same end of playback is reported in the trending list, so the report depends on the
    // panel's mode.
    expect(panel.reportSongCompletion).not.toHaveBeenCalled();

    // The box still holds Kenya, so adding x searches for "Kenyax", which the table answers with
    // an empty page.
    await user.type(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' }), 'x');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(
      await screen.findByText('No DJ mixes found. Try another DJ or search term.'),
    ).toBeInTheDocument();

    await user.clear(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search DJs or mixes…' }), 'broken');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'HearThis search returned an unexpected response.',
    );
    // A failed search in this mode has its own code, different from the one for trending songs.
    expect(panel.events).toContainEqual({
      eventType: 'api_error',
      source: 'hearthis',
      errorCode: 'mix_search_failed',
    });
  });
});

describe('switching tabs', () => {
  it('opens the other mode afresh with its own start load', async () => {
    // Built by hand instead of through renderPanel, because this test has to change the trending
    // prop between two renders.
    const search = fakeSearch({
      'trending#1': page([song('t', 1)]),
      'Kenya#1': page([song('k', 1)]),
      'DJ Lyta#1': page([]),
    });
    // Services left out here, such as the volume and the coordinator, fall to the panel's own
    // defaults.
    const props = {
      signedInUser: member,
      onRequireSignIn: () => {},
      recorder: fakeRecorder().recorder,
      reportSongCompletion: async () => true,
      services: {
        search: search.search,
        visibility: simulatedVisibilityObserver(),
        djShortcuts: [{ name: 'DJ Lyta', search: 'DJ Lyta' }],
      },
    };
    const view = render(<MixesPanel {...props} trending />);
    expect(await screen.findByText('1 tracks ranked by play count')).toBeInTheDocument();
    view.rerender(<MixesPanel {...props} trending={false} />);
    expect(await screen.findByText('1 mix found for “Kenya”')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'DJ mixes' })).toBeInTheDocument();
    // The order shows that the DJ searches wait for the switch, and that the change of mode starts
    // one load of its own.
    expect(search.asked).toEqual(['trending#1', 'Kenya#1', 'DJ Lyta#1']);
  });
});

describe('playing inside the Android app', () => {
  // Adds a release spy to the scripted playback, since the panel takes the bridge and the release
  // of its owner token as two services.
  function nativePlayback() {
    const scripted = scriptedPlayback();
    return { ...scripted, playback: scripted.bridge, releaseOwner: vi.fn() };
  }

  it('plays through the bridge as "hearthis" and keeps playing across a page load', async () => {
    const user = userEvent.setup();
    const native = nativePlayback();
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 5)], true) },
      services: { createPlayback: native.createPlayback, releaseOwner: native.releaseOwner },
    });
    // With a bridge in place the panel renders no audio element at all.
    expect(panel.audio()).toBeNull();
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    expect(native.playback.play).toHaveBeenCalledWith(song('a', 5), 'hearthis');
    expect(screen.getByRole('button', { name: 'Pause mix' })).toBeInTheDocument();

    let started: unknown;
    // Not awaited yet: onEnded waits for page 2, which the test hands over only on the next step.
    // Awaiting here would hang.
    const ended = act(async () => {
      started = await native.callbacks().onEnded();
    });
    await panel.search.give('trending#2', page([song('b', 1)]));
    await ended;
    // The callback resolves to true once a following song was started, so the answer has to come
    // after the page load and not before it.
    expect(started).toBe(true);
    expect(native.playback.play).toHaveBeenLastCalledWith(song('b', 1), 'hearthis');
  });

  it('shows bridge failures and player errors, and reports progress', async () => {
    const user = userEvent.setup();
    const native = nativePlayback();
    renderPanel({
      answers: { 'trending#1': page([song('a', 5), song('b', 1)]) },
      services: { createPlayback: native.createPlayback, releaseOwner: native.releaseOwner },
    });
    // The bridge's own message is added to the panel's text, unlike the refused start in a
    // browser, which shows the general text alone.
    vi.mocked(native.playback.play).mockRejectedValueOnce(new Error('Player busy'));
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not play this mix: Player busy');

    await user.click(screen.getByRole('button', { name: 'Play Song b' }));
    vi.mocked(native.playback.pause).mockRejectedValueOnce(new Error('No player'));
    await user.click(screen.getByRole('button', { name: 'Pause mix' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not control this mix: No player');

    // The button follows the status the player reports. The failed pause above did not change what
    // the player was doing.
    act(() => native.callbacks().onStatusChange('paused'));
    expect(screen.getByRole('button', { name: 'Resume mix' })).toBeInTheDocument();
    // Position and length are in seconds: 61 reads 1:01 and 240 reads 4:00.
    act(() => native.callbacks().onProgress(61, 240));
    await user.click(screen.getByRole('button', { name: 'Open full mix player' }));
    expect(screen.getByText('1:01')).toBeInTheDocument();
    expect(screen.getByText('4:00')).toBeInTheDocument();
    act(() => native.callbacks().onError(new Error('Source lost')));
    expect(screen.getByRole('alert')).toHaveTextContent('Source lost');
  });

  it('starts a mix again, not resuming, after the player failed to take it', async () => {
    const user = userEvent.setup();
    const native = nativePlayback();
    renderPanel({
      answers: { 'trending#1': page([song('a', 5)]) },
      services: { createPlayback: native.createPlayback, releaseOwner: native.releaseOwner },
    });
    vi.mocked(native.playback.play).mockRejectedValueOnce(new Error('File not found'));
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));

    // The button says Resume because the mix is still in the player, but the player never took it,
    // so the press has to send the track again.
    await user.click(screen.getByRole('button', { name: 'Resume mix' }));

    expect(native.playback.play).toHaveBeenCalledTimes(2);
    expect(native.playback.resume).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Pause mix' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Uses the real bridge on a player whose first creation is held back, so a test can act while a
  // start is half done. The argument decides whether that creation succeeds when it arrives.
  function controlledPlayer(firstCreate: { success: boolean }) {
    const { player, controller, arriveFirstCreate, dependencies } =
      nativePlaybackWithDelayedCreate(firstCreate);
    let playingShown = false;
    const services: Partial<MixesPanelServices> = {
      createPlayback: (callbacks) => {
        const connection = createPlaybackBridge(callbacks, dependencies);
        return {
          ...connection,
          // Notes the last value the panel sent and passes it on, so the connection behaves as
          // before.
          setPlaying: (playing) => {
            playingShown = playing;
            connection.setPlaying(playing);
          },
        };
      },
      releaseOwner: (owner) => controller.releaseOwner(owner),
    };
    return {
      player,
      services,
      // Lets the held creation finish, then waits one timer turn so that the promises behind it
      // run before the screen is read.
      arriveFirstCreate: () =>
        act(async () => {
          arriveFirstCreate();
          await new Promise((resolve) => setTimeout(resolve, 0));
        }),
      // A function, because the value changes after this object is built; a plain field would stay
      // at its first value.
      playingShown: () => playingShown,
    };
  }

  it('keeps a failure of an older start off the newer mix', async () => {
    const user = userEvent.setup();
    const native = controlledPlayer({ success: false });
    renderPanel({
      answers: { 'trending#1': page([song('a', 5), song('b', 1)]) },
      services: native.services,
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    await user.click(screen.getByRole('button', { name: 'Play Song b' }));
    // The failure belongs to song a, whose start was overtaken by song b. The panel has to match
    // it to its own start and leave b playing without an alert.
    await native.arriveFirstCreate();
    expect(screen.getByRole('button', { name: 'Pause mix' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('stays empty and silent when the member signs out during a start', async () => {
    const user = userEvent.setup();
    const native = controlledPlayer({ success: true });
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 5)]) },
      services: native.services,
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    panel.signOut();
    // The creation succeeds after the member has gone. Nothing may start then, so the player must
    // not have received a play operation.
    await native.arriveFirstCreate();
    expect(native.playingShown()).toBe(false);
    expect(native.player.operations()).not.toContain('play');
  });

  it('pauses its own playback on sign-out and on close, and then gives up its token', async () => {
    const user = userEvent.setup();
    const native = nativePlayback();
    const panel = renderPanel({
      answers: { 'trending#1': page([song('a', 5)]) },
      services: { createPlayback: native.createPlayback, releaseOwner: native.releaseOwner },
    });
    await user.click(await screen.findByRole('button', { name: 'Play Song a' }));
    // The pause during sign-out fails. There is no player left to show it in, so the failure goes
    // to the log.
    vi.mocked(native.playback.pause).mockRejectedValueOnce(new Error('gone'));
    panel.signOut();
    expect(native.playback.pause).toHaveBeenCalledWith('hearthis');
    await waitFor(() => expect(panel.logError).toHaveBeenCalledTimes(1));
    panel.unmount();
    // Closing the panel pauses once more even after the sign-out, and the owner token is released
    // under the same name the playback used.
    expect(native.playback.pause).toHaveBeenCalledTimes(2);
    expect(native.releaseOwner).toHaveBeenCalledWith('hearthis');
  });
});
