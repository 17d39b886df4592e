import type { Track } from '../catalogue/track.ts';
import type { ContentSource, ContentType } from '../members/content-events.ts';

// What the music screen's player reports about its tracks.

/** What content events call the player's track. */
export function playerContentKind(track: Track): { type: ContentType; source: ContentSource } {
  return track.isRadio
    ? { type: 'radio', source: 'radio_browser' }
    : { type: 'song', source: 'citimuzik' };
}

/** A finished catalogue song counts towards the member's referral milestones. */
export function countsAsCompletedSong(track: Track | null, signedIn: boolean): boolean {
  return signedIn && track !== null && !track.isRadio && !track.isLocal;
}
