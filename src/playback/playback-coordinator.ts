import {
  type MediaSession,
  type MediaSessionHandlers,
  type MediaSessionTrack,
  mediaSession,
} from '../platform/media-session.ts';

/** What a player on the page does when the coordinator tells it to. */
export interface CoordinatedPlayer {
  /** Another player started: fall silent at once and show paused. */
  yieldPlayback(): void;
  /** The member is gone: empty the player at once. */
  stop(): void;
  /** The lock screen's and headset's keys, while this player owns playback. */
  mediaActions: MediaSessionHandlers;
}

/** What the lock screen shows for a player. */
export interface NowPlaying {
  track: MediaSessionTrack;
  playing: boolean;
}

/** A player's place in the coordinator. */
export interface PlaybackSeat {
  /** This player starts or resumes: every other player yields and the lock screen shows this one. */
  claim(): void;
  /** What this player has in it; shown on the lock screen while it owns playback. */
  publish(nowPlaying: NowPlaying | null): void;
  /** The player closes; when it owned playback, nobody does any more. */
  leave(): void;
}

interface Seat {
  player: CoordinatedPlayer;
  nowPlaying: NowPlaying | null;
}

/**
 * One playback owner for the whole page: whoever played or resumed last, as with the background
 * controller's owner tokens. The others are told to yield, and the Media Session follows the owner.
 */
export class PlaybackCoordinator {
  private readonly seats = new Set<Seat>();
  private owner: Seat | null = null;
  private handlersInstalled = false;
  private artworkAllowed = true;

  constructor(private readonly session: MediaSession) {}

  /** Every player of the page joins with this one call when it opens. */
  join(player: CoordinatedPlayer): PlaybackSeat {
    const seat: Seat = { player, nowPlaying: null };
    this.seats.add(seat);
    return {
      claim: () => this.claim(seat),
      publish: (nowPlaying) => {
        seat.nowPlaying = nowPlaying;
        if (this.owner === seat) this.show(seat);
      },
      leave: () => {
        this.seats.delete(seat);
        if (this.owner === seat) this.disown();
      },
    };
  }

  /**
   * While the listener's data saver is on, the lock screen shows tracks without their artwork,
   * which the system would otherwise download.
   */
  setArtworkAllowed(allowed: boolean): void {
    if (allowed === this.artworkAllowed) return;
    this.artworkAllowed = allowed;
    if (this.owner) this.show(this.owner);
  }

  /** Sign-out and the member gone: every player empties in this same step. */
  stopAll(): void {
    for (const seat of [...this.seats]) seat.player.stop();
    this.disown();
  }

  private claim(seat: Seat): void {
    if (!this.seats.has(seat)) return;
    const changed = this.owner !== seat;
    this.owner = seat;
    for (const other of this.seats) if (other !== seat) other.player.yieldPlayback();
    if (changed) this.uninstallHandlers();
    this.show(seat);
  }

  private show(seat: Seat): void {
    const { nowPlaying } = seat;
    if (!nowPlaying) {
      this.clearSession();
      return;
    }
    if (!this.handlersInstalled) {
      this.session.setHandlers(seat.player.mediaActions);
      this.handlersInstalled = true;
    }
    const { track } = nowPlaying;
    this.session.setTrack(
      this.artworkAllowed ? track : { title: track.title, artist: track.artist },
    );
    this.session.setPlaybackState(nowPlaying.playing ? 'playing' : 'paused');
  }

  private disown(): void {
    this.owner = null;
    this.clearSession();
  }

  private clearSession(): void {
    this.uninstallHandlers();
    this.session.setTrack(null);
    this.session.setPlaybackState('none');
  }

  private uninstallHandlers(): void {
    if (!this.handlersInstalled) return;
    this.session.setHandlers(null);
    this.handlersInstalled = false;
  }
}

/** The page's coordinator; inside the app the media notification is the native player's own. */
export const playbackCoordinator = new PlaybackCoordinator(mediaSession);
