/*
 * Drives the whole music screen as a listener would, through tabs, buttons and typing, to check
 * the public playlists: listing, searching, playing, creating, changing, linking and sharing.
 * setUp builds the simulated services and renderScreen shows the screen for a member, or for
 * nobody when given null. The simulated playlists client keeps its rows, counts reads and records
 * writes, and its failNext and holdNext make the next call of a kind fail or wait. Tests set those
 * up before the action that makes the call, then release a held answer inside act so the screen
 * has updated before the next check.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Member } from '../members/member.ts';
import { simulatedClipboard } from '../platform/clipboard.ts';
import { simulatedShareSheet } from '../platform/share-sheet.ts';
import {
  audio,
  member,
  renderScreen,
  setUp,
  songs,
  useScreenTestHooks,
} from './music-screen-harness.tsx';
import { shareIdFromUuid } from './playlist-links.ts';
import { testEntry, testPlaylist } from './simulated-playlists-client.ts';

// Vitest moves this call above the imports, so the screen loads with an empty mixes panel and
// these tests don't depend on that panel's content.
vi.mock('../mixes/mixes-panel.tsx', () => ({ MixesPanel: () => null }));

/**
 * A proper UUID, so this playlist gets the short "#p/" link. The other sample row has the id
 * "legacy-7", which only the older link form can carry.
 */
const SUNDAY_ID = '0d6f3a8e-5c2b-4f1a-9e7d-3b8c6a1f2e40';

const other: Member = { ...member, id: 'member-2', name: 'Otieno' };

/**
 * A function, so each test gets its own records and one test's additions or removals can't reach
 * another. The older playlist comes first, so showing the newest first takes real sorting.
 */
function rows() {
  return [
    testPlaylist({
      id: SUNDAY_ID,
      ownerId: member.id,
      name: 'Sunday afternoon',
      description: 'Easy songs for a slow day.',
      tracks: [testEntry(1, { artist: 'Sauti Sol' }), testEntry(2)],
      createdAt: '2026-12-03T08:00:00Z',
    }),
    testPlaylist({
      id: 'legacy-7',
      ownerId: other.id,
      name: 'Gengetone nights',
      tracks: [testEntry(3, { title: 'Wamlambez', artist: 'Sailors' })],
      createdAt: '2026-12-05T08:00:00Z',
    }),
  ];
}

/**
 * These helpers query on every call, so they find what is on screen at that moment and not an
 * element from an earlier render.
 */
const panel = () => screen.getByRole('region', { name: 'Public playlists' });
const detail = (name: string) => screen.getByRole('region', { name: `${name} playlist` });
/**
 * Patterns passed here are anchored at the start, because a card's name runs on into its owner
 * line and track count.
 */
const card = (name: RegExp) => within(panel()).getByRole('button', { name });

/**
 * Waits for the region and then for the loading text to go, so the cards are ready on return.
 * Tests that watch a failing or held load click the tab themselves.
 */
async function openPlaylists(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('tab', { name: 'Playlists' }));
  await screen.findByRole('region', { name: 'Public playlists' });
  await waitFor(() => expect(screen.queryByText('Loading playlists…')).not.toBeInTheDocument());
}

useScreenTestHooks();

