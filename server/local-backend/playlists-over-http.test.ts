/*
 * Runs the app's playlist and promotion clients against one running backend, as an owner, as
 * another member and as a signed-out visitor. The sessions are made once before the tests, and
 * each client is built around the session whose rights are being tried. Rows stay in the shared
 * database from test to test, so the first test, which expects an exact list, has to run before
 * others add playlists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/backend-client.ts';
import { loadPromotions } from '../../src/members/promotions-client.ts';
import { createPlaylistsClient } from '../../src/music/playlists-client.ts';
import { startTestBackend, type TestBackend, type TestMember } from './test-backend.ts';

// The listener app's playlist and promotion clients over real HTTP, with each caller's own
// session: what the database refuses reaches the screen as the client's failure.
let backend: TestBackend;
let owner: TestMember;
let other: TestMember;

/**
 * The same number gives an equal entry each time, so a test can compare saved tracks with a fresh
 * `entry(1)`.
 */
const entry = (n: number) => ({
  id: `citi-${n}`,
  title: `Song ${n}`,
  artist: '',
  audio: `https://citimuzik.com/wp-content/uploads/song-${n}.mp3`,
  image: '',
});

// supabase-js offers the same table builder as the app's own client.
const asBackend = (member: { client: unknown }) => member.client as Pick<BackendClient, 'from'>;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.createMember();
  other = await backend.createMember();
});
afterAll(() => backend.close());

describe('the playlists client', () => {
  it('creates a playlist, fills it and lists it newest first for anyone', async () => {
    const mine = createPlaylistsClient(asBackend(owner));
    const created = await mine.create({ ownerId: owner.id, name: 'Sunday', description: 'Slow' });
    expect(created).toMatchObject({ ownerId: owner.id, name: 'Sunday', tracks: [] });
    const later = await mine.create({ ownerId: owner.id, name: 'Later', description: '' });

    const saved = await mine.saveTracks({
      playlistId: created.id,
      ownerId: owner.id,
      tracks: [entry(1), entry(2)],
      updatedAt: new Date().toISOString(),
    });

    expect(saved.tracks).toEqual([entry(1), entry(2)]);
    const listed = await createPlaylistsClient(asBackend({ client: backend.anonClient() })).list();
    // `created` was saved after `later` was made and still comes second: the order follows
    // creation, not the last change. The list must hold exactly these two playlists.
    expect(listed.map((playlist) => playlist.id)).toEqual([later.id, created.id]);
    expect(listed[1]?.tracks).toEqual([entry(1), entry(2)]);
  });

  it("changes nothing when another member saves into someone's playlist", async () => {
    const created = await createPlaylistsClient(asBackend(owner)).create({
      ownerId: owner.id,
      name: 'Not yours',
      description: '',
    });
    const theirs = createPlaylistsClient(asBackend(other));

    // Tries both ways in: first under the caller's own id, which does not match the playlist's
    // owner, then under the real owner's id, which does not match the caller's session.
    for (const ownerId of [other.id, owner.id]) {
      await expect(
        theirs.saveTracks({
          playlistId: created.id,
          ownerId,
          tracks: [entry(9)],
          updatedAt: new Date().toISOString(),
        }),
      ).rejects.toThrow();
    }
    const listed = await theirs.list();
    // A rejected call alone would not prove that nothing was written, so the playlist is read back
    // and must still be empty.
    expect(listed.find((playlist) => playlist.id === created.id)?.tracks).toEqual([]);
  });

  it('fails with the database reason for a 101st track', async () => {
    const mine = createPlaylistsClient(asBackend(owner));
    const created = await mine.create({ ownerId: owner.id, name: 'Full', description: '' });
    // The numbers 0 to 100 make 101 entries. 23514 is the Postgres code for a violated check
    // constraint, so the refusal comes from the table itself and the client passes its code on.
    await expect(
      mine.saveTracks({
        playlistId: created.id,
        ownerId: owner.id,
        tracks: Array.from({ length: 101 }, (_, n) => entry(n)),
        updatedAt: new Date().toISOString(),
      }),
    ).rejects.toMatchObject({ name: 'BackendError', code: '23514' });
  });
});

describe('loading promotions', () => {
  it('reads the enabled rows in site order for a signed-out visitor', async () => {
    // The rows go in out of site order, so the expected order cannot come from insertion. `paused`
    // has the lowest position, 0, and would lead the list if disabled rows were let through.
    await backend.db.query(
      `insert into public.zuna_music_promotions
         (id, name, description, url, site_position, player_position, show_in_player, enabled)
       values ('second', 'Second', '', 'https://zunaplay.co.ke/2', 2, 0, true, true),
              ('first', 'First', '', 'https://zunaplay.co.ke/1', 1, null, false, true),
              ('paused', 'Paused', '', 'https://zunaplay.co.ke/3', 0, null, false, false)`,
    );
    const loaded = await loadPromotions(
      asBackend({ client: backend.anonClient() }),
      new AbortController().signal,
    );
    // A player position of 0 and one of null must stay distinct: 0 is a real place, and null means
    // none is set.
    expect(loaded?.map((promotion) => [promotion.id, promotion.player_position])).toEqual([
      ['first', null],
      ['second', 0],
    ]);
  });
});
