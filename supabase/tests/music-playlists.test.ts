import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { asAnon, asMember, createUser, expectSqlState } from './sql-callers.ts';

let db: Database;
let owner: { id: string; email: string };
let other: { id: string; email: string };
let playlistId: string;

const entry = { id: 'citi-1', title: 'Sura Yako', artist: 'Sauti Sol', source: 'citi' };

async function insertPlaylist(tx: Queryable, ownerId: string, name = 'Sunday afternoon') {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.zuna_music_playlists (owner_id, name, description, tracks)
     values ($1, $2, '', '[]') returning id`,
    [ownerId, name],
  );
  return rows[0]?.id ?? '';
}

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
    const { rows: created } = await db.query<{ id: string }>(
      `insert into public.zuna_music_playlists (owner_id, name, created_at, updated_at)
       values ($1, 'Old one', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z') returning id`,
      [owner.id],
    );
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
    const id = await asMember(db, owner, (tx) => insertPlaylist(tx, owner.id, 'Short-lived'));
    const removed = await asMember(db, owner, (tx) =>
      tx.query('delete from public.zuna_music_playlists where id = $1', [id]),
    );
    expect(removed.affectedRows).toBe(1);
  });
});

describe('row rules', () => {
  it.each([
    ['an empty name', { name: '   ' }],
    ['an 81-character name', { name: 'x'.repeat(81) }],
    ['a 301-character description', { description: 'x'.repeat(301) }],
    ['more than 100 tracks', { tracks: Array.from({ length: 101 }, () => entry) }],
    ['tracks that are not a list', { tracks: { entry } }],
  ])('refuses %s', async (_case, change) => {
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

  it('accepts exactly 100 tracks', async () => {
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