describe('the playlists panel', () => {
  it('lists the playlists newest first, marks the own ones and shows the chosen one', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    await openPlaylists(user);

    // Only the cards carry a pressed state, so this filter leaves out buttons such as "Create
    // playlist". It also leaves out a chosen card, whose state is true.
    const cards = within(panel()).getAllByRole('button', { pressed: false });
    // textContent joins a card's parts without spaces: the name, who made it, and the track count.
    expect(cards.map((button) => button.textContent)).toEqual([
      'Gengetone nightsCommunity playlist1 track',
      'Sunday afternoonCreated by you2 tracks',
    ]);
    await user.click(card(/^Sunday afternoon/));

    expect(card(/^Sunday afternoon/)).toHaveAttribute('aria-pressed', 'true');
    const sunday = detail('Sunday afternoon');
    expect(sunday).toHaveTextContent('YOUR PUBLIC PLAYLIST');
    expect(sunday).toHaveTextContent('Easy songs for a slow day.');
    // Each item reads as number, title, artist. The second entry has no artist of its own and
    // shows the fallback "Zuna MP3".
    expect(
      within(sunday)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['1Song 1Sauti Sol', '2Song 2Zuna MP3']);
    expect(within(sunday).getByRole('button', { name: 'Remove Song 2 from Sunday afternoon' }));
  });

  it('finds the playlists holding an artist and says when none matches', async () => {
    const user = userEvent.setup();
    renderScreen(setUp({ playlists: rows() }));
    await openPlaylists(user);
    const search = screen.getByRole('searchbox', { name: 'Search playlists, tracks or artists' });

    // The word occurs only as a track's artist, "Sailors", and in another letter case, so a match
    // proves that the search looks into the tracks and ignores case.
    await user.type(search, 'sailors');
    expect(within(panel()).getAllByRole('button', { pressed: false })).toHaveLength(1);
    expect(card(/^Gengetone nights/)).toBeInTheDocument();

    await user.clear(search);
    await user.type(search, 'taarab');
    expect(panel()).toHaveTextContent('No playlists match “taarab”. Try another search.');
  });

  it('sorts by name and by track count', async () => {
    const user = userEvent.setup();
    renderScreen(setUp({ playlists: rows() }));
    await openPlaylists(user);
    const sort = screen.getByRole('combobox', { name: 'Sort by' });
    // Reads only the first child of each card, the name, so the owner line and count don't clutter
    // the comparison.
    const order = () =>
      within(panel())
        .getAllByRole('button', { pressed: false })
        .map((button) => button.firstChild?.textContent);

    // Tested before the name order on purpose of the data: newest first and by name both put
    // "Gengetone nights" on top, so this order, 2 tracks before 1, has to change the list both
    // times.
    await user.selectOptions(sort, 'Most tracks');
    expect(order()).toEqual(['Sunday afternoon', 'Gengetone nights']);
    await user.selectOptions(sort, 'Name');
    expect(order()).toEqual(['Gengetone nights', 'Sunday afternoon']);
  });

  it('reloads the list on every visit, keeping the chosen playlist while it exists', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    await openPlaylists(user);
    await user.click(card(/^Gengetone nights/));
    // Reads made so far are taken as the base, because the list may be read more than once before
    // this point.
    const readsBefore = setup.playlistsClient.reads;

    await user.click(screen.getByRole('tab', { name: 'Radio stations' }));
    // Added straight to the simulated table while another tab is open, so the card can appear only
    // if coming back reads the list again.
    setup.playlistsClient.rows.push(testPlaylist({ id: 'new-1', name: 'Fresh', createdAt: '' }));
    await openPlaylists(user);

    expect(setup.playlistsClient.reads).toBe(readsBefore + 1);
    expect(card(/^Fresh/)).toBeInTheDocument();
    expect(detail('Gengetone nights')).toBeInTheDocument();
  });

  it('shows a failed load with Retry and a load without a backend as unavailable', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    // Two failures, because the list is read when the screen opens and again when the tab is
    // visited. With one, the second read would succeed and no message would stay; Retry is then
    // the first read to work.
    setup.playlistsClient.failNext('list', new Error('Network down'));
    setup.playlistsClient.failNext('list', new Error('Network down'));
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Playlists' }));

    expect(
      await screen.findByText('Public playlists could not be loaded: Network down'),
    ).toBeInTheDocument();
    await user.click(within(panel()).getByRole('button', { name: 'Retry' }));
    expect(await within(panel()).findByRole('button', { name: /^Sunday afternoon/ }));

    // Takes the first screen off the page, so the queries below can't find its tabs and texts.
    cleanup();
    const unconfigured = setUp();
    // A null client is how the services say that no backend is configured. It must be set before
    // rendering.
    unconfigured.services.playlists = { ...unconfigured.services.playlists, client: null };
    renderScreen(unconfigured);
    await user.click(screen.getByRole('tab', { name: 'Playlists' }));
    expect(
      await screen.findByText(
        'Public playlists are unavailable because Supabase is not configured.',
      ),
    ).toBeInTheDocument();
  });
});

