/*
 * Draws the main music screen and holds the state its parts share: the chosen content type, the
 * slider position, the song genre, the player, the playlists and the data saver setting. Tabs,
 * slider cards and bottom navigation all change panels through `switchContent`, and the content
 * type then decides which panel is mounted and which effects run. The data hooks are called here
 * rather than in the panels, so what they hold outlives a panel that is taken off the screen. The
 * song, radio and on-demand panels start playback through the one player, which also feeds the
 * player bar, the sheet and the audio element.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'preact/hooks';
import type { OfflineState } from '../catalogue/kept-answers.ts';
import type { CategoryId } from '../catalogue/song-categories.ts';
import type { Track } from '../catalogue/track.ts';
import type { Member } from '../members/member.ts';
import { PromotionCard } from '../members/promotion-card.tsx';
import { PromotionStrip } from '../members/promotion-strip.tsx';
import { MixesPanel } from '../mixes/mixes-panel.tsx';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { revealTopBelow } from '../platform/page-scroll.ts';
import { ScreenAudio } from '../playback/screen-audio.tsx';
import { ArtworkAllowed } from '../ui/artwork.ts';
import { DrawnInTurn } from '../ui/drawn-in-turn.tsx';
import { onDemand } from '../ui/on-demand.tsx';
import { StatusLine } from '../ui/status-line.tsx';
import { useDataSaver } from './data-saver.ts';
import { FeatureSlider } from './feature-slider.tsx';
import { BottomNavigation, ContentTabs, MUSIC_PANEL_ID } from './music-navigation.tsx';
import type { MusicPanelProps } from './music-panel-props.ts';
import { type MusicScreenServices, musicScreenServices } from './music-screen-services.ts';
import {
  type ContentType,
  FEATURE_CARDS,
  featureIndexFor,
  type NavigationEntry,
} from './music-sections.ts';
import { NowPlayingSheet } from './now-playing-sheet.tsx';
import { PlayerBar } from './player-bar.tsx';
import { AddToPlaylist } from './playlist-menu.tsx';
import { RadioPanel } from './radio-panel.tsx';
import { SongPanel } from './song-panel.tsx';
import { useDeviceLibrary } from './use-device-library.ts';
import { useMusicPlayer } from './use-music-player.ts';
import { usePublicPlaylists } from './use-public-playlists.ts';
import { useRadioStations } from './use-radio-stations.ts';
import { useSongCatalogue } from './use-song-catalogue.ts';
import './music-library-screen.css';

// The playlists and My Music panels are not on the first screen: their code comes when opened.
const PANEL_TEXTS = {
  failure: 'This part of Zuna Play could not be loaded. Check your connection and try again.',
  log: 'Zuna Play could not load part of the page:',
};
/**
 * Made once at module level: a component created inside the screen would be a new type on every
 * render, and its panel would be mounted afresh each time. The `then` step picks the named export
 * out of the loaded module.
 */
const PlaylistsPanel = onDemand(
  () => import('./playlists-panel.tsx').then((module) => module.PlaylistsPanel),
  PANEL_TEXTS,
);
const DeviceLibraryPanel = onDemand(
  () => import('./device-library-panel.tsx').then((module) => module.DeviceLibraryPanel),
  PANEL_TEXTS,
);

/** Without a device store (tests), the choice lasts for the visit. */
const deviceOnlyStorage = simulatedKeyValueStorage();

/** True while the lists on screen came from the phone because the network was unreachable. */
function useOffline(offline: OfflineState | undefined): boolean {
  // Read in the initialiser so the first render already has the right answer; with no offline
  // service it is false.
  const [showingKept, setShowingKept] = useState(() => offline?.showingKept ?? false);
  useEffect(() => {
    if (!offline) return;
    // Read again here because the value may have changed between the render and this effect,
    // before anything was subscribed to report it.
    setShowingKept(offline.showingKept);
    // What `subscribe` returns becomes the effect's cleanup, run on unmount or when `offline` is
    // replaced.
    return offline.subscribe(() => setShowingKept(offline.showingKept));
  }, [offline]);
  return showingKept;
}

export interface MusicLibraryScreenProps {
  /**
   * Null means nobody is signed in; the player receives this as `signedIn: false`.
   */
  signedInUser: Member | null;
  /** Opens the sign-in dialog in its log-in mode. */
  onRequireSignIn(): void;
  /** Outside services; the real ones unless a test hands in fakes. */
  services?: MusicScreenServices;
}

