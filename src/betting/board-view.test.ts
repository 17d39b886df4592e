/*
 * Checks the board's view state as plain functions: a view goes in, and the next view, the
 * matching fixtures or a piece of text comes out. One small day of five fixtures, read through the
 * real feed reader, serves nearly all the cases. A second shared value, a view with almost all its
 * fields moved off their starting values, shows what a move resets and what it leaves alone.
 * Neither shared value is changed by the functions under test, so the cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  type BoardView,
  chooseSport,
  chooseTopLeague,
  clearFilters,
  eventsCount,
  eventsHeading,
  followQuickLink,
  initialBoardView,
  isQuickLinkMarked,
  liveCount,
  noMatchMessage,
  type QuickLink,
  shownFixtures,
  switchSection,
  topLeagues,
  typeSearch,
  viewForBooking,
} from './board-view.ts';
import { readFixtureFeed } from './fixtures.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * The expected lists below rely on this order and spread: EPL has 1 and 4, NBA has 2 and 5, the
 * Kenyan league has 3, and 2 and 4 are live, one in each sport.
 */
const fixtures = readFixtureFeed(
  sampleFeed([
    sampleEvent({ id: 1, home: 'Arsenal', away: 'Chelsea', league: 'EPL' }),
    sampleEvent({
      id: 2,
      home: 'Lakers',
      away: 'Celtics',
      sport: 'Basketball',
      league: 'NBA',
      live: true,
    }),
    sampleEvent({ id: 3, home: 'Gor Mahia', away: 'Tusker', league: 'Kenya Premier League' }),
    sampleEvent({ id: 4, home: 'Liverpool', away: 'Everton', league: 'EPL', live: true }),
    sampleEvent({ id: 5, home: 'Bulls', away: 'Heat', sport: 'Basketball', league: 'NBA' }),
  ]),
  '2026-03-07T10:00:00Z',
).fixtures;

/**
 * Every field except section differs from initialBoardView, so a reset that gets lost shows up as
 * a leftover value. Cases that need another section override it.
 */
const busy: BoardView = {
  section: 'sports',
  sportFilter: 'Soccer',
  leagueKey: 'Soccer:EPL',
  quickFilter: 'favorites',
  sidebarSection: 'leagues',
  search: 'ars',
  mobileMenuOpen: true,
};

/**
 * Fixtures are compared by id alone, which keeps the expected lists short and still pins their
 * order.
 */
const ids = (view: BoardView, favourites: Array<string | number> = []) =>
  shownFixtures(fixtures, view, favourites).map((fixture) => fixture.id);

describe('filtering', () => {
  // A row holds the fields that differ from the initial view, the favourite ids and the expected
  // ids. The favourites 5, 3 come back as 3, 5 because the feed decides the order. "epl liverpool"
  // finds fixture 4 because league and home team stand next to each other in the searched text.
  it.each<[string, Partial<BoardView>, Array<string | number>, Array<string | number>]>([
    ['everything by default', {}, [], [1, 2, 3, 4, 5]],
    ['a sport, ignoring case and blanks', { sportFilter: ' basketBALL ' }, [], [2, 5]],
    ['a league', { sportFilter: 'Soccer', leagueKey: 'Soccer:EPL' }, [], [1, 4]],
    ['live fixtures', { quickFilter: 'live' }, [], [2, 4]],
    ['favourites', { quickFilter: 'favorites' }, [5, 3], [3, 5]],
    ['a team', { search: '  CELT ' }, [], [2]],
    ['a league name', { search: 'kenya premier' }, [], [3]],
    ['a sport name', { search: 'basketball' }, [], [2, 5]],
    ['text across fields', { search: 'epl liverpool' }, [], [4]],
  ])('shows %s, in feed order', (_case, view, favourites, shown) => {
    expect(ids({ ...initialBoardView, ...view }, favourites)).toEqual(shown);
  });

  it('counts live fixtures over the whole day', () => {
    // liveCount receives no view, so a filter on the board cannot lower this number: fixtures 2
    // and 4 make two.
    expect(liveCount(fixtures)).toBe(2);
  });
});

