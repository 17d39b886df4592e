/*
 * Checks when a slip is blocked and which message explains it, for cash wagers and for demo
 * tickets. Both tables build slips with `picks` from one shared set of sample fixtures and compare
 * the whole result, so a wrong message fails as surely as a wrong flag. Cases with several faults
 * at once pin down which reason is reported first. Times and days are fixed constants passed in,
 * so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type BetType, newSelection, type SlipSelection } from './bet-slip.ts';
import { defaultBettingConfig } from './betting-config.ts';
import { type Fixture, readFixtureFeed } from './fixtures.ts';
import { type DemoTicket, defaultPreviewState, type PreviewState } from './preview-state.ts';
import { sampleEvent, sampleFeed } from './sample-feed.ts';
import { cashSlipBlock, demoSlipBlock } from './slip-blocking.ts';

/**
 * Goes through the real feed reader, so selections are made from parsed fixtures. There are 21
 * because that is one more than a cash wager may hold; asking `picks` for more would still return
 * 21.
 */
const fixtures = readFixtureFeed(
  sampleFeed(Array.from({ length: 21 }, (_, index) => sampleEvent({ id: index + 1 }))),
  '2026-03-07T10:00:00Z',
).fixtures;

/**
 * Takes one pick from each of the first `count` fixtures, so no two share a fixture. Just the
 * first pick gets `state`, which shows that a single changed or unavailable price is enough to
 * block. A count of 0 gives an empty slip, and `state` then has no effect.
 */
function picks(count: number, state: SlipSelection['oddsState'] = 'current'): SlipSelection[] {
  return fixtures.slice(0, count).map((fixture: Fixture, index) => {
    const market = fixture.markets.get('h2h');
    // Fails loudly if the sample data stops yielding odds, and narrows the types for the line
    // below.
    if (!market?.outcomes[0]) throw new Error('sample fixture without odds');
    const selection = newSelection(fixture, 'h2h', market, market.outcomes[0]);
    return index === 0 ? { ...selection, oddsState: state } : selection;
  });
}

/**
 * Bounds that differ from the defaults, so a check that ignored the given config would fail.
 * `STAKE` repeats these numbers and must change with them.
 */
const config = { ...defaultBettingConfig, enabled: true, minimumStake: 50, maximumStake: 20000 };
const STAKE = 'Stake must be a whole KES amount between 50 and 20000.';

// The columns are name, signed in, number of picks, bet type, stake, odds state, blocked and
// message. Stakes of 50 and 20000 pass, so both bounds are inclusive. Double faults fix the order:
// a guest with stake 10.5 is told to sign in, and stake 5 with unavailable odds gets the stake
// message. An empty single is blocked without a message, whereas an empty multiple is told it
// needs two selections.
describe('cash mode', () => {
  it.each<[string, boolean, number, BetType, string, SlipSelection['oddsState'], boolean, string]>([
    ['a good multiple', true, 2, 'multiple', '100', 'current', false, ''],
    ['a good single', true, 1, 'single', '50', 'current', false, ''],
    ['20 selections', true, 20, 'multiple', '20000', 'current', false, ''],
    [
      '21 selections',
      true,
      21,
      'multiple',
      '100',
      'current',
      true,
      'A wager can contain no more than 20 selections.',
    ],
    ['a guest', false, 2, 'multiple', '100', 'current', true, 'Sign in to place a cash wager.'],
    [
      'a guest with a bad stake too',
      false,
      2,
      'multiple',
      '10.5',
      'current',
      true,
      'Sign in to place a cash wager.',
    ],
    ['stake 10.5', true, 2, 'multiple', '10.5', 'current', true, STAKE],
    ['stake 100.5', true, 2, 'multiple', '100.5', 'current', true, STAKE],
    ['a stake below the minimum', true, 2, 'multiple', '49', 'current', true, STAKE],
    ['a stake above the maximum', true, 2, 'multiple', '20001', 'current', true, STAKE],
    ['an empty stake', true, 2, 'multiple', '', 'current', true, STAKE],
    ['a lone point', true, 2, 'multiple', '.', 'current', true, STAKE],
    [
      'changed odds',
      true,
      2,
      'multiple',
      '100',
      'changed',
      true,
      'Review changed or unavailable odds before continuing.',
    ],
    ['unavailable odds and a bad stake', true, 2, 'multiple', '5', 'unavailable', true, STAKE],
    [
      'a multiple of one',
      true,
      1,
      'multiple',
      '100',
      'current',
      true,
      'A multiple needs at least two selections from different fixtures.',
    ],
    ['an empty single', true, 0, 'single', '100', 'current', true, ''],
    [
      'an empty multiple',
      true,
      0,
      'multiple',
      '100',
      'current',
      true,
      'A multiple needs at least two selections from different fixtures.',
    ],
  ])('%s', (_case, signedIn, count, betType, stakeText, state, blocked, message) => {
    expect(
      cashSlipBlock({ selections: picks(count, state), betType, stakeText }, signedIn, config),
    ).toEqual({
      blocked,
      message,
    });
  });

  // A stake of 9 lies just under the default minimum of 10, so the message reveals which bounds
  // were used.
  it('uses the default bounds until the server answers', () => {
    expect(
      cashSlipBlock(
        { selections: picks(2), betType: 'multiple', stakeText: '9' },
        true,
        defaultBettingConfig,
      ).message,
    ).toBe('Stake must be a whole KES amount between 10 and 100000.');
  });
});

