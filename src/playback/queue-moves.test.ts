/*
 * Checks how a player moves through its list, stepping over entries that cannot start. Short
 * strings are expanded into tracks whose ids are the written letters, so a row can name its
 * expected neighbours directly. The same lists serve the next, previous and up-next functions, and
 * canStart(), on which all three rely, gets its own table at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../catalogue/track.ts';
import {
  canStart,
  nextPlayable,
  previousPlayable,
  UP_NEXT_LIMIT,
  upNextPlayable,
} from './queue-moves.ts';

// A queue written as letters: a lower-case letter is a song, an upper-case one a station that
// plays, and an "x" followed by a letter a station that cannot be started.
function queueOf(written: string): Track[] {
  return written.split(' ').map((entry) => {
    // This must come before the song fallback: "xB" is not all upper case, so it would otherwise
    // become a startable song.
    if (entry.startsWith('x')) {
      return { id: entry, title: entry, audio: `http://${entry}`, isRadio: true, canPlay: false };
    }
    if (entry === entry.toUpperCase()) {
      return { id: entry, title: entry, audio: `https://${entry}`, isRadio: true, canPlay: true };
    }
    return { id: entry, title: entry, audio: `https://${entry}.mp3` };
  });
}

/**
 * Answers null for an id that isn't in the queue; the tables use "zz" for that and build a
 * stand-alone track instead.
 */
const at = (queue: Track[], id: string) => queue.find((entry) => entry.id === id) ?? null;
const idOf = (track: Track | null) => track?.id ?? null;

describe('queue moves', () => {
  // In "xA B xC D xE" around B, the next search skips xC and finds D, while the previous search
  // meets only xA and gives null. An unlisted track has no neighbours in either direction.
  it.each([
    ['a b c', 'a', 'b', null],
    ['a b c', 'c', null, 'b'],
    ['A xB C', 'A', 'C', null],
    ['A xB C', 'C', null, 'A'],
    ['A xB xC xD E', 'A', 'E', null],
    ['A xB xC', 'A', null, null],
    ['xA xB C', 'C', null, null],
    ['xA B xC D xE', 'B', 'D', null],
    ['xA B xC D xE', 'D', null, 'B'],
    ['a b c', 'zz', null, null],
  ])('in %j around %s: next %s, previous %s', (written, current, next, previous) => {
    const queue = queueOf(written);
    const track = at(queue, current) ?? { id: current, title: current, audio: 'https://z' };
    expect(idOf(nextPlayable(queue, track))).toBe(next);
    expect(idOf(previousPlayable(queue, track))).toBe(previous);
  });

  it('finds the current track by id, not by object', () => {
    const queue = queueOf('a b c');
    // toBe compares identity, so the result must be the queue's own entry, found although the
    // current track has a different address.
    expect(nextPlayable(queue, { id: 'b', title: 'b', audio: 'https://other' })).toBe(queue[2]);
  });

  it('has nothing around no track', () => {
    const queue = queueOf('a b');
    expect(nextPlayable(queue, null)).toBeNull();
    expect(previousPlayable(queue, null)).toBeNull();
    expect(upNextPlayable(queue, null)).toEqual([]);
  });

  it.each([
    ['a b c d e f g h', 'a', ['b', 'c', 'd', 'e', 'f']],
    ['a b c d e f g h', 'e', ['f', 'g', 'h']],
    ['a b', 'b', []],
    ['A xB C xD xE F G H I J', 'A', ['C', 'F', 'G', 'H', 'I']],
    ['A xB xC', 'A', []],
    ['a b', 'zz', []],
  ])('up next in %j after %s is %j', (written, current, ids) => {
    const queue = queueOf(written);
    const entries = upNextPlayable(
      queue,
      at(queue, current) ?? { id: current, title: '', audio: '' },
    );
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    expect(entries.length).toBeLessThanOrEqual(UP_NEXT_LIMIT);
  });

  // Audio of spaces counts as empty. A station with `canPlay` left out is refused, whereas a song
  // needs no such flag.
  it.each([
    [{ audio: 'https://a.mp3' }, true],
    [{ audio: '  ' }, false],
    [{ audio: 'https://s', isRadio: true, canPlay: true }, true],
    [{ audio: 'http://s', isRadio: true, canPlay: false }, false],
    [{ audio: 'https://s', isRadio: true }, false],
    [{ audio: 'file:///phone/a.mp3', isLocal: true }, true],
  ])('%o can be started: %s', (fields, startable) => {
    expect(canStart({ id: 'x', ...fields })).toBe(startable);
  });
});
