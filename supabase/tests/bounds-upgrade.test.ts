/*
 * Brings a database to the state before the bounds, stores rows that break them, runs the
 * remaining migrations and checks what is left. The first `beforeAll` applies only the earlier
 * migrations, copied to a temporary directory; the second stores the rows and then migrates from
 * the full directory. The hooks have to run in that order, since the bounds would otherwise be in
 * force before the old data is stored. The tests only read the outcome.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, MIGRATIONS_DIR, migrate } from '../../server/local-backend/database.ts';
import { openTestDatabase } from '../../server/local-backend/test-database.ts';
import { createUser } from './sql-callers.ts';

// A project that already holds data from before the bounds takes the migrations that add them:
// none of it may stop the migration, and what listeners could see must stay.
const FIRST_BOUNDS_MIGRATION = '20261224100000';

let db: Database;
let earlierDir: string;

/**
 * By default an entry that the migration keeps unchanged. `extra` is spread last, so a caller can
 * replace a single field to make it oversized or unfit.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `citi-${n}`,
  title: `Song ${n}`,
  artist: 'Sauti Sol',
  audio: `https://citimuzik.com/wp-content/uploads/song-${n}.mp3`,
  image: '',
  ...extra,
});

beforeAll(async () => {
  db = await openTestDatabase({ migrated: false });
  earlierDir = await mkdtemp(join(tmpdir(), 'zuna-earlier-migrations-'));
  for (const file of await readdir(MIGRATIONS_DIR)) {
    // Names are compared as text, which follows time order when they start with a timestamp of
    // equal length. A file that starts with this very timestamp is longer and sorts after it, so
    // the first bounds migration stays out.
    if (file.endsWith('.sql') && file < FIRST_BOUNDS_MIGRATION) {
      await copyFile(join(MIGRATIONS_DIR, file), join(earlierDir, file));
    }
  }
  await migrate(db, earlierDir);
});
afterAll(async () => {
  await db.close();
  await rm(earlierDir, { recursive: true, force: true });
});

/**
 * Each entry carries over 2,000 characters of addresses, so the hundred come to more than 200,000
 * bytes, well past the 131,072 checked below.
 */
const huge = Array.from({ length: 100 }, (_, n) =>
  entry(n, {
    audio: `https://a.co/${'a'.repeat(1900)}`,
    image: `https://a.co/${'i'.repeat(100)}`,
  }),
);

let playlistIds: string[];
let paddedOwner: { id: string };

// Everything below was stored under the earlier migrations; then the rest of them run once.
beforeAll(async () => {
  const owner = await createUser(db);
  // The middle two are the ones to be dropped: `citi-2` has `audioUrl` but no `audio`, and the
  // audio of `citi-3` is on plain http.
  const mixed = [
    entry(1),
    { id: 'citi-2', title: 'Old shape', source: 'citi', audioUrl: 'https://a.co/2.mp3' },
    entry(3, { audio: 'http://citimuzik.com/insecure.mp3' }),
    entry(4),
  ];
  const { rows: playlists } = await db.query<{ id: string }>(
    `insert into public.zuna_music_playlists (owner_id, name, tracks)
     values ($1, 'Mixed', $2), ($1, 'Huge', $3) returning id`,
    [owner.id, JSON.stringify(mixed), JSON.stringify(huge)],
  );
  playlistIds = playlists.map((row) => row.id);
  // Records the same song id under two titles, the genuine one first, because the first title seen
  // is the one that must stay.
  for (const title of ['Nakupenda', '<img src=x onerror=alert(1)> FAKE TITLE']) {
    await db.query(
      `select public.zuna_music_record_content_event(
         'play', 'song', 'citi-1001', $1, 'Nadia', 'citimuzik', null)`,
      [title],
    );
  }
  paddedOwner = await createUser(db);
  // The first name is 78 letters, a space and a `y`, 80 characters once the padding is gone. The
  // last is a lone tab, so trimming leaves nothing and it becomes `Untitled playlist`.
  await db.query(
    `insert into public.zuna_music_playlists (owner_id, name, description)
     values ($1, $2, E' Slow songs\n'), ($1, E'\tPlain\n', ''), ($1, E'\t', '')`,
    [paddedOwner.id, `  ${'x'.repeat(78)} y${' '.repeat(3000)}`],
  );

  await migrate(db);
});

describe('taking the bounds over existing data', () => {
  it('keeps the entries the app can show and the names each song was first seen with', async () => {
    const { rows } = await db.query<{ name: string; tracks: { id: string }[]; size: number }>(
      `select name, tracks, octet_length(tracks::text) as size
       from public.zuna_music_playlists where id = any($1) order by name`,
      [playlistIds],
    );
    // The query sorts by name, so `Huge` comes before `Mixed`.
    const [hugeRow, mixedRow] = rows;
    expect(mixedRow?.tracks).toEqual([entry(1), entry(4)]);
    expect(hugeRow?.tracks.length).toBeGreaterThan(0);
    // However many entries fit, they must be the first ones, in their old order and without gaps.
    expect(hugeRow?.tracks.map((track) => track.id)).toEqual(
      huge.slice(0, hugeRow?.tracks.length).map((track) => track.id),
    );
    expect(hugeRow?.size).toBeLessThanOrEqual(131072);
    const { rows: names } = await db.query(
      `select content_title from public.zuna_music_content_daily where content_id = 'citi-1001'
       union
       select content_title from public.zuna_music_content_events where content_id = 'citi-1001'`,
    );
    // `union` drops duplicate rows, so a single row means that neither table holds another title
    // for this song.
    expect(names).toEqual([{ content_title: 'Nakupenda' }]);
  });

  it('trims the playlist names and descriptions', async () => {
    const { rows } = await db.query<{ name: string; description: string }>(
      'select name, description from public.zuna_music_playlists where owner_id = $1 order by name',
      [paddedOwner.id],
    );
    expect(rows).toEqual([
      { name: 'Plain', description: '' },
      { name: 'Untitled playlist', description: '' },
      { name: `${'x'.repeat(78)} y`, description: 'Slow songs' },
    ]);
  });
});
