import type { FunctionEnv } from '../../functions-routes.ts';

// Answers with what it was given, and mails the address in the body when there is one.
export async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const body = (await request.json().catch(() => ({}))) as { mailTo?: string };
  if (body.mailTo) await env.sendEmail({ to: body.mailTo, subject: 'Hello', text: 'Hello there' });
  return Response.json({
    method: request.method,
    authorization: request.headers.get('authorization'),
    backendUrl: env.backendUrl,
    serviceRoleKey: env.serviceRoleKey,
    body,
  });
}
