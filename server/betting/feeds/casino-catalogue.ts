// What the casino lobby lists: a provider's games. Nothing here launches a game.

export interface CasinoGame {
  id: string;
  name: string;
  provider: string;
  category: string;
  imageUrl: string;
}

export interface CasinoCatalogue {
  games(signal: AbortSignal): Promise<CasinoGame[]>;
}
