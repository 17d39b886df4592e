/*
 * Checks the REST side of the backend through supabase-js: row policies, bounds on playlists and
 * reads, filters, and the codes and statuses of refusals. One backend is seeded once with a
 * playlist, five promotions and some very large rows, and the tests then share and change that
 * data. Order matters: the playlist must still be empty when another member tries to change it,
 * and the rows named `bulk-` are made, changed and removed by successive tests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toPlaylistEntry } from '../../src/catalogue/track.ts';
import { MAX_READ_BYTES } from './rest/rest-routes.ts';
import { startTestBackend, type TestBackend, type TestMember } from './test-backend.ts';

const COLUMNS = 'id,owner_id,name,description,tracks,created_at,updated_at';
/**
 * A playlist entry the database accepts. The refusal cases below spread it and spoil one thing, so
 * the refusal can be traced to that change.
 */
const entry = {
  id: 'citi-1',
  title: 'Sura Yako',
  artist: 'Sauti Sol',
  audio: 'https://citimuzik.com/wp-content/uploads/sura-yako.mp3',
  image: '',
};
const MIB = 1024 * 1024;

let backend: TestBackend;
let amina: TestMember;
let baraka: TestMember;
let staff: TestMember;
/**
 * A client without a signed-in member, used for what the public may read and for refusals with
 * 401.
 */
let anon: SupabaseClient;
let aminaPlaylistId: string;

// Members are made first because the rows are written through their own clients, under the same
// policies the tests examine. Errors are rethrown, since supabase-js returns them and a half-made
// setup would otherwise show up as puzzling failures later.
beforeAll(async () => {
  backend = await startTestBackend();
  [amina, baraka, staff] = await Promise.all([
    backend.createMember(),
    backend.createMember(),
    backend.createMember({ staff: true }),
  ]);
  anon = backend.anonClient();
  const { data, error } = await amina.client
    .from('zuna_music_playlists')
    .insert({ owner_id: amina.id, name: 'Sunday afternoon', description: 'Slow', tracks: [] })
    .select(COLUMNS)
    .single();
  if (error) throw error;
  aminaPlaylistId = data.id;
  const names = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'];
  // Gives `promo-0` to `promo-4` the site positions 10, 9, 8, 7 and 6, so ordering by position is
  // the reverse of ordering by id. The player positions are 0, null, 2, null and 4. Only `promo-4`
  // is disabled, which hides it from anonymous reads.
  for (const [index, name] of names.entries()) {
    const { error: insertError } = await staff.client.from('zuna_music_promotions').insert({
      id: `promo-${index}`,
      name,
      url: 'https://zunaplay.co.ke/',
      enabled: index !== 4,
      site_position: 10 - index,
      player_position: index % 2 === 0 ? index : null,
    });
    if (insertError) throw insertError;
  }
  // Rows of a mebibyte each, and one alone over the bound of a read.
  await backend.db.exec(`
    create table public.test_large_rows (id integer primary key, payload text not null);
    insert into public.test_large_rows
      select n, repeat('x', ${MIB}) from generate_series(1, 12) as n;
    insert into public.test_large_rows values (100, repeat('y', ${MAX_READ_BYTES + MIB}));
  `);
});
afterAll(() => backend.close());

