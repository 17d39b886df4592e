/*
 * Draws the jackpot lobby from a JackpotState that its caller owns: picks, stake, results and
 * messages are read from it, and clicks and typing go back through its methods. No component here
 * keeps state of its own. JackpotLobby lays out the summary, the countdown and the games, and adds
 * the entry form once something is picked. Published results and locally saved entries follow
 * below, whatever the picks are.
 */
import type { Clock } from '../platform/clock.ts';
import { formatDateTime, formatKsh } from '../ui/formats.ts';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import type { FeedStatus } from './fixture-feed.ts';
import type { Fixture } from './fixtures.ts';
import {
  firstMarket,
  isJackpotOpen,
  isJackpotStakeValid,
  jackpotGameCount,
  jackpotLabel,
  jackpotPickId,
  jackpotResultLine,
  jackpotTotalOdds,
  savedJackpotEntry,
} from './jackpot.ts';
import { JackpotCountdown } from './jackpot-countdown.tsx';
import { KshField } from './ksh-field.tsx';
import type { JackpotState } from './use-jackpot.ts';
import './lobbies.css';
import { Empty } from './notice.tsx';

export interface JackpotLobbyProps {
  /**
   * The one source for picks, stake, expiry and results, handed on whole to the game, entry and
   * results components.
   */
  jackpot: JackpotState;
  /**
   * Only 'loading' matters here; with the other statuses the lobby goes by whether jackpot.games
   * is empty.
   */
  feedStatus: FeedStatus;
  /** `jackpotHistory` of the preview record, newest first. */
  savedEntries: readonly unknown[];
  /**
   * Used by the countdown alone.
   */
  clock: Clock;
}

/**
 * Limits the published results and the saved entries alike. Both lists are cut from the front, so
 * their order decides which five remain.
 */
const SHOWN_ENTRIES = 5;

/**
 * Takes a zero-based index and returns the game number: 0 gives "01" and 9 gives "10".
 */
const twoDigits = (index: number) => String(index + 1).padStart(2, '0');

/**
 * One game with a button for each of up to three outcomes of its first market. A fixture without a
 * market, or whose market has no outcomes, still keeps its numbered place in the list but says
 * that odds are unavailable.
 */
function JackpotGame({
  fixture,
  index,
  jackpot,
}: {
  fixture: Fixture;
  /**
   * Zero-based position in the list; twoDigits adds the one.
   */
  index: number;
  jackpot: JackpotState;
}) {
  const first = firstMarket(fixture);
  // Further outcomes cannot be picked by hand here. A missing market gives an empty list, which
  // leads to the unavailable text.
  const outcomes = first?.market.outcomes.slice(0, 3) ?? [];
  const teams = `${fixture.home} vs ${fixture.away}`;
  return (
    <li class="bet-jackpot-game" aria-label={`Game ${twoDigits(index)}: ${teams}`}>
      <span class="bet-jackpot-number">{twoDigits(index)}</span>
      <div class="bet-jackpot-game-text">
        <p class="bet-muted">{fixture.league}</p>
        <p class="bet-slip-match">{teams}</p>
      </div>
      {first && outcomes.length > 0 ? (
        <div class="bet-picks">
          {outcomes.map((outcome) => {
            // The same id serves as the element key and is looked up in jackpot.picks to show the
            // button as pressed, so it has to be built the same way as the ids stored there.
            const id = jackpotPickId(fixture.id, first.key, outcome);
            return (
              <button
                key={id}
                type="button"
                class="bet-pick"
                aria-pressed={jackpot.picks.includes(id)}
                onClick={() => jackpot.pick(fixture, first.key, outcome)}
              >
                <span class="bet-pick-label">{jackpotLabel(outcome)}</span>{' '}
                <span class="bet-pick-price">{outcome.price}</span>
              </button>
            );
          })}
        </div>
      ) : (
        <p class="bet-odds-unavailable">Odds unavailable</p>
      )}
    </li>
  );
}

/**
 * The entry form, drawn only while at least one pick exists. Saving depends on jackpot.canSave
 * alone; the two hints below the button are worked out here from the pick count and the stake, so
 * a change to the saving rule needs the hints checked too. The first line counts jackpot.valid,
 * whereas the hint about missing games compares jackpot.picks.length with games.
 */
