/*
 * Pins down how a raw feed body becomes fixtures and how the helpers label, colour, compare and
 * date them. The readFixtureFeed tests pass small bodies with a fixed arrival time, which shows up
 * in the result only when the body has no fetch time. The remaining tests call the helpers
 * directly with edge values such as zero points, unusable prices and inherited property names.
 */
import { describe, expect, it } from 'vitest';
import { formatWeekdayDateTime } from '../ui/formats.ts';
import {
  localToday,
  markTextColour,
  normaliseKey,
  outcomeLabel,
  priceMovement,
  readFixtureFeed,
  selectionId,
  sportIcon,
} from './fixtures.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

const ARRIVED = '2026-03-07T10:00:00.000Z';

describe('readFixtureFeed', () => {
  // The marks are the first two characters of each name in upper case, so "Gor Mahia" gives GO.
  // The expected time goes through the same formatter as the code, which leaves the display format
  // out of this test.
  it('maps an event into a fixture, keeping ids, scores and prices as the feed gave them', () => {
    const [fixture] = readFixtureFeed(
      sampleFeed([sampleEvent({ id: 77, home: 'Gor Mahia', away: 'AFC Leopards', live: true })]),
      ARRIVED,
    ).fixtures;
    expect(fixture).toMatchObject({
      id: 77,
      leagueKey: 'Soccer:EPL',
      league: 'EPL',
      sportGroup: 'Soccer',
      isLive: true,
      status: 'In play',
      score: '1',
      scoreAway: '0',
      matchTime: "63'",
      source: 'Rivlo',
      commenceTime: '2026-03-07T15:00:00Z',
      time: formatWeekdayDateTime('2026-03-07T15:00:00Z'),
      home: 'Gor Mahia',
      away: 'AFC Leopards',
      homeMark: 'GO',
      awayMark: 'AF',
      homeColor: '#ef4454',
      awayColor: '#2f65b7',
    });
    // A Map iterates in insertion order, so this checks the feed order of the markets as well as
    // their keys.
    expect([...(fixture?.markets.keys() ?? [])]).toEqual(['h2h', 'totals']);
    expect(fixture?.markets.get('totals')?.outcomes[0]).toEqual({
      name: 'Over',
      point: 2.5,
      price: '1.85',
      previousPrice: null,
      key: 'over',
    });
  });

  it('fills missing teams, sport and league, and turns numeric prices into text', () => {
    const [fixture] = readFixtureFeed(
      {
        events: [
          {
            id: 'x1',
            markets: [{ key: 'h2h', outcomes: [{ name: 'Yes', price: 2, previous_price: 1.5 }] }],
          },
        ],
      },
      ARRIVED,
    ).fixtures;
    // leagueKey is built from the raw texts before the defaults apply, so two missing parts leave
    // just the colon although league and sportGroup are filled in.
    expect(fixture).toMatchObject({
      home: 'Home',
      away: 'Away',
      homeMark: 'HM',
      awayMark: 'AW',
      sportGroup: 'Other',
      league: 'Sports',
      leagueKey: ':',
      status: '',
      source: '',
    });
    const outcome = fixture?.markets.get('h2h')?.outcomes[0];
    expect(outcome?.price).toBe('2');
    // The property must be absent, not merely undefined, which toEqual would not tell apart.
    expect(outcome).not.toHaveProperty('point');
    // A market without a label is labelled with its key.
    expect(fixture?.markets.get('h2h')?.label).toBe('h2h');
  });

  it('colours the teams by position, modulo 4, with dark text only on the light colour', () => {
    // The colours follow the place in the events list, not the id: the fifth event has index 4,
    // and 4 % 4 = 0 picks the first pair again.
    const fixtures = readFixtureFeed(
      sampleFeed([1, 2, 3, 4, 5].map((id) => sampleEvent({ id }))),
      ARRIVED,
    ).fixtures;
    expect(fixtures.map((fixture) => [fixture.homeColor, fixture.awayColor])).toEqual([
      ['#ef4454', '#2f65b7'],
      ['#2373bd', '#e33a44'],
      ['#9e1b32', '#eceff3'],
      ['#cf2d55', '#181c25'],
      ['#ef4454', '#2f65b7'],
    ]);
    expect(markTextColour('#eceff3')).toBe('#24262d');
    expect(markTextColour('#181c25')).toBe('#ffffff');
  });

  it('lets a later market with the same key replace the earlier one', () => {
    const event = sampleEvent({ id: 1 });
    // Setting a key that a Map already holds changes the value but not the position, so "Second"
    // still comes before "Goals".
    event.markets = [
      { key: 'h2h', label: 'First', outcomes: [] },
      { key: 'totals', label: 'Goals', outcomes: [] },
      { key: 'h2h', label: 'Second', outcomes: [{ name: 'A', price: '1.5' }] },
    ];
    const markets = readFixtureFeed({ events: [event] }, ARRIVED).fixtures[0]?.markets;
    expect([...(markets?.entries() ?? [])].map(([key, market]) => [key, market.label])).toEqual([
      ['h2h', 'Second'],
      ['totals', 'Goals'],
    ]);
  });

  it('reads sports, failed competitions and the fetch time, with their defaults', () => {
    const full = readFixtureFeed(
      sampleFeed([sampleEvent({ id: 1 })], {
        failedCompetitions: [{ title: 'Basketball', message: 'Timed out' }],
      }),
      ARRIVED,
    );
    expect(full.sports).toEqual([{ name: 'Soccer', eventCount: 1 }]);
    expect(full.problems).toEqual([{ title: 'Basketball', message: 'Timed out' }]);
    expect(full.fetchedAt).toBe('2026-03-07T09:00:00Z');
    // Without a fetchedAt in the body the arrival time stands in, and absent lists become empty
    // ones instead of failing.
    expect(readFixtureFeed({ events: [] }, ARRIVED)).toEqual({
      fixtures: [],
      sports: [],
      problems: [],
      fetchedAt: ARRIVED,
    });
  });

  // Only a missing or malformed events list is fatal. An empty list is a valid feed, as the test
  // above shows.
  it.each([
    ['null', null],
    ['a list', []],
    ['no events', { sports: [] }],
    ['events that are not a list', { events: {} }],
  ])('fails on a body with %s', (_case, body) => {
    expect(() => readFixtureFeed(body, ARRIVED)).toThrow(
      'Sports data provider returned an invalid response.',
    );
  });
});

