/*
 * Turns the visitor's choices into the list of fixtures to show and the texts around it. Moves
 * take a BoardView and return a new one, never changing the old. shownFixtures then applies the
 * view to the day's fixtures, and the heading, count and empty-list message are worked out from
 * the same view. topLeagues supplies the entries that chooseTopLeague turns back into a sport and
 * league filter.
 */
import { ALL_SPORTS, type Fixture, type FixtureId, normaliseKey } from './fixtures.ts';

// What the visitor chose to look at: the section, the filters and the sidebar. Every move is a
// plain function from one view to the next, so the board, the sidebar, the quick links and the
// booking codes all reset the same fields the same way.

export type Section = 'sports' | 'live' | 'casino' | 'jackpot' | 'promotions';
/**
 * One value at a time, so live and favourites exclude each other.
 */
export type QuickFilter = '' | 'live' | 'favorites';
export type SidebarSection = '' | 'leagues';

export interface BoardView {
  section: Section;
  /**
   * ALL_SPORTS switches this filter off. Other values are compared through normaliseKey, so case
   * and outer blanks do not matter.
   */
  sportFilter: string;
  /** A `leagueKey`, or empty. */
  leagueKey: string;
  /**
   * This field, not section, narrows the list to live fixtures. A move into the live section has
   * to set it too.
   */
  quickFilter: QuickFilter;
  sidebarSection: SidebarSection;
  /**
   * Kept as typed; readers trim it, so a search of blanks counts as none.
   */
  search: string;
  mobileMenuOpen: boolean;
}

export const initialBoardView: BoardView = {
  section: 'sports',
  sportFilter: ALL_SPORTS,
  leagueKey: '',
  quickFilter: '',
  sidebarSection: '',
  search: '',
  mobileMenuOpen: false,
};

/** Sections that replace the board with a lobby and hide the bet slip. */
export function isLobbySection(section: Section): boolean {
  return section === 'casino' || section === 'jackpot' || section === 'promotions';
}

/**
 * Search is left in place, and callers that want it gone clear it themselves.
 */
const withoutFilters = (view: BoardView): BoardView => ({
  ...view,
  sportFilter: ALL_SPORTS,
  leagueKey: '',
  quickFilter: '',
});

/**
 * Dropping the other filters lets the new text search the whole day. The section stays, even when
 * it is live.
 */
export function typeSearch(view: BoardView, search: string): BoardView {
  return { ...withoutFilters(view), search };
}

/**
 * Section, sidebar and mobile menu are left as they are.
 */
export function chooseSport(view: BoardView, sport: string): BoardView {
  return { ...view, sportFilter: sport, leagueKey: '', quickFilter: '', search: '' };
}

/** A new date, or closing the league games. */
export function clearFilters(view: BoardView): BoardView {
  return withoutFilters(view);
}

export function switchSection(view: BoardView, section: Section): BoardView {
  return {
    ...view,
    section,
    search: '',
    leagueKey: '',
    sportFilter: ALL_SPORTS,
    sidebarSection: '',
    quickFilter: section === 'live' ? 'live' : '',
    mobileMenuOpen: false,
  };
}

export type QuickLink =
  'Top leagues' | 'Live now' | 'Favourites' | 'Casino' | 'Jackpot' | 'Promotions';

export const QUICK_LINKS: readonly QuickLink[] = [
  'Top leagues',
  'Live now',
  'Favourites',
  'Casino',
  'Jackpot',
  'Promotions',
];

/**
 * Top leagues, Live now and Favourites are toggles: following one again undoes its own field but
 * stays in its section. Live now with the filter on gives section "live" and quickFilter "", so
 * live and other fixtures are listed together. The lobby links have no off state.
 */
export function followQuickLink(view: BoardView, link: QuickLink): BoardView {
  const base: BoardView = {
    ...view,
    search: '',
    leagueKey: '',
    sportFilter: ALL_SPORTS,
    mobileMenuOpen: false,
  };
  switch (link) {
    case 'Top leagues':
      return {
        ...base,
        section: 'sports',
        sidebarSection: view.sidebarSection === 'leagues' ? '' : 'leagues',
        quickFilter: '',
      };
    case 'Live now':
      return {
        ...base,
        section: 'live',
        quickFilter: view.quickFilter === 'live' ? '' : 'live',
        sidebarSection: '',
      };
    case 'Favourites':
      return {
        ...base,
        section: 'sports',
        quickFilter: view.quickFilter === 'favorites' ? '' : 'favorites',
        sidebarSection: '',
      };
    case 'Casino':
      return { ...base, section: 'casino', sidebarSection: '', quickFilter: '' };
    case 'Jackpot':
      return { ...base, section: 'jackpot', sidebarSection: '', quickFilter: '' };
    case 'Promotions':
      return { ...base, section: 'promotions', sidebarSection: '', quickFilter: '' };
  }
}

