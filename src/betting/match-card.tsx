/*
 * Draws one fixture as a card with its league, favourite star, time or live state, teams, score,
 * market tabs and the odds of one active market. The card keeps no state: the owner passes in the
 * chosen market key, which is checked against the markets the fixture has now. The resulting key
 * decides both the pressed tab and the outcomes handed to MarketPicks. Clicks go back through
 * callbacks, and the picking props pass through untouched.
 */
import { type Fixture, markTextColour } from './fixtures.ts';
import { MarketPicks, type Picking } from './pick-button.tsx';

/** The active market: the chosen one while it still exists, else the first. */
export function activeMarketKey(fixture: Fixture, chosen: string | undefined): string | undefined {
  // The choice is stored apart from the fixture, so it can name a market the fixture no longer
  // has. With 'totals' chosen and only 'h2h' present, the result is 'h2h'.
  if (chosen !== undefined && fixture.markets.has(chosen)) return chosen;
  // A Map iterates in insertion order, so this is the first market added. An empty map gives
  // undefined.
  return fixture.markets.keys().next().value;
}

/**
 * Tests for null and undefined rather than truthiness so that a score of 0 counts. An empty or
 * blank text does not. Only the home score is looked at; callers print a missing away score as
 * empty text.
 */
export function hasScore(fixture: Fixture): boolean {
  return (
    fixture.score !== null && fixture.score !== undefined && String(fixture.score).trim() !== ''
  );
}

/**
 * Hidden from screen readers because the team's name stands next to it. The text colour is derived
 * from the background colour.
 */
export function TeamMark({ mark, colour }: { mark: string; colour: string }) {
  return (
    <span
      class="bet-team-mark"
      style={{ background: colour, color: markTextColour(colour) }}
      aria-hidden="true"
    >
      {mark}
    </span>
  );
}

interface MatchCardProps extends Picking {
  fixture: Fixture;
  favourite: boolean;
  /**
   * Undefined when the user has chosen no market for this fixture.
   */
  chosenMarket: string | undefined;
  onToggleFavourite(): void;
  onChooseMarket(marketKey: string): void;
  onOpenMatchCentre(): void;
}

export function MatchCard({
  fixture,
  favourite,
  chosenMarket,
  onToggleFavourite,
  onChooseMarket,
  onOpenMatchCentre,
  ...picking
}: MatchCardProps) {
  // Worked out once, before the markup, so that the pressed tab and the odds below it cannot
  // disagree.
  const activeKey = activeMarketKey(fixture, chosenMarket);
  // Undefined when the fixture has no markets, which leads to the "Odds unavailable" line instead
  // of MarketPicks.
  const active = activeKey === undefined ? undefined : fixture.markets.get(activeKey);
  const teams = `${fixture.home} vs ${fixture.away}`;
  return (
    <article class="bet-card" aria-label={teams}>
      <header class="bet-card-top">
        <span class="bet-card-league">{fixture.league}</span>
        <button
          type="button"
          class="bet-star"
          aria-pressed={favourite}
          aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
          onClick={onToggleFavourite}
        >
          <span aria-hidden="true">{favourite ? '★' : '☆'}</span>
        </button>
        <span class={fixture.isLive ? 'bet-card-when bet-card-when--live' : 'bet-card-when'}>
          {fixture.isLive
            ? `LIVE${fixture.matchTime ? ` · ${fixture.matchTime}` : ''}`
            : fixture.time}
        </span>
        <button
          type="button"
          class="bet-card-centre"
          aria-label={`Open match center for ${fixture.home} versus ${fixture.away}`}
          onClick={onOpenMatchCentre}
        >
          Match center
        </button>
      </header>
      <div class="bet-card-teams">
        <p class="bet-team">
          <TeamMark mark={fixture.homeMark} colour={fixture.homeColor} />
          <span class="bet-team-name">{fixture.home}</span>
        </p>
        {hasScore(fixture) ? (
          <p class="bet-card-score">
            <span>{String(fixture.score)}</span>
            <span aria-hidden="true">–</span>
            <span>{String(fixture.scoreAway ?? '')}</span>
          </p>
        ) : (
          <p class="bet-card-vs">VS</p>
        )}
        <p class="bet-team bet-team--away">
          <span class="bet-team-name">{fixture.away}</span>
          <TeamMark mark={fixture.awayMark} colour={fixture.awayColor} />
        </p>
      </div>
      {fixture.markets.size > 0 ? (
        <fieldset class="bet-market-tabs">
          <legend class="visually-hidden">Markets for {teams}</legend>
          {[...fixture.markets].map(([key, market]) => (
            <button
              key={key}
              type="button"
              class="bet-market-tab"
              aria-pressed={key === activeKey}
              onClick={() => onChooseMarket(key)}
            >
              {market.label}
            </button>
          ))}
        </fieldset>
      ) : null}
      {fixture.source === 'Betfalme' ? (
        <p class="bet-card-note">Live listing from Betfalme; odds unavailable</p>
      ) : null}
      {active && activeKey !== undefined ? (
        <MarketPicks fixture={fixture} marketKey={activeKey} market={active} {...picking} />
      ) : (
        <p class="bet-odds-unavailable">Odds unavailable</p>
      )}
    </article>
  );
}
