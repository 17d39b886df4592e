/*
 * Checks who may read and write playlists, which rows the table accepts, and that the app and the
 * database agree on what a track entry is. Statements under test run through asAnon or asMember,
 * while the plain db handle prepares rows and reads them back without a caller's limits. One
 * playlist made in setup is shared by the reading and refusal tests and has to stay empty, so
 * tests that succeed in changing or deleting something make a row of their own. A property test
 * feeds the output of toPlaylistEntry to the SQL check.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { toPlaylistEntry } from '../../src/catalogue/track.ts';
import { asAnon, asMember, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
let owner: { id: string; email: string };
let other: { id: string; email: string };
/**
 * Set in beforeAll, after the test tables are built, so tests read it inside their callbacks and
 * never in a table row.
 */
let playlistId: string;

/**
 * A valid entry with exactly five keys. The refusal cases spread it and break one thing at a time,
 * so it must itself keep every rule or those cases would prove nothing.
 */
const entry = {
  id: 'citi-1',
  title: 'Sura Yako',
  artist: 'Sauti Sol',
  audio: 'https://citimuzik.com/wp-content/uploads/sura-yako.mp3',
  image: 'https://citimuzik.com/wp-content/uploads/sura-yako.jpg',
};

/**
 * The owner is passed apart from the caller, which lets a test insert under one member while
 * naming another. Because of the returning clause, PostgreSQL also requires that the caller may
 * read the new row.
 */
async function insertPlaylist(tx: Queryable, ownerId: string, name = 'Sunday afternoon') {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.zuna_music_playlists (owner_id, name, description, tracks)
     values ($1, $2, '', '[]') returning id`,
    [ownerId, name],
  );
  return rows[0]?.id ?? '';
}

/**
 * Reads on db, so the answer is what is stored and not what some caller may see. It is undefined
 * when no row has the id.
 */
async function readPlaylist(id: string) {
  const { rows } = await db.query<{ name: string; tracks: unknown[]; owner_id: string }>(
    'select name, tracks, owner_id from public.zuna_music_playlists where id = $1',
    [id],
  );
  return rows[0];
}

beforeAll(async () => {
  db = await openTestDatabase();
  owner = await createUser(db);
  other = await createUser(db);
  playlistId = await asMember(db, owner, (tx) => insertPlaylist(tx, owner.id));
});
afterAll(() => db.close());

describe('reading', () => {
  // Each case wraps its caller in a function, since db and other are still unset when the table is
  // built and get their values in beforeAll.
  it.each([
    ['an anonymous listener', (work: (tx: Queryable) => Promise<unknown>) => asAnon(db, work)],
    ['another member', (work: (tx: Queryable) => Promise<unknown>) => asMember(db, other, work)],
  ])('lets %s read every playlist', async (_who, as) => {
    const rows = await as((tx) =>
      tx.query('select id from public.zuna_music_playlists where id = $1', [playlistId]),
    );
    expect(rows).toMatchObject({ rows: [{ id: playlistId }] });
  });
});

describe('writing', () => {
  it('refuses an anonymous listener any write', async () => {
    await expectSqlState(
      asAnon(db, (tx) => insertPlaylist(tx, owner.id)),
      '42501',
    );
  });

  it("refuses a member creating a playlist in another member's name", async () => {
    await expectSqlState(
      asMember(db, other, (tx) => insertPlaylist(tx, owner.id)),
      '42501',
    );
  });

  it("leaves another member's playlist unchanged when they try to change or remove it", async () => {
    // Neither statement raises an error: the other member's update and delete simply match no row.
    // That is why the test looks at affectedRows and at the stored tracks instead of an SQL state.
    const changed = await asMember(db, other, (tx) =>
      tx.query(`update public.zuna_music_playlists set tracks = $2 where id = $1`, [
        playlistId,
        JSON.stringify([entry]),
      ]),
    );
    const removed = await asMember(db, other, (tx) =>
      tx.query('delete from public.zuna_music_playlists where id = $1', [playlistId]),
    );
    expect([changed.affectedRows, removed.affectedRows]).toEqual([0, 0]);
    expect(await readPlaylist(playlistId)).toMatchObject({ tracks: [] });
  });

  it('lets the owner change the tracks, with the server keeping the times', async () => {
    // Inserted on db with both times set in the past, so that a later change to either one shows.
    const { rows: created } = await db.query<{ id: string }>(
      `insert into public.zuna_music_playlists (owner_id, name, created_at, updated_at)
       values ($1, 'Old one', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z') returning id`,
      [owner.id],
    );
    // The owner asks for an updated_at far in the past. The result has to be later than a fixed
    // date that lies after both the inserted and the requested time, so it can only come from the
    // server, while created_at must stay exactly as inserted.
    const { rows } = await asMember(db, owner, (tx) =>
      tx.query<{ created_at: Date; updated_at: Date; tracks: unknown[] }>(
        `update public.zuna_music_playlists set tracks = $2, updated_at = '2000-01-01T00:00:00Z'
         where id = $1 and owner_id = $3 returning created_at, updated_at, tracks`,
        [created[0]?.id, JSON.stringify([entry]), owner.id],
      ),
    );
    const row = rows[0];
    expect(row?.tracks).toEqual([entry]);
    expect(row?.created_at.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    expect(row?.updated_at.getTime()).toBeGreaterThan(Date.parse('2026-06-01T00:00:00Z'));
  });

  // The value is a function because other.id exists only once beforeAll has run. Unlike another
  // member's update, which quietly matches nothing, the owner's attempt on these columns must
  // raise 42501.
  it.each([
    ['handing a playlist to another owner', 'owner_id', () => other.id],
    ['moving its creation time', 'created_at', () => '2020-01-01T00:00:00Z'],
  ])('refuses the owner %s', async (_case, column, value) => {
    await expectSqlState(
      asMember(db, owner, (tx) =>
        tx.query(`update public.zuna_music_playlists set ${column} = $2 where id = $1`, [
          playlistId,
          value(),
        ]),
      ),
      '42501',
    );
  });

  it('lets the owner remove their playlist', async () => {
    // Deletes a playlist made for the purpose, since the shared one is needed by other tests.
    const id = await asMember(db, owner, (tx) => insertPlaylist(tx, owner.id, 'Short-lived'));
    const removed = await asMember(db, owner, (tx) =>
      tx.query('delete from public.zuna_music_playlists where id = $1', [id]),
    );
    expect(removed.affectedRows).toBe(1);
  });
});

