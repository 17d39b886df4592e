/*
 * Lists a league's fixtures with their time or live state, a details button and up to three
 * outcomes of the first market. Picking props pass through untouched to the outcome buttons, so
 * this component holds no pick state of its own.
 */
import type { Fixture } from './fixtures.ts';
import { MarketPicks, type Picking } from './pick-button.tsx';

export interface LeagueGamesProps extends Picking {
  fixtures: Fixture[];
  onOpenMatchCentre(fixture: Fixture): void;
}

/** The league dialog's content: every fixture of the chosen league with its first market. */
export function LeagueGames({ fixtures, onOpenMatchCentre, ...picking }: LeagueGamesProps) {
  // An empty list gets a message instead of an empty list element.
  if (fixtures.length === 0)
    return <p class="bet-muted">Fixtures for this league are not available right now.</p>;
  return (
    <ul class="bet-league-games">
      {fixtures.map((fixture) => {
        // Markets iterate as key and market pairs in insertion order. With no markets this is
        // undefined, so the label falls back to "Odds" and the buttons to "Odds unavailable".
        const [first] = fixture.markets;
        const teams = `${fixture.home} vs ${fixture.away}`;
        // The id is turned into text for the key.
        return (
          <li key={String(fixture.id)} class="bet-league-game">
            <p class={fixture.isLive ? 'bet-card-when bet-card-when--live' : 'bet-card-when'}>
              {fixture.isLive
                ? `LIVE${fixture.matchTime ? ` · ${fixture.matchTime}` : ''}`
                : fixture.time}
            </p>
            <p class="bet-slip-match">{teams}</p>
            <p class="bet-muted">{first ? first[1].label : 'Odds'}</p>
            <button
              type="button"
              class="bet-text-button"
              aria-label={`Details for ${teams}`}
              onClick={() => onOpenMatchCentre(fixture)}
            >
              Details
            </button>
            {first ? (
              <MarketPicks
                fixture={fixture}
                marketKey={first[0]}
                market={first[1]}
                limit={3}
                {...picking}
              />
            ) : (
              <p class="bet-odds-unavailable">Odds unavailable</p>
            )}
          </li>
        );
      })}
    </ul>
  );
}