describe('playlists between members', () => {
  // Reads Amina's row with the anonymous client, so it also shows that a playlist is readable
  // without signing in.
  it('gives the creator the row with the backend-set fields', async () => {
    const { data } = await anon
      .from('zuna_music_playlists')
      .select(COLUMNS)
      .eq('id', aminaPlaylistId)
      .single();
    expect(data).toMatchObject({
      id: aminaPlaylistId,
      owner_id: amina.id,
      name: 'Sunday afternoon',
      description: 'Slow',
      tracks: [],
    });
    // A missing date would parse to `NaN` as well, so this covers both absence and a malformed
    // value.
    expect(Date.parse(data?.created_at)).not.toBeNaN();
  });

  // The policy makes the row unreachable for Baraka's update instead of raising an error. The
  // update thus changes zero rows, and it is `single()`, which demands exactly one, that turns
  // this into PGRST116 with 406.
  it('keeps another member from changing a playlist, even with a single-row update', async () => {
    const { data, error, status } = await baraka.client
      .from('zuna_music_playlists')
      .update({ tracks: [entry], updated_at: new Date().toISOString() })
      .eq('id', aminaPlaylistId)
      .eq('owner_id', amina.id)
      .select(COLUMNS)
      .single();
    expect({ data, code: error?.code, status }).toEqual({
      data: null,
      code: 'PGRST116',
      status: 406,
    });
    const { error: removeError, count } = await baraka.client
      .from('zuna_music_playlists')
      .delete({ count: 'exact' })
      .eq('id', aminaPlaylistId);
    // Without `single()` the same situation is no error at all: the delete succeeds with a count
    // of 0. A caller has to look at the count to notice.
    expect({ removeError, count }).toEqual({ removeError: null, count: 0 });
    const { data: unchanged } = await anon
      .from('zuna_music_playlists')
      .select('tracks')
      .eq('id', aminaPlaylistId)
      .single();
    // Holds only while no earlier test has given the playlist tracks; the owner's own change comes
    // further down.
    expect(unchanged).toEqual({ tracks: [] });
  });

  // An insert, unlike an update of a hidden row, fails loudly: the new row breaks the policy and
  // raises 42501. For a signed-in member that is 403.
  it("refuses a playlist created in another member's name", async () => {
    const { error, status } = await baraka.client
      .from('zuna_music_playlists')
      .insert({ owner_id: amina.id, name: 'Not mine', description: '', tracks: [] });
    expect({ code: error?.code, status }).toEqual({ code: '42501', status: 403 });
  });

  // The same database code as for a signed-in member, but 401 here, because signing in could
  // change the outcome.
  it('refuses an anonymous listener creating a playlist with 401', async () => {
    const { error, status } = await anon
      .from('zuna_music_playlists')
      .insert({ owner_id: amina.id, name: 'Anonymous', description: '', tracks: [] });
    expect({ code: error?.code, status }).toEqual({ code: '42501', status: 401 });
  });

  it('lets the owner change the tracks and returns the changed row', async () => {
    const { data, error } = await amina.client
      .from('zuna_music_playlists')
      .update({ tracks: [entry], updated_at: new Date().toISOString() })
      .eq('id', aminaPlaylistId)
      .eq('owner_id', amina.id)
      .select(COLUMNS)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: aminaPlaylistId, tracks: [entry] });
  });
});

describe('playlist bounds', () => {
  // Writes as the owner, so a refusal comes from the rules on the data and not from the row
  // policies. It returns an unsent query, which runs when awaited.
  const setTracks = (tracks: unknown) =>
    amina.client
      .from('zuna_music_playlists')
      .update({ tracks, updated_at: new Date().toISOString() })
      .eq('id', aminaPlaylistId)
      .eq('owner_id', amina.id)
      .select('tracks')
      .single();

  // The raw songs are untidy on purpose, with stray spaces, a space in an address, a plain http
  // image and no artist on the first. Whatever `toPlaylistEntry` makes of them must be accepted
  // and come back unchanged, which ties the app's entries to the database's rules.
  it('takes the entries the app makes of a catalogue song and of a HearThis mix', async () => {
    const tracks = [
      toPlaylistEntry({
        id: 'citi-4211',
        title: '  Sura Yako ',
        audio: 'https://citimuzik.com/wp-content/uploads/2026/03/sura yako.mp3',
        image: 'http://citimuzik.com/cover.png',
      }),
      toPlaylistEntry({
        id: '8812345',
        title: 'Kenya Mix Vol. 3',
        artist: 'DJ Kalonje',
        audio:
          'https://zunaplay.co.ke/api/audio/?url=https%3A%2F%2Fhearthis.at%2Fdj%2Fmix%2Flisten%2F&live=0&kind=audio',
        image: 'https://img.hearthis.at/mix.jpg',
      }),
    ];
    const { data, error } = await setTracks(tracks);
    expect(error).toBeNull();
    expect(data?.tracks).toEqual(tracks);
  });

  it.each<[string, unknown[]]>([
    ['an entry with another key', [{ ...entry, source: 'citi' }]],
    ['an entry without its image', [{ ...entry, image: undefined }]],
    ['an artist that is not text', [{ ...entry, artist: 7 }]],
    ['an empty title', [{ ...entry, title: '' }]],
    ['a title of 161 characters', [{ ...entry, title: 't'.repeat(161) }]],
    ['an id with spaces around it', [{ ...entry, id: ' citi-1 ' }]],
    ['an artist of 121 characters', [{ ...entry, artist: 'a'.repeat(121) }]],
    ['plain http audio', [{ ...entry, audio: 'http://citimuzik.com/a.mp3' }]],
    ['audio with a password', [{ ...entry, audio: 'https://u:p@citimuzik.com/a.mp3' }]],
    ['an image that is no address', [{ ...entry, image: 'cover.png' }]],
    ['audio of 2,049 characters', [{ ...entry, audio: `https://a.co/${'a'.repeat(2036)}` }]],
    ['101 entries', Array.from({ length: 101 }, (_, n) => ({ ...entry, id: `citi-${n}` }))],
    [
      'entries over 128 KB in all',
      Array.from({ length: 40 }, (_, n) => ({
        ...entry,
        id: `citi-${n}`,
        audio: `https://a.co/${'a'.repeat(2000)}`,
        image: `https://a.co/${'i'.repeat(2000)}`,
      })),
    ],
  ])('refuses %s', async (_case, tracks) => {
    const { error, status } = await setTracks(tracks);
    // 23514 is Postgres's code for a failed check constraint; every case must end in it, with
    // status 400.
    expect({ code: error?.code, status }).toEqual({ code: '23514', status: 400 });
  });

  // Baraka owns none yet, as his earlier attempt was refused. The numbers 0 to 19 fill the limit
  // in a single request, and `playlist(20)` is the twenty-first.
  it('lets a member keep at most 20 playlists', async () => {
    const playlist = (n: number) => ({ owner_id: baraka.id, name: `Mix ${n}`, tracks: [] });
    const twenty = await baraka.client
      .from('zuna_music_playlists')
      .insert(Array.from({ length: 20 }, (_, n) => playlist(n)));
    const oneMore = await baraka.client.from('zuna_music_playlists').insert(playlist(20));
    expect(twenty.error).toBeNull();
    expect({ message: oneMore.error?.message, status: oneMore.status }).toEqual({
      message: 'A member can have at most 20 playlists.',
      status: 400,
    });
  });
});

