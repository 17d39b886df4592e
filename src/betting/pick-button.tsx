/*
 * Turns a market's outcomes into buttons that show whether they are picked. MarketPicks draws one
 * PickButton per outcome, and each button looks up its own selection id in pickedIds. A click only
 * reports to onPick; the button looks pressed once the owner passes in a set that holds the id.
 */
import { useId } from 'preact/hooks';
import {
  type Fixture,
  type Market,
  type Outcome,
  outcomeLabel,
  priceMovement,
  selectionId,
} from './fixtures.ts';

/** What every list of odds needs to pick an outcome and show the picked ones. */
export interface Picking {
  /**
   * Must hold ids built by selectionId from the fixture id, market key and outcome; in any other
   * form no button would show as pressed.
   */
  pickedIds: ReadonlySet<string>;
  onPick(fixture: Fixture, marketKey: string, market: Market, outcome: Outcome): void;
}

interface PickButtonProps extends Picking {
  fixture: Fixture;
  marketKey: string;
  market: Market;
  outcome: Outcome;
}

export function PickButton({
  fixture,
  marketKey,
  market,
  outcome,
  pickedIds,
  onPick,
}: PickButtonProps) {
  // Gives each button its own hint id, since many are on the page at once. Called even when there
  // is no hint, because hooks must run in the same order on every render.
  const hintId = useId();
  const movement = priceMovement(outcome);
  // A move from 2.1 to 2.3 reads "Odds moved from 2.1 to 2.3". The arrow is hidden from screen
  // readers, so this text carries the movement for them.
  const hint = movement
    ? `Odds moved from ${outcome.previousPrice} to ${outcome.price}`
    : undefined;
  return (
    <>
      <button
        type="button"
        class="bet-pick"
        aria-pressed={pickedIds.has(selectionId(fixture.id, marketKey, outcome))}
        title={hint}
        aria-describedby={hint ? hintId : undefined}
        onClick={() => onPick(fixture, marketKey, market, outcome)}
      >
        <span class="bet-pick-label">{outcomeLabel(outcome)}</span>{' '}
        <span class="bet-pick-price">
          {movement ? (
            <span class={`bet-pick-move bet-pick-move--${movement}`} aria-hidden="true">
              {movement === 'up' ? '↑' : '↓'}
            </span>
          ) : null}
          {outcome.price}
        </span>
      </button>
      {hint ? (
        <span id={hintId} class="visually-hidden">
          {hint}
        </span>
      ) : null}
    </>
  );
}

interface MarketPicksProps extends Picking {
  fixture: Fixture;
  marketKey: string;
  market: Market;
  /** Only the first few outcomes, where space is short. */
  limit?: number;
}

/** A market's outcomes as pick buttons, or "Odds unavailable". */
export function MarketPicks({ fixture, marketKey, market, limit, ...picking }: MarketPicksProps) {
  // Compared with undefined so that a limit of 0 is honoured: it gives an empty list and thus the
  // "Odds unavailable" line. A limit above the length keeps all outcomes.
  const outcomes = limit === undefined ? market.outcomes : market.outcomes.slice(0, limit);
  if (outcomes.length === 0) return <p class="bet-odds-unavailable">Odds unavailable</p>;
  // The point is part of each key because outcomes can share a name: Over at 2.5 and Over at 3.5
  // become "Over:2.5" and "Over:3.5".
  return (
    <div class="bet-picks">
      {outcomes.map((outcome) => (
        <PickButton
          key={`${outcome.name}:${outcome.point ?? ''}`}
          fixture={fixture}
          marketKey={marketKey}
          market={market}
          outcome={outcome}
          {...picking}
        />
      ))}
    </div>
  );
}
