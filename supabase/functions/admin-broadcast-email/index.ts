// Sends a staff member's campaign as one e-mail per confirmed, opted-in member, each addressed to
// that member alone and carrying their own unsubscribe link. Web APIs only: the hosted edge runtime
// and the local backend run the same handler.
import {
  type Campaign,
  type CampaignEmail,
  campaignEmail,
  readCampaign,
  unsubscribeUrlFor,
} from './campaign-message.ts';
import { createDeliveryPace, type DeliveryPace } from './delivery-pace.ts';
import {
  MailServiceRefusal,
  mailApiSender,
  readSendsPerSecond,
  type SendEmail,
} from './mail-adapter.ts';

export interface BroadcastEnv {
  /** The backend project's own address. */
  backendUrl: string;
  anonKey: string;
  /** Reads the audience; never used before the caller is known to be staff. */
  serviceRoleKey: string;
  /** The public site, whose unsubscribe page the links open. */
  siteUrl: string;
  sendEmail: SendEmail;
  /** The mail service's limit of requests a second; none for a transport without one. */
  sendsPerSecond?: number;
}

export interface DeliveryReport {
  sent: number;
  failed: number;
  total: number;
}

// Recipients are read this many at a time, so a large audience does not fill memory; a few messages
// are in flight at once, so the service's answer time does not slow the rate below its limit.
const RECIPIENT_BATCH = 100;
const SENDS_AT_ONCE = 5;

// The platform gives up on a function that has not answered within 150 seconds. Sending stops
// after this long, leaving time for the last requests (15 s at most) and the answer; the members
// not reached by then count as failed.
const SENDING_TIME_BUDGET_MS = 120_000;

// A message the service turned away for the moment is tried this often in all, waiting what the
// service asks, or else twice as long each time.
const ATTEMPTS = 3;
const FIRST_RETRY_WAIT_MS = 500;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function answer(body: unknown, status = 200): Response {
  return Response.json(body, { status, headers: CORS_HEADERS });
}

const refusal = (status: number, error: string) => answer({ error }, status);

