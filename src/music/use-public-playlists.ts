import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { isCancellation } from '../catalogue/time-limited-cancellation.ts';
import type { Track } from '../catalogue/track.ts';
import type { Member } from '../members/member.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { PageAddress } from '../platform/page-address.ts';
import { isShareCancelled, type ShareSheet } from '../platform/share-sheet.ts';
import { messageOf } from '../ui/errors.ts';
import { useLatestRequest } from '../ui/use-latest-request.ts';
import { useOneAtATime } from '../ui/use-one-at-a-time.ts';
import { playlistLinkFromFragment, playlistShareLink } from './playlist-links.ts';
import {
  type Playlist,
  type PlaylistSort,
  planTrackAddition,
  visiblePlaylists,
} from './playlists.ts';
import type { PlaylistsClient } from './playlists-client.ts';

/** What the playlists reach outside the screen; tests hand in their own. */
export interface PlaylistServices {
  /** Null when the backend is not configured. */
  client: PlaylistsClient | null;
  pageAddress: PageAddress;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  /** The public site's address, the base of share links. */
  publicSiteUrl: string;
  now(): number;
  logError(message: string, error: unknown): void;
}

export type PlaylistLoadState = 'loading' | 'ready' | 'error';

/** What a song card's playlist menu needs. */
export interface PlaylistChoice {
  /** The member's own playlists. */
  own: readonly Playlist[];
  saving: boolean;
  message: string;
  /** The track whose menu is open; one menu at a time. */
  menuFor: string | null;
  /** Asks a signed-out listener to sign in; otherwise opens or closes the track's menu. */
  toggleMenu(track: Track): void;
  closeMenu(): void;
  add(track: Track, playlist: Playlist): void;
  /** "Create playlist": the menu closes and the playlists panel opens. */
  create(): void;
}

export interface PublicPlaylists {
  playlists: readonly Playlist[];
  /** The playlists the search and the sort order leave, in that order. */
  visible: readonly Playlist[];
  loadState: PlaylistLoadState;
  /** The playlist message: the panel's, the create dialog's and the song menus' one line. */
  message: string;
  selectedId: string;
  search: string;
  sort: PlaylistSort;
  createOpen: boolean;
  name: string;
  description: string;
  saving: boolean;
  shareStatus: string;
  /** The address names a playlist that is not among the loaded ones. */
  linkUnavailable: boolean;
  memberId: string | null;
  choice: PlaylistChoice;
  load(): void;
  select(id: string): void;
  setSearch(text: string): void;
  setSort(sort: PlaylistSort): void;
  openCreate(): void;
  closeCreate(): void;
  setName(text: string): void;
  setDescription(text: string): void;
  create(): Promise<void>;
  removeTrack(playlist: Playlist, index: number): Promise<void>;
  share(playlist: Playlist): Promise<void>;
}

export interface PublicPlaylistsOptions {
  member: Member | null;
  onRequireSignIn(): void;
  /** The playlists panel shows: every time it starts showing, the list is loaded again. */
  shown: boolean;
  /** Shows the playlists panel: a playlist link arrived, or a song menu's "Create playlist". */
  onShowPanel(): void;
  services: PlaylistServices;
}

const UNCONFIGURED = 'Playlists are unavailable because Supabase is not configured.';

/**
 * The public playlists of the music screen: loading, the selection that follows playlist links in
 * the address, creating, adding and removing tracks (one change at a time), and sharing.
 */