describe('row rules', () => {
  // Each case overrides one field of a valid row. The padded name is 80 letters and 500 spaces, so
  // trimming alone would bring it within bounds, and it must still be refused. In the old shape,
  // JSON.stringify drops the undefined audio key, leaving five keys with one wrong name, so
  // counting keys would not catch it.
  it.each([
    ['an empty name', { name: '   ' }],
    ['an 81-character name', { name: 'x'.repeat(81) }],
    ['a 301-character description', { description: 'x'.repeat(301) }],
    ['a name padded past 80 characters', { name: `${'x'.repeat(80)}${' '.repeat(500)}` }],
    ['a name with a line break before it', { name: '\nSunday' }],
    ['a description with spaces after it', { description: 'Slow songs  ' }],
    ['more than 100 tracks', { tracks: Array.from({ length: 101 }, () => entry) }],
    ['tracks that are not a list', { tracks: { entry } }],
    ['a track that is not an object', { tracks: ['citi-1'] }],
    [
      'a track in the old shape',
      { tracks: [{ ...entry, audio: undefined, audioUrl: entry.audio }] },
    ],
    ['a track with a key more', { tracks: [{ ...entry, isRadio: false }] }],
    ['a track whose title is a number', { tracks: [{ ...entry, title: 7 }] }],
    ['a track with a title of 161 characters', { tracks: [{ ...entry, title: 't'.repeat(161) }] }],
    ['a track with an id of spaces', { tracks: [{ ...entry, id: '   ' }] }],
    ['a track with a line break after its artist', { tracks: [{ ...entry, artist: 'Sol\n' }] }],
    ['a track whose audio is not https', { tracks: [{ ...entry, audio: 'ftp://a.co/x.mp3' }] }],
    [
      'a track whose audio carries a user name',
      { tracks: [{ ...entry, audio: 'https://user@a.co/x.mp3' }] },
    ],
    ['a track whose audio has a space', { tracks: [{ ...entry, audio: 'https://a.co/a b.mp3' }] }],
    ['a track whose image is not https', { tracks: [{ ...entry, image: 'http://a.co/x.jpg' }] }],
    ['a track whose image is no address', { tracks: [{ ...entry, image: 'https://' }] }],
  ])('refuses %s', async (_case, change) => {
    // The change is spread last so that it wins over the valid defaults.
    const row = { name: 'Fine', description: '', tracks: [], ...change };
    await expectSqlState(
      asMember(db, owner, (tx) =>
        tx.query(
          `insert into public.zuna_music_playlists (owner_id, name, description, tracks)
           values ($1, $2, $3, $4)`,
          [owner.id, row.name, row.description, JSON.stringify(row.tracks)],
        ),
      ),
      '23514',
    );
  });

  it('accepts a track without artist or image, as the app stores a catalogue song', async () => {
    // Artist and image are empty strings, not absent: all five keys are still there.
    const song = { ...entry, artist: '', image: '' };
    const { rows } = await asMember(db, owner, (tx) =>
      tx.query<{ tracks: unknown[] }>(
        `insert into public.zuna_music_playlists (owner_id, name, tracks) values ($1, 'Bare', $2)
         returning tracks`,
        [owner.id, JSON.stringify([song])],
      ),
    );
    expect(rows[0]?.tracks).toEqual([song]);
  });

  it('lets a member keep 20 playlists, counting them one at a time', async () => {
    // A fresh member starts from zero, so the count is exact and the playlists that owner gathers
    // in other tests do not matter.
    const member = await createUser(db);
    const create = (name: string) =>
      asMember(db, member, (tx) => insertPlaylist(tx, member.id, name));
    // Two at once when one place is left: exactly one may take it.
    for (let n = 0; n < 19; n++) await create(`Mix ${n}`);
    // With 19 stored, both inserts could count 19 and go through, ending at 21, unless the
    // database makes one wait for the other. allSettled keeps the refusal as a result instead of
    // throwing it.
    const lastTwo = await Promise.allSettled([create('Mix 19'), create('Mix 20')]);
    // Either insert may win, so the statuses are sorted and the loser is found by status, not by
    // position.
    expect(lastTwo.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(lastTwo.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { code: '23514', message: 'A member can have at most 20 playlists.' },
    });
    await expectSqlState(create('Mix 21'), '23514');
  });

  it('accepts every entry the app makes of a track', async () => {
    // Includes http addresses and ones with a user name, which the table refuses. For these
    // toPlaylistEntry has to return null or something the database accepts.
    const address = fc.webUrl({
      validSchemes: ['https', 'http'],
      authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
      withQueryParameters: true,
      withFragments: true,
    });
    // Any script, short and past the cut, where a character or a space may fall on it.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }),
      fc.string({ unit: 'grapheme', minLength: 110, maxLength: 200 }),
      fc.string({ unit: 'grapheme-ascii', maxLength: 200 }),
    );
    // Artist and image may be left out altogether, and image may also be empty, so the app's
    // handling of absent fields is covered too.
    const track = fc.record(
      {
        id: text,
        title: text,
        artist: text,
        audio: address,
        image: fc.oneof(fc.constant(''), address),
      },
      { requiredKeys: ['id', 'title', 'audio'] },
    );
    await fc.assert(
      fc.asyncProperty(track, async (candidate) => {
        // A null result means the app made no entry, so there is nothing to compare. fc.pre
        // discards such candidates, and they do not count towards the 300 runs.
        const made = toPlaylistEntry(candidate);
        // Addresses over 2,048 characters are the one bound the app does not know of.
        fc.pre(made !== null && made.audio.length <= 2048 && made.image.length <= 2048);
        // Asks the SQL check directly instead of inserting rows, so the limit of 20 playlists
        // cannot get in the way of 300 runs.
        const { rows } = await db.query<{ accepted: boolean }>(
          'select public.zuna_music_is_playlist_entry($1::jsonb) as accepted',
          [JSON.stringify(made)],
        );
        // The entry stands on both sides only so that a failure prints the one that was refused.
        expect({ made, accepted: rows[0]?.accepted }).toEqual({ made, accepted: true });
      }),
      { numRuns: 300 },
    );
  });

  it('accepts exactly 100 tracks', async () => {
    // The upper edge: 100 passes here and 101 is refused above. The same song is repeated, so
    // duplicates in a playlist are allowed.
    const tracks = JSON.stringify(Array.from({ length: 100 }, () => entry));
    const inserted = await asMember(db, owner, (tx) =>
      tx.query(
        `insert into public.zuna_music_playlists (owner_id, name, tracks) values ($1, 'Full', $2)`,
        [owner.id, tracks],
      ),
    );
    expect(inserted.affectedRows).toBe(1);
  });
});
