/*
 * Tests the demo betting state that is kept in browser storage: reading it with repairs, writing
 * it back, the daily limit, demo tickets and pauses. Storage is simulated and can be told to
 * refuse reads or writes. The clock is passed in as a number, so the time limits can be checked to
 * the millisecond. Damage inside one field is repaired silently, while an entry that cannot be
 * read at all gives the defaults and a message.
 */
import { describe, expect, it, vi } from 'vitest';
import { simulatedKeyValueStorage } from '../platform/key-value-storage.ts';
import { newSelection } from './bet-slip.ts';
import { readFixtureFeed } from './fixtures.ts';
import {
  dailyDemoLimit,
  defaultPreviewState,
  demoPauseLine,
  demoTicketFor,
  isDemoTimeOutActive,
  loadPreviewState,
  PREVIEW_STATE_KEY,
  savePreviewState,
  todaysDemoStakes,
  withDemoPause,
} from './preview-state.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

/**
 * A string is stored exactly as given, which lets a test put in broken JSON; any other value is
 * turned into JSON first.
 */
const stored = (value: unknown) =>
  simulatedKeyValueStorage({
    [PREVIEW_STATE_KEY]: typeof value === 'string' ? value : JSON.stringify(value),
  });

/**
 * A complete, valid ticket: the payout of 240 is the stake of 120 times odds of 2. Tests below
 * copy it and change single fields.
 */
const ticket = {
  id: 'demo-1-0',
  createdAt: '2026-03-07T08:00:00.000Z',
  day: '2026-03-07',
  stake: 120,
  totalOdds: 2,
  potentialPayout: 240,
  selections: [{ match: 'A vs B', sport: 'Soccer', result: 'Match result: A', odds: '2.00' }],
  status: 'Preview only — not submitted or settled',
};

describe('loadPreviewState', () => {
  // Nothing stored yet is a normal first visit, so there is neither a message for the user nor a
  // log entry.
  it('reads an absent entry as the defaults, without a message', () => {
    const logError = vi.fn();
    expect(loadPreviewState(simulatedKeyValueStorage(), logError)).toEqual({
      state: defaultPreviewState,
      message: '',
    });
    expect(logError).not.toHaveBeenCalled();
  });

  // Each row gives the stored object and only the fields expected to differ from the defaults. A
  // null limit becomes "5000" while an empty one stays empty, so a cleared field survives a
  // reload. A bad ticket is dropped on its own and the good one beside it is kept.
  it.each([
    ['the number 2000 as the text "2000"', { dailyLimit: 2000 }, { dailyLimit: '2000' }],
    ['a null limit as "5000"', { dailyLimit: null }, { dailyLimit: '5000' }],
    ['an empty limit as empty', { dailyLimit: '' }, { dailyLimit: '' }],
    [
      'a time-out that is not a date-time as none',
      { timeOutUntil: 'tomorrow' },
      { timeOutUntil: '' },
    ],
    [
      'a time-out that is a number as none',
      { timeOutUntil: 1_800_000_000_000 },
      { timeOutUntil: '' },
    ],
    [
      'a good time-out as it is',
      { timeOutUntil: '2026-03-08T12:00:00.000Z' },
      { timeOutUntil: '2026-03-08T12:00:00.000Z' },
    ],
    [
      'lists that are not lists as empty',
      { demoHistory: 'x', jackpotHistory: {} },
      { demoHistory: [], jackpotHistory: [] },
    ],
    [
      'damaged tickets left out',
      { demoHistory: [ticket, { stake: 'lots' }, null] },
      { demoHistory: [ticket] },
    ],
    [
      'jackpot entries as stored',
      { jackpotHistory: [{ id: 'jackpot-demo-1-0' }] },
      { jackpotHistory: [{ id: 'jackpot-demo-1-0' }] },
    ],
  ])('reads %s', (_case, value, expected) => {
    expect(loadPreviewState(stored(value), vi.fn())).toEqual({
      state: { ...defaultPreviewState, ...expected },
      message: '',
    });
  });

  // Here the entry as a whole is unusable, so the user is told and the cause is logged. The array
  // row shows that valid JSON is not enough; the top level has to be an object.
  it.each([
    ['text that is not JSON', stored('{not json')],
    ['JSON that is not an object', stored('[1,2]')],
    [
      'storage that refuses reads',
      simulatedKeyValueStorage({}, { readError: new Error('SecurityError') }),
    ],
  ])('falls back to the defaults with a message on %s', (_case, storage) => {
    const logError = vi.fn();
    expect(loadPreviewState(storage, logError)).toEqual({
      state: defaultPreviewState,
      message: 'Saved preview data could not be loaded from this browser.',
    });
    expect(logError).toHaveBeenCalledWith(
      'Unable to load local Zuna Bet preview data',
      expect.any(Error),
    );
  });
});

describe('savePreviewState', () => {
  it('writes all four fields and answers an empty message', () => {
    const storage = simulatedKeyValueStorage();
    const state = { ...defaultPreviewState, demoHistory: [ticket], dailyLimit: '300' };
    // The added field must not reach storage; the next check compares the written JSON with the
    // state without it.
    expect(savePreviewState(storage, { ...state, extra: 1 } as typeof state, vi.fn())).toBe('');
    expect(JSON.parse(storage.values.get(PREVIEW_STATE_KEY) ?? '')).toEqual(state);
    expect(loadPreviewState(storage, vi.fn()).state).toEqual(state);
  });

  // A refused write must not throw: the caller gets a text to show, and an empty text means the
  // save worked.
  it('answers the storage message when the browser refuses the write', () => {
    const logError = vi.fn();
    const full = simulatedKeyValueStorage({}, { writeError: new Error('QuotaExceededError') });
    expect(savePreviewState(full, defaultPreviewState, logError)).toBe(
      'Preview data could not be saved in this browser.',
    );
    expect(logError).toHaveBeenCalledWith(
      'Unable to save local Zuna Bet preview data',
      expect.any(Error),
    );
  });
});

