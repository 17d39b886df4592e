/*
 * Shows one fixture in full: its state, its score or start time, and its markets. Unlike the card
 * there is no active market to choose; each entry of the markets map gets its own section, in map
 * order. MarketPicks is given no limit here, so no outcome is cut off.
 */
import type { Fixture } from './fixtures.ts';
import { hasScore } from './match-card.tsx';
import { Empty } from './notice.tsx';
import { MarketPicks, type Picking } from './pick-button.tsx';

export interface MatchCentreProps extends Picking {
  fixture: Fixture;
}

/** The match centre's content: the state of play and every market with all its outcomes. */
export function MatchCentre({ fixture, ...picking }: MatchCentreProps) {
  // Being live wins over the status text, and an empty status reads "Scheduled". The start time
  // appears only while there is no score.
  return (
    <div class="bet-dialog-content">
      <p class="bet-centre-summary">
        <span class={fixture.isLive ? 'bet-card-when--live' : undefined}>
          {fixture.isLive ? 'LIVE' : fixture.status || 'Scheduled'}
        </span>
        <span>
          {hasScore(fixture)
            ? `${String(fixture.score)} — ${String(fixture.scoreAway ?? '')}`
            : fixture.time}
        </span>
        {fixture.matchTime ? <span>{fixture.matchTime}</span> : null}
      </p>
      {fixture.markets.size === 0 ? (
        <Empty
          title="No markets available"
          text="This fixture currently has no active odds from the provider."
        />
      ) : (
        [...fixture.markets].map(([key, market]) => (
          <section key={key} class="bet-centre-market" aria-label={market.label}>
            <h3>{market.label}</h3>
            <MarketPicks fixture={fixture} marketKey={key} market={market} {...picking} />
          </section>
        ))
      )}
    </div>
  );
}
