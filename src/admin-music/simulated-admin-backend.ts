/*
 * Builds an in-memory backend and hands it to the dashboard's own clients, so tests exercise their
 * request and parsing code. Procedure calls, table writes, function calls and sign-outs go into
 * one shared call list in the order they happen. Promotion rows live in a variable that writes
 * replace and later reads return. The session runs its access check and sign-in log through the
 * same procedure path, so a test has to supply answers for those too, or replace the session
 * methods.
 */
import { FunctionsHttpError } from '@supabase/functions-js';
import { type BackendClient, BackendError } from '../backend/backend-client.ts';
import { simulatedClock } from '../platform/clock.ts';
import { simulatedConfirmation } from '../platform/confirmation.ts';
import { simulatedPageAddress } from '../platform/page-address.ts';
import { simulatedPageVisibility } from '../platform/page-visibility.ts';
import { simulatedTextDownload } from '../platform/text-download.ts';
import type { AdminSession } from './admin-session.ts';
import { createAuditClient } from './audit-client.ts';
import { createCampaignClient } from './campaign-client.ts';
import { createInsightsClient } from './insights-client.ts';
import type { MusicAdminClients } from './music-admin-clients.ts';
import { createPromotionsClient } from './promotions-client.ts';
import { createReferralAdminClient } from './referral-admin-client.ts';
import { createRegisteredUsersClient } from './registered-users.ts';

// The dashboard's real clients over a stand-in backend whose answers each test chooses, with
// every call recorded, and the simulated platform pieces the dashboard uses.

export type Answer = (args: Record<string, unknown>) => unknown;

export interface SimulatedBackendOptions {
  /** Answers by procedure name; a thrown error becomes the call's failure. */
  procedures?: Record<string, Answer>;
  /** The rows the promotion table holds. */
  promotions?: Record<string, unknown>[];
  /** What the table answers a write with; the written rows by default. */
  savePromotions?: (rows: Record<string, unknown>[]) => unknown;
  /** The campaign function's answer: its data, or a refusal with a status and a body. */
  campaign?: (body: unknown) => { data: unknown } | { status: number; body: unknown };
  /**
   * Spread over the default session last, so a test can replace single methods and keep the rest.
   */
  session?: Partial<AdminSession>;
}

/** A promotion row as the table gives it, bookkeeping times included. */
export function testPromotion(id: string, site: unknown, player: number | null = null) {
  // Only null keeps the promotion out of the player: position 0 still gives show_in_player true.
  // The site position is cast, so a test can pass a value that is not a number.
  return {
    id,
    name: `Promotion ${id}`,
    description: '',
    url: 'https://zunaplay.co.ke/',
    accent: 'custom',
    artwork: '',
    enabled: true,
    show_on_site: true,
    show_in_player: player !== null,
    site_position: site as number,
    player_position: player,
    created_at: '2026-12-01T08:00:00Z',
    updated_at: '2026-12-01T08:00:00Z',
  };
}

export function backendFailure(message: string, code = ''): BackendError {
  return new BackendError({ message, code });
}