describe('demo limits', () => {
  it("sums only today's tickets", () => {
    const state = {
      ...defaultPreviewState,
      demoHistory: [
        ticket,
        { ...ticket, day: '2026-03-06', stake: 900 },
        { ...ticket, stake: 30.5 },
      ],
    };
    // 120 + 30.5 = 150.5; the 900 belongs to the day before and is left out.
    expect(todaysDemoStakes(state, '2026-03-07')).toBe(150.5);
  });

  // Zero is a real limit and must stay distinct from null, which stands for text that gives no
  // usable limit. "Infinity" would pass a plain number conversion, so its row makes sure that it
  // is refused.
  it.each([
    ['5000', 5000],
    [' 250 ', 250],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['abc', null],
    ['Infinity', null],
  ])('reads the limit "%s" as %s', (dailyLimit, limit) => {
    expect(dailyDemoLimit({ ...defaultPreviewState, dailyLimit })).toBe(limit);
  });

  // The end itself is outside the pause: one millisecond before it the pause holds, and at the
  // exact end it does not. The default state has no end time and so no pause.
  it('holds a pause only while its end lies after the page clock', () => {
    const state = { ...defaultPreviewState, timeOutUntil: '2026-03-07T12:00:00.000Z' };
    const end = Date.parse(state.timeOutUntil);
    expect(isDemoTimeOutActive(state, end - 1)).toBe(true);
    expect(isDemoTimeOutActive(state, end)).toBe(false);
    expect(isDemoTimeOutActive(defaultPreviewState, end)).toBe(false);
  });
});

it('builds a demo ticket from the slip, the page clock and the count saved before', () => {
  const [fixture] = readFixtureFeed(
    sampleFeed([sampleEvent({ id: 4, home: 'Gor', away: 'Tusker' })]),
    '',
  ).fixtures;
  // Stops the test with a clear error if the sample feed yields no fixture, and narrows the type
  // for the lines below.
  if (!fixture) throw new Error('no fixture');
  const h2h = fixture.markets.get('h2h');
  const totals = fixture.markets.get('totals');
  if (!h2h?.outcomes[0] || !totals?.outcomes[0]) throw new Error('no outcomes');
  // Date.UTC counts months from 0, so 2 is March.
  const clock = Date.UTC(2026, 2, 7, 9, 30);
  // The clock and the count of 3 together form the ticket's id. The day is passed separately and
  // is not read from the clock.
  const demo = demoTicketFor(
    [
      newSelection(fixture, 'h2h', h2h, h2h.outcomes[0]),
      newSelection(fixture, 'totals', totals, totals.outcomes[0]),
    ],
    10.5,
    clock,
    3,
    '2026-03-07',
  );
  // Numbers are compared exactly, so the expected odds and payout are written as products, not
  // rounded: 2.1 × 1.85 is about 3.885, and a stake of 10.5 pays about 40.79. Only the odds of
  // each selection are text with two decimals.
  expect(demo).toEqual({
    id: `demo-${clock}-3`,
    createdAt: '2026-03-07T09:30:00.000Z',
    day: '2026-03-07',
    stake: 10.5,
    totalOdds: 2.1 * 1.85,
    potentialPayout: 10.5 * 2.1 * 1.85,
    selections: [
      { match: 'Gor vs Tusker', sport: 'Soccer', result: 'Match result: Gor', odds: '2.10' },
      { match: 'Gor vs Tusker', sport: 'Soccer', result: 'Total goals: Over +2.5', odds: '1.85' },
    ],
    status: 'Preview only — not submitted or settled',
  });
});

describe('demo pauses', () => {
  const now = Date.UTC(2026, 2, 7, 12, 0, 0);

  // The hours are 1, 7 and 30 days. The last row crosses a month end: 30 days after 7 March is 6
  // April.
  it.each([
    [24, '2026-03-08T12:00:00.000Z'],
    [168, '2026-03-14T12:00:00.000Z'],
    [720, '2026-04-06T12:00:00.000Z'],
  ])('pauses for %i hours from now', (hours, until) => {
    expect(withDemoPause(defaultPreviewState, now, hours).timeOutUntil).toBe(until);
  });

  it('cannot shorten or replace a pause that runs, but starts again after one ended', () => {
    const paused = withDemoPause(defaultPreviewState, now, 720);
    // toBe checks for the very same object, so a refused pause has to return the state untouched,
    // not an equal copy.
    expect(withDemoPause(paused, now + 1000, 24)).toBe(paused);
    // One hour after the 720-hour pause has ended, so a new one is allowed.
    const later = now + 721 * 3_600_000;
    // The new pause counts from the later moment, not from the end of the old one.
    expect(withDemoPause(paused, later, 24).timeOutUntil).toBe(
      new Date(later + 24 * 3_600_000).toISOString(),
    );
  });

  it('tells whether a pause runs or has ended', () => {
    const paused = withDemoPause(defaultPreviewState, now, 24);
    expect(demoPauseLine(defaultPreviewState, now)).toBe('');
    // The pattern fixes the sentence but leaves the date text open.
    expect(demoPauseLine(paused, now)).toMatch(
      /^Demo betting is paused on this device until .+\.$/,
    );
    // Exactly 24 hours on, the pause counts as over, matching the exclusive end tested above. An
    // ended pause has its own line, while a state that never had one gives empty text.
    expect(demoPauseLine(paused, now + 24 * 3_600_000)).toBe('Your previous demo break has ended.');
  });
});
