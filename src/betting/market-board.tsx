/*
 * Draws the betting board purely from its props: it keeps no state, and date changes, refreshes,
 * league choices and picks go back to the owner through callbacks. MarketBoard stacks the banner,
 * the league panel when the view's sidebar section is 'leagues', and the events section with its
 * controls, feed messages and cards. It spreads its own props into the panel and the message
 * lines, which each take the fields they need. The feed's status decides which messages show and
 * whether the count and the cards are drawn at all.
 */
import type { ComponentChildren } from 'preact';
import { formatTimeOfDay } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import {
  type BoardView,
  eventsCount,
  eventsHeading,
  noMatchMessage,
  type TopLeague,
} from './board-view.ts';
import { type FeedState, feedHasFixtures } from './fixture-feed.ts';
import type { Fixture, FixtureId } from './fixtures.ts';
import { MatchCard } from './match-card.tsx';
import type { Picking } from './pick-button.tsx';

/**
 * Extends Picking so that pickedIds and onPick reach the pick buttons through the board and the
 * cards unchanged. A callback changes nothing on screen by itself; the board shows a new date,
 * league or market once the owner passes it back in.
 */
export interface MarketBoardProps extends Picking {
  view: BoardView;
  feed: FeedState;
  /**
   * Drawn as cards in this order, with no filtering or sorting here. An empty list is valid and
   * leads to the no-match message when the feed has fixtures.
   */
  shown: Fixture[];
  leagues: TopLeague[];
  /** YYYY-MM-DD of the fixtures shown. */
  day: string;
  /**
   * Only picks the wording of the "Updated" line; no timer is started in this component.
   */
  isToday: boolean;
  /** The date field's value; empty when cleared. */
  selectedDate: string;
  /**
   * Looked up with includes, which compares without conversion, so an id of 7 would not match a
   * stored "7".
   */
  favourites: readonly FixtureId[];
  /**
   * Market keys by String(fixture.id). A fixture without an entry gives undefined, and its card
   * then falls back to its first market.
   */
  chosenMarkets: Readonly<Record<string, string>>;
  onDateChange(date: string): void;
  onRefresh(): void;
  onApplyBookingCode(): void;
  /**
   * Shared by the partial warning and the error line. Both stay on screen until the owner passes a
   * feed whose messageShown is false.
   */
  onDismissFeedMessage(): void;
  onChooseLeague(league: TopLeague): void;
  onToggleFavourite(id: FixtureId): void;
  onChooseMarket(id: FixtureId, marketKey: string): void;
  onOpenMatchCentre(fixture: Fixture): void;
}

