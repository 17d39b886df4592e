import type { Track } from '../catalogue/track.ts';
import type { Member } from '../members/member.ts';
import type { ContentType } from './music-sections.ts';

/** What the screen hands to the panels that play through its player (playlists, My Music). */
export interface MusicPanelProps {
  signedInUser: Member | null;
  onRequireSignIn(): void;
  /** The `id` of the track in the player bar, or null. */
  currentTrackId: string | null;
  playing: boolean;
  /** Starts the track with the list as its queue, or toggles it when it is already current. */
  playFromList(track: Track, list: readonly Track[]): Promise<void>;
  /** Signed in only: starts the track like playFromList, then opens the now-playing sheet. */
  playAndOpenPlayer(track: Track, list: readonly Track[]): Promise<void>;
  switchContent(contentType: ContentType): void;
}
