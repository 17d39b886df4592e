/*
 * Drives the rendered music screen as a listener would, by roles and visible text, and checks what
 * reaches the audio output, the event recorder and the services. Each test takes its services from
 * setUp, changes them where needed before renderScreen, and then acts. By default sound goes
 * through the page's audio element, which media() controls; with native set it goes through a
 * simulated background player. Time passes only where a test advances setup.clock, and changes
 * that start outside user-event are wrapped in act so that the screen has rendered before the next
 * check.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CataloguePage } from '../catalogue/song-catalogue.ts';
import type { Track } from '../catalogue/track.ts';
import type { SimulatedAudioPlayer } from '../platform/audio-player.ts';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { DATA_SAVER_KEY } from './data-saver.ts';
import type { FakeMedia } from './fake-media-element.ts';
import {
  audio,
  playerBar,
  renderScreen,
  type Setup,
  setUp,
  song,
  songs,
  station,
  useScreenTestHooks,
} from './music-screen-harness.tsx';

// The HearThis panel has its own tests; here it only has to get its place and inputs.
vi.mock('../mixes/mixes-panel.tsx', () => ({
  // The two labels let a test tell which of its two uses the screen has put on the page.
  MixesPanel: ({ trending }: { trending?: boolean }) => (
    <section aria-label={trending ? 'HearThis trending songs' : 'HearThis DJ mixes'} />
  ),
}));

/**
 * Waits for the three default songs, so it suits only a first page of exactly three; tests with
 * another list or a failing page open the tab themselves.
 */
async function openSongs(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('tab', { name: 'Global songs' }));
  await screen.findByText('3 tracks loaded');
}

/**
 * This is a function to call inside a test, not the fake element control itself.
 */
const media = useScreenTestHooks();

