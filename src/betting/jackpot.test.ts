/*
 * Checks the jackpot rules as plain functions: reading settings, choosing and validating picks,
 * building and storing entries, and writing the countdown and result lines. Sample events go
 * through the feed reader first, so the functions receive fixtures with their markets in a keyed
 * map. Time and randomness are passed in as values, which keeps ids, dates and draws exact. Pick
 * ids link the groups: toggling and auto-selecting produce lists of them, validation turns them
 * into priced picks, and the save check and the entry builder take those.
 */
import { describe, expect, it } from 'vitest';
import { readFixtureFeed } from './fixtures.ts';
import {
  autoSelectPicks,
  canSaveJackpotEntry,
  countdownView,
  defaultJackpotConfig,
  formatCountdown,
  type JackpotConfig,
  jackpotEntryFor,
  jackpotGameCount,
  jackpotGames,
  jackpotLabel,
  jackpotResultLine,
  readJackpotConfig,
  readJackpotResult,
  savedJackpotEntry,
  toggleJackpotPick,
  validJackpotPicks,
  withJackpotEntry,
} from './jackpot.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';

const fixturesOf = (events: Array<Record<string, unknown>>) =>
  readFixtureFeed(sampleFeed(events), '2026-03-07T09:00:00Z').fixtures;

/**
 * Ids run from 1 to 10 so that one id, 10, begins with the digits of another, which the prefix
 * matching of picks has to tell apart.
 */
const tenFixtures = fixturesOf(
  Array.from({ length: 10 }, (_, index) => sampleEvent({ id: index + 1 })),
);

/** A game whose first market offers five correct-score outcomes. */
const fiveWay = fixturesOf([
  {
    ...sampleEvent({ id: 'cs' }),
    markets: [
      {
        key: 'correct_score',
        label: 'Correct score',
        outcomes: ['1-0', '2-0', '2-1', '0-0', '0-1'].map((name, index) => ({
          name,
          price: String(5 + index),
          key: name,
        })),
      },
    ],
  },
  {
    ...sampleEvent({ id: 'none' }),
    markets: [{ key: 'h2h', label: 'Match result', outcomes: [] }],
  },
]);

/**
 * Each call makes a fresh object, so a test can change one setting without touching the shared
 * defaults.
 */
const config = (change: Partial<JackpotConfig> = {}): JackpotConfig => ({
  ...defaultJackpotConfig,
  ...change,
});

describe('jackpot settings', () => {
  it('takes what the server sends over the defaults', () => {
    expect(
      readJackpotConfig({ name: 'Mega Jackpot', totalGames: 13, closesAt: '2026-03-08T12:00:00Z' }),
    ).toEqual({
      ...defaultJackpotConfig,
      name: 'Mega Jackpot',
      totalGames: 13,
      closesAt: '2026-03-08T12:00:00Z',
    });
    // The prize pool arrives as text and must come out as a number, since the reader converts
    // every numeric field with Number.
    expect(readJackpotConfig({ prizePool: '250000', status: 'closed' })).toMatchObject({
      prizePool: 250000,
      status: 'closed',
    });
  });

  it.each([
    [16, 16],
    [13, 13],
    ['12', 12],
    [0, 16],
    ['many', 16],
    [-3, 16],
  ])('plays %o games as %i', (totalGames, games) => {
    // Number runs before the settings are built, so 'many' reaches the count as NaN. NaN, 0 and -3
    // all fail the positive, finite test and fall back to 16.
    expect(jackpotGameCount(config({ totalGames: Number(totalGames) }))).toBe(games);
  });

  it('lists the first games of the day in feed order, fewer when the day has fewer', () => {
    // The default asks for 16 games, but slicing ten fixtures gives ten; the list is not padded.
    expect(jackpotGames(tenFixtures, config()).map((fixture) => fixture.id)).toHaveLength(10);
    expect(jackpotGames(tenFixtures, config({ totalGames: 3 })).map(({ id }) => id)).toEqual([
      1, 2, 3,
    ]);
  });
});