/** The listener's main screen: content tabs, song and radio lists, player bar and queue. */
export function MusicLibraryScreen({
  signedInUser,
  onRequireSignIn,
  services = musicScreenServices,
}: MusicLibraryScreenProps) {
  const [contentType, setContentType] = useState<ContentType>('trending');
  // Kept here and not in the slider because changing the content type moves it too.
  const [slideIndex, setSlideIndex] = useState(0);
  const [genre, setGenre] = useState<CategoryId>('all');
  const catalogue = useSongCatalogue(services.fetchCataloguePage, services.recorder);
  const radio = useRadioStations(services.fetchStations, services.recorder);
  // The catalogue's songs serve as the default list, since the song panel calls `playFromList`
  // with a track alone, while the radio panel also passes the stations it shows.
  const player = useMusicPlayer({
    signedIn: signedInUser !== null,
    onRequireSignIn,
    services,
    defaultList: catalogue.songs,
  });
  // Taken out of `player` so that `switchContent` depends on this one function and not on the
  // whole player object.
  const { closeSheet } = player;
  const [dataSaver, setDataSaver] = useDataSaver(
    services.deviceStorage ?? deviceOnlyStorage,
    services.coordinator,
  );
  const offline = useOffline(services.offline);
  const dataSaverHintId = useId();

  const tabsRef = useRef<HTMLDivElement>(null);
  // The wrapper stays mounted while the panel inside it changes, so it can be scrolled to before
  // the new panel exists. It is null until its turn to be drawn has come, hence the check in
  // `switchContent`.
  const panelRef = useRef<HTMLDivElement>(null);
  const switchContent = useCallback(
    (type: ContentType) => {
      closeSheet();
      // Far down a long list, the panel chosen would otherwise open at the same depth, its
      // heading and filter out of sight behind the tabs. The page moves while the long list is
      // still there to move over.
      if (panelRef.current) revealTopBelow(panelRef.current, tabsRef.current);
      setContentType(type);
      // The updater form hands over the latest index, so `slideIndex` need not be a dependency and
      // the callback stays the same when the slider moves.
      setSlideIndex((index) => featureIndexFor(type, index));
    },
    [closeSheet],
  );
  const playlists = usePublicPlaylists({
    member: signedInUser,
    onRequireSignIn,
    shown: contentType === 'playlists',
    // Goes through `switchContent`, so the sheet closes and the page moves just as when a tab is
    // chosen.
    onShowPanel: () => switchContent('playlists'),
    services: services.playlists,
  });
  const library = useDeviceLibrary({ shown: contentType === 'local', services: services.devices });

  // A song menu left open stays behind with its panel.
  const { closeMenu } = playlists.choice;
  // `contentType` is not read by the effect; it is listed so that every change of panel runs it.
  useEffect(() => closeMenu(), [contentType, closeMenu]);

  // Stations are asked for when the radio panel is first shown, not at start-up: the screen opens
  // on 'trending', so nothing loads until 'radio' is chosen while the state is 'idle'. The effect
  // reruns on each state change, and the idle check stops it from calling `load` again once
  // loading has moved the state on.
  useEffect(() => {
    if (contentType === 'radio' && radio.state === 'idle') radio.load();
  }, [contentType, radio.state, radio.load]);

  // Reports the opening panel after the first render, then each change. Whatever `contentShown`
  // returns is handed to the effect as its cleanup, so it must be a function or undefined.
  useEffect(() => services.contentShown?.(contentType), [services, contentType]);

  const openFeature = useCallback(
    (cardIndex: number) => {
      const card = FEATURE_CARDS[cardIndex];
      // An index with no card behind it does nothing.
      if (!card) return;
      // A genre chosen earlier would otherwise still filter the list the card opens. Cards for
      // other panels leave the genre as it was.
      if (card.opens === 'songs') setGenre('all');
      switchContent(card.opens);
    },
    [switchContent],
  );

  const openNavigationEntry = (entry: NavigationEntry) => {
    // An entry without a genre keeps the current one. The cast checks nothing at run time, so
    // entries must carry valid category ids.
    if (entry.genre) setGenre(entry.genre as CategoryId);
    switchContent(entry.opens);
  };

  // Only records the download; it does not fetch the song.
  const recordDownload = (track: Track) =>
    services.recorder.recordTrack('download', 'song', track, 'citimuzik');

  // One element handed to the mixes panel, the player bar and the sheet; each place that draws it
  // gets its own instance with its own state.
  const promotionCard = <PromotionCard services={services.promotions} />;
  const current = player.state.current;
  // Props shared by the two panels that load on demand; the others are given theirs one by one
  // below.
  const panelProps: MusicPanelProps = {
    signedInUser,
    onRequireSignIn,
    currentTrackId: current?.id ?? null,
    playing: player.state.playing,
    playFromList: player.playFromList,
    playAndOpenPlayer: player.playAndOpenPlayer,
    switchContent,
  };
  // The bar, the sheet and the audio element sit outside the panel area, so changing panels does
  // not unmount the audio element. The mixes panel serves both 'trending' and 'dj-mixes', and its
  // key makes a move between them start a fresh instance instead of carrying over the other's
  // state. Artwork is allowed exactly when the data saver is off.
  return (
    <ArtworkAllowed.Provider value={!dataSaver}>
      <div class={current ? 'music-screen has-player' : 'music-screen'}>
        <FeatureSlider
          index={slideIndex}
          onIndexChange={setSlideIndex}
          onOpen={openFeature}
          clock={services.clock}
          prefersReducedMotion={services.prefersReducedMotion}
        />
        {/* On a slow phone the screen comes top to bottom, a part per task: the slider, drawn
            with the screen's own setting up; then the tabs, the data saver and the promotion;
            then the list and the navigation. */}
        <DrawnInTurn>
          <ContentTabs contentType={contentType} onSelect={switchContent} stripRef={tabsRef} />
          <div class="data-saver">
            <label>
              <input
                type="checkbox"
                role="switch"
                checked={dataSaver}
                aria-checked={dataSaver}
                aria-describedby={dataSaverHintId}
                onChange={(event) => setDataSaver(event.currentTarget.checked)}
              />
              Data saver
            </label>
            <span id={dataSaverHintId} class="data-saver-hint">
              No pictures, less data
            </span>
          </div>
          <StatusLine
            class="offline-notice"
            text={offline ? 'You are offline. Showing songs saved on this phone.' : ''}
          />
          <PromotionStrip services={services.promotions} />
          <div ref={panelRef} class="music-panel" id={MUSIC_PANEL_ID} role="tabpanel">
            <DrawnInTurn>
              {contentType === 'songs' && (
                <SongPanel
                  catalogue={catalogue}
                  genre={genre}
                  onGenreChange={setGenre}
                  currentId={current?.id ?? null}
                  playing={player.state.playing}
                  onPlay={(track) => void player.playFromList(track)}
                  onDownload={recordDownload}
                  playlists={playlists.choice}
                />
              )}
              {contentType === 'radio' && (
                <RadioPanel
                  radio={radio}
                  currentId={current?.id ?? null}
                  playing={player.state.playing}
                  onPlay={(station, shown) => void player.playFromList(station, shown)}
                />
              )}
              {(contentType === 'trending' || contentType === 'dj-mixes') && (
                <MixesPanel
                  key={contentType}
                  trending={contentType === 'trending'}
                  signedInUser={signedInUser}
                  onRequireSignIn={onRequireSignIn}
                  recorder={services.recorder}
                  reportSongCompletion={services.reportSongCompletion}
                  promotionCard={promotionCard}
                  playlistAction={(item) => (
                    <AddToPlaylist
                      track={item}
                      playlists={playlists.choice}
                      buttonClass="mixes-icon-button"
                    />
                  )}
                  playlistMenuFor={playlists.choice.menuFor}
                />
              )}
              {contentType === 'local' && <DeviceLibraryPanel {...panelProps} library={library} />}
              {contentType === 'playlists' && (
                <PlaylistsPanel {...panelProps} playlists={playlists} />
              )}
            </DrawnInTurn>
          </div>
          <DrawnInTurn>
            <BottomNavigation
              contentType={contentType}
              genre={genre}
              onSelect={openNavigationEntry}
            />
          </DrawnInTurn>
        </DrawnInTurn>
        <PlayerBar player={player} promotion={promotionCard} />
        <NowPlayingSheet player={player} promotion={promotionCard} />
        <ScreenAudio
          audioRef={player.audioRef}
          events={player.audioEvents}
          preload="metadata"
          class="music-audio"
        />
      </div>
    </ArtworkAllowed.Provider>
  );
}