describe('MusicLibraryScreen songs', () => {
  // The null member stands for a signed-out listener. The catalogue can still be browsed; the
  // sign-in request comes when a song is pressed.
  it('asks a signed-out listener to sign in and plays nothing', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    const { onRequireSignIn } = renderScreen(setup, null);
    await openSongs(user);

    await user.click(screen.getByRole('button', { name: 'Play Song 2' }));

    expect(onRequireSignIn).toHaveBeenCalledOnce();
    // The fake element starts paused and only a successful play() changes that, so this proves
    // that no playback began.
    expect(audio().paused).toBe(true);
    expect(screen.queryByRole('region', { name: 'Music player' })).not.toBeInTheDocument();
  });

  // Pause is pressed on the song's own button and resume on the player bar, so both controls must
  // follow the same playing state.
  it('plays a song, pauses and resumes it without reloading, and records the plays', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);

    await user.click(screen.getByRole('button', { name: 'Play Song 2' }));
    expect(audio().src).toBe('https://cdn.test/song-2.mp3');
    expect(audio().paused).toBe(false);
    expect(within(playerBar()).getByText('Song 2')).toBeInTheDocument();
    // The fake counts load() calls. A resume that loaded the source again would make this 2 and
    // throw the position back to 0, so the count is checked again after the resume.
    expect(media().loads(audio())).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Pause Song 2' }));
    expect(audio().paused).toBe(true);
    await user.click(within(playerBar()).getByRole('button', { name: 'Play' }));
    expect(audio().paused).toBe(false);
    expect(media().loads(audio())).toBe(1);
    // Two plays are expected for one song: the first start and the resume each count.
    expect(setup.recorder.events.filter((event) => event.eventType === 'play')).toHaveLength(2);
    // The first event is the start of the song, recorded under its catalogue id and source rather
    // than its address.
    expect(setup.recorder.events[0]).toMatchObject({
      contentType: 'song',
      contentId: 'citi-2',
      source: 'citimuzik',
    });
  });

  it('starts the next song when one ends and reports the completion', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    // The fake fires "pause" and then "ended", in the order a browser does. The screen must not
    // take that pause for the listener's own and stay on Song 1.
    act(() => media().end(audio()));

    await waitFor(() => expect(audio().src).toBe('https://cdn.test/song-2.mp3'));
    expect(audio().paused).toBe(false);
    expect(within(playerBar()).getByText('Song 2')).toBeInTheDocument();
    // One completion belongs to Song 1; the start of Song 2 must not add another.
    expect(setup.services.reportSongCompletion).toHaveBeenCalledOnce();
  });

  it('stops after the last queue entry with the track still shown', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    // Song 3 is the last of the three songs, so the queue has nothing after it and the next button
    // is disabled even before the end.
    await user.click(screen.getByRole('button', { name: 'Play Song 3' }));
    expect(within(playerBar()).getByRole('button', { name: 'Next track' })).toBeDisabled();

    act(() => media().end(audio()));

    // The bar must change from Pause to Play once the song has ended, which shows that the end was
    // handled and not just ignored.
    await waitFor(() =>
      expect(within(playerBar()).getByRole('button', { name: 'Play' })).toBeInTheDocument(),
    );
    expect(within(playerBar()).getByText('Song 3')).toBeInTheDocument();
    expect(audio().src).toBe('https://cdn.test/song-3.mp3');
    // Still one load: reaching the end neither starts the song over nor clears its source, so the
    // listener can play it again from the bar.
    expect(media().loads(audio())).toBe(1);
  });

  it('logs a completion report that fails and still moves on', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    const failure = new Error('procedure missing');
    // Replaced before renderScreen, so that the screen works with the failing report from the
    // start.
    setup.services.reportSongCompletion = vi.fn(async () => Promise.reject(failure));
    renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    act(() => media().end(audio()));

    // Moving on must not depend on the report: Song 2 starts although the report for Song 1 was
    // rejected.
    await waitFor(() => expect(audio().src).toBe('https://cdn.test/song-2.mp3'));
    // The same error object has to reach the log, not merely a text made from it.
    expect(setup.services.logError).toHaveBeenCalledWith(
      'Zuna referral song completion could not be recorded:',
      failure,
    );
  });

  it('replaces the list with the results of a search', async () => {
    const user = userEvent.setup();
    // Pages are keyed by the query exactly as it is requested: the empty query is the unfiltered
    // list, and "sura yako" has no spaces around it.
    const setup = setUp({
      pages: {
        '': [{ tracks: songs, totalPages: 1 }],
        'sura yako': [{ tracks: [song(9, { title: 'Sura Yako' })], totalPages: 1 }],
      },
    });
    renderScreen(setup);
    await openSongs(user);

    // The spaces around the words are deliberate. The request is expected to carry the trimmed
    // text, as the recorded calls below confirm.
    await user.type(screen.getByRole('searchbox', { name: 'Search songs' }), '  sura yako ');
    await user.click(screen.getByRole('button', { name: 'Search' }));

    expect(await screen.findByText('1 tracks loaded')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play Sura Yako' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play Song 1' })).not.toBeInTheDocument();
    // Exactly two requests: the first visit and the submitted search. A request for each typed
    // character would show up here as extra entries.
    expect(setup.pageCalls).toEqual([
      ['', 1],
      ['sura yako', 1],
    ]);
  });

  // Three queries overlap here: the empty one is answered, "old" is held back, and "new" is
  // answered before "old" is let go.
  it('ignores a first page that answers after a newer search', async () => {
    const user = userEvent.setup();
    let answerSlowly: (page: CataloguePage) => void = () => {};
    // The test keeps the resolve function, so it decides when the older search gets its answer.
    const slow = new Promise<CataloguePage>((resolve) => {
      answerSlowly = resolve;
    });
    const setup = setUp({
      pages: {
        '': [{ tracks: songs, totalPages: 1 }],
        old: [slow],
        new: [{ tracks: [song(7)], totalPages: 1 }],
      },
    });
    renderScreen(setup);
    await openSongs(user);
    const search = screen.getByRole('searchbox', { name: 'Search songs' });
    await user.type(search, 'old{Enter}');
    await user.clear(search);
    await user.type(search, 'new{Enter}');
    // The newer result must be on screen before the older answer is released; otherwise the
    // answers would not arrive in the wrong order and the test would prove nothing.
    await screen.findByRole('button', { name: 'Play Song 7' });

    // The async act also runs what waits on the promise. If the late page were accepted, Song 8
    // would be rendered by the time the checks below run.
    await act(async () => answerSlowly({ tracks: [song(8)], totalPages: 1 }));

    expect(screen.getByRole('button', { name: 'Play Song 7' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Play Song 8' })).not.toBeInTheDocument();
  });

  it('records a download and offers the file itself', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    const link = screen.getByRole('link', { name: 'Download Song 2' });
    expect(link).toHaveAttribute('href', 'https://cdn.test/song-2.mp3');
    expect(link).toHaveAttribute('download');
    // jsdom does not implement navigation, so following the link is prevented. The screen's own
    // click handling still runs and records the download.
    link.addEventListener('click', (event) => event.preventDefault());

    await user.click(link);

    // The whole event list is compared, so a download must record exactly one event and must not
    // count as a play as well.
    expect(setup.recorder.events).toEqual([
      expect.objectContaining({
        eventType: 'download',
        contentType: 'song',
        contentId: 'citi-2',
        source: 'citimuzik',
      }),
    ]);
  });

  it('shows a failing first page with Retry, records it, and retries the same query', async () => {
    const user = userEvent.setup();
    // Answers under one query are used up in order: the first request fails and the second one,
    // made by Retry, succeeds.
    const setup = setUp({
      pages: { '': [new Error('CitiMuzik unavailable'), { tracks: songs, totalPages: 1 }] },
    });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('CitiMuzik unavailable');
    // The listener sees the message of the error, while the recorded event holds only a fixed code
    // and the source.
    expect(setup.recorder.events).toContainEqual({
      eventType: 'api_error',
      source: 'citimuzik',
      errorCode: 'catalog_request_failed',
    });

    await user.click(screen.getByRole('button', { name: 'Retry' }));

    expect(await screen.findByText('3 tracks loaded')).toBeInTheDocument();
    // Both calls carry the empty query and page 1: Retry repeats the failed request instead of
    // moving on to page 2.
    expect(setup.pageCalls).toEqual([
      ['', 1],
      ['', 1],
    ]);
  });

  it('loads further pages only on request, adding songs it does not have yet', async () => {
    const user = userEvent.setup();
    const setup = setUp({
      pages: { '': [{ tracks: songs, totalPages: 2 }] },
    });
    // The second page overlaps the first on Song 3, as happens when a catalogue shifts between
    // requests. Three songs plus two give four, not five, because Song 3 is already in the list.
    setup.services.fetchCataloguePage = async (_query, page) =>
      page === 1 ? { tracks: songs, totalPages: 2 } : { tracks: [song(3), song(4)], totalPages: 2 };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    // Page 1 of 2 is loaded, so more is on offer, but nothing is fetched until the button is
    // pressed.
    expect(await screen.findByText('More tracks available')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Load more tracks' }));

    // The wording changes to "All" once the last page is in: 4 tracks, with page 2 of 2 loaded.
    expect(await screen.findByText('All 4 tracks loaded')).toBeInTheDocument();
    expect(screen.getByText('Library ready')).toBeInTheDocument();
    // Counts the play buttons on the cards too, since a doubled song could be hidden behind a
    // correct total.
    expect(screen.getAllByRole('button', { name: /^Play Song/ })).toHaveLength(4);
  });

  it('cancels a further page when a search replaces the list', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    let furtherPageSignal: AbortSignal | undefined;
    // The replacement keeps the signal of page 2 and answers every first page at once. Any query
    // that is not empty gives Song 9.
    setup.services.fetchCataloguePage = (query, page, signal) => {
      if (page === 2) {
        furtherPageSignal = signal;
        // This promise never settles, so the loading text can only go away because the screen gave
        // the request up, not because an answer came.
        return new Promise(() => {});
      }
      return Promise.resolve({ tracks: query ? [song(9)] : songs, totalPages: 2 });
    };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await user.click(await screen.findByRole('button', { name: 'Load more tracks' }));
    expect(screen.getByText('Loading more tracks…')).toBeInTheDocument();

    await user.type(screen.getByRole('searchbox', { name: 'Search songs' }), 'song 9{Enter}');

    // The signal is already aborted right after the search is submitted, without waiting for the
    // new results.
    expect(furtherPageSignal?.aborted).toBe(true);
    expect(await screen.findByRole('button', { name: 'Play Song 9' })).toBeInTheDocument();
    // Without resetting the loading state on a new search, this text would stay for good, since
    // page 2 never answers.
    expect(screen.queryByText('Loading more tracks…')).not.toBeInTheDocument();
  });

  it('replaces songs from the phone in place when the network brings newer ones', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    // Holds the callback for newer data of each page at page minus 1, so the test can later
    // deliver a newer first page by itself.
    const newer: Array<(page: CataloguePage) => void> = [];
    setup.services.fetchCataloguePage = async (_query, page, _signal, load) => {
      if (load?.onNewer) newer[page - 1] = load.onNewer;
      // Page 1 holds the three default songs and page 2 only Song 4, which makes the 4 tracks
      // waited for below.
      return page === 1 ? { tracks: songs, totalPages: 2 } : { tracks: [song(4)], totalPages: 2 };
    };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await user.click(await screen.findByRole('button', { name: 'Load more tracks' }));
    await screen.findByText('All 4 tracks loaded');

    // The newer page 1 drops Songs 2 and 3, brings Song 5, and now also holds Song 4, which page 2
    // has brought already.
    act(() => newer[0]?.({ tracks: [song(1), song(5), song(4)], totalPages: 2 }));

    const titles = screen.getAllByRole('heading', { level: 3 }).map((title) => title.textContent);
    // The new page takes the place of the old page 1, not the end of the list: 1, 5, 4 followed by
    // the 4 of page 2. The second Song 4 is left out, which gives three titles.
    expect(titles).toEqual(['Song 1', 'Song 5', 'Song 4']);
    // Both pages still count as loaded after the replacement, so the line says "All" and its
    // number falls from 4 to 3.
    expect(screen.getByText('All 3 tracks loaded')).toBeInTheDocument();
  });

  it('asks the network when Retry is pressed, and the phone first otherwise', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    // Collects the refresh flag of each request in order. False lets the answer come from what the
    // phone has kept; true asks the network.
    const refreshes: Array<boolean | undefined> = [];
    // The first request fails so that Retry appears, the second succeeds, and the search after
    // that gets the fallback answer below.
    const answers: Array<CataloguePage | Error> = [
      new Error('No results'),
      { tracks: songs, totalPages: 1 },
    ];
    setup.services.fetchCataloguePage = async (_query, _page, _signal, load) => {
      refreshes.push(load?.refresh);
      const answer = answers.shift() ?? { tracks: songs, totalPages: 1 };
      if (answer instanceof Error) throw answer;
      return answer;
    };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await user.click(await screen.findByRole('button', { name: 'Retry' }));
    await screen.findByText('3 tracks loaded');
    await user.type(screen.getByRole('searchbox', { name: 'Search songs' }), 'song{Enter}');

    // In order: the first visit, Retry, and the search. Retry asks for fresh data for that one
    // request only; the search goes back to false.
    expect(refreshes).toEqual([false, true, false]);
  });

  it('shows the 50 newest songs for Trending and queues the whole list from one of them', async () => {
    // Song 1 is dated 1 January 2026 and each further song one day later, so Song 59, at index 58,
    // falls on 28 February.
    const user = userEvent.setup();
    const many = Array.from({ length: 60 }, (_, index) =>
      song(index + 1, { date: new Date(Date.UTC(2026, 0, 1) + index * 86_400_000).toISOString() }),
    );
    // The last song would be the newest by its place in the list, but its date cannot be read. It
    // must not get to the top or upset the order of the others.
    many[59] = song(60, { date: 'not a date' });
    const setup = setUp({ pages: { '': [{ tracks: many, totalPages: 1 }] } });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('60 tracks loaded');

    await user.click(screen.getByRole('button', { name: 'Trending' }));

    const plays = screen.getAllByRole('button', { name: /^Play Song/ });
    // Of the 59 songs with a readable date the 50 newest are shown, from Song 59 down to Song 10.
    expect(plays).toHaveLength(50);
    expect(plays[0]).toHaveAccessibleName('Play Song 59');
    expect(screen.queryByRole('button', { name: 'Play Song 60' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Play Song 59' }));
    await user.click(within(playerBar()).getByRole('button', { name: /^Open player/ }));
    const sheet = screen.getByRole('dialog', { name: 'Song 59' });
    // Song 60 is not among the 50 shown, yet it comes after Song 59 in the queue. Trending narrows
    // what is displayed, while the queue is taken from all 60 loaded songs.
    expect(within(sheet).getByRole('button', { name: 'Play Song 60' })).toBeInTheDocument();
  });
});

describe('MusicLibraryScreen radio', () => {
  it('loads stations on first visit and disables unplayable ones with their reason', async () => {
    const user = userEvent.setup();
    // Canplay is false for two different reasons: the second station has no secure stream, and the
    // third failed its last check. Each reason has its own wording on the button.
    const setup = setUp({
      stations: [
        station('Capital FM'),
        station('Old FM', { secureStream: false, canPlay: false }),
        station('Quiet FM', { lastCheckOk: false, canPlay: false }),
      ],
    });
    renderScreen(setup);

    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));

    // Stations that cannot be played still count and stay in the list; they are disabled, not
    // hidden.
    expect(await screen.findByText('3 of 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play Capital FM' })).toBeEnabled();
    // The button's name carries the reason, so a screen reader user learns why it is disabled
    // without needing the tooltip.
    const insecure = screen.getByRole('button', {
      name: 'Old FM unavailable: only provides an insecure HTTP stream',
    });
    expect(insecure).toBeDisabled();
    expect(insecure).toHaveAttribute('title', 'Old FM is only provides an insecure HTTP stream');
    expect(
      screen.getByRole('button', { name: 'Quiet FM unavailable: currently reported offline' }),
    ).toBeDisabled();
  });

  it('plays a station live, without progress, queued with the shown stations', async () => {
    const user = userEvent.setup();
    // Both stations can be played, so only the search below can leave the queue with a single
    // entry.
    const setup = setUp({ stations: [station('Capital FM'), station('Radio Citizen')] });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    // "cap" matches Capital FM in spite of its case and hides Radio Citizen before playback
    // starts.
    await user.type(await screen.findByRole('searchbox', { name: 'Search radio stations' }), 'cap');

    await user.click(screen.getByRole('button', { name: 'Play Capital FM' }));

    expect(within(playerBar()).getByText('LIVE RADIO')).toBeInTheDocument();
    expect(within(playerBar()).getByText('LIVE')).toBeInTheDocument();
    // A live stream has no end to measure against, so the bar must not offer a position to seek
    // to.
    expect(within(playerBar()).queryByRole('slider')).not.toBeInTheDocument();
    // Next is disabled because the queue holds just the one station that matched. Had it been
    // built from all loaded stations, Radio Citizen would follow.
    expect(within(playerBar()).getByRole('button', { name: 'Next track' })).toBeDisabled();
    expect(setup.recorder.events).toContainEqual(
      expect.objectContaining({ eventType: 'play', contentType: 'radio', source: 'radio_browser' }),
    );
  });

  it('shows a failed station load with Retry and records it', async () => {
    const user = userEvent.setup();
    // An Error in place of the stations makes the request fail with that message, which the alert
    // must show word for word.
    const setup = setUp({ stations: new Error('Radio stations are unavailable (503).') });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Radio stations are unavailable (503).',
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    // Radio failures have their own source and code, apart from those of the song catalogue.
    expect(setup.recorder.events).toContainEqual({
      eventType: 'api_error',
      source: 'radio_browser',
      errorCode: 'station_request_failed',
    });
  });
  it('asks the network on Refresh and Retry, and the phone first on the first visit', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    const refreshes: Array<boolean | undefined> = [];
    // One answer for each step: the first visit works, Refresh fails and so brings up Retry, and
    // Retry gets a different station to show that its answer was used.
    const answers: Array<Track[] | Error> = [
      [station('Capital FM')],
      new Error('Radio stations are unavailable (503).'),
      [station('Radio Citizen')],
    ];
    setup.services.fetchStations = async (_signal, load) => {
      refreshes.push(load?.refresh);
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    await screen.findByRole('button', { name: 'Play Capital FM' });

    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await user.click(await screen.findByRole('button', { name: 'Retry' }));

    expect(await screen.findByRole('button', { name: 'Play Radio Citizen' })).toBeInTheDocument();
    // Unlike a first visit, both buttons are a listener's explicit wish for current data, so both
    // ask the network.
    expect(refreshes).toEqual([false, true, true]);
  });

  it('replaces stations from the phone when the network brings newer ones', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    // Starts as an empty function so that the type holds before the screen has passed in its
    // callback.
    let showNewer: (stations: Track[]) => void = () => {};
    setup.services.fetchStations = async (_signal, load) => {
      if (load?.onNewer) showNewer = load.onNewer;
      return [station('Capital FM')];
    };
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    await screen.findByRole('button', { name: 'Play Capital FM' });

    // The newer list is delivered after the kept one has been shown, with no further press by the
    // listener.
    act(() => showNewer([station('Capital FM'), station('Radio Citizen')]));

    // Capital FM is in both lists and counts once: the list is replaced, not added to.
    expect(screen.getByText('2 of 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Play Radio Citizen' })).toBeInTheDocument();
  });
});