/**
 * Must read the same field that followQuickLink toggles. Judging Live now by section would keep it
 * marked after it was switched off.
 */
export function isQuickLinkMarked(view: BoardView, link: QuickLink): boolean {
  switch (link) {
    case 'Top leagues':
      return view.sidebarSection === 'leagues';
    case 'Live now':
      return view.quickFilter === 'live';
    case 'Favourites':
      return view.quickFilter === 'favorites';
    case 'Casino':
      return view.section === 'casino';
    case 'Jackpot':
      return view.section === 'jackpot';
    case 'Promotions':
      return view.section === 'promotions';
  }
}

/** An applied booking shows its picks on a clean board. */
export function viewForBooking(view: BoardView): BoardView {
  // The mobile menu is the one field taken over from the old view.
  return { ...withoutFilters(view), search: '', sidebarSection: '', section: 'sports' };
}

export interface TopLeague {
  key: string;
  name: string;
  sportGroup: string;
  count: number;
}

/**
 * Sport and league are set together because shownFixtures requires both to match; a sport left
 * over from before could empty the list. An existing search stays and narrows the league further.
 */
export function chooseTopLeague(view: BoardView, league: TopLeague): BoardView {
  return {
    ...view,
    sportFilter: league.sportGroup,
    leagueKey: league.key,
    quickFilter: '',
    mobileMenuOpen: false,
  };
}

/** The eight leagues with the most fixtures of the day; ties keep the order of first appearance. */
export function topLeagues(fixtures: readonly Fixture[]): TopLeague[] {
  // A Map iterates in insertion order, which is the order of first appearance the sort falls back
  // on.
  const byKey = new Map<string, TopLeague>();
  for (const fixture of fixtures) {
    const league = byKey.get(fixture.leagueKey);
    // The entry is the object held in the map, so raising its count needs no second set.
    if (league) league.count += 1;
    else
      byKey.set(fixture.leagueKey, {
        key: fixture.leagueKey,
        name: fixture.league,
        sportGroup: fixture.sportGroup,
        count: 1,
      });
  }
  // Array sort is stable, so equal counts stay in the order the leagues first appeared.
  return [...byKey.values()].sort((a, b) => b.count - a.count).slice(0, 8);
}

/**
 * A fixture must pass all the conditions, and the result keeps feed order.
 */
export function shownFixtures(
  fixtures: readonly Fixture[],
  view: BoardView,
  favourites: readonly FixtureId[],
): Fixture[] {
  const sport = normaliseKey(view.sportFilter);
  const search = view.search.trim().toLowerCase();
  // League keys and favourite ids are compared exactly, so the text "5" does not match the number
  // 5. Search looks for one unbroken piece of the joined text: "epl liverpool" matches "soccer epl
  // liverpool everton", while "liverpool epl" does not.
  return fixtures.filter(
    (fixture) =>
      (view.sportFilter === ALL_SPORTS || normaliseKey(fixture.sportGroup) === sport) &&
      (!view.leagueKey || fixture.leagueKey === view.leagueKey) &&
      (view.quickFilter !== 'live' || fixture.isLive) &&
      (view.quickFilter !== 'favorites' || favourites.includes(fixture.id)) &&
      (!search ||
        `${fixture.sportGroup} ${fixture.league} ${fixture.home} ${fixture.away}`
          .toLowerCase()
          .includes(search)),
  );
}

export function liveCount(fixtures: readonly Fixture[]): number {
  return fixtures.filter((fixture) => fixture.isLive).length;
}

/**
 * A chosen league outranks the live filter.
 */
export function eventsHeading(view: BoardView): string {
  if (view.leagueKey) return 'League fixtures';
  if (view.quickFilter === 'live') return 'Live matches';
  return 'Upcoming matches';
}

/** "(12 fixtures across 3 sports)" or "(4 fixtures in Soccer)". */
export function eventsCount(
  view: BoardView,
  shown: readonly Fixture[],
  feedSportCount: number,
): string {
  if (view.sportFilter !== ALL_SPORTS) return `(${shown.length} fixtures in ${view.sportFilter})`;
  // A quick filter can leave out whole sports, so they are counted from the shown fixtures.
  // Otherwise the caller's figure stands, and a search without hits reads "(0 fixtures across 2
  // sports)".
  const sports = view.quickFilter
    ? new Set(shown.map((fixture) => fixture.sportGroup)).size
    : feedSportCount;
  return `(${shown.length} fixtures across ${sports} sports)`;
}

export function noMatchMessage(view: BoardView): string {
  // Search is checked first, so a search among favourites is not answered with "No favourites
  // yet".
  if (view.search.trim()) return 'No teams or leagues match that search.';
  if (view.quickFilter === 'favorites') return 'No favourites yet. Star a fixture to save it here.';
  if (view.quickFilter === 'live')
    return 'No fixtures in the current provider feed are marked live. This feed checks again every minute while the page is open.';
  return 'No fixtures match those filters.';
}