const TODAY = '2026-03-07';
const NOW = new Date('2026-03-07T12:00:00Z').getTime();

/**
 * `day` is stored apart from `createdAt`, and both are built from the same argument so they agree.
 * The id comes from the stake, so tickets with equal stakes would share an id.
 */
function ticket(day: string, stake: number): DemoTicket {
  return {
    id: `demo-${stake}`,
    createdAt: `${day}T08:00:00Z`,
    day,
    stake,
    totalOdds: 2,
    potentialPayout: stake * 2,
    selections: [],
    status: 'Preview only — not submitted or settled',
  };
}

const preview = (changes: Partial<PreviewState>): PreviewState => ({
  ...defaultPreviewState,
  ...changes,
});

describe('demo mode', () => {
  // Today's tickets add up to 250 + 150 = 400, leaving 100 of the 500 limit. The 1000 from the day
  // before must not count, or even the smallest stake would be refused.
  const staked400: PreviewState = preview({
    dailyLimit: '500',
    demoHistory: [ticket(TODAY, 250), ticket('2026-03-06', 1000), ticket(TODAY, 150)],
  });

  // Demo rules are looser than cash rules: a stake of 10.5, a multiple of one and 21 selections
  // all pass. A blank limit must be told apart from 0, because JavaScript's `Number` turns blank
  // text into 0: blank asks for a valid limit, while 0 is valid and any stake exceeds it. Empty or
  // zero stakes and an empty slip block without a message. The ended pause expired one minute
  // before `NOW`.
  it.each<[string, PreviewState, string, number, SlipSelection['oddsState'], boolean, string]>([
    ['a stake that reaches the limit exactly', staked400, '100', 2, 'current', false, ''],
    [
      'one cent over the limit',
      staked400,
      '100.01',
      2,
      'current',
      true,
      'This demo stake would exceed your daily limit.',
    ],
    ['stake 10.5', preview({}), '10.5', 2, 'current', false, ''],
    ['a multiple of one selection', preview({}), '20', 1, 'current', false, ''],
    ['more than 20 selections', preview({ dailyLimit: '100000' }), '20', 21, 'current', false, ''],
    [
      'an empty limit',
      preview({ dailyLimit: '  ' }),
      '20',
      2,
      'current',
      true,
      'Enter a valid daily demo limit in Safer play.',
    ],
    [
      'a negative limit',
      preview({ dailyLimit: '-1' }),
      '20',
      2,
      'current',
      true,
      'Enter a valid daily demo limit in Safer play.',
    ],
    [
      'a limit that is not a number',
      preview({ dailyLimit: 'lots' }),
      '20',
      2,
      'current',
      true,
      'Enter a valid daily demo limit in Safer play.',
    ],
    [
      'a limit of 0',
      preview({ dailyLimit: '0' }),
      '0.01',
      2,
      'current',
      true,
      'This demo stake would exceed your daily limit.',
    ],
    ['an empty stake', preview({}), '', 2, 'current', true, ''],
    ['a zero stake', preview({}), '0', 2, 'current', true, ''],
    ['an empty slip', preview({}), '20', 0, 'current', true, ''],
    [
      'changed odds',
      preview({}),
      '20',
      2,
      'changed',
      true,
      'Review changed or unavailable odds before continuing.',
    ],
    [
      'a pause that has ended',
      preview({ timeOutUntil: '2026-03-07T11:59:00Z' }),
      '20',
      2,
      'current',
      false,
      '',
    ],
  ])('%s', (_case, state, stakeText, count, oddsState, blocked, message) => {
    expect(
      demoSlipBlock(
        { selections: picks(count, oddsState), betType: 'multiple', stakeText },
        state,
        NOW,
        TODAY,
      ),
    ).toEqual({ blocked, message });
  });

  // Three reasons apply at once: a blank limit, changed odds and a pause lasting until noon the
  // next day. The pause must win.
  it('puts an active pause before every other reason', () => {
    const paused = preview({ dailyLimit: '', timeOutUntil: '2026-03-08T12:00:00Z' });
    const block = demoSlipBlock(
      { selections: picks(1, 'changed'), betType: 'multiple', stakeText: '20' },
      paused,
      NOW,
      TODAY,
    );
    expect(block.blocked).toBe(true);
    // Pins the opening words, the year and the final full stop, leaving the exact date format
    // open.
    expect(block.message).toMatch(/^Demo play paused until .+2026.+\.$/);
  });

  // In cents, 10 + 20 are already staked. Adding 70 reaches exactly 100 and is allowed; adding 71
  // makes 101 and is blocked.
  it('sums stakes in cents, so 0.1 and 0.2 staked leave 0.7 of a 1.00 limit', () => {
    const state = preview({
      dailyLimit: '1',
      demoHistory: [ticket(TODAY, 0.1), ticket(TODAY, 0.2)],
    });
    const check = (stakeText: string) =>
      demoSlipBlock({ selections: picks(1), betType: 'single', stakeText }, state, NOW, TODAY)
        .blocked;
    expect(check('0.7')).toBe(false);
    expect(check('0.71')).toBe(true);
  });
});
