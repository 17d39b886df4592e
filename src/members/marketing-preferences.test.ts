/*
 * Checks that each preference call sends the right procedure and arguments and accepts only the
 * answer it expects. The fake backend passes a fixed answer through the parse function it is
 * given, so the validation inside the preferences runs as it would on a real reply.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend/backend-client.ts';
import { createMarketingPreferences } from './marketing-preferences.ts';

/**
 * Calls are noted before parse runs, so a refused answer still leaves its call in the list.
 */
function answering(data: unknown) {
  const calls: [string, Record<string, unknown>][] = [];
  const backend: Pick<BackendClient, 'callProcedure'> = {
    async callProcedure(name, args, parse) {
      calls.push([name, args]);
      return parse(data);
    },
  };
  return { preferences: createMarketingPreferences(backend), calls };
}

describe('marketing preferences', () => {
  it.each([true, false])('reads the stored preference %s', async (stored) => {
    const { preferences, calls } = answering(stored);
    await expect(preferences.getOptIn()).resolves.toBe(stored);
    expect(calls).toEqual([['zuna_marketing_get_opt_in', {}]]);
  });

  // The string 'true' and the number 1 are truthy but not booleans, so they must not be read as
  // consent.
  it.each([null, 'true', 1])('refuses the preference answer %j', async (answer) => {
    await expect(answering(answer).preferences.getOptIn()).rejects.toThrow(
      'Email preferences could not be loaded.',
    );
  });

  it('sends the new value and refuses an answer that differs', async () => {
    const { preferences, calls } = answering(false);
    // The backend answers false both times: that confirms the first request and contradicts the
    // second, which fails after being sent.
    await expect(preferences.setOptIn(false)).resolves.toBe(false);
    await expect(preferences.setOptIn(true)).rejects.toThrow(
      'Your email preference was not updated.',
    );
    expect(calls).toEqual([
      ['zuna_marketing_set_opt_in', { p_enabled: false }],
      ['zuna_marketing_set_opt_in', { p_enabled: true }],
    ]);
  });

  // Only true confirms an unsubscribe; any of these answers gives the same link message.
  it.each([false, null, 'true'])(
    'treats the unsubscribe answer %j as an invalid link',
    async (answer) => {
      await expect(answering(answer).preferences.unsubscribe('t')).rejects.toThrow(
        'This unsubscribe link is invalid or expired.',
      );
    },
  );
});
