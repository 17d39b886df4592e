/*
 * Checks how a traffic event reaches its backend procedure and how the backend client is narrowed
 * to the plain function that analytics takes. Mocks and rejecting functions stand in for the
 * procedure, so the tests see the exact arguments, answer or error that passes through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../backend/backend-client.ts';
import { backendProcedureCaller, recordTrafficEvent } from './analytics-procedures.ts';

describe('recordTrafficEvent', () => {
  it('fails without a backend', async () => {
    await expect(recordTrafficEvent(null, 'page_view', 'h', '/')).rejects.toThrow(
      'Supabase is not configured for music analytics.',
    );
  });

  it('sends the event with the page cut to 180 code units', async () => {
    const call = vi.fn(async () => null);
    // The page is a slash and 300 letters, 301 code units in all; the cut to 180 keeps the slash
    // and 179 letters.
    await recordTrafficEvent(call, 'heartbeat', 'hash', `/${'p'.repeat(300)}`);
    expect(call).toHaveBeenCalledWith('zuna_music_record_event', {
      p_event_type: 'heartbeat',
      p_visitor_hash: 'hash',
      p_page: `/${'p'.repeat(179)}`,
    });
  });

  it("fails with the backend's error", async () => {
    const refused = new Error('rate limited');
    // toBe asks for the very same error object, so wrapping the backend's error in a new one would
    // fail here.
    await expect(
      recordTrafficEvent(() => Promise.reject(refused), 'heartbeat', 'h', '/'),
    ).rejects.toBe(refused);
  });
});

describe('backendProcedureCaller', () => {
  it('is absent without a backend client', () => {
    expect(backendProcedureCaller(null)).toBeNull();
  });

  it("passes the call through and gives the backend's data as it came", async () => {
    const seen: [string, Record<string, unknown>][] = [];
    const client: Pick<BackendClient, 'callProcedure'> = {
      async callProcedure(name, args, parse) {
        seen.push([name, args]);
        // Running parse here shows that the adapter's own parse function returns the data
        // unchanged.
        return parse({ recorded: true });
      },
    };
    const call = backendProcedureCaller(client);
    expect(await call?.('zuna_music_record_event', { p_page: '/' })).toEqual({ recorded: true });
    expect(seen).toEqual([['zuna_music_record_event', { p_page: '/' }]]);
  });
});
