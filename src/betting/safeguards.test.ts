/*
 * Checks the pure functions behind the safer-play page, without rendering or a server. Raw answers
 * go through `readSafeguards` first, and the line builders are then given its result, so the
 * defaults it fills in are tested together with the texts built on them. The limit checks take
 * typed text and a config instead.
 */
import { describe, expect, it } from 'vitest';
import { defaultBettingConfig } from './betting-config.ts';
import {
  type ExclusionDuration,
  limitsProblem,
  pendingIncreaseLines,
  readSafeguards,
  selfExclusionLine,
  selfExclusionQuestion,
  usageLine,
  verificationView,
} from './safeguards.ts';

/**
 * The two ceilings differ, so a message that quoted the wrong one would fail.
 */
const withCeilings = {
  ...defaultBettingConfig,
  monthlyDepositLimitCeiling: 200000,
  monthlyLossLimitCeiling: 100000,
};

describe('safeguards', () => {
  // An empty object is a valid answer: limits become null, used amounts 0 and dates empty text.
  it('reads an absent status as unsubmitted and absent limits as none', () => {
    expect(readSafeguards({})).toEqual({
      verificationStatus: 'unsubmitted',
      verifiedAt: '',
      monthlyDepositLimit: null,
      monthlyLossLimit: null,
      monthlyDepositUsed: 0,
      monthlyLossUsed: 0,
      pendingDepositLimit: null,
      pendingLossLimit: null,
      pendingDepositEffectiveAt: '',
      pendingLossEffectiveAt: '',
      selfExcluded: false,
      selfExcludedUntil: null,
    });
    // A missing record or a limit that is not a number must throw; read as "no limit", it would
    // mislead the player.
    expect(() => readSafeguards(null)).toThrow('Safeguards response is invalid.');
    expect(() => readSafeguards({ monthlyDepositLimit: 'lots' })).toThrow(
      'Safeguards response is invalid.',
    );
  });

  // A rejected player gets the form again and can send a new request.
  it.each([
    ['unsubmitted', 'form'],
    ['pending', 'pending'],
    ['verified', 'verified'],
    ['rejected', 'form'],
  ])('shows %s as %s', (status, view) => {
    expect(verificationView(status)).toBe(view);
  });

  // Zero and the ceiling itself pass, and 200001 is one too many. Empty text, a decimal and a
  // minus sign fail the digits-only test. The default config has no ceilings, so 9000000 passes
  // and its message names no upper end.
  it.each([
    [{ deposit: '50000', loss: '20000' }, withCeilings, ''],
    [{ deposit: '0', loss: '0' }, withCeilings, ''],
    [{ deposit: '200000', loss: '100000' }, withCeilings, ''],
    [
      { deposit: '200001', loss: '100' },
      withCeilings,
      'Monthly deposit limit must be a whole KES amount between 0 and 200,000.',
    ],
    [
      { deposit: '100', loss: '100001' },
      withCeilings,
      'Monthly net-loss limit must be a whole KES amount between 0 and 100,000.',
    ],
    [
      { deposit: '', loss: '100' },
      withCeilings,
      'Monthly deposit limit must be a whole KES amount between 0 and 200,000.',
    ],
    [
      { deposit: '100.5', loss: '100' },
      withCeilings,
      'Monthly deposit limit must be a whole KES amount between 0 and 200,000.',
    ],
    [{ deposit: '9000000', loss: '9000000' }, defaultBettingConfig, ''],
    [
      { deposit: '100', loss: '-1' },
      defaultBettingConfig,
      'Monthly net-loss limit must be a whole KES amount of 0 or more.',
    ],
  ])('limits %o → %o', (fields, config, problem) => {
    expect(limitsProblem(fields, config)).toBe(problem);
  });

  it('shows this month against the limit, and the increases still cooling', () => {
    expect(usageLine(1200, 5000)).toBe('KSh 1,200.00 / KSh 5,000.00');
    expect(usageLine(0, null)).toBe('KSh 0.00 / Set a limit');
    const lines = pendingIncreaseLines(
      readSafeguards({
        pendingDepositLimit: 80000,
        pendingDepositEffectiveAt: '2026-03-14T12:00:00Z',
        pendingLossLimit: 30000,
        pendingLossEffectiveAt: 'soon',
      }),
    );
    // Only the year of the formatted date is pinned. The text `soon` is no date, so a dash stands
    // in its place and the line is still shown.
    expect(lines).toEqual([
      expect.stringMatching(/^Deposit limit increase to KSh 80,000\.00 takes effect .*2026.*\.$/),
      'Loss limit increase to KSh 30,000.00 takes effect —.',
    ]);
  });

  it.each<[ExclusionDuration, string]>([
    ['24h', 'for 24h'],
    ['7d', 'for 7d'],
    ['30d', 'for 30d'],
    ['permanent', 'permanently'],
  ])('asks before excluding %s', (duration, period) => {
    expect(selfExclusionQuestion(duration)).toBe(
      `Start self-exclusion ${period}? It takes effect immediately and cannot be cancelled early.`,
    );
  });

  it('says how long a self-exclusion runs', () => {
    // The flag decides first: without it a null end date must not read as a permanent exclusion.
    expect(selfExclusionLine(readSafeguards({ selfExcluded: false }))).toBe('');
    expect(selfExclusionLine(readSafeguards({ selfExcluded: true, selfExcludedUntil: null }))).toBe(
      'Self-exclusion is active permanently. It cannot be ended early.',
    );
    expect(
      selfExclusionLine(
        readSafeguards({ selfExcluded: true, selfExcludedUntil: '2026-03-08T12:00:00Z' }),
      ),
    ).toMatch(/^Self-exclusion is active until .*2026.*\. It cannot be ended early\.$/);
  });
});
