import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono } from 'hono';
import type { CallerEnv } from './caller.ts';
import type { OutgoingMessage } from './outbox.ts';

/** What a server function can read besides its request: its settings and an e-mail sender. */
export interface FunctionEnv {
  /** The backend's own address, for calls back into it. */
  backendUrl: string;
  anonKey: string;
  /** Lets the function act beyond any caller's rights; it must check the caller itself. */
  serviceRoleKey: string;
  /** The public site's address, for links in the e-mail a function sends; empty when unknown. */
  siteUrl: string;
  /** Delivers one e-mail; locally into the outbox. */
  sendEmail(message: OutgoingMessage): Promise<void>;
}

export type FunctionHandler = (request: Request, env: FunctionEnv) => Response | Promise<Response>;

export interface FunctionsRoutesOptions {
  functionsDir: string;
  /** Where functions call back: the backend's own listening address, never one a request names. */
  backendUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  siteUrl?: string;
  sendEmail: FunctionEnv['sendEmail'];
}

const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]*$/;

const refusal = (status: number, code: string, message: string) =>
  Response.json({ code, message }, { status });

async function loadHandler(file: string): Promise<FunctionHandler | undefined> {
  const module = (await import(pathToFileURL(file).href)) as {
    handler?: unknown;
    default?: unknown;
  };
  const handler = module.handler ?? module.default;
  return typeof handler === 'function' ? (handler as FunctionHandler) : undefined;
}

/**
 * `/functions/v1/{name}`: runs `{functionsDir}/{name}/index.ts` on the request, as the hosted edge
 * runtime does with the same Web-API handler. Every function checks its caller's token first.
 */
export function createFunctionsRoutes(options: FunctionsRoutesOptions) {
  const app = new Hono<CallerEnv>();
  app.all('/:name{[^/]+}/*', (c) => run(c.req.param('name'), c.req.raw, c.get('accessToken')));
  app.all('/:name{[^/]+}', (c) => run(c.req.param('name'), c.req.raw, c.get('accessToken')));

  async function run(name: string, request: Request, accessToken: string): Promise<Response> {
    if (!FUNCTION_NAME.test(name))
      return refusal(404, 'NOT_FOUND', 'Requested function was not found');
    const file = join(options.functionsDir, name, 'index.ts');
    const found = await access(file).then(
      () => true,
      () => false,
    );
    const handler = found ? await loadHandler(file) : undefined;
    if (!handler) return refusal(404, 'NOT_FOUND', 'Requested function was not found');
    const headers = new Headers(request.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    const forwarded = new Request(request, { headers });
    try {
      return await handler(forwarded, {
        backendUrl: options.backendUrl,
        anonKey: options.anonKey,
        serviceRoleKey: options.serviceRoleKey,
        siteUrl: options.siteUrl ?? '',
        sendEmail: options.sendEmail,
      });
    } catch (error) {
      console.error(`Local function ${name} failed:`, error);
      return refusal(500, 'WORKER_ERROR', 'Function exited due to an error');
    }
  }

  return app;
}
