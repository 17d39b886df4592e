import { describe, expect, it, vi } from 'vitest';
import { simulatedAnswerStore } from '../platform/answer-store.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConnectivity } from '../platform/connectivity.ts';
import {
  ANSWER_FRESH_MS,
  answersToDrop,
  createKeptAnswers,
  KEEP_LIMITS,
  type KeepLimits,
} from './kept-answers.ts';
import { cancellationFailure, timeoutFailure } from './time-limited-cancellation.ts';

const address = 'https://citimuzik.example/wp-json/wp/v2/posts?page=1';
const DAY_MS = 24 * 3600 * 1000;

function setUp(kept?: unknown, age = 0, limits: KeepLimits = KEEP_LIMITS) {
  const clock = simulatedClock();
  const store = simulatedAnswerStore(
    kept === undefined ? {} : { [address]: { body: JSON.stringify(kept), storedAt: clock.now() } },
  );
  clock.advance(age);
  const connectivity = simulatedConnectivity();
  const answers = createKeptAnswers({ store, clock, connectivity, limits });
  const onOffline = vi.fn();
  answers.offline.subscribe(onOffline);
  return { clock, store, answers, onOffline, connectivity };
}

/** A network answer that comes only when the test says so. */
function heldNetwork() {
  let answer: (value: unknown) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const network = vi.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return { network, answer: (value: unknown) => answer(value), fail: (e: unknown) => fail(e) };
}

