/*
 * Pins down how tracks become stored playlist entries, how search text is normalised and matched,
 * and how result pages are merged. The entry tests start from one valid song and change a field or
 * two per row, so a differing result points at the rule behind that change. The search tests feed
 * both the text and the query through the same normalisation, which is why accents, case and
 * punctuation do not matter. The last group checks merging by id.
 */
import { describe, expect, it } from 'vitest';
import {
  appendNewItems,
  matchesWords,
  normaliseSearchText,
  type Track,
  toPlaylistEntry,
} from './track.ts';

/**
 * A valid baseline that the rows below spread and override; `date` and `categories` are there to
 * prove that fields outside the stored form are dropped.
 */
const song: Track = {
  id: 'citi-101',
  title: 'Sura Yako',
  audio: 'https://citimuzik.example/wp-content/uploads/sura-yako.mp3',
  image: 'https://citimuzik.example/wp-content/uploads/sura-yako.jpg',
  date: '2026-03-01T10:00:00',
  categories: ['locals'],
};

describe('toPlaylistEntry', () => {
  it('keeps exactly the five text keys of an https song, artist empty when the song has none', () => {
    // The strict comparison also fails on extra keys, even ones set to undefined, so leaking
    // `date` into the entry would be caught.
    expect(toPlaylistEntry(song)).toStrictEqual({
      id: 'citi-101',
      title: 'Sura Yako',
      artist: '',
      audio: 'https://citimuzik.example/wp-content/uploads/sura-yako.mp3',
      image: 'https://citimuzik.example/wp-content/uploads/sura-yako.jpg',
    });
  });

  // Past the first three rows, the rest of the song stays valid, so the refusal comes from the
  // changed field. The password row leaves the user name empty, so checking the user name alone
  // would let it through; the radio and device rows keep https audio, so their flags must decide.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'citi-1'],
    ['an http audio address', { ...song, audio: 'http://citimuzik.example/a.mp3' }],
    ['an audio address that is not absolute', { ...song, audio: '/uploads/a.mp3' }],
    ['a user name in the audio address', { ...song, audio: 'https://kim@host.example/a.mp3' }],
    ['a password in the audio address', { ...song, audio: 'https://:pw@host.example/a.mp3' }],
    ['an image that is not an absolute address', { ...song, image: 'cover.jpg' }],
    ['a radio station', { ...song, isRadio: true, artist: 'Kenya Radio' }],
    ['a device file', { ...song, id: 'local:content://media/1', isLocal: true }],
    ['a blank id', { ...song, id: '   ' }],
    ['a missing title', { ...song, title: undefined }],
    ['a blank title', { ...song, title: ' \t ' }],
  ])('gives nothing for %s', (_case, track) => {
    expect(toPlaylistEntry(track)).toBeNull();
  });

  // An http image costs the entry its picture but not its place, unlike the unparseable
  // "cover.jpg" above. In the serialised row, URL parsing lower-cases scheme and host, drops 443
  // as the https default port and encodes the space as %20.
  it.each([
    ['an http image becomes empty', { image: 'http://img.example/a.jpg' }, { image: '' }],
    ['an empty image stays empty', { image: '' }, { image: '' }],
    ['a null image becomes empty', { image: null }, { image: '' }],
    [
      'addresses are stored serialised',
      { audio: 'HTTPS://Host.Example:443/a b.mp3', image: 'https://IMG.example/x y.png' },
      { audio: 'https://host.example/a%20b.mp3', image: 'https://img.example/x%20y.png' },
    ],
    [
      'id and title are trimmed',
      { id: '  citi-7 ', title: ' Wewe ' },
      { id: 'citi-7', title: 'Wewe' },
    ],
    ['a numeric id becomes text', { id: 4321 }, { id: '4321' }],
    ['the artist is trimmed', { artist: '  Nadia  ' }, { artist: 'Nadia' }],
  ])('%s', (_case, change, expected) => {
    // A partial match, so each row states just the fields it changes.
    expect(toPlaylistEntry({ ...song, ...change })).toMatchObject(expected);
  });

  it('cuts the id and title to 160 and the artist to 120 code units', () => {
    const entry = toPlaylistEntry({
      ...song,
      id: 'i'.repeat(200),
      title: 't'.repeat(170),
      artist: 'a'.repeat(150),
    });
    expect(entry?.id).toBe('i'.repeat(160));
    expect(entry?.title).toBe('t'.repeat(160));
    expect(entry?.artist).toBe('a'.repeat(120));
  });

  // An emoji takes two code units: after 159 letters it would fill units 160 and 161, so the cut
  // at 160 drops it whole and keeps 159. In the other row 150 letters and 10 spaces reach exactly
  // 160, and the second trim brings that back to 150.
  it.each([
    ['an emoji across the cut', `${'t'.repeat(159)}🎵 more`, 't'.repeat(159)],
    ['a space at the cut', `${'t'.repeat(150)}${' '.repeat(10)}${'u'.repeat(20)}`, 't'.repeat(150)],
  ])('cuts the title between characters and trims it again with %s', (_case, title, kept) => {
    expect(toPlaylistEntry({ ...song, title })?.title).toBe(kept);
  });

  it('keeps a HearThis item whose audio is the https relay address', () => {
    // The original address sits percent-encoded in the relay's query, so the https and credentials
    // checks apply to the relay address itself. The HearThis fields must not get in the way.
    const item: Track = {
      id: '8812345',
      title: 'Nairobi Nights Mix',
      artist: 'DJ Kalonje',
      audio:
        'https://relay.example/api/audio/?url=https%3A%2F%2Fhearthis.at%2Fdj%2Fmix%2Flisten%2F',
      image: 'https://img.example/mix.jpg',
      streamUrl: 'https://hearthis.at/dj/mix/listen/',
      downloadUrl: '',
      duration: 3600,
      plays: 12,
      type: 'mix',
    };
    expect(toPlaylistEntry(item)).toMatchObject({ id: '8812345', artist: 'DJ Kalonje' });
  });

  it('reads back a stored entry unchanged', () => {
    const entry = toPlaylistEntry({ ...song, artist: 'Nadia' });
    // Conversion has to be stable: entries read from the backend go through the same function, and
    // trimming, cutting or encoding must not alter them a second time.
    expect(toPlaylistEntry(entry)).toStrictEqual(entry);
  });
});

