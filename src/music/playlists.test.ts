/*
 * Exercises the plain playlist functions with in-memory data: reading a row, filtering and
 * sorting, planning an addition and wording a count. Fixtures come from `testEntry` and
 * `testPlaylist`, with overrides where a case depends on a value. Lists are shared between cases,
 * which works because the functions build new arrays instead of changing the ones they get.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  planTrackAddition,
  playlistFromRow,
  trackCountLabel,
  visiblePlaylists,
} from './playlists.ts';
import { testEntry, testPlaylist } from './simulated-playlists-client.ts';

describe('playlistFromRow', () => {
  it('keeps the entries the app can play and drops the rest without a word', () => {
    // Of four stored entries two survive: the second has an http audio address and the third is a
    // bare string. The survivors keep their order, and the null description is read as an empty
    // string.
    const playlist = playlistFromRow({
      id: 'p-1',
      owner_id: 'member-1',
      name: 'Sunday',
      description: null,
      tracks: [
        testEntry(1),
        { ...testEntry(2), audio: 'http://cdn.test/2.mp3' },
        'citi-3',
        testEntry(4),
      ],
      created_at: '2026-12-01T08:00:00Z',
      updated_at: '2026-12-02T08:00:00Z',
    });
    expect(playlist).toEqual({
      id: 'p-1',
      ownerId: 'member-1',
      name: 'Sunday',
      description: '',
      tracks: [testEntry(1), testEntry(4)],
      createdAt: '2026-12-01T08:00:00Z',
      updatedAt: '2026-12-02T08:00:00Z',
    });
  });

  it('reads tracks that are no list as none', () => {
    // An object with the key 0 resembles a list but fails `Array.isArray`, so the row is accepted
    // with no tracks. Only the id, owner and name can make a row fail.
    expect(
      playlistFromRow({ id: 'p-1', owner_id: 'm', name: 'N', tracks: { 0: testEntry(1) } }).tracks,
    ).toEqual([]);
  });

  // The first two rows fail the object check; the others are objects but have a numeric id or no
  // owner, so they fail the text check. Both paths throw the same message.
  it.each([null, 'p-1', { id: 1, owner_id: 'm', name: 'N' }, { id: 'p-1', name: 'N' }])(
    'refuses %j',
    (row) => {
      expect(() => playlistFromRow(row)).toThrow('Playlist response is invalid.');
    },
  );
});

describe('visiblePlaylists', () => {
  const sunday = testPlaylist({
    id: 'a',
    name: 'Sunday afternoon',
    description: 'Slow songs',
    tracks: [testEntry(1, { title: 'Sura Yako', artist: 'Sauti Sol' })],
    createdAt: '2026-12-03T08:00:00Z',
  });
  const gengetone = testPlaylist({
    id: 'b',
    name: 'Gengetone nights',
    tracks: [testEntry(2, { artist: 'Ethic Entertainment' }), testEntry(3)],
    createdAt: '2026-12-05T08:00:00Z',
  });
  // The date can't be parsed, so it counts as time 0 and sorts last under 'newest'. Left as NaN,
  // the subtraction would be falsy and the comparison would fall through to the name.
  const undated = testPlaylist({ id: 'c', name: 'Bongo Fête', createdAt: 'someday' });
  const all = [sunday, gengetone, undated];
  const names = (list: { name: string }[]) => list.map((playlist) => playlist.name);

  // Under 'tracks' the counts decide first: Gengetone nights has two and Sunday afternoon one.
  // Bongo Fête comes last, which a tie with Sunday afternoon would not allow, as B sorts before S.
  it.each([
    ['newest', ['Gengetone nights', 'Sunday afternoon', 'Bongo Fête']],
    ['name', ['Bongo Fête', 'Gengetone nights', 'Sunday afternoon']],
    ['tracks', ['Gengetone nights', 'Sunday afternoon', 'Bongo Fête']],
  ] as const)('sorts by %s', (sort, expected) => {
    expect(names(visiblePlaylists(all, '', sort))).toEqual(expected);
  });

  it('breaks ties by name', () => {
    // Listed against name order on purpose: a stable sort with no name comparison would leave
    // Zawadi first.
    const twins = [
      testPlaylist({ id: 'y', name: 'Zawadi' }),
      testPlaylist({ id: 'x', name: 'Amani' }),
    ];
    expect(names(visiblePlaylists(twins, '', 'newest'))).toEqual(['Amani', 'Zawadi']);
    expect(names(visiblePlaylists(twins, '', 'tracks'))).toEqual(['Amani', 'Zawadi']);
  });

  // Name, description, titles and artists are joined with spaces before matching, so 'nights song'
  // can start in the playlist's name and end in a track's title. 'sol sauti' finds nothing,
  // because the words are stored only in the other order.
  it.each([
    ['an artist of one track', 'sauti sol', ['Sunday afternoon']],
    ['a description, in any case', 'SLOW', ['Sunday afternoon']],
    ['a word without its accent', 'fete', ['Bongo Fête']],
    ['a run across name and artist', 'nights song', ['Gengetone nights']],
    ['words out of order, as one run only', 'sol sauti', []],
  ])('finds %s', (_case, search, expected) => {
    expect(names(visiblePlaylists(all, search, 'name'))).toEqual(expected);
  });
});

describe('planTrackAddition', () => {
  const song: Track = { id: 'citi-9', title: 'Pole Pole', audio: 'https://cdn.test/9.mp3' };
  const playlist = testPlaylist({ id: 'p', name: 'Sunday', tracks: [testEntry(1)] });

  it('adds the entry after the others', () => {
    // The plan carries the whole new list, not just the added entry. The song has no artist or
    // image, and both are stored as empty strings.
    expect(planTrackAddition(song, playlist)).toEqual({
      tracks: [
        testEntry(1),
        { id: 'citi-9', title: 'Pole Pole', artist: '', audio: song.audio, image: '' },
      ],
    });
  });

  // The first two are turned down when the track is converted to an entry, before the playlist is
  // looked at. The third has a different audio address from the stored track but the same id, and
  // the id alone decides.
  it.each([
    ['a radio station', { ...song, isRadio: true }, 'This track cannot be shared in a playlist.'],
    ['a device file', { ...song, isLocal: true }, 'This track cannot be shared in a playlist.'],
    [
      'a track already in it',
      { ...song, id: 'citi-1', title: 'Song 1' },
      'Song 1 is already in Sunday.',
    ],
  ])('refuses %s', (_case, track, refusal) => {
    expect(planTrackAddition(track, playlist)).toEqual({ refusal });
  });

  it('refuses a 101st track', () => {
    // Entries are numbered 100 to 199 so that none shares the song's id; the duplicate check runs
    // before the limit and would otherwise answer first.
    const full = testPlaylist({
      id: 'p',
      tracks: Array.from({ length: 100 }, (_, n) => testEntry(n + 100)),
    });
    expect(planTrackAddition(song, full)).toEqual({
      refusal: 'Playlists can contain up to 100 tracks.',
    });
  });
});

describe('trackCountLabel', () => {
  // Zero takes the plural; only exactly 1 is singular.
  it.each([
    [0, '0 tracks'],
    [1, '1 track'],
    [2, '2 tracks'],
  ])('counts %i as %j', (count, label) => {
    expect(trackCountLabel(count)).toBe(label);
  });
});
