/*
 * Drives the rendered betting page as a user would and checks the fixtures board, its filters, the
 * league dialog and the match centre. A typical test renders the page over fake routes, waits for
 * the cards, swaps the fixtures answer with `server.on` and then triggers another load. Swapping
 * too early would change the first load instead of the second. The small query helpers look at the
 * document anew on each call, so one helper can describe the board before and after a step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import {
  card,
  cardsShown,
  defaultDay,
  deferred,
  openDialog,
  renderBettingPage,
  TODAY,
} from './betting-page-harness.tsx';
import type { FakeAnswer } from './fake-fetch.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * Names come in document order, so comparing with `toEqual` checks the order of the cards as well
 * as which ones are shown. With no cards it gives an empty list instead of throwing.
 */
const shownTeams = () =>
  screen.queryAllByRole('article').map((article) => article.getAttribute('aria-label'));
const heading = () => screen.getByRole('heading', { level: 2, name: /matches|fixtures/ });
/**
 * Queries are scoped to one navigation because both hold similar buttons: this one has "Live now",
 * the main one "Live 1".
 */
const sidebar = () => within(screen.getByRole('navigation', { name: 'Sports' }));
const mainNav = () => within(screen.getByRole('navigation', { name: 'Sportsbook sections' }));

describe('loading the day', () => {
  it('loads today and shows one card per fixture, in feed order', async () => {
    const { server } = renderBettingPage();
    // Looked up before the first await, while the opening load is still running; once the cards
    // are in, it would be too late to look.
    expect(screen.getByText(`Loading fixtures and markets for ${TODAY}...`)).toBeInTheDocument();
    await cardsShown();
    expect(server.calls('GET /api/rivlo/fixtures')[0]?.query).toEqual({ day: TODAY });
    expect(shownTeams()).toEqual([
      'Gor Mahia vs Tusker',
      'Arsenal vs Chelsea',
      'Lakers vs Celtics',
      'Liverpool vs Everton',
    ]);
    // The sample day has three soccer fixtures and one basketball fixture, hence 4 across 2
    // sports.
    expect(heading()).toHaveTextContent('Upcoming matches (4 fixtures across 2 sports)');
    expect(
      screen.getByText(/auto-refreshes every minute while this page is open/),
    ).toBeInTheDocument();
    expect(card('Arsenal vs Chelsea').getByText("LIVE · 63'")).toBeInTheDocument();
    // `getByText` with a string compares the whole text, so this finds the score digit alone and
    // not the "1" inside a price such as 2.10. A fixture without a score shows "VS" instead.
    expect(card('Arsenal vs Chelsea').getByText('1')).toBeInTheDocument();
    expect(card('Gor Mahia vs Tusker').getByText('VS')).toBeInTheDocument();
    expect(mainNav().getByRole('button', { name: 'Live 1' })).toBeInTheDocument();
  });

  // The first two rows are successful answers with no events, and a failed feed's message takes
  // the place of the plain empty text. The last two are refusals: one carries its own `detail`,
  // the other has no readable text and gets the fixed one.
  it.each<[string, FakeAnswer, string]>([
    ['an empty day', { body: { events: [] } }, 'No upcoming fixtures were returned.'],
    [
      'a day whose feeds all failed',
      {
        body: {
          events: [],
          failedCompetitions: [{ title: 'Soccer', message: 'Odds API quota used up' }],
        },
      },
      'Odds API quota used up',
    ],
    [
      'a refused request',
      { status: 503, body: { detail: 'Provider offline' } },
      'Provider offline',
    ],
    [
      'a failure page that is not JSON',
      { status: 502, text: 'Bad gateway' },
      'Sports data provider is unavailable',
    ],
  ])('reports %s', async (_case, answer, text) => {
    renderBettingPage({ routes: { 'GET /api/rivlo/fixtures': answer } });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('shows an incomplete day with its problems, and hides the warning when dismissed', async () => {
    const { user } = renderBettingPage({
      routes: {
        'GET /api/rivlo/fixtures': {
          body: {
            ...defaultDay(),
            failedCompetitions: [
              { title: 'NBA', message: 'Timed out' },
              { title: 'NFL', message: 'Closed' },
            ],
          },
        },
      },
    });
    // The first number counts the cards that did load, the second the failed feeds, whose titles
    // and messages are then joined with a dot.
    expect(
      await screen.findByText(
        '4 fixtures loaded; 2 sport feeds are incomplete. NBA: Timed out · NFL: Closed',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss feed warning' }));
    expect(screen.queryByText(/sport feeds are incomplete/)).not.toBeInTheDocument();
    // Dismissing removes the warning only; the fixtures that loaded stay.
    expect(shownTeams()).toHaveLength(4);
  });

  it('keeps the cards when a refresh fails, and says why', async () => {
    const { server, user } = renderBettingPage();
    await cardsShown();
    // Set after the cards are shown, so the opening load succeeds and only the refresh meets the
    // failure.
    server.on('GET /api/rivlo/fixtures', { status: 500, body: { error: 'Upstream timed out' } });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    // A failed refresh is reported like one failed feed with the title "Feed refresh", which is
    // why the count reads 1 although no single sport failed.
    expect(
      await screen.findByText(
        '4 fixtures loaded; 1 sport feeds are incomplete. Feed refresh: Upstream timed out',
      ),
    ).toBeInTheDocument();
    expect(shownTeams()).toHaveLength(4);
  });

  it('shows "Updating" and disables the refresh button while a load runs', async () => {
    const { server, user } = renderBettingPage();
    await cardsShown();
    // Holding the answer back keeps the load running for as long as the test needs; with an
    // immediate answer the "Updating" state could pass before it is seen.
    const later = deferred();
    server.on('GET /api/rivlo/fixtures', () => later.promise);
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    expect(screen.getByRole('button', { name: /Updating/ })).toBeDisabled();
    expect(screen.getByText(/Updating…/)).toBeInTheDocument();
    later.answer({ body: defaultDay() });
    expect(await screen.findByRole('button', { name: /Refresh/ })).toBeEnabled();
  });

  it('reloads today every minute, but another day only on request', async () => {
    const { server, clock } = renderBettingPage();
    await cardsShown();
    const loads = () => server.calls('GET /api/rivlo/fixtures').length;
    // Moves the page's clock by one minute without real waiting. `act` lets the state changes set
    // off by the timer settle before the next check.
    act(() => clock.advance(60_000));
    await waitFor(() => expect(loads()).toBe(2));
    // Sets the whole date in a single input event, so no half-typed value can start a load of its
    // own.
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-08' },
    });
    await waitFor(() => expect(loads()).toBe(3));
    expect(server.calls('GET /api/rivlo/fixtures')[2]?.query).toEqual({ day: '2026-03-08' });
    // Wait until the page has settled on the other day before moving the clock. Three minutes
    // would add three loads if the refresh for today were still running, so a count that stays at
    // 3 shows it has stopped.
    await screen.findByText(/refresh manually to check this selected date/);
    act(() => clock.advance(180_000));
    expect(loads()).toBe(3);
  });

  it('shows today with a note when the date field is cleared', async () => {
    const { server } = renderBettingPage();
    await cardsShown();
    // Another day is chosen first so that clearing has something to undo. The loads then run
    // today, 2026-03-09, today, which is why the last check reads index 2.
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-09' },
    });
    await waitFor(() => expect(server.calls('GET /api/rivlo/fixtures')).toHaveLength(2));
    fireEvent.input(screen.getByLabelText('Select fixture date'), { target: { value: '' } });
    expect(
      await screen.findByText("No date selected. Showing today's fixtures across all sports."),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(server.calls('GET /api/rivlo/fixtures')[2]?.query).toEqual({ day: TODAY }),
    );
  });

  it('lets only the newest of two overlapping loads change the board', async () => {
    const { server } = renderBettingPage();
    await cardsShown();
    const slow = deferred();
    server.on('GET /api/rivlo/fixtures', () => slow.promise);
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-08' },
    });
    // Seeing this text before the route is swapped lets the 2026-03-08 load begin under the held
    // answer; the next date then gets the quick one.
    expect(
      await screen.findByText('Loading fixtures and markets for 2026-03-08...'),
    ).toBeInTheDocument();
    server.on('GET /api/rivlo/fixtures', {
      body: sampleFeed([sampleEvent({ id: 9, home: 'Bandari', away: 'Ulinzi' })]),
    });
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-09' },
    });
    expect(await screen.findByRole('article', { name: 'Bandari vs Ulinzi' })).toBeInTheDocument();
    // The older load answers last. If the page took answers in order of arrival, this fixture
    // would replace the one from the newer date.
    slow.answer({ body: sampleFeed([sampleEvent({ id: 8, home: 'Too', away: 'Late' })]) });
    // Let the late answer run through the page's load before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shownTeams()).toEqual(['Bandari vs Ulinzi']);
  });
});

