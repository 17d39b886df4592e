/*
 * Checks the pure rules behind the Refer & Earn dialog with fixed inputs and exact outputs, so no
 * client, clock or rendering is involved. Many cases feed missing, mistyped or out-of-range
 * values, since the rules read backend records whose fields are typed as unknown. Display texts
 * are compared character for character, so rewording a label or message in the rules breaks a case
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPayoutAmount,
  earlierReportWeek,
  inviteLink,
  laterReportWeek,
  pager,
  referralProgress,
  reportWeekRange,
  weeklyListeningLine,
} from './referral-rules.ts';

describe('referralProgress', () => {
  // The qualified flag overrides the rest: 1 for e-mail, 1 for download and 3 days give 5 of 5,
  // and the day row reads 3/3 although the record says 0.
  it('counts a qualified referral as complete whatever its other fields say', () => {
    expect(
      referralProgress({
        qualified: true,
        emailConfirmed: false,
        downloaded: false,
        listeningDays: 0,
      }),
    ).toEqual({
      qualified: true,
      milestones: 5,
      percent: 100,
      rows: [
        { label: 'Email confirmed', complete: true, text: 'Complete' },
        { label: 'App download link opened', complete: true, text: 'Complete' },
        { label: 'Full-song listening days', complete: true, text: '3/3 days' },
      ],
    });
  });

  // Only an explicit false withholds the e-mail milestone, while the download needs an explicit
  // true, so an empty record already scores 1 of 5, or 20 percent. Days are clamped to 0–3: 7 days
  // count as 3, and with e-mail and download that makes 5. Days sent as the text "2" still count,
  // giving 1 + 0 + 2 = 3, or 60 percent.
  it.each([
    ['no fields at all', {}, 1, 20, ['Complete', 'Waiting', '0/3 days']],
    [
      'e-mail false, download true',
      { emailConfirmed: false, downloaded: true },
      1,
      20,
      ['Waiting', 'Complete', '0/3 days'],
    ],
    [
      '7 listening days',
      { listeningDays: 7, downloaded: true },
      5,
      100,
      ['Complete', 'Complete', '3/3 days'],
    ],
    ['-2 listening days', { listeningDays: -2 }, 1, 20, ['Complete', 'Waiting', '0/3 days']],
    [
      '"2" listening days as text',
      { listeningDays: '2' },
      3,
      60,
      ['Complete', 'Waiting', '2/3 days'],
    ],
    [
      'downloaded given as "true"',
      { downloaded: 'true', listeningDays: 1 },
      2,
      40,
      ['Complete', 'Waiting', '1/3 days'],
    ],
  ])('reads %s', (_case, member, milestones, percent, texts) => {
    const progress = referralProgress(member);
    // Reaching 100 percent does not make a referral qualified; only the record's own flag does.
    expect(progress.qualified).toBe(false);
    expect(progress.milestones).toBe(milestones);
    expect(progress.percent).toBe(percent);
    expect(progress.rows.map((row) => row.text)).toEqual(texts);
  });
});

describe('pager', () => {
  // Page 3 of 12345 rows starts at (3 - 1) * 10 + 1 = 21 and ends at 30. Row counts get a
  // thousands separator, page numbers do not. Zero rows still make one page, and the buttons stop
  // at the first and last page.
  it.each([
    [1, 0, 'Showing 0–0 of 0 · Page 1 of 1', 1, 1],
    [1, 10, 'Showing 1–10 of 10 · Page 1 of 1', 1, 1],
    [2, 11, 'Showing 11–11 of 11 · Page 2 of 2', 1, 2],
    [3, 12345, 'Showing 21–30 of 12,345 · Page 3 of 1235', 2, 4],
  ])('page %i of %i rows', (page, total, text, previousPage, nextPage) => {
    expect(pager(page, total)).toEqual({
      pages: Math.max(1, Math.ceil(total / 10)),
      previousPage,
      nextPage,
      text,
    });
  });
});

describe('checkPayoutAmount', () => {
  // Blank text needs its own case because Number('') is 0, not NaN. 300.5 clears the minimum but
  // is not whole, and it gets the same message.
  it.each([
    ['300.5', 1000],
    ['299', 1000],
    ['', 1000],
    ['   ', 1000],
    ['three hundred', 1000],
  ])('refuses %j below the minimum or not whole', (amount, available) => {
    expect(checkPayoutAmount(amount, available)).toEqual({
      error: 'Enter a payout amount of at least KSh 300.',
    });
  });

  // A missing or unreadable balance does not let a request through: even the minimum of 300 is
  // refused.
  it.each([
    ['301', 300],
    ['300', undefined],
    ['300', 'lots'],
  ])('refuses %j above an available balance of %j', (amount, available) => {
    expect(checkPayoutAmount(amount, available)).toEqual({
      error: 'The requested amount exceeds your available balance.',
    });
  });

  // The limit is inclusive, so 300 out of 300 passes, and a balance sent as text is compared as a
  // number.
  it('takes the whole available balance', () => {
    expect(checkPayoutAmount('300', 300)).toEqual({ amount: 300 });
    expect(checkPayoutAmount('1200', '1500')).toEqual({ amount: 1200 });
  });
});

describe('report weeks', () => {
  // Offsets stay within -52 to -1. Next from -1 would be 0 and is held at -1; Previous from -52
  // would be -53 and is held at -52.
  it.each([
    [-1, -2, -1],
    [-2, -3, -1],
    [-52, -52, -51],
  ])('from %i, Previous goes to %i and Next to %i', (offset, earlier, later) => {
    expect(earlierReportWeek(offset)).toBe(earlier);
    expect(laterReportWeek(offset)).toBe(later);
  });

  it('shows the calendar dates of a Nairobi week', () => {
    expect(reportWeekRange('2027-02-22', '2027-02-28')).toBe('22 Feb 2027 – 28 Feb 2027');
    // Each end is judged separately: a timestamp fails the plain date pattern and undefined is no
    // string, so both become the missing-date mark.
    expect(reportWeekRange('2027-02-22T00:00:00Z', undefined)).toBe('— – —');
  });

  it.each([
    [{}, 'Full-song days: 0/3 · 0 this week'],
    [{ listeningDays: 2, listeningDaysThisWeek: 1 }, 'Full-song days: 2/3 · 1 this week'],
    [
      { listeningDays: 1, listeningDaysThisWeek: 1, signedUpThisWeek: true },
      'Full-song days: 1/3 · 1 this week · New this week',
    ],
  ])('lines up listening days of %j', (entry, line) => {
    expect(weeklyListeningLine(entry)).toBe(line);
  });
});

describe('inviteLink', () => {
  it('puts the code in the ref query key of the public site address', () => {
    expect(inviteLink('https://zunaplay.co.ke', 'ZUNA-12345678')).toBe(
      'https://zunaplay.co.ke/?ref=ZUNA-12345678',
    );
    // Unescaped, the & would end the ref value and begin another query key.
    expect(inviteLink('https://zunaplay.co.ke', 'ZUNA 1&2')).toBe(
      'https://zunaplay.co.ke/?ref=ZUNA%201%262',
    );
  });

  it('is empty without a code', () => {
    expect(inviteLink('https://zunaplay.co.ke', '')).toBe('');
  });
});
