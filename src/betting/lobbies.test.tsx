/*
 * Drives the jackpot, casino and promotions lobbies through the whole betting page, the way a
 * visitor reaches them from the main navigation. The harness supplies the server answers, random
 * draws, clock and storage, so a test sets these up, opens a lobby and reads the screen. Reloads
 * are tested by replacing a route's answer before pressing the button that asks again. Deferred
 * answers hold a request open, which makes loading states and late replies visible. What was saved
 * is checked in the stored JSON as well as on screen.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import {
  cardsShown,
  deferred,
  NOW,
  type PageOptions,
  renderBettingPage,
} from './betting-page-harness.tsx';
import { PREVIEW_STATE_KEY } from './preview-state.ts';

/**
 * Looked up afresh on each call, and limited to the navigation so that a button of the same name
 * elsewhere on the page is not matched.
 */
const mainNav = () => within(screen.getByRole('navigation', { name: 'Sportsbook sections' }));
/**
 * The value is the element right after its term, so this depends on each dt being followed
 * directly by its value.
 */
const summaryValue = (term: string) =>
  screen.getByText(term, { selector: 'dt' }).nextElementSibling?.textContent;
/**
 * Takes the two-digit number as shown, such as '02'. The colon ends the match at the whole number.
 */
const game = (number: string) =>
  within(screen.getByRole('listitem', { name: new RegExp(`^Game ${number}:`) }));
/**
 * Nothing stored reads as an empty object, so a test then fails on the missing field instead of on
 * parsing.
 */
const storedPreview = (storage: { values: Map<string, string> }) =>
  JSON.parse(storage.values.get(PREVIEW_STATE_KEY) ?? '{}');

/**
 * Waits for the sports cards before changing section, so the day's fixtures are loaded when the
 * lobby opens. A test of the loading state has to render the page itself.
 */
async function openLobby(name: 'Jackpot' | 'Casino' | 'Promotions', options: PageOptions = {}) {
  const page = renderBettingPage(options);
  await cardsShown();
  await page.user.click(mainNav().getByRole('button', { name }));
  return page;
}

/** Four games, the harness day's four fixtures. */
const FOUR_GAMES = { 'GET /api/jackpot/config': { body: { totalGames: 4, bonusGames: 3 } } };