describe('MusicLibraryScreen moving through stations', () => {
  // Stations written as names; an "x" in front marks one that cannot be started.
  const stationsOf = (written: string) =>
    written
      .split(' ')
      .map((name) =>
        name.startsWith('x')
          ? station(name.slice(1), { secureStream: false, canPlay: false })
          : station(name),
      );

  // Each row gives the stations, the one that plays first, the move, and the station expected
  // next; null means there is nowhere to go. In the second and third rows two unplayable stations
  // in a row must be skipped in a single move.
  it.each([
    ['Capital xBahari Citizen', 'Capital', 'Next track', 'Citizen'],
    ['Capital xBahari xLolwe Citizen', 'Capital', 'ended', 'Citizen'],
    ['Capital xBahari xLolwe Citizen', 'Capital', 'Next track', 'Citizen'],
    ['Capital xBahari', 'Capital', 'Next track', null],
    ['Capital xBahari', 'Capital', 'ended', null],
    ['xBahari Capital xLolwe Citizen', 'Citizen', 'Previous track', 'Capital'],
    ['xBahari Capital', 'Capital', 'Previous track', null],
  ])('in %j from %s, %s goes to %s', async (written, start, move, expected) => {
    const user = userEvent.setup();
    const setup = setUp({ stations: stationsOf(written) });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    await user.click(await screen.findByRole('button', { name: `Play ${start}` }));
    // Opens the sheet, reads the labels of the entries that can be played, and closes it again, so
    // that the bar's buttons are free for the move that follows.
    const upNextLabels = async () => {
      await user.click(within(playerBar()).getByRole('button', { name: /^Open player/ }));
      const sheet = screen.getByRole('dialog');
      const titles = within(sheet)
        .queryAllByRole('button', { name: /^Play / })
        .map((entry) => entry.getAttribute('aria-label'));
      await user.click(within(sheet).getByRole('button', { name: 'Close music player' }));
      return titles;
    };
    // Unplayable stations must not appear as coming up either; otherwise the sheet would promise a
    // station that the move then skips.
    expect((await upNextLabels()).some((label) => /Bahari|Lolwe/.test(label ?? ''))).toBe(false);

    if (move === 'ended') {
      // The end of a stream takes a path of its own, without any button, and has to skip the same
      // stations.
      act(() => media().end(audio()));
    } else {
      const button = within(playerBar()).getByRole('button', { name: move });
      // With only unplayable stations in that direction the button is disabled, which settles the
      // case; the checks below are for moves that happen.
      if (expected === null) {
        expect(button).toBeDisabled();
        return;
      }
      await user.click(button);
    }

    // When a station ends and none can follow, the first one stays in the player. For "Capital
    // xBahari" that leaves Capital shown, and paused.
    const shown = expected ?? start;
    await waitFor(() => expect(audio().src).toBe(`https://stream.test/${shown}`));
    expect(within(playerBar()).getByText(shown)).toBeInTheDocument();
    // Playback runs after a successful move and rests only where there was nowhere to go.
    expect(audio().paused).toBe(expected === null);
  });
});

