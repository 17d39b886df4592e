import { describe, expect, it, vi } from 'vitest';
import { simulatedAnswerStore } from '../platform/answer-store.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConnectivity } from '../platform/connectivity.ts';
import { ANSWER_FRESH_MS, createKeptAnswers } from './kept-answers.ts';
import { cancellationFailure, timeoutFailure } from './time-limited-cancellation.ts';

const address = 'https://citimuzik.example/wp-json/wp/v2/posts?page=1';

function setUp(kept?: unknown, age = 0) {
  const clock = simulatedClock();
  const store = simulatedAnswerStore(
    kept === undefined ? {} : { [address]: { body: JSON.stringify(kept), storedAt: clock.now() } },
  );
  clock.advance(age);
  const connectivity = simulatedConnectivity();
  const answers = createKeptAnswers(store, clock, connectivity);
  const onOffline = vi.fn();
  answers.offline.subscribe(onOffline);
  return { clock, store, answers, onOffline, connectivity };
}

describe('kept answers', () => {
  it('answers from the phone without the network while the answer is fresh', async () => {
    const { answers } = setUp(['kept'], ANSWER_FRESH_MS - 1);
    const network = vi.fn(async () => ['network']);
    expect(await answers.answer(address, network)).toEqual(['kept']);
    expect(network).not.toHaveBeenCalled();
    expect(await answers.isFresh(address)).toBe(true);
  });

  it('asks the network once the answer is older, and keeps the new one', async () => {
    const { answers, store, clock } = setUp(['kept'], ANSWER_FRESH_MS);
    expect(await answers.isFresh(address)).toBe(false);
    expect(await answers.answer(address, async () => ['network'])).toEqual(['network']);
    expect(store.entries.get(address)).toEqual({ body: '["network"]', storedAt: clock.now() });
  });

  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['no answer in time', timeoutFailure()],
  ])('stands in with an answer of any age when there is %s', async (_case, failure) => {
    const { answers, onOffline } = setUp(['kept'], 30 * 24 * 3600 * 1000);
    expect(await answers.answer(address, () => Promise.reject(failure))).toEqual(['kept']);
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
  ])('passes %s on even with an answer kept', async (_case, failure) => {
    const { answers } = setUp(['kept'], ANSWER_FRESH_MS);
    await expect(answers.answer(address, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(answers.offline.showingKept).toBe(false);
  });

  it('fails as the network does when nothing is kept', async () => {
    const { answers } = setUp();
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
