/*
 * Shows the listener's own audio files with a button that scans or adds more, and plays them from
 * the list. The library object supplies the tracks, busy flag and error, while the shared panel
 * props supply the playback state and the play action. One refresh call serves both platforms;
 * isNative changes the wording around it, from scanning a phone to choosing files in a browser.
 */
import { useId } from 'preact/hooks';
import { Icon } from '../ui/icons.tsx';
import { AlertLine } from '../ui/status-line.tsx';
import { deviceSizeLine } from './device-tracks.ts';
import type { MusicPanelProps } from './music-panel-props.ts';
import { TrackPlayButton } from './player-parts.tsx';
import { trackCountLabel } from './playlists.ts';
import type { DeviceLibrary } from './use-device-library.ts';
import './device-library-panel.css';

export interface DeviceLibraryPanelProps extends MusicPanelProps {
  /**
   * Owned by the caller, so the tracks do not depend on this panel staying mounted.
   */
  library: DeviceLibrary;
}

/** The "My Music" content type: audio files from the listener's own device. */
export function DeviceLibraryPanel({ library, ...panel }: DeviceLibraryPanelProps) {
  // Ties the section to its heading, which gives the region the accessible name "Your MP3
  // library". A generated id avoids clashes with other elements on the page.
  const titleId = useId();
  const { isNative, tracks, busy } = library;
  // The order of the choices below matters. Existing tracks are tested before busy, so a rescan
  // leaves the list on screen and shows its progress in the button alone; the large spinner needs
  // both an empty list and a running scan. In the button, busy is tested first and disables it, so
  // a second refresh cannot be started from here while one runs.
  return (
    <section class="device-library" aria-labelledby={titleId}>
      <header class="panel-heading device-library-heading">
        <span class="device-library-icon" aria-hidden="true">
          <Icon name="music" />
        </span>
        <div>
          <p class="panel-eyebrow">ON THIS DEVICE</p>
          <h2 id={titleId}>Your MP3 library</h2>
          <p>MP3s saved on your phone are found automatically and stay on this device.</p>
        </div>
      </header>
      <button type="button" class="music-button" disabled={busy} onClick={library.refresh}>
        {busy ? (
          <>
            <span class="spinner" aria-hidden="true" />
            {isNative ? 'Scanning…' : 'Opening files…'}
          </>
        ) : isNative ? (
          'Refresh library'
        ) : (
          'Add MP3s'
        )}
      </button>
      <AlertLine text={library.error} />
      {tracks.length > 0 ? (
        <>
          <div class="device-library-count">
            <h3>{isNative ? 'On your phone' : 'Added from your device'}</h3>
            <span>{trackCountLabel(tracks.length)}</span>
          </div>
          <ul class="device-tracks" aria-label="Device tracks">
            {tracks.map((track) => {
              // True just for the current track while it plays. When paused, the row keeps its
              // is-current class but its button goes back to offering play. A press passes the
              // whole track list along with the track, which gives playback the songs to move on
              // to.
              const playingHere = track.id === panel.currentTrackId && panel.playing;
              return (
                <li
                  key={track.id}
                  class={
                    track.id === panel.currentTrackId ? 'device-track is-current' : 'device-track'
                  }
                >
                  <span class="device-track-icon" aria-hidden="true">
                    <Icon name="music" />
                  </span>
                  <span class="device-track-text">
                    <span class="device-track-title" title={track.title}>
                      {track.title}
                    </span>
                    <span class="device-track-size">{deviceSizeLine(track.localSize)}</span>
                  </span>
                  <TrackPlayButton
                    title={track.title}
                    playingHere={playingHere}
                    onPress={() => void panel.playFromList(track, tracks)}
                  />
                </li>
              );
            })}
          </ul>
        </>
      ) : busy ? (
        <div class="device-library-empty">
          <span class="spinner" aria-hidden="true" />
          <p class="device-library-empty-title">Scanning your phone</p>
          <p>Looking for MP3 files stored on this device.</p>
        </div>
      ) : (
        <div class="device-library-empty">
          <p class="device-library-empty-title">
            {isNative ? 'No MP3 files found' : 'Your device library is ready'}
          </p>
          <p>
            {isNative
              ? 'Add MP3 files to your phone, then refresh your library.'
              : 'Select MP3s from Downloads or another folder to start listening.'}
          </p>
        </div>
      )}
    </section>
  );
}