describe('outcomeLabel and selectionId', () => {
  // Only a positive point gets an added sign: -1 brings its own minus and 0 stays bare. A point of
  // 0 must still be shown, so the code tests for undefined rather than for a falsy value.
  it.each([
    [{ name: 'Draw' }, 'Draw'],
    [{ name: 'Over', point: 2.5 }, 'Over +2.5'],
    [{ name: 'Home', point: -1 }, 'Home -1'],
    [{ name: 'Away', point: 0 }, 'Away 0'],
  ])('labels %o as "%s"', (outcome, label) => {
    expect(outcomeLabel(outcome)).toBe(label);
  });

  // The label is part of the id, so the same outcome name at another point gives a different
  // selection.
  it('joins fixture id, market key and label', () => {
    expect(selectionId(9, 'totals', { name: 'Over', point: 2.5 })).toBe('9:totals:Over +2.5');
  });
});

describe('priceMovement', () => {
  // Prices are compared as numbers, so "2.00" and "2.0" show no movement. A previous price must be
  // above zero: null converts to 0 and "abc" to NaN, and both fail that test.
  it.each([
    ['1.80', '2.00', 'up'],
    ['2.00', '1.80', 'down'],
    ['2.00', '2.0', null],
    [null, '2.00', null],
    [0, '2.00', null],
    ['-1', '2.00', null],
    ['abc', '2.00', null],
    [1.5, '1.70', 'up'],
  ])('from %o to %s is %s', (previousPrice, price, movement) => {
    expect(priceMovement({ previousPrice, price })).toBe(movement);
  });
});

describe('small helpers', () => {
  // "toString" exists on every plain object through its prototype, so this row proves that the
  // icon lookup accepts own keys only.
  it.each([
    ['Soccer', '⚽'],
    ['Politics', '🗳️'],
    ['Rugby League', '🏉'],
    ['Darts', '🏅'],
    ['toString', '🏅'],
    ['All sports', '🌐'],
  ])('shows %s with %s', (sport, icon) => {
    expect(sportIcon(sport)).toBe(icon);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['  Ice Hockey ', 'ice hockey'],
    [42, '42'],
  ])('normalises %o to "%s"', (value, key) => {
    expect(normaliseKey(value)).toBe(key);
  });

  it('gives the device date, not the UTC one', () => {
    // Months count from 0, so 2 is March. On a device behind UTC this moment already falls on 8
    // March in UTC, which a date taken from toISOString would show.
    const lateEvening = new Date(2026, 2, 7, 23, 59).getTime();
    expect(localToday(lateEvening)).toBe('2026-03-07');
    // Midnight covers devices ahead of UTC, where the UTC date is still 30 December.
    expect(localToday(new Date(2026, 11, 31, 0, 0).getTime())).toBe('2026-12-31');
  });
});