describe('MusicLibraryScreen now-playing sheet', () => {
  // Loads a list of the given length, plays Song 1 and opens the sheet, so count minus 1 songs
  // remain up next. The dialog is named after the playing track.
  async function playFirstOf(count: number) {
    const user = userEvent.setup();
    const list = Array.from({ length: count }, (_, index) => song(index + 1));
    const setup = setUp({ pages: { '': [{ tracks: list, totalPages: 1 }] } });
    const view = renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await user.click(await screen.findByRole('button', { name: 'Play Song 1' }));
    await user.click(
      within(playerBar()).getByRole('button', { name: 'Open now playing and upcoming songs' }),
    );
    return { user, setup, view, sheet: screen.getByRole('dialog', { name: 'Song 1' }) };
  }

  it('lists at most five songs up next and plays one of them', async () => {
    const { user, sheet } = await playFirstOf(8);
    // The focus moves into the sheet when it opens, so keyboard users do not stay behind it on the
    // bar.
    expect(within(sheet).getByRole('button', { name: 'Close music player' })).toHaveFocus();
    // Seven songs follow Song 1 in a list of eight, but only Songs 2 to 6 are listed, and the
    // count gives what is listed.
    expect(within(sheet).getByText('5 songs')).toBeInTheDocument();
    const entries = within(sheet).getAllByRole('button', { name: /^Play Song/ });
    // The text runs together the position, the title and the label: "2", "Song 3" and "UP NEXT ·
    // 2". The first entry has a label of its own without a number.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      '1Song 2NEXT UP',
      '2Song 3UP NEXT · 2',
      '3Song 4UP NEXT · 3',
      '4Song 5UP NEXT · 4',
      '5Song 6UP NEXT · 5',
    ]);

    await user.click(within(sheet).getByRole('button', { name: 'Play Song 4' }));

    expect(audio().src).toBe('https://cdn.test/song-4.mp3');
    // Choosing an entry leaves the sheet open and its name follows the new track.
    expect(screen.getByRole('dialog', { name: 'Song 4' })).toBeInTheDocument();
  });

  it('shows the player promotion card above the bar and in the sheet', async () => {
    const user = userEvent.setup();
    renderScreen(setUp());
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    // Takes the element directly before the bar in the document, so the card's place is checked
    // and not only its presence.
    const barCard = playerBar().previousElementSibling;
    expect(barCard).toHaveAccessibleName('Sponsored Zuna products');
    expect(within(barCard as HTMLElement).getByRole('link')).toHaveAccessibleName(
      'Visit Zuna Play for Android',
    );
    await user.click(
      within(playerBar()).getByRole('button', { name: /^Open player and upcoming/ }),
    );
    // The card in the sheet is looked up inside the dialog, since the one above the bar would
    // otherwise satisfy the search.
    const sheet = screen.getByRole('dialog', { name: 'Song 1' });
    expect(
      within(sheet).getByRole('region', { name: 'Sponsored Zuna products' }),
    ).toBeInTheDocument();
  });

  it('says when nothing is up next', async () => {
    const { sheet } = await playFirstOf(1);
    expect(within(sheet).getByText('No upcoming songs are loaded yet.')).toBeInTheDocument();
  });

  it('shows the shared volume and changes it for the element and the app', async () => {
    const { sheet, setup } = await playFirstOf(2);
    const slider = within(sheet).getByRole('slider', { name: 'Playback volume' });
    // The slider works from 0 to 1 while the text next to it is a percentage: 0.8 reads as 80%.
    expect(slider).toHaveValue('0.8');
    expect(within(sheet).getByText('80%')).toBeInTheDocument();

    // A range slider is moved here by setting its value and firing the "input" event by hand;
    // setting the value alone would tell the screen nothing.
    act(() => {
      (slider as HTMLInputElement).value = '0.35';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });

    await waitFor(() => expect(within(sheet).getByText('35%')).toBeInTheDocument());
    // The new level must reach both the volume shared across the app and the element that is
    // playing now.
    expect(setup.volume.getVolume()).toBe(0.35);
    expect(audio().volume).toBe(0.35);

    // Makes the next volume change fail, to see that the listener gets a plain message while the
    // error itself goes to the log.
    setup.volume.failNext = true;
    act(() => {
      (slider as HTMLInputElement).value = '0.5';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Playback volume could not be changed.',
    );
    expect(setup.services.logError).toHaveBeenCalledWith(
      'Music volume could not be changed:',
      expect.any(Error),
    );
  });

  it('follows a volume change made elsewhere', async () => {
    const { setup, sheet } = await playFirstOf(2);
    // The change does not come from this screen's slider, so the sheet and the element can only
    // learn of it from the shared volume.
    await act(() => setup.volume.setVolume(0.2));
    expect(within(sheet).getByText('20%')).toBeInTheDocument();
    expect(audio().volume).toBe(0.2);
  });

  it('seeks where the progress bar is pressed once the duration is known', async () => {
    const { user, sheet } = await playFirstOf(2);
    // The fake's duration is NaN until this call, and a position on the bar cannot be turned into
    // a time without it.
    act(() => media().loadMetadata(audio(), 200));
    const bar = within(sheet).getByRole('slider', { name: 'Seek' });
    // jsdom does no layout and reports an empty box for every element. The bar gets a left edge at
    // 10 and a width of 100 so that the press has something to be measured against.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 0, 100, 6));

    // The press is 35 - 10 = 25 into a width of 100, which is a quarter of the bar and so 50 of
    // the 200 seconds.
    await user.pointer({ keys: '[MouseLeft]', target: bar, coords: { clientX: 35 } });

    expect(audio().currentTime).toBe(50);
    expect(within(sheet).getByText('0:50 / 3:20')).toBeInTheDocument();
  });

  it('shows the element time at most once a second', async () => {
    const { setup, sheet } = await playFirstOf(2);
    act(() => media().loadMetadata(audio(), 200));
    // Lets more than a second pass first, so that the tick at 61 cannot be held back by an earlier
    // update.
    setup.clock.advance(5_000);
    act(() => media().tick(audio(), 61));
    setup.clock.advance(400);
    // This tick comes 400 ms after the last one shown, within the same second.
    act(() => media().tick(audio(), 61.5));
    expect(within(sheet).getByText('1:01 / 3:20')).toBeInTheDocument();
    setup.clock.advance(600);
    // 400 + 600 ms make a full second since 61 was shown, so the time may change again: 62.2
    // seconds reads as 1:02.
    act(() => media().tick(audio(), 62.2));
    expect(within(sheet).getByText('1:02 / 3:20')).toBeInTheDocument();
  });
});