export function usePublicPlaylists({
  member,
  onRequireSignIn,
  shown,
  onShowPanel,
  services,
}: PublicPlaylistsOptions): PublicPlaylists {
  const [playlists, setPlaylists] = useState<readonly Playlist[]>([]);
  const [loadState, setLoadState] = useState<PlaylistLoadState>('loading');
  const [message, setMessage] = useState('');
  const [selectedId, setSelectedId] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<PlaylistSort>('newest');
  const [createOpen, setCreateOpen] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [shareStatus, setShareStatus] = useState('');
  const [link, setLink] = useState<{ id: string } | null>(null);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const loads = useLatestRequest();
  // Asynchronous steps and the address's listener read what is current when they run.
  const latest = useRef({ playlists, member, onRequireSignIn, onShowPanel, shown });
  latest.current = { ...latest.current, playlists, member, onRequireSignIn, onShowPanel, shown };

  const { client, pageAddress } = services;

  const changePlaylists = (change: (list: readonly Playlist[]) => readonly Playlist[]) => {
    latest.current.playlists = change(latest.current.playlists);
    setPlaylists(latest.current.playlists);
  };

  // Playlists saved while a list was on its way: that list may have been read before the change,
  // and would otherwise undo it on screen (and in the next whole-list write of its tracks).
  const savedDuringLoad = useRef(new Map<string, Playlist>());
  const keepSaved = (saved: Playlist) => savedDuringLoad.current.set(saved.id, saved);
  const withSavedChanges = (loaded: readonly Playlist[]): Playlist[] => {
    const saved = savedDuringLoad.current;
    const known = new Set(loaded.map((playlist) => playlist.id));
    const created = [...saved.values()].filter((playlist) => !known.has(playlist.id)).reverse();
    return [...created, ...loaded.map((playlist) => saved.get(playlist.id) ?? playlist)];
  };

  const load = () => {
    if (!client) {
      setLoadState('error');
      setMessage('Public playlists are unavailable because Supabase is not configured.');
      return;
    }
    const run = loads.start();
    savedDuringLoad.current.clear();
    setLoadState('loading');
    setMessage('');
    client.list(run.signal).then(
      (answer) => {
        if (!run.isLatest()) return;
        const loaded = withSavedChanges(answer);
        savedDuringLoad.current.clear();
        changePlaylists(() => loaded);
        const linked = playlistLinkFromFragment(pageAddress.fragment())?.id;
        setSelectedId((selected) => {
          const wanted = linked || selected;
          return loaded.some((playlist) => playlist.id === wanted) ? wanted : '';
        });
        setLoadState('ready');
      },
      (failure: unknown) => {
        if (!run.isLatest() || isCancellation(failure)) return;
        setMessage(`Public playlists could not be loaded: ${messageOf(failure)}`);
        setLoadState('error');
      },
    );
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  // Links in the address, when the screen opens and whenever the fragment changes. A link opens
  // the panel, which loads the list.
  const openedByLink = useRef(false);
  useEffect(() => {
    const follow = () => {
      const found = playlistLinkFromFragment(pageAddress.fragment());
      setLink(found);
      if (!found) return;
      if (found.id) setSelectedId(found.id);
      openedByLink.current = true;
      // A link to a playlist made after the list was loaded must not read as unavailable.
      const known = latest.current.playlists.some((playlist) => playlist.id === found.id);
      if (latest.current.shown && !known) loadRef.current();
      latest.current.onShowPanel();
    };
    follow();
    return pageAddress.onFragmentChange(follow);
  }, [pageAddress]);

  // Loaded when the screen opens, and again on every visit to the panel.
  const opened = useRef(false);
  useEffect(() => {
    const opening = !opened.current;
    opened.current = true;
    if (shown || (opening && !openedByLink.current)) loadRef.current();
  }, [shown]);

  const changes = useOneAtATime();
  /** One create, add or remove at a time, each clearing the playlist message. */
  const whileSaving = (change: () => Promise<void>) =>
    changes.run(async () => {
      setMessage('');
      await change();
    });

  /** The member, when signed in with a backend; otherwise asks to sign in or says why not. */
  const memberForChange = (): Member | null => {
    const { member: now } = latest.current;
    if (!now) {
      latest.current.onRequireSignIn();
      return null;
    }
    if (!client) setMessage(UNCONFIGURED);
    return client ? now : null;
  };

  const replacePlaylist = (saved: Playlist) => {
    keepSaved(saved);
    changePlaylists((list) =>
      list.map((playlist) => (playlist.id === saved.id ? saved : playlist)),
    );
  };

  const saveTracks = async (
    playlist: Playlist,
    tracks: Playlist['tracks'],
    ownerId: string,
    failure: string,
  ): Promise<boolean> => {
    if (!client) return false;
    try {
      const saved = await client.saveTracks({
        playlistId: playlist.id,
        ownerId,
        tracks,
        updatedAt: new Date(services.now()).toISOString(),
      });
      replacePlaylist({ ...saved, tracks });
      return true;
    } catch (error) {
      setMessage(`${failure}: ${messageOf(error)}`);
      return false;
    }
  };

  const add = (track: Track, playlist: Playlist) => {
    const now = memberForChange();
    if (!now) return;
    const stored = latest.current.playlists.find((candidate) => candidate.id === playlist.id);
    if (!stored || stored.ownerId !== now.id) return;
    const plan = planTrackAddition(track, stored);
    if ('refusal' in plan) {
      setMessage(plan.refusal);
      return;
    }
    void whileSaving(async () => {
      if (await saveTracks(stored, plan.tracks, now.id, 'Track could not be added')) {
        setMenuFor(null);
      }
    });
  };

  const removeTrack = async (playlist: Playlist, index: number) => {
    const { member: now } = latest.current;
    if (!now || playlist.ownerId !== now.id) return;
    if (!client) {
      setMessage(UNCONFIGURED);
      return;
    }
    const tracks = playlist.tracks.filter((_, at) => at !== index);
    await whileSaving(async () => {
      await saveTracks(playlist, tracks, now.id, 'Track could not be removed');
    });
  };

  const create = async () => {
    const now = memberForChange();
    if (!now || !client) return;
    const trimmedName = name.trim();
    if (!trimmedName) {
      setMessage('Enter a playlist name.');
      return;
    }
    await whileSaving(async () => {
      try {
        const created = await client.create({
          ownerId: now.id,
          name: trimmedName,
          description: description.trim(),
        });
        const fresh = { ...created, tracks: [] };
        keepSaved(fresh);
        changePlaylists((list) => [fresh, ...list]);
        setSelectedId(created.id);
        setSearch('');
        setName('');
        setDescription('');
        setCreateOpen(false);
      } catch (error) {
        setMessage(`Playlist could not be created: ${messageOf(error)}`);
      }
    });
  };

  const share = async (playlist: Playlist) => {
    const { shareSheet, clipboard, logError } = services;
    const address = playlistShareLink(services.publicSiteUrl, playlist.id);
    setShareStatus('');
    if (shareSheet.isAvailable()) {
      try {
        await shareSheet.share({
          title: `${playlist.name} - Zuna MP3`,
          text: `Listen to ${playlist.name} on Zuna MP3.`,
          url: address,
        });
        setShareStatus('Playlist shared.');
        return;
      } catch (error) {
        if (isShareCancelled(error)) return;
        logError('Playlist could not be shared natively:', error);
      }
    }
    try {
      if (!clipboard.canWrite()) throw new Error('The clipboard is unavailable.');
      await clipboard.writeText(address);
      setShareStatus('Playlist link copied.');
    } catch (error) {
      logError('Playlist link could not be copied:', error);
      setShareStatus('Could not share the playlist. Please copy the page link manually.');
    }
  };

  const closeMenu = useCallback(() => setMenuFor(null), []);
  const memberId = member?.id ?? null;
  const own = useMemo(
    () => playlists.filter((playlist) => playlist.ownerId === memberId),
    [playlists, memberId],
  );
  const visible = useMemo(
    () => visiblePlaylists(playlists, search, sort),
    [playlists, search, sort],
  );

  return {
    playlists,
    visible,
    loadState,
    message,
    selectedId,
    search,
    sort,
    createOpen,
    name,
    description,
    saving: changes.busy,
    shareStatus,
    linkUnavailable:
      loadState === 'ready' &&
      link !== null &&
      !playlists.some((playlist) => playlist.id === link.id),
    memberId,
    choice: {
      own,
      saving: changes.busy,
      message,
      menuFor,
      toggleMenu(track) {
        if (!latest.current.member) {
          latest.current.onRequireSignIn();
          return;
        }
        setMessage('');
        setMenuFor((open) => (open === track.id ? null : track.id));
      },
      closeMenu,
      add,
      create() {
        setMenuFor(null);
        latest.current.onShowPanel();
      },
    },
    load,
    select: setSelectedId,
    setSearch,
    setSort,
    openCreate() {
      setMessage('');
      setCreateOpen(true);
    },
    closeCreate: () => setCreateOpen(false),
    setName,
    setDescription,
    create,
    removeTrack,
    share,
  };
}
