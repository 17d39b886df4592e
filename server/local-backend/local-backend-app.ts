import { randomBytes } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { TokenIssuer } from './auth/tokens.ts';
import { requireCaller } from './caller.ts';
import type { Database } from './database.ts';
import { createFunctionsRoutes } from './functions-routes.ts';
import { createMailboxApp } from './mailbox-page.ts';
import type { Outbox } from './outbox.ts';
import { createRestRoutes } from './rest/rest-routes.ts';
import { createSignedReadRoute, createStorageRoutes } from './storage-routes.ts';

export interface LocalBackendAppOptions {
  db: Database;
  tokens: TokenIssuer;
  /** The backend's own address, where server functions call back into it. */
  backendUrl: string;
  /** The auth service, mounted at `/auth/v1`; it checks its own keys. */
  auth?: Hono;
  /** Where e-mail goes: listed at `/mailbox` and handed to server functions. */
  outbox?: Outbox;
  /** Folder holding one `{name}/index.ts` per server function. */
  functionsDir: string;
  /** The public site's address, handed to server functions for the links they send. */
  siteUrl?: string;
  /** Signs signed read addresses; a random key when absent (addresses then end with the process). */
  urlSigningSecret?: string;
  /** Milliseconds since the epoch; tests move it. */
  clock?: () => number;
}

// The request headers @supabase/supabase-js sends, which a browser must be allowed to send.
const CLIENT_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'prefer',
  'range',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'x-supabase-api-version',
];

// Bodies are read whole into memory, so each area caps them as the hosted platform does.
const REST_BODY_LIMIT = 10 * 1024 * 1024;
const STORAGE_BODY_LIMIT = 50 * 1024 * 1024;

function tooLarge(shape: 'rest' | 'storage' | 'plain') {
  return bodyLimit({
    maxSize: shape === 'storage' ? STORAGE_BODY_LIMIT : REST_BODY_LIMIT,
    onError: (c) =>
      shape === 'storage'
        ? c.json(
            {
              statusCode: '413',
              error: 'Payload too large',
              message: 'The object exceeded the maximum allowed size',
            },
            413,
          )
        : c.json(
            { code: 'PGRST413', message: 'Request body is too large', details: null, hint: null },
            413,
          ),
  });
}

function refuseWith(shape: 'rest' | 'storage' | 'plain') {
  return (c: Context, message: string) => {
    if (shape === 'rest') {
      return c.json({ code: 'PGRST301', message, details: null, hint: null }, 401);
    }
    if (shape === 'storage')
      return c.json({ statusCode: '401', error: 'Unauthorized', message }, 401);
    return c.json({ message }, 401);
  };
}

/**
 * The local stand-in for the hosted backend project: the parts of its HTTP interface that
 * @supabase/supabase-js uses, over our own database with the project's migrations.
 */
export function createLocalBackendApp(options: LocalBackendAppOptions): Hono {
  const { db, tokens } = options;
  const clock = options.clock ?? Date.now;
  const urlSigningKey = options.urlSigningSecret
    ? new TextEncoder().encode(`signed-addresses:${options.urlSigningSecret}`)
    : randomBytes(32);
  const storageOptions = { db, urlSigningKey, clock };
  const outbox = options.outbox;

  const app = new Hono();
  // Any origin may call with the anonymous key, as on the hosted platform.
  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: CLIENT_HEADERS,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Content-Range', 'Content-Length', 'Content-Type', 'Range-Unit'],
      maxAge: 86400,
    }),
  );

  if (options.auth) app.route('/auth/v1', options.auth);
  if (outbox) app.route('/', createMailboxApp(outbox));

  app.route('/storage/v1', createSignedReadRoute(storageOptions));

  const rest = new Hono();
  rest.use('*', requireCaller(tokens, refuseWith('rest')), tooLarge('rest'));
  rest.route('/', createRestRoutes(db));
  app.route('/rest/v1', rest);

  const storage = new Hono();
  storage.use('*', requireCaller(tokens, refuseWith('storage')), tooLarge('storage'));
  storage.route('/', createStorageRoutes(storageOptions));
  app.route('/storage/v1', storage);

  const functions = new Hono();
  functions.use('*', requireCaller(tokens, refuseWith('plain')), tooLarge('plain'));
  functions.route(
    '/',
    createFunctionsRoutes({
      functionsDir: options.functionsDir,
      backendUrl: options.backendUrl,
      anonKey: tokens.anonKey,
      serviceRoleKey: tokens.serviceRoleKey,
      ...(options.siteUrl ? { siteUrl: options.siteUrl } : {}),
      sendEmail: async (message) => {
        if (!outbox) throw new Error('E-mail is not configured on this backend.');
        outbox.send(message);
      },
    }),
  );
  app.route('/functions/v1', functions);

  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  return app;
}