describe('MusicLibraryScreen player failures', () => {
  // A refused start only rejects play(). A broken source fires "error" on the element and rejects
  // play() too, so the same failure arrives twice and still has to be recorded once.
  it.each([
    ['refused', (fake: FakeMedia) => fake.refuseNextPlay(), 'Could not play this track.'],
    ['unplayable', (fake: FakeMedia) => fake.breakNextSource(), 'This track could not be played.'],
  ])('shows a %s start once and records one playback error', async (_case, fail, message) => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    // Arms the fake for the next play() only, so it has to come before the press.
    fail(media());

    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    expect(within(playerBar()).getByRole('alert')).toHaveTextContent(message);
    // The filtered list must equal a list of one, so a second record of the same failure would
    // make this fail.
    expect(setup.recorder.events.filter((event) => event.eventType === 'playback_error')).toEqual([
      expect.objectContaining({ contentId: 'citi-1', errorCode: 'playback_failed' }),
    ]);
  });

  it('says a broken source cannot play when play is pressed on it again', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    media().breakNextSource();
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
    // This rejection takes the place of the fake's play() for one call and fires no "error" event.
    // The screen must therefore learn of the second failure from the promise alone.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(
      new DOMException('No supported source.', 'NotSupportedError'),
    );

    await user.click(within(playerBar()).getByRole('button', { name: 'Play' }));

    // The wording differs from the first failure, which came through the element's "error" event
    // as "This track could not be played."
    expect(within(playerBar()).getByRole('alert')).toHaveTextContent('Could not play this track.');
    // One record for each press: suppressing the double report of a single failure must not
    // swallow the failure of a later attempt.
    expect(
      setup.recorder.events.filter((event) => event.eventType === 'playback_error'),
    ).toHaveLength(2);
  });

  it('clears the player when the member signs out', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    const { rerenderWith } = renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
    // The sheet is opened as well, so that signing out has to remove it along with the bar.
    await user.click(within(playerBar()).getByRole('button', { name: /^Open player/ }));

    // The screen stays mounted here and only its member changes, so closing the player cannot be
    // left to unmounting.
    rerenderWith(null);

    expect(screen.queryByRole('region', { name: 'Music player' })).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(audio().paused).toBe(true);
    // The source is taken off the element and not just paused, so nothing of the previous member's
    // track remains loaded.
    expect(audio().hasAttribute('src')).toBe(false);
  });
});

