/*
 * Checks the rules that decide when more songs are loaded and what plays after an item ends. The
 * functions under test take a plain state object and return a boolean or a step, so no player or
 * network is needed. Each group starts from one base state, and its table rows override the fields
 * that matter to the case.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  advanceStep,
  canPageOnScroll,
  type PagingState,
  pendingAdvanceStep,
  shouldPrefetchUpNext,
  type UpNextState,
} from './mixes-queue.ts';

/**
 * The id doubles as the title, and the functions find a track in a list by its id.
 */
const mix = (id: string): Track => ({ id, title: id, artist: 'x', audio: `https://a.test/${id}` });
const [a, b, c, d] = [mix('a'), mix('b'), mix('c'), mix('d')];

/**
 * Meets all the conditions for paging, so a row that expects false proves that its own change is
 * enough to block it.
 */
const ready: PagingState = {
  trending: true,
  status: 'ready',
  hasMore: true,
  loadingMore: false,
  loadError: '',
  filter: '',
};

describe('scroll paging', () => {
  // The filter rows differ in two ways: "  " trims to nothing and so does not count as a filter,
  // while "sol" counts in trending mode but is ignored in DJ mode.
  it.each<[string, Partial<PagingState>, boolean]>([
    ['ready with more pages', {}, true],
    ['still loading the first page', { status: 'loading' }, false],
    ['after a failed first page', { status: 'error' }, false],
    ['on the last page', { hasMore: false }, false],
    ['while a page is appended', { loadingMore: true }, false],
    ['after a failed page', { loadError: 'Could not load more songs: down' }, false],
    ['with a trending filter', { filter: 'sol' }, false],
    ['with a blank trending filter', { filter: '  ' }, true],
    ['in DJ mode, whatever the filter holds', { trending: false, filter: 'sol' }, true],
  ])('%s: %s', (_, change, expected) => {
    expect(canPageOnScroll({ ...ready, ...change })).toBe(expected);
  });
});

describe('up next prefetch', () => {
  // Here c is listed and one song, d, follows it, which matches upNextCount 1.
  const open = {
    ...ready,
    fullPlayerOpen: true,
    current: c,
    visible: [a, b, c, d],
    upNextCount: 1,
  };

  // The counts 1 and 5 bracket the limit: one song up next still fetches, five do not. The "gone"
  // track blocks fetching although pages remain, because its id is not in the visible list.
  it.each<[string, Partial<UpNextState>, boolean]>([
    ['the open player with fewer than five songs up next', {}, true],
    ['five songs up next', { upNextCount: 5 }, false],
    ['the player closed', { fullPlayerOpen: false }, false],
    ['DJ mode', { trending: false }, false],
    ['no more pages', { hasMore: false }, false],
    ['a page already loading', { loadingMore: true }, false],
    ['a failed page', { loadError: 'down' }, false],
    ['a current song no longer listed', { current: mix('gone') }, false],
    ['no current song', { current: null }, false],
  ])('%s: %s', (_, change, expected) => {
    expect(shouldPrefetchUpNext({ ...open, ...change })).toBe(expected);
  });
});

describe('advance', () => {
  // b sits in the middle, c is last and d is absent, so changing current alone reaches the
  // different outcomes.
  const base = { current: b, advancePending: false, visible: [a, b, c], hasMore: true };

  // Order of checks matters in two rows. A pending advance gives "wait" even though c could play
  // next, and an unlisted current item gives "stop" even though hasMore is true.
  it.each([
    ['plays the next visible item', base, { kind: 'play', item: c }],
    [
      'fetches the next page after the last item',
      { ...base, current: c },
      { kind: 'fetch-next-page' },
    ],
    [
      'stops after the last item of the last page',
      { ...base, current: c, hasMore: false },
      { kind: 'stop' },
    ],
    ['stops when the item left the list', { ...base, current: d }, { kind: 'stop' }],
    ['stops without a current item', { ...base, current: null }, { kind: 'stop' }],
    ['waits while an advance is pending', { ...base, advancePending: true }, { kind: 'wait' }],
  ])('%s', (_, state, expected) => {
    expect(advanceStep(state)).toEqual(expected);
  });
});

describe('pending advance after a page load', () => {
  // d is missing from this set, which is what marks it as newly loaded.
  const known = new Set(['a', 'b', 'c']);
  const base = { current: c, hasMore: true, loadFailure: '', knownIds: known };

  // With [a, b, c, d], d is found as the item after c. With [d, a, b, c] nothing follows c, so the
  // first id outside the known set is taken, again d. A load failure is tested before either
  // search and before hasMore, so it ends in "fail" although more pages exist.
  it.each([
    [
      'plays the new item ranked after the ended one',
      { ...base, visible: [a, b, c, d] },
      { kind: 'play', item: d },
    ],
    [
      'plays the first new item when the new page ranks above the ended one',
      { ...base, visible: [d, a, b, c] },
      { kind: 'play', item: d },
    ],
    [
      'loads again when the page brought nothing new',
      { ...base, visible: [a, b, c] },
      { kind: 'fetch-again' },
    ],
    [
      'stops when nothing new came and no page is left',
      { ...base, visible: [a, b, c], hasMore: false },
      { kind: 'stop' },
    ],
    [
      'fails with the page failure',
      { ...base, visible: [a, b, c], loadFailure: 'HearThis search unavailable (502)' },
      { kind: 'fail', message: 'Could not load the next song: HearThis search unavailable (502)' },
    ],
  ])('%s', (_, state, expected) => {
    expect(pendingAdvanceStep(state)).toEqual(expected);
  });
});
