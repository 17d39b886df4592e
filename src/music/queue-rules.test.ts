/*
 * Checks the neighbours of a track in a queue of eight, including both ends, an unknown id and no
 * track at all.
 */
import { describe, expect, it } from 'vitest';
import { nextInQueue, previousInQueue, UP_NEXT_LIMIT, upNext } from './queue-rules.ts';

const queue = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => ({ id }));
const track = (id: string) => ({ id });

describe('queue rules', () => {
  // 'zz' is at position -1; without a guard for that, the next entry would be index 0, 'a'.
  it.each([
    ['a', 'b', null],
    ['d', 'e', 'c'],
    ['h', null, 'g'],
    ['zz', null, null],
  ])('around %s: next %s, previous %s', (current, next, previous) => {
    expect(nextInQueue(queue, track(current))?.id ?? null).toBe(next);
    expect(previousInQueue(queue, track(current))?.id ?? null).toBe(previous);
  });

  it('finds the current track by id, not by object', () => {
    // `toBe` compares identity, so the result must be the queue's own object, found from a
    // separate object with an equal id.
    expect(nextInQueue(queue, { id: 'b' })).toBe(queue[2]);
  });

  it('has nothing around no track', () => {
    expect(nextInQueue(queue, null)).toBeNull();
    expect(previousInQueue(queue, null)).toBeNull();
    expect(upNext(queue, null)).toEqual([]);
  });

  // After 'a' seven entries remain and five are returned; after 'e' only three are left.
  it.each([
    ['a', ['b', 'c', 'd', 'e', 'f']],
    ['e', ['f', 'g', 'h']],
    ['h', []],
  ])('up next after %s is %j', (current, ids) => {
    const entries = upNext(queue, track(current));
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    expect(entries.length).toBeLessThanOrEqual(UP_NEXT_LIMIT);
  });
});