describe('MusicLibraryScreen inside the app', () => {
  // Leaves out the queries, whose names begin with "get", so that the last entry is the last
  // command given to the player and not a question about its state.
  function nativeOperations(player: SimulatedAudioPlayer) {
    return player.operations().filter((name) => !name.startsWith('get'));
  }

  it('plays through the background player and advances when a song ends', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true });
    renderScreen(setup);
    await openSongs(user);

    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
    // The simulated player does not report by itself that it is playing; the button changes to
    // Pause after this status.
    await act(async () => setup.audioPlayer.emitStatus('playing'));

    expect(screen.getByRole('button', { name: 'Pause Song 1' })).toBeInTheDocument();
    // The page's own element has to stay silent, or the song would be heard twice.
    expect(audio().paused).toBe(true);
    // The first track creates the native player, along with the title to show for it.
    expect(setup.audioPlayer.calls[0]).toMatchObject({
      operation: 'create',
      params: { audioSource: 'https://cdn.test/song-1.mp3', friendlyTitle: 'Song 1' },
    });
    expect(setup.recorder.events.filter((event) => event.eventType === 'play')).toHaveLength(1);

    await act(async () => setup.audioPlayer.emitEnd());

    await waitFor(() => expect(within(playerBar()).getByText('Song 2')).toBeInTheDocument());
    // The second track reuses the existing player under the same id and only changes its source,
    // instead of creating another.
    expect(setup.audioPlayer.calls).toContainEqual({
      operation: 'changeAudioSource',
      params: { audioId: 'zuna-primary-music', source: 'https://cdn.test/song-2.mp3' },
    });
    expect(setup.services.reportSongCompletion).toHaveBeenCalledOnce();
    // Changing the source is not enough to be heard: the last command must be a play.
    await waitFor(() => expect(nativeOperations(setup.audioPlayer).at(-1)).toBe('play'));
  });

  it('shows a failed native start with the plugin message', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true });
    // The failure is set before the first start, so it hits Song 1 directly.
    setup.audioPlayer.failNext('play', new Error('Audio focus denied'));
    renderScreen(setup);
    await openSongs(user);

    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    expect(await within(playerBar()).findByRole('alert')).toHaveTextContent(
      'Could not play this track: Audio focus denied',
    );
    // The control goes back to Play, since the start did not happen and the listener may try
    // again.
    expect(within(playerBar()).getByRole('button', { name: 'Play' })).toBeInTheDocument();
  });

  it('starts a track afresh, not resuming, after the player failed to take it', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true });
    renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
    // Song 1 was started through "create", so the first source change is the one to Song 2, and
    // that one fails.
    setup.audioPlayer.failNext('changeAudioSource', new Error('File not found'));
    await user.click(screen.getByRole('button', { name: 'Play Song 2' }));
    expect(await within(playerBar()).findByRole('alert')).toHaveTextContent(
      'Could not play this track: File not found',
    );

    // The bar already shows Song 2 while the player never took its file. A plain resume would not
    // play it, so Play has to hand over the source again.
    await user.click(within(playerBar()).getByRole('button', { name: 'Play' }));

    // Two source changes are expected: the one that failed and the repeated one, which again names
    // Song 2.
    await waitFor(() =>
      expect(
        setup.audioPlayer.calls.filter((call) => call.operation === 'changeAudioSource'),
      ).toEqual([
        expect.anything(),
        {
          operation: 'changeAudioSource',
          params: { audioId: 'zuna-primary-music', source: 'https://cdn.test/song-2.mp3' },
        },
      ]),
    );
    // The message of the failed attempt has to go once the new one succeeds.
    expect(within(playerBar()).queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each row names the case, the native operation that fails, the action that calls it, and the
  // message. The messages differ by what the listener was doing, and each ends with the plugin's
  // own text.
  it.each([
    [
      'pausing',
      'pause' as const,
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Pause Song 1' })),
      'Could not control this track: Plugin busy',
    ],
    [
      'the next track',
      'play' as const,
      async (_user: unknown, setup: Setup) => act(async () => setup.audioPlayer.emitEnd()),
      'Could not play the next track: Plugin busy',
    ],
    [
      'seeking',
      'seek' as const,
      async (user: ReturnType<typeof userEvent.setup>) => {
        // The seek is made with an arrow key, which needs no measured position on the bar.
        const bar = within(playerBar()).getByRole('slider', { name: 'Seek' });
        bar.focus();
        await user.keyboard('{ArrowRight}');
      },
      'Could not seek this track: Plugin busy',
    ],
  ])(
    'shows a failure of %s with the plugin message and records it once',
    async (_case, operation, provoke, message) => {
      const user = userEvent.setup();
      const setup = setUp({ native: true });
      // Gives the player a known duration of 200 seconds, shown as 3:20; seeking depends on it.
      setup.audioPlayer.answer('getDuration', () => ({ duration: 200 }));
      renderScreen(setup);
      await openSongs(user);
      await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
      // Waits until the duration has reached the bar, so that Song 1 is running and can be seeked
      // before anything is made to fail.
      await waitFor(() => expect(within(playerBar()).getByText('0:00 / 3:20')).toBeInTheDocument());
      // Set only after the first start. In the next-track row the operation is "play", and an
      // earlier failure would have hit Song 1 instead of the song that follows.
      setup.audioPlayer.failNext(operation, new Error('Plugin busy'));

      await provoke(user, setup);

      expect(await within(playerBar()).findByRole('alert')).toHaveTextContent(message);
      expect(setup.recorder.events.filter((event) => event.eventType === 'playback_error')).toEqual(
        [expect.objectContaining({ errorCode: 'playback_failed' })],
      );
    },
  );

  it('pauses and hands the player back when the screen closes', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true });
    // The spy is in place before the screen is rendered and still calls through to the real
    // service.
    const releaseOwner = vi.spyOn(setup.services, 'releaseOwner');
    const { unmount } = renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    unmount();

    // The pause is sent to the player after the unmount has returned, so the test has to wait for
    // it.
    await waitFor(() => expect(nativeOperations(setup.audioPlayer).at(-1)).toBe('pause'));
    expect(releaseOwner).toHaveBeenCalledWith('citi');
  });

  it('pauses under its own token on sign-out', async () => {
    const user = userEvent.setup();
    const setup = setUp({ native: true });
    const { rerenderWith } = renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    rerenderWith(null);

    // Nothing but the member changes here, so the pause has to come from the sign-out and not from
    // closing the screen.
    await waitFor(() => expect(nativeOperations(setup.audioPlayer).at(-1)).toBe('pause'));
    expect(screen.queryByRole('region', { name: 'Music player' })).not.toBeInTheDocument();
  });
});