describe('view moves', () => {
  it('typing a search resets the sport and clears league and quick filter', () => {
    // toMatchObject ignores fields that are not listed, so this case says nothing about section or
    // mobileMenuOpen.
    expect(typeSearch(busy, 'chel')).toMatchObject({
      search: 'chel',
      sportFilter: 'All sports',
      leagueKey: '',
      quickFilter: '',
      sidebarSection: 'leagues',
    });
  });

  it('choosing a sport clears league, quick filter and search but keeps the section', () => {
    // Starting in the live section shows that the section stays live even though the quick filter
    // is emptied.
    expect(chooseSport({ ...busy, section: 'live' }, 'Basketball')).toMatchObject({
      section: 'live',
      sportFilter: 'Basketball',
      leagueKey: '',
      quickFilter: '',
      search: '',
    });
  });

  it.each([
    ['sports', ''],
    ['live', 'live'],
    ['casino', ''],
  ] as const)(
    'switching to %s resets filters and sets the quick filter to "%s"',
    (section, quick) => {
      // toEqual compares the whole view, so a field added to BoardView later must be given an
      // expected value here if busy sets it.
      expect(switchSection(busy, section)).toEqual({
        section,
        sportFilter: 'All sports',
        leagueKey: '',
        quickFilter: quick,
        sidebarSection: '',
        search: '',
        mobileMenuOpen: false,
      });
    },
  );

  // A row is the link, the changes laid over busy, the expected fields and whether the link is
  // marked afterwards. The first three links have a row for switching on and one for switching
  // off. Live now keeps the live section when switched off, and Favourites replaces a live filter
  // instead of just clearing it.
  it.each<[QuickLink, Partial<BoardView>, Partial<BoardView>, boolean]>([
    [
      'Top leagues',
      { sidebarSection: '' },
      { section: 'sports', sidebarSection: 'leagues', quickFilter: '' },
      true,
    ],
    [
      'Top leagues',
      { sidebarSection: 'leagues' },
      { section: 'sports', sidebarSection: '' },
      false,
    ],
    [
      'Live now',
      { quickFilter: '' },
      { section: 'live', quickFilter: 'live', sidebarSection: '' },
      true,
    ],
    ['Live now', { quickFilter: 'live' }, { section: 'live', quickFilter: '' }, false],
    [
      'Favourites',
      { quickFilter: 'live' },
      { section: 'sports', quickFilter: 'favorites', sidebarSection: '' },
      true,
    ],
    ['Favourites', { quickFilter: 'favorites' }, { section: 'sports', quickFilter: '' }, false],
    ['Casino', {}, { section: 'casino', quickFilter: '', sidebarSection: '' }, true],
    ['Jackpot', {}, { section: 'jackpot', quickFilter: '', sidebarSection: '' }, true],
    ['Promotions', {}, { section: 'promotions', quickFilter: '', sidebarSection: '' }, true],
  ])('"%s" from %o gives %o, marked: %s', (link, from, to, marked) => {
    // Laying the row over busy means search, league, sport and the open menu start out set, so the
    // shared expectations below prove a reset.
    const next = followQuickLink({ ...busy, ...from }, link);
    expect(next).toMatchObject({
      ...to,
      search: '',
      leagueKey: '',
      sportFilter: 'All sports',
      mobileMenuOpen: false,
    });
    // The mark is read from the resulting view, which ties the switch in followQuickLink to the
    // one in isQuickLinkMarked.
    expect(isQuickLinkMarked(next, link)).toBe(marked);
  });

  it('a new date or closing the league games resets only the filters', () => {
    // Spreading busy into the expectation pins what must survive: the search "ars", the open
    // sidebar section and the open menu.
    expect(clearFilters(busy)).toEqual({
      ...busy,
      sportFilter: 'All sports',
      leagueKey: '',
      quickFilter: '',
    });
  });

  it('an applied booking shows the sports board without any filter', () => {
    // The menu state is the one field carried over, hence true here against false in the initial
    // view.
    expect(viewForBooking({ ...busy, section: 'casino' })).toEqual({
      ...initialBoardView,
      mobileMenuOpen: true,
    });
  });
});