describe('filters', () => {
  it('filters by sport from the sidebar, with the counts of the feed', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    expect(sidebar().getByRole('button', { name: /All sports 4/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(sidebar().getByRole('button', { name: /Basketball 1/ }));
    expect(shownTeams()).toEqual(['Lakers vs Celtics']);
    // With one sport chosen the heading names it instead of counting sports.
    expect(heading()).toHaveTextContent('Upcoming matches (1 fixtures in Basketball)');
    expect(sidebar().getByRole('button', { name: /Basketball/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(sidebar().getByRole('button', { name: /All sports/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('searches teams and leagues, resetting the sport', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(sidebar().getByRole('button', { name: /Basketball/ }));
    // Chelsea plays soccer while Basketball is still selected, so finding this match proves that
    // typing dropped the sport filter.
    await user.type(sidebar().getByRole('searchbox', { name: 'Find teams or leagues' }), 'chel');
    expect(shownTeams()).toEqual(['Arsenal vs Chelsea']);
    expect(sidebar().getByText('Showing matching fixtures')).toBeInTheDocument();
    // Typing adds to what is already in the box, so the search becomes "chelzzz" and matches
    // nothing.
    await user.type(sidebar().getByRole('searchbox'), 'zzz');
    expect(screen.getByText('No teams or leagues match that search.')).toBeInTheDocument();
    await user.click(sidebar().getByRole('button', { name: 'Clear search' }));
    // All four return, not just the basketball one: clearing the search does not bring back the
    // sport chosen before it.
    expect(shownTeams()).toHaveLength(4);
  });

  it('shows live fixtures in the Live section', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(mainNav().getByRole('button', { name: 'Live 1' }));
    expect(mainNav().getByRole('button', { name: 'Live 1' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(shownTeams()).toEqual(['Arsenal vs Chelsea']);
    expect(heading()).toHaveTextContent('Live matches (1 fixtures across 1 sports)');
    // The section chosen in the main navigation also shows as pressed in the sidebar, so the two
    // controls must agree on one state.
    expect(sidebar().getByRole('button', { name: 'Live now' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('keeps favourites and filters by them', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(sidebar().getByRole('button', { name: /Favourites/ }));
    expect(
      screen.getByText('No favourites yet. Star a fixture to save it here.'),
    ).toBeInTheDocument();
    // The button is a toggle. This second click turns the empty filter off again, since there
    // would be no card to star while it is on.
    await user.click(sidebar().getByRole('button', { name: /Favourites/ }));
    await user.click(card('Lakers vs Celtics').getByRole('button', { name: 'Add to favourites' }));
    expect(
      card('Lakers vs Celtics').getByRole('button', { name: 'Remove from favourites' }),
    ).toBeInTheDocument();
    // The exact name includes the count, so this also checks that starring raised it to 1.
    await user.click(sidebar().getByRole('button', { name: 'Favourites 1' }));
    expect(shownTeams()).toEqual(['Lakers vs Celtics']);
  });

  it('lists top leagues and opens a league with its games', async () => {
    const { user } = renderBettingPage();
    await cardsShown();
    await user.click(sidebar().getByRole('button', { name: /Top leagues/ }));
    const panel = within(screen.getByRole('region', { name: 'Top leagues' }));
    // Leagues with more matches come first: EPL with 2, then two with 1 each. The order of those
    // two fits both the feed and the alphabet, so the test does not settle which rule breaks a
    // tie.
    expect(panel.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'EPL Soccer 2 matches',
      'Kenya Premier League Soccer 1 match',
      'NBA Basketball 1 match',
    ]);
    await user.click(panel.getByRole('button', { name: /EPL/ }));
    const league = openDialog('EPL');
    expect(league.getByText('TOP LEAGUE GAMES')).toBeInTheDocument();
    expect(league.getByText('2 available games')).toBeInTheDocument();
    // Awaited, unlike the count above, so the list of games may appear a little after the dialog
    // itself.
    expect(await league.findByText('Liverpool vs Everton')).toBeInTheDocument();
    expect(league.getAllByRole('button', { name: /^Details for/ })).toHaveLength(2);
    // Opening a league also filters the board behind the dialog, so only the two EPL fixtures
    // remain there.
    expect(shownTeams()).toEqual(['Arsenal vs Chelsea', 'Liverpool vs Everton']);
    // The price is found again through the same dialog after the click, so making a pick must
    // leave the dialog open.
    await user.click(league.getByRole('button', { name: 'Arsenal 2.10' }));
    expect(league.getByRole('button', { name: 'Arsenal 2.10' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: 'Close league games' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing the dialog lifts the league filter too; otherwise the board would stay at two cards
    // with the dialog gone.
    expect(shownTeams()).toHaveLength(4);
  });

  it('clears the league when another date is chosen while its games are open', async () => {
    const { user, server } = renderBettingPage();
    await cardsShown();
    await user.click(sidebar().getByRole('button', { name: /Top leagues/ }));
    await user.click(sidebar().getByRole('button', { name: /EPL/ }));
    expect(screen.getByRole('dialog', { name: 'EPL' })).toBeInTheDocument();
    // A promise that never settles keeps the new day loading. The dialog must therefore close
    // because of the date change itself, not because a new feed arrived without the league.
    server.on('GET /api/rivlo/fixtures', () => new Promise(() => {}));
    fireEvent.input(screen.getByLabelText('Select fixture date'), {
      target: { value: '2026-03-08' },
    });
    expect(
      await screen.findByText('Loading fixtures and markets for 2026-03-08...'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('cards and the match centre', () => {
  it('switches market tabs and keeps the chosen one across refreshes while it exists', async () => {
    const { server, user } = renderBettingPage();
    await cardsShown();
    await user.click(card('Gor Mahia vs Tusker').getByRole('button', { name: 'Total goals' }));
    expect(
      card('Gor Mahia vs Tusker').getByRole('button', { name: 'Over +2.5 1.85' }),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    // Waiting for the second request shows that the refresh was really sent; without it the next
    // check could pass on the old state alone.
    await waitFor(() => expect(server.calls('GET /api/rivlo/fixtures')).toHaveLength(2));
    expect(
      card('Gor Mahia vs Tusker').getByRole('button', { name: 'Over +2.5 1.85' }),
    ).toBeInTheDocument();
    const withoutTotals = defaultDay();
    // The fixture keeps id 1 and its teams but only its first market, so the chosen "Total goals"
    // tab disappears while the card remains.
    (withoutTotals.events as Array<Record<string, unknown>>)[0] = {
      ...sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker', league: 'Kenya Premier League' }),
      markets: (
        sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker' }).markets as unknown[]
      ).slice(0, 1),
    };
    server.on('GET /api/rivlo/fixtures', { body: withoutTotals });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    // With its tab gone the card falls back to the market that is left, instead of showing an
    // empty one.
    expect(
      await card('Gor Mahia vs Tusker').findByRole('button', { name: 'Gor Mahia 2.10' }),
    ).toBeInTheDocument();
  });

  it('marks a moved price with its arrow and hint', async () => {
    const event = sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker' });
    // `splice(0, 1, …)` swaps the first outcome in place and leaves the others alone. Going from
    // 2.10 to 2.40 is a rise, so the arrow expected below points up.
    (event.markets as Array<{ outcomes: Array<Record<string, unknown>> }>)[0]?.outcomes.splice(
      0,
      1,
      {
        name: 'Gor Mahia',
        price: '2.40',
        previous_price: '2.10',
        key: 'home',
      },
    );
    renderBettingPage({ routes: { 'GET /api/rivlo/fixtures': { body: sampleFeed([event]) } } });
    const pick = await screen.findByRole('button', { name: 'Gor Mahia 2.40' });
    // The movement is given as a description and the arrow as text, while the button's name stays
    // exactly "Gor Mahia 2.40". Putting either into the name would break the lookup above.
    expect(pick).toHaveAccessibleDescription('Odds moved from 2.10 to 2.40');
    expect(pick).toHaveTextContent('↑');
  });

  it('opens the match centre with every market and follows the feed until the fixture is gone', async () => {
    const { server, user } = renderBettingPage();
    await cardsShown();
    await user.click(
      screen.getByRole('button', { name: 'Open match center for Arsenal versus Chelsea' }),
    );
    const centre = openDialog('Arsenal vs Chelsea');
    expect(centre.getByText('Soccer · EPL')).toBeInTheDocument();
    // Awaited because the markets may be filled in after the dialog opens. A region per market
    // means totals are visible without switching tabs as on a card.
    expect(await centre.findByRole('region', { name: 'Total goals' })).toBeInTheDocument();
    expect(centre.getByText('LIVE')).toBeInTheDocument();
    expect(centre.getByText('1 — 0')).toBeInTheDocument();
    // Same id 2 with a home price of 2.60. `centre` stays bound to the dialog element found
    // earlier, so the new price must appear in that same element, not in one opened afresh.
    server.on('GET /api/rivlo/fixtures', {
      body: sampleFeed([
        sampleEvent({
          id: 2,
          home: 'Arsenal',
          away: 'Chelsea',
          league: 'EPL',
          prices: ['2.60', '3.20', '3.50'],
        }),
      ]),
    });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    expect(await centre.findByRole('button', { name: 'Arsenal 2.60' })).toBeInTheDocument();
    // The feed now holds only id 5, so the open fixture no longer exists and the match centre has
    // to close by itself.
    server.on('GET /api/rivlo/fixtures', { body: sampleFeed([sampleEvent({ id: 5 })]) });
    await user.click(screen.getByRole('button', { name: /Refresh/ }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('says when a fixture has no markets, and closes on Escape', async () => {
    // The spread comes first so that the empty `markets` overrides the sample's own; `source` is
    // set because the card's message quotes it.
    const bare = {
      ...sampleEvent({ id: 1, home: 'Gor Mahia', away: 'Tusker' }),
      markets: [],
      source: 'Betfalme',
    };
    const { user } = renderBettingPage({
      routes: { 'GET /api/rivlo/fixtures': { body: sampleFeed([bare]) } },
    });
    await cardsShown();
    expect(
      card('Gor Mahia vs Tusker').getByText('Live listing from Betfalme; odds unavailable'),
    ).toBeInTheDocument();
    expect(card('Gor Mahia vs Tusker').getByText('Odds unavailable')).toBeInTheDocument();
    // A loose name is enough since the feed has one fixture; with more cards this query would find
    // several buttons and throw.
    await user.click(screen.getByRole('button', { name: /Open match center/ }));
    expect(
      await openDialog('Gor Mahia vs Tusker').findByText('No markets available'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('This fixture currently has no active odds from the provider.'),
    ).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