describe('MusicLibraryScreen navigation', () => {
  it('moves the feature slider every 8 seconds unless the pointer rests on it', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Trending songs');

    // One millisecond short of the interval nothing may move; the next one completes 8000 and
    // brings the second card.
    act(() => setup.clock.advance(7_999));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Trending songs');
    act(() => setup.clock.advance(1));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Global songs');

    await user.hover(screen.getByRole('region', { name: 'Explore music' }));
    // 20 seconds would be enough for two more slides if the hover did not hold the timer.
    act(() => setup.clock.advance(20_000));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Global songs');
  });

  it('holds the feature slider still while the system asks for reduced motion', () => {
    const setup = setUp();
    // Set before rendering, so that the slider never starts its first wait.
    setup.services.prefersReducedMotion = () => true;
    renderScreen(setup);
    act(() => setup.clock.advance(20_000));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Trending songs');
  });

  it('holds the feature slider still while the focus is inside it', () => {
    const setup = setUp();
    renderScreen(setup);
    // The focus is set without a pointer, so only the focus can be what holds the slider.
    act(() => screen.getByRole('button', { name: 'Next featured section' }).focus());
    act(() => setup.clock.advance(20_000));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Trending songs');

    // The focus moves to a tab outside the slider, which ends the pause.
    act(() => screen.getByRole('tab', { name: 'Global songs' }).focus());
    // A full 8 seconds are needed from here; the 20 spent in the pause do not count and are not
    // made up for.
    act(() => setup.clock.advance(8_000));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Global songs');
  });

  it('shows the HearThis panel for trending songs first and for DJ mixes on its tab', async () => {
    const user = userEvent.setup();
    renderScreen(setUp());
    // No tab has been pressed yet, so this is what the screen opens with.
    expect(screen.getByRole('region', { name: 'HearThis trending songs' })).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'DJ mixes' }));

    expect(screen.getByRole('region', { name: 'HearThis DJ mixes' })).toBeInTheDocument();
    // Choosing a tab also moves the feature slider to the card of the same section.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('DJ mixes');
  });

  it('moves between the content tabs with the arrow keys', async () => {
    const user = userEvent.setup();
    renderScreen(setUp());
    act(() => screen.getByRole('tab', { name: 'Trending songs' }).focus());

    // The first tab is focused, so going left wraps round to the last one. The arrow both selects
    // the tab and moves the focus.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Playlists', selected: true })).toHaveFocus();
    // Home returns to the first tab, from which one step to the right reaches Global songs.
    await user.keyboard('{Home}{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Global songs', selected: true })).toHaveFocus();
  });

  it('opens a section from its card and marks the matching dot', async () => {
    const user = userEvent.setup();
    const setup = setUp({ stations: [station('Capital FM')] });
    renderScreen(setup);
    // A dot only turns the slider to its card. The section opens by the card's own button, which
    // is on the page only while that card is shown.
    await user.click(screen.getByRole('button', { name: 'Show Radio stations' }));
    expect(screen.getByRole('button', { name: 'Show Radio stations' })).toHaveAttribute(
      'aria-current',
      'true',
    );

    await user.click(screen.getByRole('button', { name: 'Browse radio' }));

    expect(screen.getByRole('tab', { name: 'Radio stations' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Opening the section this way has to load the stations just as pressing its tab does.
    expect(await screen.findByRole('button', { name: 'Play Capital FM' })).toBeInTheDocument();
  });

  it('chooses the genre of a bottom navigation entry and moves the slider along', async () => {
    const user = userEvent.setup();
    const setup = setUp({
      pages: {
        '': [{ tracks: [song(1, { categories: ['reggae'] }), song(2)], totalPages: 1 }],
      },
    });
    renderScreen(setup);
    const navigation = screen.getByRole('navigation', { name: 'Music navigation' });

    await user.click(within(navigation).getByRole('button', { name: 'Reggae' }));

    expect(within(navigation).getByRole('button', { name: 'Reggae' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(navigation).getByRole('button', { name: 'Music' })).not.toHaveAttribute(
      'aria-current',
    );
    // The navigation entry and the genre button share the name Reggae; asking for a pressed button
    // finds the genre filter on the page.
    expect(screen.getByRole('button', { name: 'Reggae', pressed: true })).toBeInTheDocument();
    expect(await screen.findByText('1 matching tracks')).toBeInTheDocument();
    // The entry leads to the songs section, so the slider shows that section's card and not one
    // for the genre.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Global songs');
  });

  it('publishes the playing track to the media session and obeys its keys', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openSongs(user);
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));

    // This is what the system's own controls show for the track, together with the playing state
    // below.
    expect(setup.mediaSession.track).toEqual({
      title: 'Song 1',
      artist: 'Zuna MP3',
      artwork: '/zuna-mp3-logo.png',
    });
    expect(setup.mediaSession.playbackState).toBe('playing');

    act(() => setup.mediaSession.press('nexttrack'));
    // Each press waits for the new title, so that the next one starts from the song now playing
    // and the steps run 1, 2, 3.
    await waitFor(() => expect(setup.mediaSession.track?.title).toBe('Song 2'));
    act(() => setup.mediaSession.press('nexttrack'));
    await waitFor(() => expect(setup.mediaSession.track?.title).toBe('Song 3'));
    // Past the last song the key does nothing: it plays on, and the screen says so.
    act(() => setup.mediaSession.press('nexttrack'));
    expect(setup.mediaSession.playbackState).toBe('playing');
    expect(screen.getByRole('button', { name: 'Pause Song 3' })).toBeInTheDocument();
    // The pause key has to reach the element too, not only change the state that is published.
    act(() => setup.mediaSession.press('pause'));
    await waitFor(() => expect(setup.mediaSession.playbackState).toBe('paused'));
    expect(audio().paused).toBe(true);
  });
});

