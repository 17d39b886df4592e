import { isRecord, textOf } from './json-values.ts';

// The casino lobby lists a provider's catalogue; it launches nothing.

export interface CasinoGame {
  id: string;
  name: string;
  provider: string;
  category: string;
  imageUrl: string;
}

export const ALL_CASINO_GAMES = 'All games';

export const CASINO_CATEGORIES = [ALL_CASINO_GAMES, 'Slots', 'Live casino', 'Table games'] as const;

export function readCasinoGame(value: unknown, index: number): CasinoGame {
  const game = isRecord(value) ? value : {};
  return {
    id: textOf(game.id) || `game-${index}`,
    name: textOf(game.name),
    provider: textOf(game.provider),
    category: textOf(game.category),
    imageUrl: textOf(game.imageUrl),
  };
}

/** The chosen category (ignoring case) and the search text in "{name} {provider}". */
export function filterCasinoGames(
  games: readonly CasinoGame[],
  category: string,
  search: string,
): CasinoGame[] {
  const wanted = search.trim().toLowerCase();
  return games.filter(
    (game) =>
      (category === ALL_CASINO_GAMES || game.category.toLowerCase() === category.toLowerCase()) &&
      (wanted === '' || `${game.name} ${game.provider}`.toLowerCase().includes(wanted)),
  );
}

/** "{provider} · {category}", with "Casino" and "Game" for what the provider leaves out. */
export function casinoGameLine(game: CasinoGame): string {
  return `${game.provider || 'Casino'} · ${game.category || 'Game'}`;
}