async function callProcedure(
  env: BroadcastEnv,
  token: string,
  name: string,
  args: Record<string, unknown>,
): Promise<Response> {
  return fetch(new URL(`/rest/v1/rpc/${name}`, env.backendUrl), {
    method: 'POST',
    headers: {
      apikey: env.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
}

/** Asks the backend, as the caller, whether the caller is staff; a refusal is the answer. */
async function staffRefusal(env: BroadcastEnv, request: Request): Promise<Response | null> {
  const token = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') ?? '')?.[1];
  if (!token) return refusal(401, 'Sign in as staff to send campaigns.');
  const check = await callProcedure(env, token, 'zuna_music_admin_check', {});
  if (check.ok) {
    await check.body?.cancel();
    return null;
  }
  const failure = (await check.json().catch(() => ({}))) as { code?: unknown };
  if (failure.code === '42501') {
    return refusal(403, 'This account is not authorized to send campaigns.');
  }
  if (check.status === 401) return refusal(401, 'Sign in as staff to send campaigns.');
  return refusal(502, 'The staff check could not be completed.');
}

interface Recipient {
  user_id: string;
  email: string;
  unsubscribe_token: string;
}

async function recipientsAfter(env: BroadcastEnv, after: string | null): Promise<Recipient[]> {
  const response = await callProcedure(
    env,
    env.serviceRoleKey,
    'zuna_marketing_campaign_recipients',
    { p_after: after, p_limit: RECIPIENT_BATCH },
  );
  const rows: unknown = await response.json().catch(() => null);
  if (!response.ok || !Array.isArray(rows)) {
    throw new Error(`The campaign recipients could not be read (HTTP ${response.status}).`);
  }
  return rows as Recipient[];
}

/** Sends one message when the pace allows, and again after a passing refusal. */
async function sendWithRetries(
  env: BroadcastEnv,
  pace: DeliveryPace,
  email: CampaignEmail,
): Promise<{ sent: true } | { sent: false; reason: unknown }> {
  for (let attempt = 1; ; attempt += 1) {
    if (!(await pace.nextStart())) {
      return { sent: false, reason: new Error('The time for sending ran out.') };
    }
    try {
      await env.sendEmail(email);
      return { sent: true };
    } catch (error) {
      if (!(error instanceof MailServiceRefusal && error.passing) || attempt === ATTEMPTS) {
        return { sent: false, reason: error };
      }
      pace.holdUntil(Date.now() + (error.retryAfterMs ?? FIRST_RETRY_WAIT_MS * 2 ** (attempt - 1)));
    }
  }
}

async function deliver(
  env: BroadcastEnv,
  campaign: Campaign,
  runId: string,
  recipients: Recipient[],
  report: DeliveryReport,
  pace: DeliveryPace,
) {
  const queue = recipients.values();
  let firstFailure: unknown = null;
  const sender = async () => {
    for (const recipient of queue) {
      const outcome = await sendWithRetries(
        env,
        pace,
        campaignEmail(campaign, {
          email: recipient.email,
          unsubscribeUrl: unsubscribeUrlFor(env.siteUrl, recipient.unsubscribe_token),
          idempotencyKey: `campaign-${runId}/${recipient.user_id}`,
        }),
      );
      report.total += 1;
      if (outcome.sent) report.sent += 1;
      else {
        report.failed += 1;
        firstFailure ??= outcome.reason;
      }
    }
  };
  await Promise.all(Array.from({ length: SENDS_AT_ONCE }, sender));
  if (firstFailure) console.error('Campaign e-mails were not sent:', firstFailure);
}

export async function handler(request: Request, env: BroadcastEnv): Promise<Response> {
  if (request.method !== 'POST') return refusal(405, 'Send a campaign with POST.');

  const refused = await staffRefusal(env, request);
  if (refused) return refused;

  const campaign = readCampaign(await request.json().catch(() => null));
  if ('refusal' in campaign) return refusal(400, campaign.refusal);
  // Without the public site there is no unsubscribe link, and no message may go out without one.
  if (!env.siteUrl) return refusal(500, 'Campaign e-mail is not configured.');

  const report: DeliveryReport = { sent: 0, failed: 0, total: 0 };
  const pace = createDeliveryPace({
    deadline: Date.now() + SENDING_TIME_BUDGET_MS,
    ...(env.sendsPerSecond ? { perSecond: env.sendsPerSecond } : {}),
  });
  // Names this run's messages to the service, which then sends a retried one only once.
  const runId = crypto.randomUUID();
  let after: string | null = null;
  try {
    for (;;) {
      const batch = await recipientsAfter(env, after);
      await deliver(env, campaign, runId, batch, report, pace);
      if (batch.length < RECIPIENT_BATCH) break;
      after = batch[batch.length - 1]?.user_id ?? null;
    }
  } catch (error) {
    console.error('The campaign stopped early:', error);
    return answer(
      {
        error: `The campaign stopped after ${report.total} e-mails: the recipient list could not be read.`,
        ...report,
      },
      502,
    );
  }
  return answer(report);
}

// On the hosted edge runtime this file is the entry point: its settings come from the function's
// secrets, and the platform's own (SUPABASE_URL and the keys) are set for every function.
interface EdgeRuntime {
  env: { get(name: string): string | undefined };
  serve(handle: (request: Request) => Response | Promise<Response>): unknown;
}

function required(runtime: EdgeRuntime, name: string): string {
  const value = runtime.env.get(name)?.trim();
  if (!value) throw new Error(`The function secret ${name} is not set.`);
  return value;
}

const edgeRuntime = (globalThis as { Deno?: EdgeRuntime }).Deno;
if (edgeRuntime) {
  const runtime = edgeRuntime;
  runtime.serve((request) => {
    // Browsers ask before a cross-origin call; on the hosted platform nobody else answers them.
    if (request.method === 'OPTIONS') {
      return new Response(null, { status: 204, headers: CORS_HEADERS });
    }
    let env: BroadcastEnv;
    try {
      env = {
        backendUrl: required(runtime, 'SUPABASE_URL'),
        anonKey: required(runtime, 'SUPABASE_ANON_KEY'),
        serviceRoleKey: required(runtime, 'SUPABASE_SERVICE_ROLE_KEY'),
        siteUrl: required(runtime, 'PUBLIC_SITE_URL'),
        sendEmail: mailApiSender({
          url: required(runtime, 'MAIL_API_URL'),
          apiKey: required(runtime, 'MAIL_API_KEY'),
          from: required(runtime, 'MAIL_FROM'),
        }),
        sendsPerSecond: readSendsPerSecond(runtime.env.get('MAIL_SENDS_PER_SECOND')),
      };
    } catch (error) {
      console.error(error);
      return refusal(500, 'Campaign e-mail is not configured.');
    }
    return handler(request, env);
  });
}