describe('MusicLibraryScreen data use', () => {
  // The cover and its thumbnail have different addresses, so a test can tell which of the two was
  // used: the song cards take the small one and the media session the full one.
  const pictured = [1, 2].map((n) => ({
    ...song(n),
    image: `https://citimuzik.example/cover-${n}.png`,
    thumbnail: `https://citimuzik.example/cover-${n}-300x300.png`,
  }));
  // Reads the picture addresses straight from the song cards; an empty list means that no card has
  // a picture element at all.
  const cardPictures = () =>
    [...document.querySelectorAll('.song-card img')].map((img) => img.getAttribute('src'));

  it('shows no artwork while the data saver is on, and keeps the choice on the device', async () => {
    const user = userEvent.setup();
    const setup = setUp({ pages: { '': [{ tracks: pictured, totalPages: 1 }] } });
    // The test keeps hold of this storage, to look into it and to give it to the second screen.
    const storage = simulatedKeyValueStorage();
    setup.services.deviceStorage = storage;
    const first = renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('2 tracks loaded');
    // Pictures are there before the switch is used, so their absence afterwards is the work of the
    // data saver.
    expect(cardPictures()).toEqual(pictured.map((track) => track.thumbnail));

    const saver = screen.getByRole('switch', { name: 'Data saver' });
    expect(saver).toHaveAccessibleDescription('No pictures, less data');
    await user.click(saver);
    // The picture elements are removed, not just hidden, so there is nothing left to download.
    expect(cardPictures()).toEqual([]);
    expect(storage.values.get(DATA_SAVER_KEY)).toBe('on');

    // The second screen shares nothing with the first but the setup and its storage, so the switch
    // can only be on because the choice was read back.
    first.unmount();
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('2 tracks loaded');
    expect(screen.getByRole('switch', { name: 'Data saver' })).toBeChecked();
    expect(cardPictures()).toEqual([]);
  });

  it('gives the lock screen no artwork while the data saver is on', async () => {
    const user = userEvent.setup();
    const setup = setUp({ pages: { '': [{ tracks: pictured, totalPages: 1 }] } });
    // The choice is already stored when the screen opens, so the very first track must go out
    // without artwork.
    setup.services.deviceStorage = simulatedKeyValueStorage({ [DATA_SAVER_KEY]: 'on' });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('2 tracks loaded');
    await user.click(screen.getByRole('button', { name: 'Play Song 1' }));
    expect(setup.mediaSession.track).toEqual({ title: 'Song 1', artist: 'Zuna MP3' });

    // The song keeps playing while the switch changes, and the media session has to follow at once
    // in both directions, without a new start.
    await user.click(screen.getByRole('switch', { name: 'Data saver' }));
    expect(setup.mediaSession.track?.artwork).toBe(pictured[0]?.image);
    await user.click(screen.getByRole('switch', { name: 'Data saver' }));
    expect(setup.mediaSession.track).toEqual({ title: 'Song 1', artist: 'Zuna MP3' });
  });

  it('says so while the lists come from the phone because the network is unreachable', async () => {
    const listeners = new Set<() => void>();
    const offline = {
      showingKept: true,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const setup = setUp();
    setup.services.offline = offline;
    renderScreen(setup);
    const notice = 'You are offline. Showing songs saved on this phone.';
    // The status role lets a screen reader announce the notice without moving the focus.
    expect(await screen.findByText(notice)).toHaveAttribute('role', 'status');
    // The flag changes before the listeners run. They are told only that something changed and
    // have to read the new value themselves.
    act(() => {
      offline.showingKept = false;
      for (const listener of listeners) listener();
    });
    expect(screen.queryByText(notice)).toBeNull();
  });
});