describe('picking', () => {
  // A point of 0 must still be written, so the label tests for undefined rather than for a falsy
  // value.
  it.each([
    [{ name: 'Draw' }, 'Draw'],
    [{ name: 'Over', point: 2.5 }, 'Over 2.5'],
    [{ name: 'Home', point: -1 }, 'Home -1'],
    [{ name: 'Away', point: 0 }, 'Away 0'],
  ])('labels %o as %s, without a plus sign', (outcome, label) => {
    expect(jackpotLabel(outcome)).toBe(label);
  });

  it('unpicks a second press and replaces another pick of the same game at the end', () => {
    let picks = toggleJackpotPick([], 1, '1:h2h:Draw');
    // Game 10 shares its first digit with game 1. The colon in the prefix '1:' keeps a change to
    // game 1 from removing '10:h2h:Away 10'.
    picks = toggleJackpotPick(picks, 10, '10:h2h:Away 10');
    expect(picks).toEqual(['1:h2h:Draw', '10:h2h:Away 10']);
    // The new pick goes to the end instead of taking the old one's place, so the order becomes
    // game 10, then game 1.
    picks = toggleJackpotPick(picks, 1, '1:totals:Over 2.5');
    expect(picks).toEqual(['10:h2h:Away 10', '1:totals:Over 2.5']);
    expect(toggleJackpotPick(picks, 10, '10:h2h:Away 10')).toEqual(['1:totals:Over 2.5']);
  });

  it('auto-selects from every outcome of the first market, beyond the three shown', () => {
    // With five outcomes, 0.7 × 5 = 3.5 rounds down to index 3, which is '0-0'. The second game
    // has no outcomes and so adds no pick.
    expect(autoSelectPicks(fiveWay, () => 0.7)).toEqual(['cs:correct_score:0-0']);
    expect(autoSelectPicks(fiveWay, () => 0)).toEqual(['cs:correct_score:1-0']);
    // The top of the range: 0.9999 × 5 = 4.9995 gives index 4, the last outcome, and not one past
    // the end.
    expect(autoSelectPicks(fiveWay, () => 0.9999)).toEqual(['cs:correct_score:0-1']);
  });

  it('counts a pick only while the day still offers its market and outcome', () => {
    const games = tenFixtures.slice(0, 3);
    // Game 2's pick names an unknown outcome, game 3's matches nothing on offer, and game 4 lies
    // outside the three games passed in. Such picks are left out without an error.
    const valid = validJackpotPicks(games, [
      '1:totals:Over 2.5',
      '2:h2h:Gone',
      '3:spreads:Home 3',
      '4:h2h:Draw',
    ]);
    expect(valid.map((pick) => [pick.fixture.id, pick.marketLabel, pick.label, pick.odds])).toEqual(
      [[1, 'Total goals', 'Over 2.5', 1.85]],
    );
    expect(validJackpotPicks(fiveWay, ['cs:correct_score:0-0'])).toHaveLength(1);
  });
});

describe('saving an entry', () => {
  const games = tenFixtures.slice(0, 2);
  const picks = ['1:h2h:Draw', '2:h2h:Home 2'];
  // A state that may be saved. Each row below overrides one field of it, so a refusal can be
  // traced to that single condition.
  const check = {
    config: config({ totalGames: 2 }),
    configError: '',
    expired: false,
    picks,
    valid: validJackpotPicks(games, picks),
    stakeText: '49',
  };

  // The picks and valid rows are separate because both counts must equal the game count: one
  // catches a game not yet picked, the other a pick whose outcome is gone.
  it.each([
    ['everything in order', {}, true],
    ['a stake of 48 under the minimum of 49', { stakeText: '48' }, false],
    ['an empty stake', { stakeText: '  ' }, false],
    ['a stake that is not a number', { stakeText: '4x9' }, false],
    ['a decimal stake above the minimum', { stakeText: '49.5' }, true],
    ['a settings error', { configError: 'Unable to load Jackpot configuration.' }, false],
    ['a closed jackpot', { config: config({ totalGames: 2, status: 'closed' }) }, false],
    ['a closing time that passed', { expired: true }, false],
    ['a game without a pick', { picks: picks.slice(0, 1) }, false],
    ['a pick the day no longer offers', { valid: check.valid.slice(0, 1) }, false],
  ])('%s → %s', (_case, change, allowed) => {
    expect(canSaveJackpotEntry({ ...check, ...change })).toBe(allowed);
  });

  it('asks for all 16 games on a day with 10 fixtures', () => {
    // Ten fixtures give ten valid picks, but the default count stays 16, so 10 of 16 blocks saving
    // however complete the list looks.
    const all = jackpotGames(tenFixtures, config());
    const everyGame = autoSelectPicks(all, () => 0);
    expect(
      canSaveJackpotEntry({
        ...check,
        config: config(),
        picks: everyGame,
        valid: validJackpotPicks(all, everyGame),
      }),
    ).toBe(false);
  });

  it('builds the entry from the valid picks', () => {
    const now = Date.UTC(2026, 2, 7, 12, 0, 0);
    // The stake is trimmed before conversion, and the last argument, 3, ends up as the id's
    // suffix. The total is compared as the unrounded product, since rounding is left to display.
    expect(jackpotEntryFor(check.config, check.valid, ' 100 ', now, 3)).toEqual({
      id: `jackpot-demo-${now}-3`,
      createdAt: '2026-03-07T12:00:00.000Z',
      name: 'Weekend Jackpot',
      stake: 100,
      prizePool: 100000,
      totalOdds: 3.2 * 2.1,
      selections: [
        {
          match: 'Home 1 vs Away 1',
          league: 'EPL',
          market: 'Match result',
          result: 'Draw',
          odds: 3.2,
        },
        {
          match: 'Home 2 vs Away 2',
          league: 'EPL',
          market: 'Match result',
          result: 'Home 2',
          odds: 2.1,
        },
      ],
      status: 'Demo only — not submitted to a real jackpot',
    });
  });

  it('keeps the 25 newest entries, and demo tickets are not part of it', () => {
    const entry = jackpotEntryFor(check.config, check.valid, '49', 1, 25);
    // One new entry plus 25 old ones makes 26, so the slice to 25 drops 'old-24' and leaves
    // 'old-23' last.
    const history = Array.from({ length: 25 }, (_, index) => ({ id: `old-${index}` }));
    const kept = withJackpotEntry(history, entry);
    expect(kept).toHaveLength(25);
    expect(kept[0]).toBe(entry);
    expect(kept.at(-1)).toEqual({ id: 'old-23' });
  });

  it('lists stored entries, also damaged ones', () => {
    const entry = jackpotEntryFor(check.config, check.valid, '150', 1, 0);
    expect(savedJackpotEntry(entry, 0)).toMatchObject({
      heading: 'Weekend Jackpot · KSh 150.00',
      summary: '2 picks · 6.72 odds · Demo only',
    });
    // Text is not a record, so it is read as an empty one: the key comes from the index and the
    // amounts become zero, and the history can still list it.
    expect(savedJackpotEntry('junk', 4)).toEqual({
      key: 'entry-4',
      heading: ' · KSh 0.00',
      createdAt: '',
      summary: '0 picks · 0.00 odds · Demo only',
    });
  });
});