/** A promise with its settling kept outside, for answers that arrive when a test says so. */
export function deferred<T>() {
  // The promise constructor runs its callback at once, so both placeholders are replaced before
  // the object is returned.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export function simulatedAdminBackend(options: SimulatedBackendOptions = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  const callsTo = (name: string) => calls.filter(([called]) => called === name).map(([, a]) => a);
  const signedOutListeners = new Set<() => void>();
  // Reassigned and not changed in place, so the array a test passed in keeps its rows.
  let promotions = [...(options.promotions ?? [])];

  const callProcedure: BackendClient['callProcedure'] = async (name, args, parse, call = {}) => {
    // Recorded before the answer is looked up, so calls that fail are counted as well.
    calls.push([name, args]);
    const answer = options.procedures?.[name];
    if (!answer) throw backendFailure(`No answer for ${name}.`);
    // An answer may be a plain value or a promise. The signal is looked at only after it settles,
    // so an aborted call rejects with the abort reason once its answer is in, and parse is not
    // run.
    const data = await answer(args);
    if (call.signal?.aborted) throw call.signal.reason;
    return parse(data);
  };

  const table = () => ({
    select: () => ({
      // Select and order arguments are ignored; rows come back in the order they are held.
      order: async () => ({ data: promotions, error: null }),
    }),
    upsert: (rows: Record<string, unknown>[]) => ({
      // Nothing is recorded or stored until select is called on the upsert.
      select: async () => {
        calls.push(['upsert zuna_music_promotions', { rows }]);
        const answer = options.savePromotions ? options.savePromotions(rows) : rows;
        // A returned BackendError goes into the error field, as a refused write, and leaves the
        // table as it was.
        if (answer instanceof BackendError) return { data: null, error: answer };
        // The array becomes the whole table and is not merged by id: upserting one row into a
        // table of three leaves one. Any other answer is passed back as data without touching the
        // table.
        if (Array.isArray(answer)) promotions = answer;
        return { data: answer, error: null };
      },
    }),
    insert: (row: Record<string, unknown>) => ({
      select: async () => {
        calls.push(['insert zuna_music_promotions', { row }]);
        promotions = [...promotions, row];
        return { data: [row], error: null };
      },
    }),
  });

  const functions = {
    invoke: async (name: string, { body }: { body: unknown }) => {
      calls.push([name, body as Record<string, unknown>]);
      // Without a campaign answer the function reports zero sent, failed and total.
      const answer = options.campaign?.(body) ?? { data: { sent: 0, failed: 0, total: 0 } };
      if ('data' in answer) return { data: answer.data, error: null };
      // The refusal is wrapped in a real Response inside the library's own error type, so the
      // client can read status and body from it.
      const response = new Response(JSON.stringify(answer.body), { status: answer.status });
      return { data: null, error: new FunctionsHttpError(response) };
    },
  };

  // Only these three members exist, hence the double cast; a client that reaches for another one
  // finds undefined.
  const backend = {
    callProcedure,
    from: table,
    functions,
  } as unknown as BackendClient;

  const session: AdminSession = {
    storedEmail: async () => 'staff@zuna.test',
    signIn: async (email) => ({ email, hasSession: true }),
    // Rejects unless the test gives an answer for this procedure, because a procedure without one
    // fails.
    checkAccess: async () => {
      await callProcedure('zuna_music_admin_check', {}, (data) => data);
    },
    logSignIn: async () => {
      await callProcedure('zuna_music_admin_log_sign_in', {}, (data) => data);
    },
    signOut: async () => {
      calls.push(['signOut', {}]);
      // Listeners run before the returned promise resolves, so the dashboard hears of the sign-out
      // first.
      for (const listener of signedOutListeners) listener();
    },
    onSignedOut(listener) {
      signedOutListeners.add(listener);
      return () => signedOutListeners.delete(listener);
    },
    ...options.session,
  };

  // Months count from zero here, so 11 is December.
  const clock = simulatedClock(Date.UTC(2026, 11, 24, 9));
  const clients: MusicAdminClients = {
    session,
    insights: createInsightsClient(backend, clock.now),
    users: createRegisteredUsersClient(backend),
    campaigns: createCampaignClient(backend),
    referrals: createReferralAdminClient(backend),
    promotions: createPromotionsClient(backend, clock.now),
    audit: createAuditClient(backend),
  };
  const platform = {
    clock,
    visibility: simulatedPageVisibility(),
    confirm: simulatedConfirmation(),
    download: simulatedTextDownload(),
    page: simulatedPageAddress('https://zuna.test/admin/music'),
  };
  return {
    clients,
    platform,
    calls,
    callsTo,
    // Tells the listeners as signOut does but records no call, which lets a test tell the two
    // apart.
    signOutElsewhere: () => {
      for (const listener of signedOutListeners) listener();
    },
  };
}