/** Lets the background steps that wait on settled promises run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('kept answers', () => {
  it('answers from the phone without the network while the answer is fresh', async () => {
    const { answers } = setUp(['kept'], ANSWER_FRESH_MS - 1);
    const network = vi.fn(async () => ['network']);
    expect(await answers.answer(address, network)).toEqual(['kept']);
    expect(network).not.toHaveBeenCalled();
    expect(await answers.isFresh(address)).toBe(true);
  });

  it('gives an older answer at once, then keeps and hands on the network’s newer one', async () => {
    const { answers, store, clock } = setUp(['kept'], ANSWER_FRESH_MS);
    const onNewer = vi.fn();
    const held = heldNetwork();
    expect(await answers.isFresh(address)).toBe(false);

    expect(await answers.answer(address, held.network, { onNewer })).toEqual(['kept']);
    expect(held.network).toHaveBeenCalledTimes(1);
    expect(onNewer).not.toHaveBeenCalled();

    held.answer(['network']);
    await settle();
    expect(onNewer).toHaveBeenCalledWith(['network']);
    expect(store.entries.get(address)).toEqual({ body: '["network"]', storedAt: clock.now() });
    expect(await answers.isFresh(address)).toBe(true);
  });

  it('changes nothing when the network brings the same answer again', async () => {
    const { answers, store, clock } = setUp(['kept'], ANSWER_FRESH_MS);
    const onNewer = vi.fn();
    expect(await answers.answer(address, async () => ['kept'], { onNewer })).toEqual(['kept']);
    await settle();
    expect(onNewer).not.toHaveBeenCalled();
    // Kept again, so the next visits need not ask for a while.
    expect(store.entries.get(address)?.storedAt).toBe(clock.now());
  });

  it.each([
    ['an error answer', new Error('CitiMuzik unavailable'), false],
    ['a cancellation', cancellationFailure(), false],
    ['no connection', new TypeError('Failed to fetch'), true],
  ])('keeps the older answer on screen after %s behind it', async (_case, failure, offline) => {
    const { answers, store } = setUp(['kept'], ANSWER_FRESH_MS);
    const onNewer = vi.fn();
    const before = store.entries.get(address);
    expect(await answers.answer(address, () => Promise.reject(failure), { onNewer })).toEqual([
      'kept',
    ]);
    await settle();
    expect(onNewer).not.toHaveBeenCalled();
    expect(store.entries.get(address)).toEqual(before);
    expect(answers.offline.showingKept).toBe(offline);
  });

  it('asks the network on a refresh even while the kept answer is fresh', async () => {
    const { answers, store, clock } = setUp(['kept'], 1000);
    expect(await answers.answer(address, async () => ['network'], { refresh: true })).toEqual([
      'network',
    ]);
    expect(store.entries.get(address)).toEqual({ body: '["network"]', storedAt: clock.now() });
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['no answer in time', timeoutFailure()],
  ])('stands in with an older answer, saying so, when there is %s', async (_case, failure) => {
    const { answers, onOffline } = setUp(['kept'], 6 * DAY_MS);
    const unreachable = () => Promise.reject(failure);
    expect(await answers.answer(address, unreachable, { refresh: true })).toEqual(['kept']);
    expect(answers.offline.showingKept).toBe(true);
    expect(onOffline).toHaveBeenCalledTimes(1);
    // The next answer from the network ends it.
    await answers.answer(address, async () => ['network']);
    expect(answers.offline.showingKept).toBe(false);
    expect(onOffline).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an error answer', new Error('CitiMuzik unavailable')],
    ['a cancellation', cancellationFailure()],
  ])('passes %s of a refresh on even with an answer kept', async (_case, failure) => {
    const { answers } = setUp(['kept'], ANSWER_FRESH_MS);
    await expect(
      answers.answer(address, () => Promise.reject(failure), { refresh: true }),
    ).rejects.toBe(failure);
    expect(answers.offline.showingKept).toBe(false);
  });

  it.each([
    ['nothing is kept', undefined, 0],
    ['the kept answer is past the longest age', ['kept'], KEEP_LIMITS.longestKeptMs],
  ])('fails as the network does when %s', async (_case, kept, age) => {
    const { answers } = setUp(kept, age);
    const failure = new TypeError('Failed to fetch');
    await expect(answers.answer(address, () => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('tells the screen whenever the phone loses or regains its connection', () => {
    const { answers, onOffline, connectivity } = setUp(['kept']);
    connectivity.set(false);
    expect(answers.offline.showingKept).toBe(true);
    connectivity.set(true);
    expect(answers.offline.showingKept).toBe(false);
    expect(onOffline).toHaveBeenCalledTimes(2);
  });
});

describe('how much is kept', () => {
  const entry = (address: string, storedAt: number, size = 10) => ({ address, storedAt, size });
  const limits: KeepLimits = { longestKeptMs: 100, entries: 3, size: 50 };

  it.each([
    ['nothing while all fit', [entry('a', 10), entry('b', 20)], []],
    ['what is past the longest age', [entry('a', 0), entry('b', 1), entry('c', 20)], ['a', 'b']],
    [
      'the oldest beyond the number of entries',
      [entry('d', 40), entry('a', 10), entry('c', 30), entry('b', 20)],
      ['a'],
    ],
    [
      'the oldest until the rest fit the size',
      [entry('a', 10, 30), entry('b', 20, 15), entry('c', 30, 15)],
      ['a'],
    ],
  ])('drops %s', (_case, kept, dropped) => {
    expect(answersToDrop(kept, 101, limits)).toEqual(dropped);
  });

  it('trims the store as answers are kept, the oldest first', async () => {
    const { answers, store, clock } = setUp(['kept'], 0, {
      longestKeptMs: KEEP_LIMITS.longestKeptMs,
      entries: 2,
      size: KEEP_LIMITS.size,
    });
    for (const page of [2, 3]) {
      clock.advance(1000);
      await answers.answer(`${address}&page=${page}`, async () => [page]);
    }
    await settle();
    expect([...store.entries.keys()]).toEqual([`${address}&page=2`, `${address}&page=3`]);

    clock.advance(KEEP_LIMITS.longestKeptMs);
    await answers.answer(`${address}&page=4`, async () => [4]);
    await settle();
    expect([...store.entries.keys()]).toEqual([`${address}&page=4`]);
  });
});