describe('countdown', () => {
  it.each([
    [25 * 3600, '1d 01:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [86_399, '23:59:59'],
    [3 * 86_400 + 3661, '3d 01:01:01'],
  ])('writes %i seconds as %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  // A fixed clock; closing times are built relative to it, so no row depends on when the test
  // runs.
  const now = Date.UTC(2026, 2, 7, 12, 0, 0);
  const inSeconds = (seconds: number) => new Date(now + seconds * 1000).toISOString();

  // Rows follow the order of the checks. A settings error wins over a closing time that is still
  // ahead, and a number is invalid because just text is parsed as a date.
  it.each([
    ['a settings error', config({ closesAt: inSeconds(60) }), 'oops', false, 'Unavailable'],
    ['no closing time', config(), '', false, 'Not configured'],
    [
      'an unreadable closing time',
      config({ closesAt: 'Friday night' }),
      '',
      false,
      'Invalid closing time',
    ],
    [
      'a closing time that is not text',
      config({ closesAt: 1_800_000_000 }),
      '',
      false,
      'Invalid closing time',
    ],
    [
      'a closed jackpot',
      config({ closesAt: inSeconds(60), status: 'closed' }),
      '',
      false,
      'Entries closed',
    ],
    ['the expired flag', config({ closesAt: inSeconds(60) }), '', true, 'Entries closed'],
    [
      'a closing time in the past',
      config({ closesAt: inSeconds(-1) }),
      '',
      false,
      'Entries closed',
    ],
  ])('shows %s as %s', (_case, settings, error, expired, text) => {
    expect(countdownView(settings, error, expired, now)).toEqual({ kind: 'text', text });
  });

  // Rounding up turns 58.2 seconds into 59, so the clock does not read 00:00:00 while entries are
  // still open.
  it.each([
    [25 * 3600, '1d 01:00:00'],
    [59, '00:00:59'],
    [58.2, '00:00:59'],
  ])('counts down %f seconds as %s, rounding up', (seconds, left) => {
    expect(countdownView(config({ closesAt: inSeconds(seconds) }), '', false, now)).toEqual({
      kind: 'running',
      left,
    });
  });
});

describe('published results', () => {
  // One winner takes the singular and zero takes the plural; missing figures are read as 0.
  it.each([
    [{ winners: 1, prizePool: 500000 }, '1 winner · KSh 500,000.00 prize pool'],
    [{ winners: 3, prizePool: 90000 }, '3 winners · KSh 90,000.00 prize pool'],
    [{}, '0 winners · KSh 0.00 prize pool'],
  ])('summarises %o', (result, line) => {
    expect(jackpotResultLine(readJackpotResult(result, 0))).toBe(line);
  });
});
