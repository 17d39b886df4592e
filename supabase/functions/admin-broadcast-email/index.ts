// Sends a staff member's campaign as one e-mail per confirmed, opted-in member, each addressed to
// that member alone and carrying their own unsubscribe link. Web APIs only: the hosted edge runtime
// and the local backend run the same handler.
import {
  type Campaign,
  campaignEmail,
  readCampaign,
  unsubscribeUrlFor,
} from './campaign-message.ts';
import { mailApiSender, type SendEmail } from './mail-adapter.ts';

export interface BroadcastEnv {
  /** The backend project's own address. */
  backendUrl: string;
  anonKey: string;
  /** Reads the audience; never used before the caller is known to be staff. */
  serviceRoleKey: string;
  /** The public site, whose unsubscribe page the links open. */
  siteUrl: string;
  sendEmail: SendEmail;
}

export interface DeliveryReport {
  sent: number;
  failed: number;
  total: number;
}

// Recipients are read this many at a time, and this many messages are in flight at once, so a
// large audience neither fills memory nor floods the mail service.
const RECIPIENT_BATCH = 100;
const SENDS_AT_ONCE = 5;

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

async function deliver(
  env: BroadcastEnv,
  campaign: Campaign,
  recipients: Recipient[],
  report: DeliveryReport,
) {
  for (let start = 0; start < recipients.length; start += SENDS_AT_ONCE) {
    const results = await Promise.allSettled(
      recipients.slice(start, start + SENDS_AT_ONCE).map((recipient) =>
        env.sendEmail(
          campaignEmail(campaign, {
            email: recipient.email,
            unsubscribeUrl: unsubscribeUrlFor(env.siteUrl, recipient.unsubscribe_token),
          }),
        ),
      ),
    );
    for (const result of results) {
      report.total += 1;
      if (result.status === 'fulfilled') report.sent += 1;
      else report.failed += 1;
    }
    const firstFailure = results.find((result) => result.status === 'rejected');
    if (firstFailure) console.error('Campaign e-mails were refused:', firstFailure.reason);
  }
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
  let after: string | null = null;
  try {
    for (;;) {
      const batch = await recipientsAfter(env, after);
      await deliver(env, campaign, batch, report);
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
      };
    } catch (error) {
      console.error(error);
      return refusal(500, 'Campaign e-mail is not configured.');
    }
    return handler(request, env);
  });
}