describe('top leagues', () => {
  it('ranks leagues by fixture count, ties in order of first appearance', () => {
    // EPL and NBA both count two. EPL comes first because fixture 1 precedes fixture 2.
    expect(topLeagues(fixtures)).toEqual([
      { key: 'Soccer:EPL', name: 'EPL', sportGroup: 'Soccer', count: 2 },
      { key: 'Basketball:NBA', name: 'NBA', sportGroup: 'Basketball', count: 2 },
      {
        key: 'Soccer:Kenya Premier League',
        name: 'Kenya Premier League',
        sportGroup: 'Soccer',
        count: 1,
      },
    ]);
  });

  it('counts one league name under two sport groups as two leagues, and keeps eight', () => {
    // Ten leagues with one fixture each: the two World Cups, then League 0 to League 7. All tie,
    // so the cut to eight drops League 6 and League 7.
    const many = readFixtureFeed(
      sampleFeed([
        sampleEvent({ id: 1, sport: 'Soccer', league: 'World Cup' }),
        sampleEvent({ id: 2, sport: 'Cricket', league: 'World Cup' }),
        ...Array.from({ length: 8 }, (_, index) =>
          sampleEvent({ id: 10 + index, league: `League ${index}` }),
        ),
      ]),
      '2026-03-07T10:00:00Z',
    ).fixtures;
    const leagues = topLeagues(many);
    expect(leagues).toHaveLength(8);
    expect(leagues.slice(0, 2).map((league) => league.key)).toEqual([
      'Soccer:World Cup',
      'Cricket:World Cup',
    ]);
  });

  it('choosing one selects its sport and league and closes the menu', () => {
    const [league] = topLeagues(fixtures);
    // The cast removes the undefined that the type of an array element may include. The sidebar
    // section stays open from busy.
    expect(chooseTopLeague(busy, league as NonNullable<typeof league>)).toMatchObject({
      sportFilter: 'Soccer',
      leagueKey: 'Soccer:EPL',
      quickFilter: '',
      mobileMenuOpen: false,
      sidebarSection: 'leagues',
    });
  });
});

describe('events heading and messages', () => {
  it.each<[Partial<BoardView>, string, string]>([
    [{}, 'Upcoming matches', '(5 fixtures across 2 sports)'],
    [{ quickFilter: 'live' }, 'Live matches', '(2 fixtures across 2 sports)'],
    [{ quickFilter: 'favorites' }, 'Upcoming matches', '(1 fixtures across 1 sports)'],
    [{ sportFilter: 'Basketball' }, 'Upcoming matches', '(2 fixtures in Basketball)'],
    [
      { sportFilter: 'Soccer', leagueKey: 'Soccer:EPL' },
      'League fixtures',
      '(2 fixtures in Soccer)',
    ],
    [{ search: 'zzz' }, 'Upcoming matches', '(0 fixtures across 2 sports)'],
  ])('for %o: "%s %s"', (view, heading, count) => {
    // Fixture 2 is the one favourite in all rows, which gives the favourites row one fixture in
    // one sport.
    const shown = shownFixtures(fixtures, { ...initialBoardView, ...view }, [2]);
    expect(eventsHeading({ ...initialBoardView, ...view })).toBe(heading);
    // The last argument is the sport count of the whole feed. The "zzz" row still says 2 sports
    // with nothing shown, since without a quick filter that count is used as it is.
    expect(eventsCount({ ...initialBoardView, ...view }, shown, 2)).toBe(count);
  });

  // The first row sets both search and favourites to pin which message wins.
  it.each<[Partial<BoardView>, string]>([
    [{ search: 'x', quickFilter: 'favorites' }, 'No teams or leagues match that search.'],
    [{ quickFilter: 'favorites' }, 'No favourites yet. Star a fixture to save it here.'],
    [
      { quickFilter: 'live' },
      'No fixtures in the current provider feed are marked live. This feed checks again every minute while the page is open.',
    ],
    [{ sportFilter: 'Golf' }, 'No fixtures match those filters.'],
  ])('with %o says "%s"', (view, message) => {
    expect(noMatchMessage({ ...initialBoardView, ...view })).toBe(message);
  });
});