describe('large reads', () => {
  const largeRows = () => anon.from('test_large_rows');

  // Reads twelve rows of a mebibyte and gets only the first of them, marked by status 206. Both
  // ends of a range count from zero and are included: if nine rows fitted, `range(9, 11)` would
  // fetch ids 10, 11 and 12. The fixed order is what lets the two parts join without gaps or
  // repeats.
  it('answers with the rows that fit its bound and leaves the rest for the next range', async () => {
    const first = await largeRows().select('id,payload').lt('id', 100).order('id');
    const fitted = first.data?.length ?? 0;
    // Asks for ids only, so this answer is tiny and cannot hit the bound itself.
    const rest = await largeRows().select('id').lt('id', 100).order('id').range(fitted, 11);

    expect(first.status).toBe(206);
    expect(fitted).toBeGreaterThan(0);
    // The payload is plain ASCII, so the character count here equals the byte count.
    expect(JSON.stringify(first.data).length).toBeLessThanOrEqual(MAX_READ_BYTES);
    expect([...(first.data ?? []), ...(rest.data ?? [])].map((row) => row.id)).toEqual(
      Array.from({ length: 12 }, (_, n) => n + 1),
    );
  });

  // A row cannot be split between ranges, so the read fails with an error instead of giving an
  // empty page that a paging client could take for the end.
  it('refuses a row that alone is over the bound', async () => {
    const { error, status } = await largeRows().select('payload').eq('id', 100);
    expect({ code: error?.code, status }).toEqual({ code: '54000', status: 500 });
  });
});