describe('playing a playlist', () => {
  it('plays the first entry with the playlist as the queue and opens the player', async () => {
    const user = userEvent.setup();
    renderScreen(setUp({ playlists: rows() }));
    await openPlaylists(user);
    await user.click(card(/^Sunday afternoon/));

    await user.click(
      within(detail('Sunday afternoon')).getByRole('button', { name: 'Play playlist' }),
    );

    // The player has loaded the first entry's audio. The sheet is named after that track, and the
    // button for "Song 2" inside it shows that the rest of the playlist was queued.
    expect(audio().src).toBe('https://cdn.test/song-1.mp3');
    const sheet = await screen.findByRole('dialog', { name: 'Song 1' });
    expect(within(sheet).getByRole('button', { name: 'Play Song 2' })).toBeInTheDocument();
  });

  it('asks a signed-out listener to sign in and shows no remove buttons', async () => {
    const user = userEvent.setup();
    // Null renders the screen with nobody signed in, though the list itself still loads.
    const { onRequireSignIn } = renderScreen(setUp({ playlists: rows() }), null);
    await openPlaylists(user);
    await user.click(card(/^Sunday afternoon/));
    const sunday = detail('Sunday afternoon');

    expect(sunday).toHaveTextContent('PUBLIC PLAYLIST');
    expect(within(sunday).queryByRole('button', { name: /^Remove/ })).not.toBeInTheDocument();
    // Playing needs a member: the press must end in the sign-in request, with the audio element
    // left paused.
    await user.click(within(sunday).getByRole('button', { name: 'Play Song 2' }));

    expect(onRequireSignIn).toHaveBeenCalledOnce();
    expect(audio().paused).toBe(true);
  });
});