describe('jackpot lobby', () => {
  it('builds a demo entry from one outcome per game and saves it on this device', async () => {
    // A draw of 0 gives index 0, so auto-select takes the first outcome in each of the four games.
    const { user, storage } = await openLobby('Jackpot', {
      routes: FOUR_GAMES,
      draws: [0, 0, 0, 0],
    });
    // The settings answer leaves out the name, prize pool and minimum stake, so the values checked
    // here are the defaults.
    expect(
      await screen.findByRole('heading', { name: 'Weekend Jackpot', level: 1 }),
    ).toBeInTheDocument();
    expect(screen.getByText('SPORTSBOOK JACKPOT')).toBeInTheDocument();
    expect(screen.getByText('Demo preview')).toBeInTheDocument();
    // The lobby can show the default 16 games until the settings arrive, so the test waits for the
    // server's figures before reading the rest.
    await waitFor(() => expect(summaryValue('Bonus')).toBe('3/4 games'));
    expect(summaryValue('Prize pool')).toBe('KSh 100,000.00');
    expect(summaryValue('Minimum stake')).toBe('KSh 49.00');
    // No closing time was sent, which leaves the default null. That counts as not configured and
    // does not close entries.
    expect(summaryValue('Entries close in')).toBe('Not configured');
    expect(screen.getByText('0/4')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear' })).toBeDisabled();
    expect(game('01').getByText('Gor Mahia vs Tusker')).toBeInTheDocument();
    expect(game('04').getByText('Liverpool vs Everton')).toBeInTheDocument();

    // Picked by hand first, so that auto-select later has a choice to replace.
    await user.click(game('02').getByRole('button', { name: 'Draw 3.20' }));
    expect(game('02').getByRole('button', { name: 'Draw 3.20' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('1/4')).toBeInTheDocument();
    // The total is a product that starts at 1, so a single pick shows its own odds.
    expect(screen.getByText('1 of 4 valid picks · total odds 3.20')).toBeInTheDocument();
    expect(screen.getByText('Select one outcome for all 4 games to continue.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save demo entry' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Auto select' }));
    // Auto-select fills the whole entry anew: game 02 moves from the Draw to Arsenal, its first
    // outcome, and the count is 4, not 5.
    expect(screen.getByText('4/4')).toBeInTheDocument();
    expect(game('02').getByRole('button', { name: 'Arsenal 2.10' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // 2.10 × 2.10 × 1.60 × 2.10
    expect(screen.getByText('4 of 4 valid picks · total odds 14.82')).toBeInTheDocument();
    expect(screen.queryByText(/Select one outcome/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save demo entry' }));

    expect(screen.getByRole('status')).toHaveTextContent(
      'Demo entry saved locally. No real jackpot bet was placed.',
    );
    // Saving clears the picks, so the next entry starts from nothing.
    expect(screen.getByText('0/4')).toBeInTheDocument();
    const history = within(screen.getByRole('region', { name: 'Jackpot Bet History' }));
    expect(history.getByText('Weekend Jackpot · KSh 49.00')).toBeInTheDocument();
    expect(history.getByText('4 picks · 14.82 odds · Demo only')).toBeInTheDocument();
    const saved = storedPreview(storage);
    // Jackpot entries have their own list in the stored state; the demo ticket history must stay
    // empty.
    expect(saved.demoHistory).toEqual([]);
    expect(saved.jackpotHistory).toEqual([
      expect.objectContaining({
        id: `jackpot-demo-${NOW}-0`,
        stake: 49,
        status: 'Demo only — not submitted to a real jackpot',
      }),
    ]);
  });

  it('keeps the 25 newest entries and lists the five newest', async () => {
    // Exactly at the limit of 25, so one more entry must push one out. The names carry the index,
    // with 0 as the newest.
    const older = Array.from({ length: 25 }, (_, index) => ({
      id: `old-${index}`,
      name: `Old ${index}`,
      stake: 50,
      createdAt: '2026-03-01T10:00:00Z',
      totalOdds: 10,
      selections: [],
    }));
    const storage = simulatedKeyValueStorage({
      [PREVIEW_STATE_KEY]: JSON.stringify({ jackpotHistory: older, demoHistory: [] }),
    });
    const { user } = await openLobby('Jackpot', { routes: FOUR_GAMES, storage });
    // Five entries are listed, 'Old 0' to 'Old 4', although all 25 are stored.
    await screen.findByText('Old 4 · KSh 50.00');
    expect(screen.queryByText('Old 5 · KSh 50.00')).not.toBeInTheDocument();
    // Waits for the four-game settings. Under the default of 16 the four fixtures could not fill
    // an entry and the save button would stay disabled.
    await waitFor(() => expect(screen.getByText('0/4')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Auto select' }));
    await user.click(screen.getByRole('button', { name: 'Save demo entry' }));
    const kept = storedPreview(storage).jackpotHistory;
    expect(kept).toHaveLength(25);
    // The suffix is the number of entries stored before this save, here 25, while the list itself
    // stays at 25.
    expect(kept[0].id).toBe(`jackpot-demo-${NOW}-25`);
    expect(kept.at(-1).id).toBe('old-23');
    // The new entry takes the first of the five places, so 'Old 4' moves to sixth and is no longer
    // listed.
    expect(screen.queryByText('Old 4 · KSh 50.00')).not.toBeInTheDocument();
  });

  it('refuses a stake under the minimum and keeps the panel asking', async () => {
    const { user } = await openLobby('Jackpot', { routes: FOUR_GAMES });
    // The game count must be in place first, so that the stake is the one reason left for refusing
    // the entry.
    await waitFor(() => expect(screen.getByText('0/4')).toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Auto select' }));
    const stake = screen.getByRole('spinbutton', {
      name: 'Jackpot demo stake in Kenyan shillings',
    });
    // The box starts filled with the minimum stake, so typing without clearing would add to the
    // 49.
    await user.clear(stake);
    await user.type(stake, '48');
    expect(screen.getByText('Enter a stake of at least KSh 49.00.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save demo entry' })).toBeDisabled();
  });

  it('counts down by the second and closes entries when the time is reached', async () => {
    // 61 seconds ahead, so that both the minutes and the seconds of the countdown show a value:
    // 00:01:01.
    const closesAt = new Date(NOW + 61_000).toISOString();
    const { user, clock } = await openLobby('Jackpot', {
      routes: { 'GET /api/jackpot/config': { body: { totalGames: 4, closesAt } } },
    });
    expect(await screen.findByText('00:01:01')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Auto select' }));
    // Enabled with time left, which shows that the later refusal comes from the clock and not from
    // the picks or the stake.
    expect(screen.getByRole('button', { name: 'Save demo entry' })).toBeEnabled();
    // Moving the clock updates the page's state, so it runs inside act to have the new text
    // rendered before the next check.
    act(() => clock.advance(60_000));
    expect(screen.getByText('00:00:01')).toBeInTheDocument();
    // The last second brings the clock exactly to the closing time. Equal already counts as
    // closed, so the countdown does not stop at 00:00:00.
    act(() => clock.advance(1000));
    expect(summaryValue('Entries close in')).toBe('Entries closed');
    expect(screen.getByText('Closed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save demo entry' })).toBeDisabled();
  });

  it('is closed at once when the closing time has passed', async () => {
    // The closing time is one second in the past when the settings load. The clock is not advanced
    // here, so closing must not depend on a tick.
    await openLobby('Jackpot', {
      routes: {
        'GET /api/jackpot/config': { body: { closesAt: new Date(NOW - 1000).toISOString() } },
      },
    });
    expect(await screen.findByText('Closed')).toBeInTheDocument();
    expect(summaryValue('Entries close in')).toBe('Entries closed');
  });

  it('keeps the defaults and blocks saving when the settings answer is not an object', async () => {
    // The array holds a plausible totalGames, but an array is not a record, so the value inside it
    // must not be used.
    const { user, logError } = await openLobby('Jackpot', {
      routes: { 'GET /api/jackpot/config': { body: [{ totalGames: 4 }] } },
    });
    // A settings error is shown in place of the countdown, ahead of any closing time.
    await waitFor(() => expect(summaryValue('Entries close in')).toBe('Unavailable'));
    expect(logError).toHaveBeenCalledWith(
      'Unable to load jackpot configuration',
      expect.any(Error),
    );
    expect(summaryValue('Total games')).toBe('16');
    await user.click(screen.getByRole('button', { name: 'Auto select' }));
    // The day's four games can all be picked, but the entry still needs the default 16. The
    // settings error blocks saving as well.
    expect(screen.getByText('4 of 16 valid picks · total odds 14.82')).toBeInTheDocument();
    expect(
      screen.getByText('Select one outcome for all 16 games to continue.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save demo entry' })).toBeDisabled();
  });

  it('waits for the board, and says when the day has no games', async () => {
    // The feed is held open so that the lobby can be opened before the day's games are known.
    const feed = deferred();
    const { user, server } = renderBettingPage({
      routes: { 'GET /api/rivlo/fixtures': () => feed.promise },
    });
    await user.click(mainNav().getByRole('button', { name: 'Jackpot' }));
    expect(await screen.findByText('Loading sportsbook games…')).toBeInTheDocument();
    // The route is replaced before the held request is answered, so a further request for the feed
    // also finds an empty day.
    server.on('GET /api/rivlo/fixtures', { body: { events: [] } });
    feed.answer({ body: { events: [] } });
    expect(await screen.findByText('No jackpot games are available')).toBeInTheDocument();
    expect(screen.getByText('Check the Sports feed for new fixtures.')).toBeInTheDocument();
  });

  it('shows the published results, a failure with "Retry", and an empty list', async () => {
    // The message in the failure body is what the visitor should read, even though the status is
    // 503.
    const { user, server, logError } = await openLobby('Jackpot', {
      routes: { 'GET /api/jackpot/results': { status: 503, body: { message: 'Results paused.' } } },
    });
    // Queries stay inside the results region, because other parts of the page may have alerts or
    // buttons of their own.
    const results = within(await screen.findByRole('region', { name: 'Last Jackpot Results' }));
    expect(await results.findByRole('alert')).toHaveTextContent('Results paused.');
    expect(logError).toHaveBeenCalledWith('Unable to load jackpot results', expect.any(Error));
    server.on('GET /api/jackpot/results', {
      body: {
        results: [
          {
            id: 'r1',
            name: 'Week 9 Jackpot',
            settledAt: '1 March 2026',
            winners: 1,
            prizePool: 250000,
          },
          { id: 'r2', winners: 0 },
        ],
      },
    });
    await user.click(results.getByRole('button', { name: 'Retry' }));
    expect(await results.findByText('Week 9 Jackpot')).toBeInTheDocument();
    expect(results.getByText('1 winner · KSh 250,000.00 prize pool')).toBeInTheDocument();
    expect(results.getByText('Jackpot result')).toBeInTheDocument();
    expect(results.getByText('Published')).toBeInTheDocument();
    // The button belongs to the failure and must go once results have loaded.
    expect(results.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();

    server.on('GET /api/jackpot/results', { body: { results: [] } });
    // Leaving the lobby and coming back asks for the results again, which is how the empty list
    // reaches the page.
    await user.click(mainNav().getByRole('button', { name: 'Sports' }));
    await user.click(mainNav().getByRole('button', { name: 'Jackpot' }));
    expect(
      await screen.findByText('No published results yet. Results are not fabricated or estimated.'),
    ).toBeInTheDocument();
    // One call for opening the lobby, one for "Retry" and one for opening it again; a higher count
    // would mean needless requests.
    expect(server.calls('GET /api/jackpot/results')).toHaveLength(3);
  });
});

/**
 * The first category is in lower case on purpose for the filter, two games share a provider for
 * the search, and just one has an image.
 */
const GAMES = [
  {
    id: 'g1',
    name: 'Safari Spins',
    provider: 'Savanna Games',
    category: 'slots',
    imageUrl: '/g1.png',
  },
  { id: 'g2', name: 'Roulette Live', provider: 'Nairobi Studio', category: 'Live casino' },
  { id: 'g3', name: 'Blackjack', provider: 'Savanna Games', category: 'Table games' },
];

describe('casino lobby', () => {
  it('lists the catalogue and filters it by category and search', async () => {
    const { user } = await openLobby('Casino', {
      routes: { 'GET /api/casino/games': { body: { games: GAMES } } },
    });
    const list = within(await screen.findByRole('list', { name: 'Casino games' }));
    expect(screen.getByText('Catalog connected')).toBeInTheDocument();
    expect(list.getAllByRole('listitem')).toHaveLength(3);
    // The category is displayed as the server sent it, in lower case, although the filter button
    // reads 'Slots'.
    expect(list.getByText('Savanna Games · slots')).toBeInTheDocument();
    // The filter must ignore case: 'Slots' has to find the game filed under 'slots'.
    await user.click(screen.getByRole('button', { name: 'Slots' }));
    expect(screen.getByRole('button', { name: 'Slots' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      list.getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent),
    ).toEqual(['Safari Spins']);
    await user.click(screen.getByRole('button', { name: 'All games' }));
    // No game name contains 'savanna', so the two matches come from the provider, and the
    // lower-case text must match 'Savanna Games'.
    await user.type(screen.getByRole('searchbox', { name: 'Search casino games' }), 'savanna');
    expect(list.getAllByRole('listitem')).toHaveLength(2);
    // Category and search apply together. The one live casino game is by another provider, so
    // nothing is left.
    await user.click(screen.getByRole('button', { name: 'Live casino' }));
    expect(screen.getByText('No games match this filter')).toBeInTheDocument();
    expect(screen.getByText('Try another category or search.')).toBeInTheDocument();

    // The chosen category lasts as long as the visit: coming back to the casino starts from 'All
    // games' again.
    await user.click(mainNav().getByRole('button', { name: 'Sports' }));
    await user.click(mainNav().getByRole('button', { name: 'Casino' }));
    expect(await screen.findByRole('button', { name: 'All games' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('says when the connected catalogue is empty', async () => {
    // Without a route of its own the test gets the harness's empty catalogue, a successful answer
    // that must not look like a missing provider.
    await openLobby('Casino');
    expect(await screen.findByText('No games are available yet')).toBeInTheDocument();
    expect(
      screen.getByText('The provider catalog is connected but returned no games.'),
    ).toBeInTheDocument();
  });

  it('shows a missing provider, and loads again on "Check again"', async () => {
    // The reply is a web page instead of JSON, so there is no message to take from it and the
    // lobby must explain the failure in its own words.
    const { user, server } = await openLobby('Casino', {
      routes: { 'GET /api/casino/games': { text: '<html>Not here</html>' } },
    });
    expect(await screen.findByText('Casino provider is not connected')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Casino catalog service returned an invalid response. Check that the API server is running.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Provider setup required')).toBeInTheDocument();
    // The working answer is put in place before the button is pressed, so the new request finds
    // it.
    server.on('GET /api/casino/games', { body: { games: GAMES } });
    await user.click(screen.getByRole('button', { name: 'Check again' }));
    expect(await screen.findByText('Roulette Live')).toBeInTheDocument();
  });

  it('ignores a catalogue that arrives after the casino was left', async () => {
    const first = deferred();
    const second = deferred();
    // The first visit takes the first promise and the second visit the other; any further request
    // also gets the second, so no call is left without an answer.
    const answers = [first.promise, second.promise];
    const { user } = await openLobby('Casino', {
      routes: { 'GET /api/casino/games': () => answers.shift() ?? second.promise },
    });
    expect(await screen.findByText('Loading game catalog…')).toBeInTheDocument();
    // Leaves while the first request is still open. Returning starts a second one, and the replies
    // then arrive in reverse order.
    await user.click(mainNav().getByRole('button', { name: 'Promotions' }));
    await user.click(mainNav().getByRole('button', { name: 'Casino' }));
    second.answer({ body: { games: GAMES } });
    expect(await screen.findByText('Roulette Live')).toBeInTheDocument();
    // The abandoned request fails late. If it were still listened to, its error would replace the
    // catalogue on screen.
    first.answer({ status: 503, body: { message: 'Provider offline' } });
    // Gives the late reply 20 ms to work through the page. Checking for absence straight away
    // would pass before the reply had any chance to show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Provider offline')).not.toBeInTheDocument();
    expect(screen.getByText('Catalog connected')).toBeInTheDocument();
  });
});

describe('promotions lobby', () => {
  it('shows the published offers in order, with their images and badges', async () => {
    await openLobby('Promotions', {
      routes: {
        'GET /api/promotions': {
          body: {
            promotions: [
              {
                id: 'p1',
                name: 'Welcome bonus',
                badge: 'NEW',
                description: 'Double your first deposit.',
                imageUrl: '/p1.png',
              },
              { id: 'p2', name: '', description: 'Weekend cashback.' },
            ],
          },
        },
      },
    });
    // The second offer has an empty name and no image, so its card shows the 'Promotion image'
    // placeholder in place of a picture.
    const offers = within(await screen.findByRole('list', { name: 'Current offers' }));
    expect(screen.getByText('Offers')).toBeInTheDocument();
    expect(offers.getByRole('img', { name: 'Welcome bonus' })).toHaveAttribute('src', '/p1.png');
    expect(offers.getByText('NEW')).toBeInTheDocument();
    expect(offers.getByText('Double your first deposit.')).toBeInTheDocument();
    expect(offers.getByText('Promotion image')).toBeInTheDocument();
    // The word appears in the second offer alone, so false then true proves that the cards keep
    // the server's order.
    expect(
      offers.getAllByRole('listitem').map((item) => item.textContent?.includes('cashback')),
    ).toEqual([false, true]);
  });

  it('shows one placeholder card while nothing is published', async () => {
    // With no route given, the harness answers with no promotions; the card seen here is the
    // lobby's own.
    await openLobby('Promotions');
    expect(await screen.findByText('COMING SOON')).toBeInTheDocument();
    expect(screen.getByText('Your next promotion')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Promotions will appear here with an image, name, and offer details when they are published.',
      ),
    ).toBeInTheDocument();
  });

  it('shows a failure with "Try again" and loads again', async () => {
    const { user, server } = await openLobby('Promotions', {
      routes: {
        'GET /api/promotions': { status: 500, body: { message: 'Offers are being updated.' } },
      },
    });
    // The heading is the page's own text, while the line below it is the message from the failure
    // body.
    expect(await screen.findByText('Promotions couldn’t be loaded')).toBeInTheDocument();
    expect(screen.getByText('Offers are being updated.')).toBeInTheDocument();
    expect(screen.getByText('Unavailable')).toBeInTheDocument();
    // Replaced before "Try again" is pressed, so the repeated request succeeds and the offer takes
    // the place of the error.
    server.on('GET /api/promotions', { body: { promotions: [{ id: 'p1', name: 'Boost' }] } });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Boost')).toBeInTheDocument();
  });
});
