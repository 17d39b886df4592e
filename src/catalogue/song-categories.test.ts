/*
 * Pins down how free text is sorted into genres and how a chosen chip filters or orders the loaded
 * songs. The genre cases feed plain strings to inferCategories, while the view cases build small
 * tracks whose ids reveal the resulting order.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_CATEGORIES, categoryView, inferCategories } from './song-categories.ts';
import type { Track } from './track.ts';

describe('inferCategories', () => {
  // Keywords match whole words only, so "trapped" does not count as trap. Results follow the genre
  // table, so "Gospel from Nairobi" gives locals first, and a repeated word gives its genre once.
  it.each([
    ['Wasafi Bongo Flava hit', ['bongo']],
    ['Hip-Hop hip-hop', ['hip-hop']],
    ['a trapped feeling', []],
    ['Kenyan gospel worship', ['locals', 'gospel']],
    ['Gospel from Nairobi', ['locals', 'gospel']],
    ['Nairobi drill music', ['drill', 'locals']],
    ['Afro Pop and Amapiano', ['afrobeats', 'amapiano']],
    ['R&B vibes', []],
    ['R and B vibes', ['rnb']],
    ['Dancehall Reggae', ['reggae']],
    ['Tanzanian rapper', ['bongo', 'hip-hop']],
    ['nothing related', []],
  ])('%j → %j', (text, expected) => {
    expect(inferCategories(text)).toEqual(expected);
  });
});

describe('categoryView', () => {
  const song = (id: number, date: string, categories: string[] = []): Track => ({
    id: `citi-${id}`,
    title: `Song ${id}`,
    audio: `https://citimuzik.example/${id}.mp3`,
    date,
    categories,
  });

  it('lists every chip with its label in display order', () => {
    expect(CATALOGUE_CATEGORIES.map((category) => category.label)).toEqual([
      'All',
      'Trending',
      'Bongo',
      'Hip Hop',
      'Drill',
      'Locals',
      'Reggae',
      'Afrobeats',
      'Amapiano',
      'Gospel',
      'R&B',
    ]);
  });

  it('shows everything in load order for all, and one genre in load order', () => {
    const tracks = [
      song(1, '2026-01-01', ['gospel']),
      song(2, '2026-02-01'),
      song(3, '', ['gospel']),
    ];
    expect(categoryView(tracks, 'all')).toEqual(tracks);
    expect(categoryView(tracks, 'gospel').map((track) => track.id)).toEqual(['citi-1', 'citi-3']);
    expect(categoryView(tracks, 'drill')).toEqual([]);
  });

  it('shows the 50 newest of 120 songs for trending, newest first', () => {
    // Songs are one hour apart with the newest last, so the 50 newest run from index 119 down to
    // 70.
    const tracks = Array.from({ length: 120 }, (_, index) =>
      song(index, new Date(Date.UTC(2026, 0, 1) + index * 3_600_000).toISOString()),
    );
    const view = categoryView(tracks, 'trending');
    expect(view).toHaveLength(50);
    expect(view[0]?.id).toBe('citi-119');
    expect(view[49]?.id).toBe('citi-70');
  });

  // Unreadable dates count as negative infinity and sink to the end. Subtracting two of them gives
  // NaN, which sort treats as equal, so songs 1 and 5 keep their load order just as 2 and 4 do.
  it('puts unparseable dates last and keeps load order for equal dates', () => {
    const tracks = [
      song(1, 'someday'),
      song(2, '2026-03-01T08:00:00'),
      song(3, '2026-03-02T08:00:00'),
      song(4, '2026-03-01T08:00:00'),
      song(5, ''),
    ];
    expect(categoryView(tracks, 'trending').map((track) => track.id)).toEqual([
      'citi-3',
      'citi-2',
      'citi-4',
      'citi-1',
      'citi-5',
    ]);
  });
});