function JackpotEntry({ jackpot, games }: { jackpot: JackpotState; games: number }) {
  // Formatted once for the minimum line and the stake hint, so both show the same amount.
  const minimum = formatKsh(jackpot.config.minStake);
  return (
    <section class="bet-jackpot-entry" aria-labelledby="bet-jackpot-entry-heading">
      <h2 id="bet-jackpot-entry-heading">Your jackpot entry</h2>
      <p>{`${jackpot.valid.length} of ${games} valid picks · total odds ${jackpotTotalOdds(jackpot.valid).toFixed(2)}`}</p>
      <p class="bet-muted">{`Minimum ${minimum}`}</p>
      <KshField
        label="Stake"
        type="number"
        inputMode="numeric"
        min={jackpot.config.minStake}
        step={1}
        aria-label="Jackpot demo stake in Kenyan shillings"
        value={jackpot.stakeText}
        onInput={(event) => jackpot.typeStake(event.currentTarget.value)}
      />
      <button type="button" class="bet-primary" disabled={!jackpot.canSave} onClick={jackpot.save}>
        Save demo entry
      </button>
      <p class="bet-muted">
        Demo only: this entry is stored in this browser and is not submitted, paid, or eligible for
        a prize.
      </p>
      {jackpot.picks.length === games ? null : (
        <p class="bet-slip-block">{`Select one outcome for all ${games} games to continue.`}</p>
      )}
      {isJackpotStakeValid(jackpot.stakeText, jackpot.config) ? null : (
        <p class="bet-slip-block">{`Enter a stake of at least ${minimum}.`}</p>
      )}
      <StatusLine text={jackpot.message} />
    </section>
  );
}

/**
 * Shows exactly one of four bodies: loading, error, empty or the list. The Retry button stands
 * outside the body and appears only for an error.
 */
function JackpotResults({ jackpot }: { jackpot: JackpotState }) {
  const { results } = jackpot;
  // The branches run in order, so the item count is looked at only after loading and error are
  // ruled out. Without that order an unfinished load with no items would claim that nothing has
  // been published. In the list, the index is added to each key so that two results with the same
  // id still get different keys.
  let body = null;
  if (results.status === 'idle' || results.status === 'loading')
    body = <p class="bet-muted">Loading results…</p>;
  else if (results.status === 'error') body = <AlertLine text={results.error} />;
  else if (results.items.length === 0)
    body = (
      <p class="bet-muted">No published results yet. Results are not fabricated or estimated.</p>
    );
  else
    body = (
      <ul class="bet-history-list">
        {results.items.slice(0, SHOWN_ENTRIES).map((result, index) => (
          <li key={`${result.id}-${index}`} class="bet-history-entry">
            <p class="bet-history-heading">{result.name || 'Jackpot result'}</p>
            <p class="bet-muted">{result.settledAt || 'Published'}</p>
            <p>{jackpotResultLine(result)}</p>
          </li>
        ))}
      </ul>
    );
  return (
    <section class="bet-panel" aria-labelledby="bet-jackpot-results-heading">
      <h2 id="bet-jackpot-results-heading">Last Jackpot Results</h2>
      <p class="bet-muted">Verified results will appear here when available.</p>
      {results.status === 'error' ? (
        <button type="button" class="bet-secondary" onClick={results.retry}>
          Retry
        </button>
      ) : null}
      {body}
    </section>
  );
}

/**
 * Lists the latest saved entries from the preview record. The records arrive as unknown values,
 * and savedJackpotEntry turns each into the key, heading, date and summary drawn here.
 */