describe('normaliseSearchText', () => {
  // NFD splits "ê" into "e" plus a combining mark, which is then removed. Each run of other
  // characters becomes one space, so " – " gives a single gap, and text without Latin letters or
  // digits ends up empty.
  it.each([
    ['Fête – Noël!', 'fete noel'],
    ['Rock&Roll', 'rock roll'],
    ['Привет мир', ''],
    ['  Sauti   Sol  ', 'sauti sol'],
    ['HIP-HOP', 'hip hop'],
    ['Wimbo wa 2026', 'wimbo wa 2026'],
    ['Ñaña ÇA', 'nana ca'],
    ['', ''],
  ])('%j becomes %j', (text, normalised) => {
    expect(normaliseSearchText(text)).toBe(normalised);
  });
});

describe('matchesWords', () => {
  // Query words match as substrings in whatever order, so "fe" is found inside "fete". A query of
  // "  !! " normalises to no words and therefore matches. "surayako" fails because the normalised
  // title keeps its space, while "sura-yako" splits into two words that are both found.
  it.each([
    ['Fête – Noël!', 'noel fe', true],
    ['Fête – Noël!', '', true],
    ['Fête – Noël!', '  !! ', true],
    ['Fête – Noël!', 'noel xmas', false],
    ['Sura Yako (Official Audio)', 'YAKO sura', true],
    ['Sura Yako', 'sura  yako', true],
    ['Sura Yako', 'sura-yako', true],
    ['Sura Yako', 'surayako', false],
  ])('%j with query %j is %s', (text, query, expected) => {
    expect(matchesWords(text, query)).toBe(expected);
  });
});

describe('appendNewItems', () => {
  const item = (id: string): Track => ({
    id,
    title: `Song ${id}`,
    audio: `https://a.test/${id}.mp3`,
  });

  it('appends only items not loaded yet, once each', () => {
    // "b" is skipped because it is already loaded. The second "c" is skipped because the first
    // one's id joins the set as soon as it is added, which covers repeats within a single page.
    const merged = appendNewItems([item('a'), item('b')], [item('b'), item('c'), item('c')]);
    expect(merged.map((track) => track.id)).toEqual(['a', 'b', 'c']);
  });
});