function Hero() {
  return (
    <section class="bet-hero" aria-labelledby="bet-hero-heading">
      <p class="bet-eyebrow">HOT THIS WEEK</p>
      <h1 id="bet-hero-heading" class="bet-hero-heading">
        Make your
        <br />
        game count.
      </h1>
      <p>Big matches. Better odds. One place to play.</p>
      {/* Carries no action yet: there is no separate live-bets page to lead to. */}
      <button type="button" class="bet-hero-button">
        Explore live bets
      </button>
    </section>
  );
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 matches", 1 gives "1 match".
 */
const matchCount = (count: number) => `${count} ${count === 1 ? 'match' : 'matches'}`;

/**
 * The pressed button is the one whose key equals view.leagueKey, so with no match none is pressed.
 * An empty list is replaced by a text that separates "still loading" from "nothing available". A
 * click hands back the whole league object, not just its key.
 */
function TopLeaguesPanel({
  leagues,
  view,
  feed,
  onChooseLeague,
}: Pick<MarketBoardProps, 'leagues' | 'view' | 'feed' | 'onChooseLeague'>) {
  return (
    <section class="bet-panel bet-top-leagues" aria-labelledby="bet-top-leagues-heading">
      <p class="bet-eyebrow">FEATURED COMPETITIONS</p>
      <h2 id="bet-top-leagues-heading">Top leagues</h2>
      <p class="bet-muted">By available fixtures</p>
      {leagues.length === 0 ? (
        <p class="bet-muted">
          {feed.status === 'loading'
            ? 'Loading leagues from the sports feed…'
            : 'Top leagues will appear here when fixtures are available.'}
        </p>
      ) : (
        <ul class="bet-league-grid">
          {leagues.map((league) => (
            <li key={league.key}>
              <button
                type="button"
                class="bet-league-button"
                aria-pressed={view.leagueKey === league.key}
                onClick={() => onChooseLeague(league)}
              >
                <span class="bet-league-name">{league.name}</span>{' '}
                <span class="bet-muted">{league.sportGroup}</span>{' '}
                <span class="bet-muted">{matchCount(league.count)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Holds no hidden flag: the button only calls onDismiss, and the line goes away when the parent
 * stops rendering it. The × is hidden from screen readers, so dismissLabel is the button's only
 * spoken name.
 */
function DismissibleLine({
  dismissLabel,
  onDismiss,
  error = false,
  children,
}: {
  dismissLabel: string;
  onDismiss(): void;
  /**
   * Changes the box's class only; the caller chooses the line inside to match, such as AlertLine
   * for an error.
   */
  error?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div class={error ? 'bet-feed-warning bet-feed-warning--error' : 'bet-feed-warning'}>
      {children}
      <button type="button" class="bet-dismiss" aria-label={dismissLabel} onClick={onDismiss}>
        <span aria-hidden="true">×</span>
      </button>
    </div>
  );
}

/**
 * The conditions are checked separately, so several lines can show together: a partial feed with a
 * fetch time and a cleared date gives three. Only the partial and error messages obey
 * messageShown; the loading, empty, "Updated" and "No date selected" lines cannot be dismissed.
 */
function FeedLines({
  feed,
  day,
  isToday,
  selectedDate,
  onDismissFeedMessage,
}: Pick<MarketBoardProps, 'feed' | 'day' | 'isToday' | 'selectedDate' | 'onDismissFeedMessage'>) {
  // Used by the partial warning, which lists every problem: titles A and B with messages x and y
  // give "A: x · B: y". The error line takes the first problem's message alone, with a fixed text
  // when there is none or it is empty.
  const problems = feed.problems.map(({ title, message }) => `${title}: ${message}`).join(' · ');
  return (
    <div class="bet-feed-lines">
      {feed.status === 'loading' ? (
        <StatusLine text={`Loading fixtures and markets for ${day}...`} />
      ) : null}
      {feed.status === 'partial' && feed.messageShown ? (
        <DismissibleLine dismissLabel="Dismiss feed warning" onDismiss={onDismissFeedMessage}>
          <StatusLine
            text={`${feed.fixtures.length} fixtures loaded; ${feed.problems.length} sport feeds are incomplete. ${problems}`}
          />
        </DismissibleLine>
      ) : null}
      {feed.status === 'error' && feed.messageShown ? (
        <DismissibleLine dismissLabel="Dismiss feed error" onDismiss={onDismissFeedMessage} error>
          <AlertLine text={feed.problems[0]?.message || 'Sports data provider unavailable.'} />
        </DismissibleLine>
      ) : null}
      {feed.status === 'empty' ? <p>No upcoming fixtures were returned.</p> : null}
      {feed.fetchedAt ? (
        <p class="bet-muted bet-feed-updated">
          {`Updated ${formatTimeOfDay(feed.fetchedAt)} · ${
            isToday
              ? 'auto-refreshes every minute while this page is open'
              : 'refresh manually to check this selected date'
          }`}
          {feed.updating ? ' Updating…' : ''}
        </p>
      ) : null}
      {selectedDate === '' ? (
        <p class="bet-muted">No date selected. Showing today's fixtures across all sports.</p>
      ) : null}
    </div>
  );
}

/** The board of the `sports` and `live` sections. */
export function MarketBoard(props: MarketBoardProps) {
  // props stays available as a whole because it is spread into the child components and still
  // supplies the callbacks below.
  const { view, feed, shown, pickedIds, onPick } = props;
  // One flag guards the count, the no-match text and the cards. Without it an empty shown list
  // would claim that nothing matches even when the feed has no fixtures to match against.
  const showCounts = feedHasFixtures(feed.status);
  return (
    <>
      <Hero />
      {view.sidebarSection === 'leagues' ? <TopLeaguesPanel {...props} /> : null}
      <section class="bet-events" aria-labelledby="bet-events-heading">
        <div class="bet-events-head">
          <h2 id="bet-events-heading">
            {eventsHeading(view)}
            {showCounts ? (
              <span class="bet-events-count"> {eventsCount(view, shown, feed.sports.length)}</span>
            ) : null}
          </h2>
          <div class="bet-feed-controls">
            <input
              type="date"
              class="bet-date"
              aria-label="Select fixture date"
              value={props.selectedDate}
              onInput={(event) => props.onDateChange(event.currentTarget.value)}
            />
            <button
              type="button"
              class="bet-refresh"
              disabled={feed.updating}
              onClick={props.onRefresh}
            >
              <span
                class={
                  feed.updating ? 'bet-refresh-icon bet-refresh-icon--turning' : 'bet-refresh-icon'
                }
                aria-hidden="true"
              >
                ↻
              </span>
              {feed.updating ? 'Updating' : 'Refresh'}
            </button>
            <button type="button" class="bet-secondary" onClick={props.onApplyBookingCode}>
              Apply booking code
            </button>
          </div>
        </div>
        <FeedLines {...props} />
        {showCounts && shown.length === 0 ? (
          <p class="bet-no-match">{noMatchMessage(view)}</p>
        ) : null}
        {showCounts ? (
          <div class="bet-cards">
            {shown.map((fixture) => (
              <MatchCard
                key={String(fixture.id)}
                fixture={fixture}
                favourite={props.favourites.includes(fixture.id)}
                chosenMarket={props.chosenMarkets[String(fixture.id)]}
                onToggleFavourite={() => props.onToggleFavourite(fixture.id)}
                onChooseMarket={(marketKey) => props.onChooseMarket(fixture.id, marketKey)}
                onOpenMatchCentre={() => props.onOpenMatchCentre(fixture)}
                pickedIds={pickedIds}
                onPick={onPick}
              />
            ))}
          </div>
        ) : null}
      </section>
    </>
  );
}
