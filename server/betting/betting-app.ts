import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ApiError, errorAnswer } from './api-error.ts';
import { type BettingAppOptions, type BettingContext, bettingContext } from './betting-context.ts';
import { callbackRoutes } from './daraja/callback-routes.ts';
import { createFixtureFeed } from './feeds/fixture-feed.ts';
import { adminAccessRoutes } from './routes/admin-access-routes.ts';
import { adminPaymentsRoutes } from './routes/admin-payments-routes.ts';
import { adminResultsRoutes } from './routes/admin-results-routes.ts';
import { adminUsersRoutes } from './routes/admin-users-routes.ts';
import { authRoutes } from './routes/auth-routes.ts';
import { betRoutes } from './routes/bet-routes.ts';
import { fixtureRoutes } from './routes/fixture-routes.ts';
import { lobbyRoutes } from './routes/lobby-routes.ts';
import { operatorAccess } from './routes/operator-session.ts';
import { safeguardRoutes } from './routes/safeguard-routes.ts';
import { walletRoutes } from './routes/wallet-routes.ts';

export type { BettingAppOptions };

/** The paths of the endpoint families served here, which the request checks below guard. */
export const BETTING_API_PATHS = [
  '/api/auth/*',
  '/api/wallet',
  '/api/wallet/*',
  '/api/player/*',
  '/api/admin/*',
  '/api/rivlo/*',
  '/api/betting/*',
  '/api/bets',
  '/api/casino/*',
  '/api/jackpot/*',
  '/api/promotions',
];

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * State-changing requests come only from our own pages: JSON bodies (which a cross-site form
 * cannot send) from our own origin. Daraja's callbacks have their own paths and checks.
 */
function sameSiteJsonOnly(ctx: BettingContext): MiddlewareHandler {
  return async (c, next) => {
    if (!SAFE_METHODS.has(c.req.method)) {
      const origin = c.req.header('Origin');
      const ownHost = c.req.header('Host');
      const fromHere =
        !origin ||
        origin === ctx.publicUrl?.origin ||
        (URL.canParse(origin) && new URL(origin).host === ownHost);
      if (!fromHere || c.req.header('Sec-Fetch-Site') === 'cross-site') {
        throw new ApiError(403, 'Requests from other sites are not accepted.');
      }
      const hasBody =
        Number(c.req.header('Content-Length') ?? 0) > 0 || c.req.header('Transfer-Encoding');
      if (hasBody && !(c.req.header('Content-Type') ?? '').includes('application/json')) {
        throw new ApiError(415, 'Send the request body as application/json.');
      }
    }
    await next();
    c.header('Cache-Control', 'no-store');
  };
}

/**
 * The betting API: accounts, wallet, safeguards, operator access, the M-Pesa callbacks, fixtures,
 * wagers, results and the lobbies, as one Hono app whose routes all live under /api/, so the site
 * server mounts it as it is.
 */
export function createBettingApp(options: BettingAppOptions): Hono {
  const ctx = bettingContext(options);
  const operators = operatorAccess(ctx);
  const app = new Hono();
  app.onError((error, c) => errorAnswer(error, c, ctx.log));
  for (const path of BETTING_API_PATHS) {
    app.use(
      path,
      bodyLimit({
        maxSize: 512 * 1024,
        onError: () => {
          throw new ApiError(413, 'The request body is too large.');
        },
      }),
      sameSiteJsonOnly(ctx),
    );
  }
  app.route('/', authRoutes(ctx));
  app.route('/', walletRoutes(ctx));
  app.route('/', safeguardRoutes(ctx));
  app.route('/', adminAccessRoutes(ctx, operators));
  app.route('/', adminUsersRoutes(ctx, operators));
  app.route('/', adminPaymentsRoutes(ctx, operators));
  app.route('/', callbackRoutes(ctx));
  const feed = ctx.odds
    ? createFixtureFeed({ db: ctx.db, now: ctx.now, odds: ctx.odds, log: ctx.log }, ctx.feedTiming)
    : null;
  app.route('/', fixtureRoutes(ctx, feed));
  app.route('/', betRoutes(ctx, feed));
  app.route('/', lobbyRoutes(ctx, operators));
  app.route('/', adminResultsRoutes(ctx, operators));
  return app;
}
