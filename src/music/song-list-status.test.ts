/*
 * Checks the functions that turn one progress record into the wording around the song grid. The
 * table rows start from shared records and override a few fields, so a row shows which fields
 * decide its result.
 */
import { describe, expect, it } from 'vitest';
import {
  emptySongListText,
  type SongListProgress,
  songCountLabel,
  songCountNumber,
  songListFoot,
  songListStatus,
} from './song-list-status.ts';

const base: SongListProgress = {
  loadedCount: 120,
  shownCount: 120,
  showsAll: true,
  genreLabel: 'All',
  page: 1,
  pageCount: 3,
  moreLoading: false,
  moreError: '',
};
const reggae = { ...base, showsAll: false, genreLabel: 'Reggae', shownCount: 7 };
/**
 * Page 3 of 3 means no pages remain, which lets the "Library ready", "No … tracks found" and
 * "all-loaded" answers through.
 */
const everyPage = { page: 3, pageCount: 3 };

describe('song count block', () => {
  it.each([
    ['all', base, 'All music', '120 tracks loaded'],
    ['a genre', reggae, 'Reggae', '7 matching tracks'],
  ])('for %s', (_case, progress, label, number) => {
    expect(songCountLabel(progress)).toBe(label);
    expect(songCountNumber(progress)).toBe(number);
  });

  // The first row sets both an error and a running load: the status tests the error first, while
  // the foot tests loading first.
  it.each([
    [{ moreError: 'CitiMuzik unavailable', moreLoading: true }, 'Could not load more tracks'],
    [{ moreLoading: true }, 'Loading more tracks'],
    [{}, 'More tracks available'],
    [everyPage, 'Library ready'],
  ])('with %j the status is %s', (change, status) => {
    expect(songListStatus({ ...base, ...change })).toBe(status);
  });
});

describe('empty song grid', () => {
  // With pages remaining the answer is null although the grid is empty, since a later page may
  // still hold a match.
  it.each([
    ['songs are shown', base, null],
    ['a page loads', { ...reggae, shownCount: 0, moreLoading: true }, 'Loading matching tracks…'],
    ['pages remain', { ...reggae, shownCount: 0 }, null],
    [
      'everything is loaded, all',
      { ...base, ...everyPage, loadedCount: 0, shownCount: 0 },
      'No matching tracks found. Try a song or musician name.',
    ],
    [
      'everything is loaded, a genre',
      { ...reggae, ...everyPage, shownCount: 0 },
      'No Reggae tracks found.',
    ],
  ])('when %s', (_case, progress, text) => {
    expect(emptySongListText(progress)).toBe(text);
  });
});

describe('song list foot', () => {
  // The last row has every page read but no songs, so the foot is "none" instead of a count of 0.
  it.each([
    [{ moreLoading: true }, { kind: 'loading' }],
    [{ moreError: 'No results' }, { kind: 'error', message: 'No results' }],
    [{}, { kind: 'load-more' }],
    [everyPage, { kind: 'all-loaded', count: 120 }],
    [{ ...everyPage, loadedCount: 0, shownCount: 0 }, { kind: 'none' }],
  ])('with %j', (change, foot) => {
    expect(songListFoot({ ...base, ...change })).toEqual(foot);
  });
});
