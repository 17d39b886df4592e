/*
 * Checks how catalogue entries are read, filtered and labelled. The sample games pass through
 * `readCasinoGame`, so the filter sees the shape that function produces.
 */
import { describe, expect, it } from 'vitest';
import { casinoGameLine, filterCasinoGames, readCasinoGame } from './casino.ts';

const safari = readCasinoGame(
  { id: 'a', name: 'Safari Spins', provider: 'Savanna Games', category: 'Slots' },
  0,
);
/**
 * With no provider or category, both fields become empty strings, so this game matches only "All
 * games".
 */
const mystery = readCasinoGame({ id: 'd', name: 'Mystery' }, 3);
const games = [
  safari,
  readCasinoGame(
    { id: 'b', name: 'Roulette Live', provider: 'Nairobi Studio', category: 'Live casino' },
    1,
  ),
  readCasinoGame(
    { id: 'c', name: 'Blackjack', provider: 'Savanna Games', category: 'Table games' },
    2,
  ),
  mystery,
];

describe('casino catalogue', () => {
  // Category ignores case but must match in full; search is trimmed, ignores case and matches
  // inside words, so "jack" finds Blackjack.
  it.each([
    ['All games', '', ['a', 'b', 'c', 'd']],
    ['Slots', '', ['a']],
    ['slots', '', ['a']],
    ['Live casino', '', ['b']],
    ['All games', 'savanna', ['a', 'c']],
    ['Table games', '  SAVANNA ', ['c']],
    ['All games', 'jack', ['c']],
    ['Slots', 'roulette', []],
  ])('category %s with search %o keeps %o', (category, search, ids) => {
    expect(filterCasinoGames(games, category, search).map((game) => game.id)).toEqual(ids);
  });

  it('names the provider and category, or says "Casino" and "Game"', () => {
    expect(casinoGameLine(safari)).toBe('Savanna Games · Slots');
    expect(casinoGameLine(mystery)).toBe('Casino · Game');
    // A value that is no record still gives a game, with its id made from the index.
    expect(readCasinoGame(null, 7)).toEqual({
      id: 'game-7',
      name: '',
      provider: '',
      category: '',
      imageUrl: '',
    });
  });
});