function JackpotHistory({ savedEntries }: { savedEntries: readonly unknown[] }) {
  // Cutting before mapping means that only the shown records are converted. map also passes the
  // index and the array, so a second parameter of savedJackpotEntry would receive the position.
  const entries = savedEntries.slice(0, SHOWN_ENTRIES).map(savedJackpotEntry);
  return (
    <section class="bet-panel" aria-labelledby="bet-jackpot-history-heading">
      <h2 id="bet-jackpot-history-heading">Jackpot Bet History</h2>
      <p class="bet-muted">Demo entries saved on this browser only.</p>
      {entries.length === 0 ? (
        <p class="bet-muted">No jackpot demo entries saved yet.</p>
      ) : (
        <ul class="bet-history-list">
          {entries.map((entry) => (
            <li key={entry.key} class="bet-history-entry">
              <p class="bet-history-heading">{entry.heading}</p>
              <p class="bet-muted">{formatDateTime(entry.createdAt)}</p>
              <p>{entry.summary}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The jackpot lobby: a local demo entry over the day's first games, with results and history. */
export function JackpotLobby({ jackpot, feedStatus, savedEntries, clock }: JackpotLobbyProps) {
  // The configuration comes with the jackpot state, so the summary, the countdown and the entry
  // form work from the same one.
  const { config } = jackpot;
  // This count drives the progress bar and the entry form, while the summary prints
  // config.totalGames directly.
  const games = jackpotGameCount(config);
  // Decides three things: whether Clear is enabled, whether the entry form appears and where
  // jackpot.message is shown. The form contains its own status line, so the one below the section
  // is drawn only with no picks, and the message never appears twice. The bar value is capped at
  // games: with 14 picks for 13 games it would be full at 13 while the text reads 14/13.
  const picked = jackpot.picks.length;
  return (
    <>
      <section class="bet-panel bet-lobby" aria-labelledby="bet-lobby-heading">
        <header class="bet-lobby-head">
          <p class="bet-eyebrow">SPORTSBOOK JACKPOT</p>
          <h1 id="bet-lobby-heading">{config.name}</h1>
          <p class="bet-muted">
            Pick each game to build a local demo entry. Nothing is submitted to a real jackpot.
          </p>
          <span class="bet-pill">
            {isJackpotOpen(config, jackpot.expired) ? 'Demo preview' : 'Closed'}
          </span>
        </header>
        <dl class="bet-rows bet-jackpot-summary">
          <div>
            <dt>Prize pool</dt>
            <dd>{formatKsh(config.prizePool)}</dd>
          </div>
          <div>
            <dt>Total games</dt>
            <dd>{config.totalGames}</dd>
          </div>
          <div>
            <dt>Bonus</dt>
            <dd>{`${config.bonusGames}/${config.totalGames} games`}</dd>
          </div>
          <div>
            <dt>Minimum stake</dt>
            <dd>{formatKsh(config.minStake)}</dd>
          </div>
          <div>
            <dt>Entries close in</dt>
            <dd>
              <JackpotCountdown
                clock={clock}
                config={config}
                configError={jackpot.configError}
                expired={jackpot.expired}
                onExpire={jackpot.expire}
              />
            </dd>
          </div>
        </dl>
        <div class="bet-jackpot-progress">
          <p id="bet-jackpot-progress-label">
            Your selections <span>{`${picked}/${games}`}</span>
          </p>
          <progress
            aria-labelledby="bet-jackpot-progress-label"
            max={games}
            value={Math.min(picked, games)}
          />
        </div>
        <div class="bet-jackpot-tools">
          <p class="bet-muted">Choose one outcome for every game, or auto-select available odds.</p>
          <button type="button" class="bet-secondary" onClick={jackpot.autoSelect}>
            Auto select
          </button>
          <button
            type="button"
            class="bet-secondary"
            disabled={picked === 0}
            onClick={jackpot.clear}
          >
            Clear
          </button>
        </div>
        {feedStatus === 'loading' ? (
          <p class="bet-muted">Loading sportsbook games…</p>
        ) : jackpot.games.length === 0 ? (
          <Empty
            title="No jackpot games are available"
            text="Check the Sports feed for new fixtures."
          />
        ) : (
          <ol class="bet-jackpot-games">
            {jackpot.games.map((fixture, index) => (
              <JackpotGame
                key={String(fixture.id)}
                fixture={fixture}
                index={index}
                jackpot={jackpot}
              />
            ))}
          </ol>
        )}
        {picked > 0 ? <JackpotEntry jackpot={jackpot} games={games} /> : null}
        <p class="bet-muted">
          Sportsbook odds are shown for preview only. A real jackpot placement and settlement
          service is not connected.
        </p>
      </section>
      {picked > 0 ? null : <StatusLine text={jackpot.message} />}
      <JackpotResults jackpot={jackpot} />
      <JackpotHistory savedEntries={savedEntries} />
    </>
  );
}
