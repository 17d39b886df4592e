/*
 * Lists live radio stations with a search box and passes the chosen one to the caller to play.
 * Stations, load state and refreshing come from the `radio` object, while the search text lives in
 * the panel and narrows the list in memory. Each shown station becomes a card, which works out
 * whether it can be played, which label its button carries and when its picture is requested.
 * Playback state comes in through props, so the cards change only when the caller passes new
 * values.
 */
import { useMemo, useState } from 'preact/hooks';
import {
  filterStations,
  stationLine,
  stationUnavailableReason,
} from '../catalogue/radio-stations.ts';
import type { Track } from '../catalogue/track.ts';
import { useArtworkAddress, useNearScreen } from '../ui/artwork.ts';
import { Icon } from '../ui/icons.tsx';
import { AlertLine, StatusLine } from '../ui/status-line.tsx';
import { useImageFallback } from '../ui/use-image-fallback.ts';
import type { RadioStations } from './use-radio-stations.ts';

const RADIO_BROWSER_SITE = 'https://www.radio-browser.info/';

interface RadioPanelProps {
  radio: RadioStations;
  currentId: string | null;
  playing: boolean;
  /**
   * Gets the filtered list as shown, so with 3 of 40 stations matching, the second argument has
   * those 3. The same call is made when the button reads Pause; nothing in it says which was
   * meant.
   */
  onPlay(station: Track, shownStations: readonly Track[]): void;
}

export function RadioPanel({ radio, currentId, playing, onPlay }: RadioPanelProps) {
  // Held here, so the text is lost when the panel unmounts but survives a refresh of the stations.
  const [search, setSearch] = useState('');
  // Filtered again only when the stations or the text change, not when playback does. Until then
  // the cards and `onPlay` get the same array.
  const shown = useMemo(() => filterStations(radio.stations, search), [radio.stations, search]);
  // Disables the refresh button during a load, so it can't start a second one.
  const loading = radio.state === 'loading';
  // The counter gives figures such as "3 of 40" only when ready, and otherwise a fixed word. An
  // empty result is worded by whether any stations were loaded at all: a search without matches,
  // or an empty directory.
  return (
    <section class="radio-panel" aria-labelledby="radio-panel-title">
      <header class="panel-heading">
        <p class="panel-eyebrow">LIVE FROM KENYA</p>
        <h2 id="radio-panel-title">Kenyan radio stations</h2>
        <p>Listen live to stations listed in the Radio Browser directory.</p>
        <button type="button" class="music-button" disabled={loading} onClick={radio.refresh}>
          {loading ? (
            <>
              <span class="spinner" aria-hidden="true" />
              Loading…
            </>
          ) : (
            'Refresh'
          )}
        </button>
      </header>
      <p class="panel-note">
        Station directory by{' '}
        <a href={RADIO_BROWSER_SITE} target="_blank" rel="noopener noreferrer">
          Radio Browser
        </a>
        . Streams are provided by their broadcasters.
      </p>
      <div class="panel-search">
        <input
          type="search"
          aria-label="Search radio stations"
          placeholder="Search stations, genres, or language…"
          value={search}
          onInput={(event) => setSearch(event.currentTarget.value)}
        />
        <span class="radio-counter">
          {radio.state === 'ready' ? `${shown.length} of ${radio.stations.length}` : 'Kenya'}
        </span>
      </div>
      {loading && <StatusLine text="Loading Kenyan stations…" />}
      {radio.state === 'error' && (
        <div class="panel-failure">
          <AlertLine text={radio.error} />
          <button type="button" class="music-button" onClick={radio.refresh}>
            Retry
          </button>
        </div>
      )}
      {radio.state === 'ready' &&
        (shown.length === 0 ? (
          <p class="panel-empty">
            {radio.stations.length > 0
              ? 'No stations match your search.'
              : 'No verified Kenyan stations are available right now.'}
          </p>
        ) : (
          <ul class="station-grid" aria-label="Radio stations">
            {shown.map((station) => (
              <li key={station.id}>
                <StationCard
                  station={station}
                  playingHere={station.id === currentId && playing}
                  onPlay={() => onPlay(station, shown)}
                />
              </li>
            ))}
          </ul>
        ))}
    </section>
  );
}

function StationCard({
  station,
  playingHere,
  onPlay,
}: {
  station: Track;
  /**
   * True only when this is the current station and sound is playing; a paused current station
   * shows Play again.
   */
  playingHere: boolean;
  onPlay(): void;
}) {
  // An empty string means the station can be played; other text disables the button and is worked
  // into its label and tooltip.
  const reason = stationUnavailableReason(station);
  // `place` goes on the article element, whose position on the page decides `near`.
  const [place, near] = useNearScreen<HTMLElement>();
  const shown = useArtworkAddress(station);
  // Stays empty until the card is near the screen, so a long list doesn't ask for all its pictures
  // at once. The address hook above still runs on each render, since hooks can't be called
  // conditionally.
  const picture = near ? shown : '';
  // Watches the address actually used, and `onError` reports a failed load back to it; when
  // `shows` is false the radio icon takes the picture's place.
  const icon = useImageFallback(picture);
  // The button holds only an icon, so this is its spoken name, for example "Pause" and the title
  // while playing. An unavailable station gives its reason instead.
  const label = reason
    ? `${station.title} unavailable: ${reason}`
    : `${playingHere ? 'Pause' : 'Play'} ${station.title}`;
  return (
    <article ref={place} class="station-card">
      {icon.shows ? (
        <img class="station-art" src={picture} alt="" loading="lazy" onError={icon.onError} />
      ) : (
        <span class="station-art station-art--icon">
          <Icon name="radio" />
        </span>
      )}
      <div class="station-text">
        <h3 title={station.title}>{station.title}</h3>
        <p>{stationLine(station)}</p>
      </div>
      <button
        type="button"
        class="song-action song-action--play"
        aria-label={label}
        title={reason ? `${station.title} is ${reason}` : `Play ${station.title}`}
        disabled={reason !== ''}
        onClick={onPlay}
      >
        <Icon name={playingHere ? 'pause' : 'play'} />
      </button>
    </article>
  );
}
