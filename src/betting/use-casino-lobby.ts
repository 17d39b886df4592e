import { useState } from 'preact/hooks';
import type { BettingEnvironment } from './betting-environment.ts';
import { ALL_CASINO_GAMES, filterCasinoGames } from './casino.ts';
import { useLobbyList } from './use-lobby-list.ts';

/** The casino catalogue, loaded each time the casino is shown, with its category and search. */
export function useCasinoLobby(env: BettingEnvironment, active: boolean) {
  const catalogue = useLobbyList({ active, load: env.lobbies.casinoGames, logError: env.logError });
  const [category, setCategory] = useState<string>(ALL_CASINO_GAMES);
  const [search, setSearch] = useState('');
  return {
    catalogue,
    category,
    search,
    shown: filterCasinoGames(catalogue.items, category, search),
    chooseCategory: setCategory,
    typeSearch: setSearch,
    /** Every way into the casino starts on "All games". */
    resetCategory: () => setCategory(ALL_CASINO_GAMES),
  };
}

export type CasinoLobbyState = ReturnType<typeof useCasinoLobby>;
