/*
 * Checks the pure functions behind the mixes panel: ranking by plays, leading with popular mixes,
 * filtering, and the texts for times, counts and empty lists. Small tracks built by `mix` go in,
 * and mostly their ids are compared, so a failure shows the order directly.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  countLine,
  emptyListText,
  formatMixTime,
  rankByPlays,
  shownList,
  visibleList,
} from './mixes-lists.ts';

const mix = (id: string, plays: number, title = `Song ${id}`, artist = 'Sauti Sol'): Track => ({
  id,
  title,
  artist,
  audio: `https://relay.test/api/audio/?id=${id}`,
  plays,
});
const ids = (list: readonly Track[]) => list.map((item) => item.id);

describe('ranking', () => {
  it('ranks by plays, highest first, keeping load order for equal counts', () => {
    // a and c tie at 5 plays and keep their load order; d has no count and ranks as 0.
    const ranked = rankByPlays([
      mix('a', 5),
      mix('b', 9),
      mix('c', 5),
      { ...mix('d', 0), plays: undefined },
    ]);
    expect(ids(ranked)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('visible list', () => {
  // "shared" is in both lists, so the expected results also prove that it is listed once.
  const popularMixes = [{ ...mix('p1', 10), artist: 'DJ Joe Mfalme' }, mix('shared', 20)];
  const items = [mix('big', 999), mix('shared', 20), mix('small', 1)];

  // The default query matches after trimming and ignoring case. The popular mixes then keep their
  // own order, p1 with 10 plays before shared with 20; another query drops them and leaves the
  // ranking 999, 20, 1.
  it.each([
    ['Kenya', ['p1', 'shared', 'big', 'small']],
    ['  kENYA ', ['p1', 'shared', 'big', 'small']],
    ['Joe Mfalme', ['big', 'shared', 'small']],
  ])('for the DJ query %j lists %j', (activeQuery, expected) => {
    expect(ids(visibleList({ trending: false, items, popularMixes, activeQuery }))).toEqual(
      expected,
    );
  });

  it('keeps the ranked list in trending mode and without popular mixes', () => {
    expect(ids(visibleList({ trending: true, items, popularMixes, activeQuery: 'Kenya' }))).toEqual(
      ['big', 'shared', 'small'],
    );
    expect(
      ids(visibleList({ trending: false, items, popularMixes: [], activeQuery: 'Kenya' })),
    ).toEqual(['big', 'shared', 'small']);
  });
});

describe('filter and up next', () => {
  const visible = [
    mix('1', 9, 'Suzanna'),
    mix('2', 8, 'Jeje', 'Diamond Platnumz'),
    mix('3', 7, 'Melanin'),
  ];

  // "JEJE DIAMOND" spans two fields: it is found in "jeje diamond platnumz", the title and artist
  // joined by a space.
  it.each([
    [' suz ', ['1']],
    ['diamond', ['2']],
    ['JEJE DIAMOND', ['2']],
    ['', ['1', '2', '3']],
    ['nothing', []],
  ])('the filter %j shows %j', (filter, expected) => {
    expect(ids(shownList(visible, true, filter))).toEqual(expected);
  });

  it('does not filter in DJ mode', () => {
    expect(ids(shownList(visible, false, 'suz'))).toEqual(['1', '2', '3']);
  });
});

describe('texts', () => {
  // Fractions are cut, not rounded (59.9 gives 0:59), and minutes run past 59 instead of turning
  // into hours.
  it.each([
    [187, '3:07'],
    [59.9, '0:59'],
    [3600, '60:00'],
    [0, '0:00'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [undefined, '--:--'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatMixTime(seconds)).toBe(text);
  });

  const items = [mix('a', 1), mix('b', 2), mix('c', 3)];
  it.each([
    [{ trending: true, filter: '', shownCount: 3 }, '3 tracks ranked by play count'],
    [{ trending: true, filter: ' sol ', shownCount: 2 }, '2 of 3 tracks match “sol”'],
    [
      { trending: false, filter: '', shownCount: 1, activeQuery: 'DJ Lyta' },
      '1 mix found for “DJ Lyta”',
    ],
    [
      { trending: false, filter: '', shownCount: 3, activeQuery: 'DJ Lyta' },
      '3 mixes found for “DJ Lyta”',
    ],
    [
      { trending: false, filter: '', shownCount: 5, popularMixes: [mix('p', 1), mix('q', 2)] },
      '2 popular DJ mixes first · 5 mixes shown',
    ],
  ])('counts %j as %j', (source, text) => {
    // A row's fields override these defaults. The last row keeps the query "Kenya" and adds two
    // popular mixes, which selects the "popular first" wording.
    expect(countLine({ items, popularMixes: [], activeQuery: 'Kenya', ...source })).toBe(text);
  });

  // The DJ row passes a filter too, and its text ignores it.
  it.each([
    [true, ' x ', 'No loaded songs match “x”. Load more songs to search additional results.'],
    [true, '', 'No individual tracks found for the selected artists.'],
    [false, 'x', 'No DJ mixes found. Try another DJ or search term.'],
  ])('an empty list in trending %s with filter %j says %j', (trending, filter, text) => {
    expect(emptyListText(trending, filter)).toBe(text);
  });
});
