/*
 * Draws the sportsbook's side navigation: team and league search, sports, quick links and, in the
 * leagues section, the top leagues. It holds no state of its own. What is typed, pressed or open
 * is read from `view`, and each input or press goes out through a callback, so the display changes
 * only when the parent passes new props. The search text narrows the list of sports here, while
 * the note shown when no sport matches points to the fixtures instead.
 */
import {
  type BoardView,
  isQuickLinkMarked,
  QUICK_LINKS,
  type QuickLink,
  type TopLeague,
} from './board-view.ts';
import { type FeedStatus, feedHasFixtures } from './fixture-feed.ts';
import { ALL_SPORTS, type FeedSport, sportIcon } from './fixtures.ts';

export interface SportsSidebarProps {
  /**
   * Source of the pressed marks, the search text and the open state on small screens.
   */
  view: BoardView;
  feedStatus: FeedStatus;
  /**
   * Shown in the heading whatever the feed status, but on the all-sports row only once the feed
   * has fixtures.
   */
  fixtureCount: number;
  sports: FeedSport[];
  /**
   * Drawn only while `view.sidebarSection` is 'leagues'.
   */
  leagues: TopLeague[];
  /**
   * At 0 the Favourites link shows the same arrow as the other links instead of a badge.
   */
  favouriteCount: number;
  /**
   * Gets the text as typed, without trimming or lowercasing; the clear button sends an empty
   * string.
   */
  onSearch(text: string): void;
  /**
   * Gets ALL_SPORTS from the first row, otherwise the sport's name.
   */
  onChooseSport(sport: string): void;
  onQuickLink(link: QuickLink): void;
  onChooseLeague(league: TopLeague): void;
}

/**
 * The pressed rules differ on purpose of scope: the all-sports row needs no quick filter and no
 * league, a named sport only no quick filter. With Football filtered and a league chosen, Football
 * stays marked.
 */
export function SportsSidebar({
  view,
  feedStatus,
  fixtureCount,
  sports,
  leagues,
  favouriteCount,
  onSearch,
  onChooseSport,
  onQuickLink,
  onChooseLeague,
}: SportsSidebarProps) {
  const counted = feedHasFixtures(feedStatus);
  const search = view.search.toLowerCase();
  // An empty search keeps each sport, since every string includes ''. Typing "ten" keeps Tennis;
  // the all-sports row is outside this list and stays.
  const matching = sports.filter((sport) => sport.name.toLowerCase().includes(search));
  return (
    <nav
      id="bet-sidebar"
      class={view.mobileMenuOpen ? 'bet-sidebar bet-sidebar--open' : 'bet-sidebar'}
      aria-label="Sports"
    >
      <h2 class="bet-sidebar-heading">
        SPORTS <span class="bet-count">{fixtureCount}</span>
      </h2>
      <div class="bet-search">
        <input
          type="search"
          class="bet-search-field"
          aria-label="Find teams or leagues"
          placeholder="Find teams or leagues"
          value={view.search}
          onInput={(event) => onSearch(event.currentTarget.value)}
        />
        {view.search ? (
          <button
            type="button"
            class="bet-search-clear"
            aria-label="Clear search"
            onClick={() => onSearch('')}
          >
            <span aria-hidden="true">×</span>
          </button>
        ) : null}
      </div>
      <ul class="bet-sport-list">
        <li>
          <button
            type="button"
            class="bet-sport"
            aria-pressed={view.sportFilter === ALL_SPORTS && !view.quickFilter && !view.leagueKey}
            onClick={() => onChooseSport(ALL_SPORTS)}
          >
            <span aria-hidden="true">{sportIcon(ALL_SPORTS)}</span>{' '}
            <span class="bet-sport-name">{ALL_SPORTS}</span>{' '}
            {counted ? <span class="bet-count">{fixtureCount}</span> : null}
          </button>
        </li>
        {matching.map((sport) => (
          <li key={sport.name}>
            <button
              type="button"
              class="bet-sport"
              aria-pressed={view.sportFilter === sport.name && !view.quickFilter}
              onClick={() => onChooseSport(sport.name)}
            >
              <span aria-hidden="true">{sportIcon(sport.name)}</span>{' '}
              <span class="bet-sport-name">{sport.name}</span>{' '}
              {counted ? <span class="bet-count">{sport.eventCount}</span> : null}
            </button>
          </li>
        ))}
      </ul>
      {view.search && matching.length === 0 ? (
        <p class="bet-muted">Showing matching fixtures</p>
      ) : null}
      <h2 class="bet-sidebar-heading">QUICK LINKS</h2>
      <ul class="bet-quick-links">
        {QUICK_LINKS.map((link) => (
          <li key={link}>
            <button
              type="button"
              class="bet-quick-link"
              aria-pressed={isQuickLinkMarked(view, link)}
              onClick={() => onQuickLink(link)}
            >
              <span>{link}</span>{' '}
              {link === 'Favourites' && favouriteCount > 0 ? (
                <span class="bet-count">{favouriteCount}</span>
              ) : (
                <span aria-hidden="true">›</span>
              )}
            </button>
          </li>
        ))}
      </ul>
      {view.sidebarSection === 'leagues' ? (
        <ul class="bet-sidebar-leagues" aria-label="Top leagues">
          {leagues.map((league) => (
            <li key={league.key}>
              <button
                type="button"
                class="bet-quick-link"
                aria-pressed={view.leagueKey === league.key}
                onClick={() => onChooseLeague(league)}
              >
                <span>{league.name}</span> <span class="bet-count">{league.count}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </nav>
  );
}
