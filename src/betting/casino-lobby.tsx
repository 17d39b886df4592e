/*
 * Renders the casino lobby from the state passed in as `casino`. `CasinoLobby` draws the heading,
 * the notice and the filters, and reports category clicks and typing back through that state.
 * `CatalogueBody` then shows one of loading, failure, an empty result or the list, with a
 * `GameCard` for each game in `shown`.
 */
import { useImageFallback } from '../ui/use-image-fallback.ts';
import { CASINO_CATEGORIES, type CasinoGame, casinoGameLine } from './casino.ts';
import type { CasinoLobbyState } from './use-casino-lobby.ts';
import './lobbies.css';
import { Empty, Notice } from './notice.tsx';

/**
 * The picture has an empty `alt` and the placeholder is hidden from screen readers, because the
 * name follows as text. A game without provider and category still gets a line, "Casino · Game".
 */
function GameCard({ game }: { game: CasinoGame }) {
  // `onError` passes a failed load to the hook, whose `shows` chooses between picture and
  // placeholder. `imageUrl` can be an empty string, as `readCasinoGame` gives that when the
  // provider sends none.
  const image = useImageFallback(game.imageUrl);
  return (
    <li class="bet-lobby-card">
      {image.shows ? (
        <img src={game.imageUrl} alt="" loading="lazy" onError={image.onError} />
      ) : (
        <span class="bet-lobby-placeholder" aria-hidden="true" />
      )}
      <p class="bet-history-heading">{game.name}</p>
      <p class="bet-muted">{casinoGameLine(game)}</p>
    </li>
  );
}

/**
 * The order of the checks matters: loading and failure are ruled out before an empty `shown` is
 * taken to say something about the games.
 */
function CatalogueBody({ casino }: { casino: CasinoLobbyState }) {
  const { catalogue, shown } = casino;
  // `idle` counts as loading, so a catalogue not yet requested is not reported as empty.
  if (catalogue.status === 'idle' || catalogue.status === 'loading')
    return <p class="bet-muted">Loading game catalog…</p>;
  if (catalogue.status === 'error')
    return (
      <Empty title="Casino provider is not connected" text={catalogue.error}>
        <button type="button" class="bet-secondary" onClick={catalogue.retry}>
          Check again
        </button>
      </Empty>
    );
  // Both cases have nothing to list. If `items` has games, the filter excluded them all, as when
  // "roulette" is searched under Slots; otherwise the provider sent none.
  if (shown.length === 0)
    return catalogue.items.length > 0 ? (
      <Empty title="No games match this filter" text="Try another category or search." />
    ) : (
      <Empty
        title="No games are available yet"
        text="The provider catalog is connected but returned no games."
      />
    );
  // The index is part of the key because nothing makes provider ids unique: two games with id "a"
  // at positions 0 and 3 get "a-0" and "a-3".
  return (
    <ul class="bet-lobby-cards bet-lobby-cards--games" aria-label="Casino games">
      {shown.map((game, index) => (
        <GameCard key={`${game.id}-${index}`} game={game} />
      ))}
    </ul>
  );
}

/** The casino lobby: the provider's catalogue by category and search; games are not launched. */
export function CasinoLobby({ casino }: { casino: CasinoLobbyState }) {
  return (
    <section class="bet-panel bet-lobby" aria-labelledby="bet-lobby-heading">
      <header class="bet-lobby-head">
        <p class="bet-eyebrow">ZUNA CASINO</p>
        <h1 id="bet-lobby-heading">Casino games</h1>
        <p class="bet-muted">
          Explore slots, table games, and live casino experiences in one place.
        </p>
        <span class="bet-pill">
          {casino.catalogue.status === 'ready' ? 'Catalog connected' : 'Provider setup required'}
        </span>
      </header>
      <Notice
        eyebrow="CASINO LOBBY"
        title="Games will appear here"
        text="Connect a licensed casino provider to load its game catalog and launch sessions securely."
      />
      <div class="bet-lobby-filters">
        <fieldset class="bet-lobby-categories">
          <legend class="visually-hidden">Game category</legend>
          {CASINO_CATEGORIES.map((category) => (
            <button
              key={category}
              type="button"
              aria-pressed={casino.category === category}
              onClick={() => casino.chooseCategory(category)}
            >
              {category}
            </button>
          ))}
        </fieldset>
        <input
          type="search"
          class="bet-search-field"
          aria-label="Search casino games"
          placeholder="Search casino games"
          value={casino.search}
          onInput={(event) => casino.typeSearch(event.currentTarget.value)}
        />
      </div>
      <CatalogueBody casino={casino} />
    </section>
  );
}
