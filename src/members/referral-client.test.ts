/*
 * Runs the real referral client against a table of canned procedure answers, so the argument
 * names, the shape checks and the order of errors are tested without a network. Each test fills
 * the table for the procedures it needs, calls a client method and then looks at its result, its
 * rejection or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/backend-client.ts';
import { createReferralClient } from './referral-client.ts';

type Answer = unknown | (() => unknown);

/** A backend whose procedures answer from the table; a thrown answer is the call's error. */
function backendAnswering(answers: Record<string, Answer>) {
  const calls: [string, Record<string, unknown>][] = [];
  const client = createReferralClient({
    async callProcedure(name, args, parse) {
      calls.push([name, args]);
      const answer = answers[name];
      // Running the client's own parser here puts its shape checks under test. Returning the raw
      // answer would let the malformed dashboards, histories and reports through.
      return parse(typeof answer === 'function' ? answer() : answer);
    },
  });
  return { client, calls };
}

/**
 * The error is wrapped in a function so that it is thrown inside callProcedure and becomes a
 * rejection. A bare error value in the table would be parsed as an answer.
 */
const refused = (message: string) => () => {
  throw new BackendError({ message, code: '42501' });
};

const signal = new AbortController().signal;
const leaderboard = { leaders: [{ rank: 1 }], totalCount: 1 };

describe('community', () => {
  it('gives the leaderboard page and the programme status', async () => {
    const { client, calls } = backendAnswering({
      zuna_referrals_leaderboard: leaderboard,
      zuna_referrals_program_enabled: false,
    });
    expect(await client.community(3, signal)).toEqual({
      leaders: { items: [{ rank: 1 }], totalCount: 1 },
      programEnabled: false,
    });
    // The calls start in this order although they run together, and the page size of 10 is added
    // by the client, not by the caller.
    expect(calls).toEqual([
      ['zuna_referrals_leaderboard', { p_page: 3, p_page_size: 10 }],
      ['zuna_referrals_program_enabled', {}],
    ]);
  });

  // The first three rows break both answers at once and so fix which error wins. The last two have
  // a valid status, which leaves the leaderboard check as the one that fails.
  it.each([
    [
      'the leaderboard error before the status error',
      refused('Leaderboard down'),
      refused('Status down'),
      'Leaderboard down',
    ],
    [
      'the status error before the leaderboard shape',
      { leaders: 'none' },
      refused('Status down'),
      'Status down',
    ],
    [
      'the status shape before the leaderboard shape',
      { leaders: 'none' },
      'yes',
      'The Refer & Earn status response is invalid.',
    ],
    [
      'a leaderboard without a list',
      { leaders: null, totalCount: 0 },
      true,
      'The referral leaderboard response is invalid.',
    ],
    [
      'a leaderboard with a fractional total',
      { leaders: [], totalCount: 1.5 },
      true,
      'The referral leaderboard response is invalid.',
    ],
  ])('reports %s', async (_case, leaders, status, message) => {
    const { client } = backendAnswering({
      zuna_referrals_leaderboard: leaders,
      zuna_referrals_program_enabled: status,
    });
    await expect(client.community(1, signal)).rejects.toThrow(message);
  });
});

describe('member records', () => {
  // The empty array matters because typeof calls it an object; the record check has to exclude it.
  // The last two rows fail on the type of the code and on the list.
  it.each([
    null,
    [],
    { referralCode: 42, referrals: [] },
    { referralCode: 'ZUNA-1', referrals: {} },
  ])('refuses the dashboard %j', async (answer) => {
    const { client } = backendAnswering({ zuna_referrals_get_dashboard: answer });
    await expect(client.dashboard(signal)).rejects.toThrow(
      'Your referral progress response is invalid.',
    );
  });

  it.each([null, { payouts: [] }, { payouts: {}, totalCount: 0 }])(
    'refuses the payout history %j',
    async (answer) => {
      const { client } = backendAnswering({ zuna_referrals_get_payout_history: answer });
      await expect(client.payoutHistory(1, signal)).rejects.toThrow(
        'Your payout history response is invalid.',
      );
    },
  );

  // The rows break one part each: a missing summary, null payouts, then referrals that are no
  // array. The empty objects beside them are acceptable.
  it.each([
    { payouts: {}, referrals: [] },
    { summary: {}, payouts: null, referrals: [] },
    { summary: {}, payouts: {}, referrals: 'none' },
  ])('refuses the weekly report %j', async (answer) => {
    const { client } = backendAnswering({ zuna_referrals_get_weekly_report: answer });
    await expect(client.weeklyReport(-1, signal)).rejects.toThrow(
      'The weekly referral report response is invalid.',
    );
  });

  it('asks for the pages, week and payout the dialog names', async () => {
    const { client, calls } = backendAnswering({
      zuna_referrals_get_payout_history: { payouts: [{ id: 'p1' }], totalCount: 11 },
      zuna_referrals_get_weekly_report: { summary: {}, payouts: {}, referrals: [] },
      zuna_referrals_request_payout: { id: 'p2' },
    });
    expect(await client.payoutHistory(2, signal)).toEqual({
      items: [{ id: 'p1' }],
      totalCount: 11,
    });
    await client.weeklyReport(-7, signal);
    // The spaces around the number must survive, because the client forwards the text untouched.
    await client.requestPayout(300, ' 0712 345 678 ');
    expect(calls).toEqual([
      ['zuna_referrals_get_payout_history', { p_page: 2, p_page_size: 10 }],
      ['zuna_referrals_get_weekly_report', { p_week_offset: -7 }],
      ['zuna_referrals_request_payout', { p_amount_ksh: 300, p_phone_number: ' 0712 345 678 ' }],
    ]);
  });

  it("passes the backend's refusal of a payout on as it comes", async () => {
    const { client } = backendAnswering({
      zuna_referrals_request_payout: refused('The minimum payout is KSh 300.'),
    });
    await expect(client.requestPayout(300, '0712345678')).rejects.toThrow(
      'The minimum payout is KSh 300.',
    );
  });
});