describe('reading as supabase-js expects', () => {
  // Anonymous, so the disabled `promo-4` is missing from every result below even where a filter
  // would match it.
  const promotions = () => anon.from('zuna_music_promotions');
  const ids = (rows: { id: string }[] | null) => rows?.map((row) => row.id);

  // Queries are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has set `anon`. Some expectations rest on the hidden row: `promo-4` has position
  // 6, so it would match `site_position.lt.8`, and it is named in the `in` list, yet neither
  // returns it. With nulls first, `promo-1` and `promo-3` tie, and the second order by id settles
  // them.
  it.each([
    [
      'order descending',
      () => promotions().select('id').order('site_position', { ascending: false }),
      ['promo-0', 'promo-1', 'promo-2', 'promo-3'],
    ],
    [
      'order ascending',
      () => promotions().select('id').order('site_position'),
      ['promo-3', 'promo-2', 'promo-1', 'promo-0'],
    ],
    [
      'nulls first',
      () => promotions().select('id').order('player_position', { nullsFirst: true }).order('id'),
      ['promo-1', 'promo-3', 'promo-0', 'promo-2'],
    ],
    ['eq', () => promotions().select('id').eq('name', 'Bravo'), ['promo-1']],
    [
      'neq',
      () => promotions().select('id').neq('name', 'Bravo').order('id'),
      ['promo-0', 'promo-2', 'promo-3'],
    ],
    [
      'gt and lte',
      () => promotions().select('id').gt('site_position', 7).lte('site_position', 9).order('id'),
      ['promo-1', 'promo-2'],
    ],
    [
      'gte and lt',
      () => promotions().select('id').gte('site_position', 7).lt('site_position', 9).order('id'),
      ['promo-2', 'promo-3'],
    ],
    ['like', () => promotions().select('id').like('name', '%ar%').order('id'), ['promo-2']],
    ['ilike', () => promotions().select('id').ilike('name', 'b%'), ['promo-1']],
    [
      'is null',
      () => promotions().select('id').is('player_position', null).order('id'),
      ['promo-1', 'promo-3'],
    ],
    [
      'in',
      () =>
        promotions().select('id').in('id', ['promo-0', 'promo-3', 'promo-4', 'nope']).order('id'),
      ['promo-0', 'promo-3'],
    ],
    [
      'not',
      () => promotions().select('id').not('player_position', 'is', null).order('id'),
      ['promo-0', 'promo-2'],
    ],
    [
      'or',
      () => promotions().select('id').or('name.eq.Alpha,site_position.lt.8').order('id'),
      ['promo-0', 'promo-3'],
    ],
    ['limit', () => promotions().select('id').order('id').limit(2), ['promo-0', 'promo-1']],
    ['range', () => promotions().select('id').order('id').range(1, 2), ['promo-1', 'promo-2']],
  ])('%s', async (_case, query, expected) => {
    // A query is sent only when awaited, so each case makes its request here.
    const { data, error } = await query();
    expect(error).toBeNull();
    expect(ids(data as { id: string }[] | null)).toEqual(expected);
  });

  // With `head` no rows travel, only the count. The numbers 4 and 5 hold because the tests that
  // add promotions come later.
  it('shows a member only enabled promotions and staff all of them', async () => {
    const member = await baraka.client
      .from('zuna_music_promotions')
      .select('id', { count: 'exact', head: true });
    const everyone = await staff.client
      .from('zuna_music_promotions')
      .select('id', { count: 'exact', head: true });
    expect([member.count, everyone.count]).toEqual([4, 5]);
  });

  // The count covers all rows that match, not just the page: `range(0, 1)` returns two of the
  // four.
  it('counts the matching rows beside a page of them', async () => {
    const { data, count } = await promotions()
      .select('id', { count: 'exact' })
      .order('id')
      .range(0, 1);
    expect({ rows: data?.length, count }).toEqual({ rows: 2, count: 4 });
  });

  it('renames a column with an alias', async () => {
    const { data } = await promotions().select('key:id,name').eq('id', 'promo-0').single();
    expect(data).toEqual({ key: 'promo-0', name: 'Alpha' });
  });

  // Unlike `single()`, finding no row is a normal answer here: data is null and so is the error.
  it.each([
    ['no row', 'promo-none', null],
    ['one row', 'promo-1', { id: 'promo-1' }],
  ])('gives maybeSingle %s', async (_case, id, expected) => {
    const { data, error } = await promotions().select('id').eq('id', id).maybeSingle();
    expect({ data, error }).toEqual({ data: expected, error: null });
  });

  it.each([
    ['no rows', 'promo-none'],
    ['several rows', null],
  ])('refuses single() with %s', async (_case, id) => {
    let query = promotions().select('id');
    // The null id in the second case leaves the filter off, so all four visible promotions match.
    // Too few and too many rows give the same code and status.
    if (id) query = query.eq('id', id);
    const { data, error, status } = await query.single();
    expect({ data, code: error?.code, status }).toEqual({
      data: null,
      code: 'PGRST116',
      status: 406,
    });
  });

  // The five-character codes are Postgres's own, such as 42703 for an undefined column and 22P02
  // for text that does not parse as the column's type. The unknown table gets a PostgREST code
  // instead. The closed table gives 401 because the caller is anonymous.
  it.each([
    ['an unknown column', () => promotions().select('id,secret'), '42703', 400],
    ['an unknown filter column', () => promotions().select('id').eq('secret', 1), '42703', 400],
    ['an unknown table', () => anon.from('zuna_nothing').select('id'), 'PGRST205', 404],
    [
      'a value of the wrong type',
      () => promotions().select('id').eq('site_position', 'high'),
      '22P02',
      400,
    ],
    ['a table closed to the caller', () => anon.from('zuna_music_staff').select('*'), '42501', 401],
  ])('answers %s with the platform error', async (_case, query, code, status) => {
    const result = await query();
    expect({ code: result.error?.code, status: result.status }).toEqual({ code, status });
  });
});