describe('creating a playlist', () => {
  it('puts the new playlist first and chooses it, with the search and the fields cleared', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    await openPlaylists(user);
    // A search that "Road trip" doesn't match. If it stayed in place after saving, the new card
    // would be filtered out.
    await user.type(screen.getByRole('searchbox', { name: /Search playlists/ }), 'sunday');
    await user.click(within(panel()).getByRole('button', { name: 'Create playlist' }));
    const dialog = screen.getByRole('dialog', { name: 'Create a playlist' });
    expect(within(dialog).getByRole('textbox', { name: 'Playlist name' })).toHaveFocus();

    // The spaces around both texts are typed on purpose; the recorded write below must hold them
    // trimmed.
    await user.type(within(dialog).getByRole('textbox', { name: 'Playlist name' }), '  Road trip ');
    await user.type(within(dialog).getByRole('textbox', { name: /Description/ }), ' Loud. ');
    await user.click(within(dialog).getByRole('button', { name: 'Create public playlist' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(setup.playlistsClient.writes).toEqual([
      { ownerId: member.id, name: 'Road trip', description: 'Loud.' },
    ]);
    expect(screen.getByRole('searchbox', { name: /Search playlists/ })).toHaveValue('');
    // The new playlist is chosen and so pressed, which leaves it out here. The first card left is
    // "Gengetone nights", which the old search for "sunday" would have hidden.
    expect(within(panel()).getAllByRole('button', { pressed: false })[0]).toHaveTextContent(
      'Gengetone nights',
    );
    expect(card(/^Road trip/)).toHaveAttribute('aria-pressed', 'true');
    expect(detail('Road trip')).toHaveTextContent(
      'This playlist is empty. Browse Global songs and use the add button on a track.',
    );
    // Opening the dialog a second time shows whether the first playlist's name was left behind in
    // the field.
    await user.click(within(panel()).getByRole('button', { name: 'Create playlist' }));
    expect(screen.getByRole('textbox', { name: 'Playlist name' })).toHaveValue('');
  });

  it('keeps the dialog and its fields when saving fails, and cannot be closed while saving', async () => {
    const user = userEvent.setup();
    const setup = setUp();
    renderScreen(setup);
    await openPlaylists(user);
    await user.click(screen.getByRole('button', { name: 'Create playlist' }));
    const dialog = screen.getByRole('dialog', { name: 'Create a playlist' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Playlist name' }), 'Twenty-first');
    // Used together with the hold below: the create call first waits, so the saving state can be
    // seen, and then fails once it is released.
    setup.playlistsClient.failNext('create', new Error('A member can have at most 20 playlists.'));
    const release = setup.playlistsClient.holdNext('create');

    await user.click(within(dialog).getByRole('button', { name: 'Create public playlist' }));
    expect(within(dialog).getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(
      within(dialog).getByRole('button', { name: 'Close create playlist dialog' }),
    ).toBeDisabled();
    // Escape must do nothing while the save is under way, or the dialog would vanish before its
    // failure could be shown.
    await user.keyboard('{Escape}');
    expect(dialog).toBeInTheDocument();
    // Released inside act, so the failure has been handled and drawn before the checks that
    // follow.
    await act(async () => release());

    expect(
      await within(dialog).findByText(
        'Playlist could not be created: A member can have at most 20 playlists.',
      ),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Playlist name' })).toHaveValue(
      'Twenty-first',
    );
  });

  // Each row gives the case, the member, the typed name and the expected alert. Empty text marks
  // the signed-out case, which asks for sign-in instead of showing an alert.
  it.each([
    ['a blank name', member, '   ', 'Enter a playlist name.'],
    ['no member', null, 'Road trip', ''],
  ])('sends nothing for %s', async (_case, signedIn, name, text) => {
    const user = userEvent.setup();
    const setup = setUp();
    const { onRequireSignIn } = renderScreen(setup, signedIn);
    await user.click(screen.getByRole('tab', { name: 'Playlists' }));
    await user.click(await screen.findByRole('button', { name: 'Create playlist' }));
    const dialog = screen.getByRole('dialog', { name: 'Create a playlist' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Playlist name' }), name);
    await user.click(within(dialog).getByRole('button', { name: 'Create public playlist' }));

    expect(setup.playlistsClient.writes).toEqual([]);
    if (text) expect(within(dialog).getByRole('alert')).toHaveTextContent(text);
    else {
      expect(onRequireSignIn).toHaveBeenCalledOnce();
      expect(dialog).toHaveTextContent(
        'Sign in to create a playlist. Public playlists are visible to everyone.',
      );
    }
  });
});

describe('adding and removing tracks', () => {
  // Waits until the songs are loaded before pressing, since the button belongs to a song's card.
  // The menu is a fieldset, which is found under the role "group".
  async function openSongMenu(user: ReturnType<typeof userEvent.setup>, title: string) {
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('3 tracks loaded');
    await user.click(screen.getByRole('button', { name: `Add ${title} to a playlist` }));
    return screen.getByRole('group', { name: 'Choose a playlist' });
  }

  it('adds a song from its card to an own playlist and closes the menu', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    const menu = await openSongMenu(user, 'Song 3');
    // Only the member's own playlists are offered.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Sunday afternoon', 'Create playlist']);

    await user.click(within(menu).getByRole('button', { name: 'Sunday afternoon' }));

    await waitFor(() =>
      expect(screen.queryByRole('group', { name: 'Choose a playlist' })).not.toBeInTheDocument(),
    );
    // A save sends the complete new track list, old entries first, and not just the added song.
    // The song's absent artist and image are written as empty text, and the time comes from the
    // simulated clock.
    expect(setup.playlistsClient.writes).toEqual([
      {
        playlistId: SUNDAY_ID,
        ownerId: member.id,
        tracks: [
          testEntry(1, { artist: 'Sauti Sol' }),
          testEntry(2),
          { id: 'citi-3', title: 'Song 3', artist: '', audio: songs[2]?.audio, image: '' },
        ],
        updatedAt: new Date(setup.clock.now()).toISOString(),
      },
    ]);
    // Opening the playlists reads the table again, so the three items show what was saved.
    await openPlaylists(user);
    await user.click(card(/^Sunday afternoon/));
    expect(within(detail('Sunday afternoon')).getAllByRole('listitem')).toHaveLength(3);
  });

  // Playlists are given as functions so that every case builds its own. The full playlist holds
  // entries 100 to 199, none of them "Song 3", so the refusal comes from the limit of 100 and not
  // from a duplicate.
  it.each([
    ['a song already in it', 'Song 1', () => rows(), 'Song 1 is already in Sunday afternoon.'],
    [
      'a full playlist',
      'Song 3',
      () => [
        testPlaylist({
          id: SUNDAY_ID,
          ownerId: member.id,
          name: 'Sunday afternoon',
          tracks: Array.from({ length: 100 }, (_, n) => testEntry(n + 100)),
        }),
      ],
      'Playlists can contain up to 100 tracks.',
    ],
  ])('sends nothing for %s and says why', async (_case, title, playlists, text) => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: playlists() });
    renderScreen(setup);
    const menu = await openSongMenu(user, title);
    await user.click(within(menu).getByRole('button', { name: 'Sunday afternoon' }));

    // The alert is looked for inside the menu, so the menu has to stay open after a refusal.
    expect(within(menu).getByRole('alert')).toHaveTextContent(text);
    expect(setup.playlistsClient.writes).toEqual([]);
  });

  it('says when the change fails and keeps the playlist as it was', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    // Only the next saveTracks call fails. The list still loads, which the menu needs in order to
    // offer the playlist at all.
    setup.playlistsClient.failNext('saveTracks', new Error('Network down'));
    renderScreen(setup);
    const menu = await openSongMenu(user, 'Song 3');
    await user.click(within(menu).getByRole('button', { name: 'Sunday afternoon' }));

    expect(await within(menu).findByRole('alert')).toHaveTextContent(
      'Track could not be added: Network down',
    );
  });

  it('asks a signed-out listener to sign in instead of opening the menu', async () => {
    const user = userEvent.setup();
    const { onRequireSignIn } = renderScreen(setUp({ playlists: rows() }), null);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await user.click(await screen.findByRole('button', { name: 'Add Song 1 to a playlist' }));

    expect(onRequireSignIn).toHaveBeenCalledOnce();
    // The sign-in request replaces the menu, so a signed-out listener never gets as far as
    // choosing a playlist.
    expect(screen.queryByRole('group', { name: 'Choose a playlist' })).not.toBeInTheDocument();
  });

  it('opens the playlists from the menu when the member has none of their own', async () => {
    const user = userEvent.setup();
    // This member owns neither sample playlist, so the menu has nothing to offer although the
    // public list isn't empty.
    renderScreen(setUp({ playlists: rows() }), { ...member, id: 'member-3' });
    const menu = await openSongMenu(user, 'Song 1');
    expect(menu).toHaveTextContent('Create a playlist first');

    await user.click(within(menu).getByRole('button', { name: 'Create playlist' }));

    // The menu's own button leads to the "Playlists" tab, where a playlist can be created.
    expect(await screen.findByRole('region', { name: 'Public playlists' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Playlists' })).toHaveAttribute('aria-selected', 'true');
  });

  it('lets the owner remove a track, disabling the remove buttons while it saves', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    await openPlaylists(user);
    await user.click(card(/^Sunday afternoon/));
    // Holds the save open, so the state of the other remove buttons can be checked in between.
    const release = setup.playlistsClient.holdNext('saveTracks');

    await user.click(screen.getByRole('button', { name: 'Remove Song 1 from Sunday afternoon' }));
    // Removal goes by index. Once entry 0 is gone, "Song 2" moves from index 1 to 0, so a second
    // press during the save could point at the wrong place.
    expect(
      screen.getByRole('button', { name: 'Remove Song 2 from Sunday afternoon' }),
    ).toBeDisabled();
    await act(async () => release());

    await waitFor(() =>
      expect(within(detail('Sunday afternoon')).getAllByRole('listitem')).toHaveLength(1),
    );
    // Checks the simulated table as well as the screen: the entry that was not removed is the one
    // kept.
    expect(setup.playlistsClient.rows[0]?.tracks).toEqual([testEntry(2)]);
  });
});

describe('changes saved while an older list is on its way', () => {
  it('keeps an added track, so the next addition does not write it away', async () => {
    const user = userEvent.setup();
    // The playlist starts without tracks, so the late list, asked for now, would show it as empty.
    const setup = setUp({
      playlists: [testPlaylist({ id: SUNDAY_ID, ownerId: member.id, name: 'Sunday afternoon' })],
    });
    renderScreen(setup);
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    await screen.findByText('3 tracks loaded');
    // The visit's list is asked for before the addition and arrives after it.
    const release = setup.playlistsClient.holdNext('list');
    // Visiting the tab is what asks for the held list. The test then goes back to the song cards,
    // where the additions are made.
    await user.click(screen.getByRole('tab', { name: 'Playlists' }));
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));
    const addTo = async (title: string) => {
      await user.click(screen.getByRole('button', { name: `Add ${title} to a playlist` }));
      const menu = screen.getByRole('group', { name: 'Choose a playlist' });
      await user.click(within(menu).getByRole('button', { name: 'Sunday afternoon' }));
      // The menu closes once the track is saved, so this wait keeps the steps in order: the first
      // save is done before the old list arrives.
      await waitFor(() => expect(menu).not.toBeInTheDocument());
    };

    await addTo('Song 2');
    await act(async () => release());
    // Each save replaces the whole track list. Had the late answer put the empty playlist back,
    // this one would write "citi-3" alone and "citi-2" would be lost.
    await addTo('Song 3');

    expect(setup.playlistsClient.rows[0]?.tracks.map((entry) => entry.id)).toEqual([
      'citi-2',
      'citi-3',
    ]);
  });

  it('keeps a playlist created while the list loads, chosen', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    // Lets the read made when the screen opens finish first, so that the hold below catches the
    // read started by the visit.
    await act(async () => {});
    const release = setup.playlistsClient.holdNext('list');
    await user.click(screen.getByRole('tab', { name: 'Playlists' }));
    await user.click(within(panel()).getByRole('button', { name: 'Create playlist' }));
    const dialog = screen.getByRole('dialog', { name: 'Create a playlist' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Playlist name' }), 'Road trip');
    await user.click(within(dialog).getByRole('button', { name: 'Create public playlist' }));
    // The dialog closing shows that the playlist was created while the list is still held back.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());

    // The list that arrives now was asked for before "Road trip" existed. The new card must
    // survive it and remain the chosen one.
    await act(async () => release());

    expect(await within(panel()).findByRole('button', { name: /^Road trip/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(detail('Road trip')).toBeInTheDocument();
  });
});

describe('playlist links', () => {
  it('opens the playlists panel on the linked playlist when the page opens on its link', async () => {
    // The address is set before rendering, as when someone follows a shared link, and nobody is
    // signed in, so opening a link must not need a member.
    renderScreen(setUp({ playlists: rows(), address: `/#p/${shareIdFromUuid(SUNDAY_ID)}` }), null);

    expect(await screen.findByRole('region', { name: 'Sunday afternoon playlist' }));
    expect(screen.getByRole('tab', { name: 'Playlists' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Playlists');
  });

  // The first two links can't be read as an id at all: one has an unused bit set, the other is too
  // short. The third is well formed but names no playlist in the list. All three must end in the
  // same message.
  it.each([
    ['a share id that names no UUID', `/#p/${shareIdFromUuid(SUNDAY_ID).slice(0, 21)}B`],
    ['a malformed share id', '/#p/abc'],
    ['a playlist that is gone', '/#playlist/removed-3'],
  ])('says the link is unavailable for %s', async (_case, address) => {
    renderScreen(setUp({ playlists: rows(), address }), null);

    expect(
      await screen.findByText(
        'This playlist link is unavailable. It may have been removed or is no longer public.',
      ),
    ).toBeInTheDocument();
    // Both cards are still listed and neither is pressed, so a broken link leaves the panel usable
    // with nothing chosen.
    expect(within(panel()).getAllByRole('button', { pressed: false })).toHaveLength(2);
  });

  it('follows the fragment as it changes, loading again for a playlist made since', async () => {
    const user = userEvent.setup();
    const setup = setUp({ playlists: rows() });
    renderScreen(setup);
    // Starts on another tab, so the change of fragment has to switch to the playlists by itself.
    await user.click(screen.getByRole('tab', { name: 'Global songs' }));

    // The address changes outside any simulated press, so act is needed for the screen to take it
    // in before the next check.
    act(() => setup.pageAddress.go('#playlist/legacy-7'));
    expect(await screen.findByRole('region', { name: 'Gengetone nights playlist' }));

    const fresh = '6f9619ff-8b86-4d01-b42d-00cf4fc964ff';
    // Added after the list was loaded, so the loaded copy doesn't hold it. The link can be
    // followed only by reading the list once more.
    setup.playlistsClient.rows.push(testPlaylist({ id: fresh, name: 'Just made' }));
    act(() => setup.pageAddress.go(`#p/${shareIdFromUuid(fresh)}`));
    expect(await screen.findByRole('region', { name: 'Just made playlist' }));
    // The playlist was found by the second read, so the message for missing playlists must not be
    // left on screen.
    expect(screen.queryByText(/This playlist link is unavailable/)).not.toBeInTheDocument();
  });
});

describe('sharing a playlist', () => {
  // Shared by the tests below: opens the panel, chooses the member's playlist and presses the
  // share button. What happens next depends on the share sheet and clipboard passed to setUp.
  async function share(setup: ReturnType<typeof setUp>) {
    const user = userEvent.setup();
    renderScreen(setup);
    await openPlaylists(user);
    await user.click(card(/^Sunday afternoon/));
    await user.click(screen.getByRole('button', { name: 'Share playlist' }));
  }
  // The link uses the public site's address and the short form, since the playlist's id is a UUID.
  const link = `https://zunaplay.co.ke/#p/${shareIdFromUuid(SUNDAY_ID)}`;

  it('offers the system share sheet first', async () => {
    const shareSheet = simulatedShareSheet();
    const clipboard = simulatedClipboard();
    await share(setUp({ playlists: rows(), shareSheet, clipboard }));

    expect(await screen.findByText('Playlist shared.')).toBeInTheDocument();
    expect(shareSheet.shared).toEqual([
      {
        title: 'Sunday afternoon - Zuna MP3',
        text: 'Listen to Sunday afternoon on Zuna MP3.',
        url: link,
      },
    ]);
    // A successful share ends there; the clipboard is only the second choice and must stay
    // untouched.
    expect(clipboard.written).toEqual([]);
  });

  it('stays silent and copies nothing when the listener closes the share sheet', async () => {
    const clipboard = simulatedClipboard();
    // Browsers reject a share with an AbortError when the person closes the sheet. It is a
    // decision and not a failure, so unlike the errors in the next test it must not lead to
    // copying.
    const cancelled = new DOMException('Share canceled', 'AbortError');
    await share(
      setUp({
        playlists: rows(),
        shareSheet: simulatedShareSheet({ failure: cancelled }),
        clipboard,
      }),
    );
    // Gives the rejected share time to be handled. Without it the checks for nothing shown and
    // nothing copied could pass too early.
    await act(async () => {});

    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(clipboard.written).toEqual([]);
  });

  // Covers a device without a share sheet and one whose sheet fails with an ordinary error. Both
  // fall back to the clipboard with the same message.
  it.each([
    ['no share sheet', simulatedShareSheet({ available: false }), 'Playlist link copied.'],
    [
      'a failing share sheet',
      simulatedShareSheet({ failure: new Error('No app') }),
      'Playlist link copied.',
    ],
  ])('copies the link with %s', async (_case, shareSheet, text) => {
    const clipboard = simulatedClipboard();
    const setup = setUp({ playlists: rows(), shareSheet, clipboard });
    await share(setup);

    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(clipboard.written).toEqual([link]);
  });

  // With the clipboard missing or refusing, no automatic way is left, so the listener is told to
  // copy the link by hand.
  it.each([
    ['no clipboard', simulatedClipboard({ unavailable: true })],
    ['a refused copy', simulatedClipboard({ writeError: new Error('Not allowed') })],
  ])('asks the listener to copy the address with %s', async (_case, clipboard) => {
    const setup = setUp({ playlists: rows(), clipboard });
    await share(setup);

    expect(
      await screen.findByText('Could not share the playlist. Please copy the page link manually.'),
    ).toBeInTheDocument();
    // The message on screen doesn't give the cause, so the error itself has to reach the log.
    expect(setup.services.playlists.logError).toHaveBeenCalledWith(
      'Playlist link could not be copied:',
      expect.any(Error),
    );
  });
});