describe('writing as supabase-js expects', () => {
  // Leaves `bulk-1` and `bulk-2` behind for the tests that follow. They are disabled, so they stay
  // out of anonymous reads.
  it('inserts several rows at once and returns them', async () => {
    const { data, error } = await staff.client
      .from('zuna_music_promotions')
      .insert([
        { id: 'bulk-1', name: 'Bulk one', url: 'https://zunaplay.co.ke/', enabled: false },
        { id: 'bulk-2', name: 'Bulk two', url: 'https://zunaplay.co.ke/', enabled: false },
      ])
      .select('id,name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'bulk-1', name: 'Bulk one' },
      { id: 'bulk-2', name: 'Bulk two' },
    ]);
  });

  // `bulk-1` exists from the test before and is renamed in place, while `bulk-3` is new. Both come
  // back, in the order they were sent.
  it('upserts by id, replacing one row and adding another', async () => {
    const { data, error } = await staff.client
      .from('zuna_music_promotions')
      .upsert(
        [
          {
            id: 'bulk-1',
            name: 'Bulk one renamed',
            url: 'https://zunaplay.co.ke/',
            enabled: false,
          },
          { id: 'bulk-3', name: 'Bulk three', url: 'https://zunaplay.co.ke/', enabled: false },
        ],
        { onConflict: 'id' },
      )
      .select('id,name');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'bulk-1', name: 'Bulk one renamed' },
      { id: 'bulk-3', name: 'Bulk three' },
    ]);
  });

  // `bulk-2` is already there, and without upsert the unique violation 23505 reaches the client as
  // a conflict.
  it('refuses a plain insert of an existing id with 409', async () => {
    const { error, status } = await staff.client
      .from('zuna_music_promotions')
      .insert({ id: 'bulk-2', name: 'Again', url: 'https://zunaplay.co.ke/' });
    expect({ code: error?.code, status }).toEqual({ code: '23505', status: 409 });
  });

  // The empty name of `bulk-5` is what fails. The insert's own result is not looked at; the count
  // of 0 shows that the valid `bulk-4` was not kept either.
  it('writes nothing of a bulk insert when one row fails', async () => {
    await staff.client.from('zuna_music_promotions').insert([
      { id: 'bulk-4', name: 'Fine', url: 'https://zunaplay.co.ke/' },
      { id: 'bulk-5', name: '', url: 'https://zunaplay.co.ke/' },
    ]);
    // Counted as staff, who also see disabled rows, so a leftover could not be missed because of
    // its `enabled` value.
    const { count } = await staff.client
      .from('zuna_music_promotions')
      .select('id', { count: 'exact', head: true })
      .in('id', ['bulk-4', 'bulk-5']);
    expect(count).toBe(0);
  });

  // Clears the rows the earlier tests left; the pattern spares the seeded `promo-` rows. With no
  // `select()` after it, a delete answers 204 without a body, which the client shows as null data.
  it('deletes with filters and returns nothing by default', async () => {
    const { data, error, status } = await staff.client
      .from('zuna_music_promotions')
      .delete()
      .like('id', 'bulk-%');
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
    // A 204 alone would also fit a delete that matched nothing, so the rows are counted again.
    const { count } = await staff.client
      .from('zuna_music_promotions')
      .select('id', { count: 'exact', head: true })
      .like('id', 'bulk-%');
    expect(count).toBe(0);
  });

  // The name alone is 10,485,760 characters, and the JSON around it adds 11 more, which puts the
  // body just over the limit. A real session token is sent so that the refusal comes from the size
  // and not from a missing sign-in.
  it('refuses a body over 10 MB before reading it into the database', async () => {
    const { data } = await amina.client.auth.getSession();
    const answer = await fetch(`${backend.url}/rest/v1/zuna_music_playlists`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${data.session?.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ name: 'x'.repeat(10 * 1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
  });
});
