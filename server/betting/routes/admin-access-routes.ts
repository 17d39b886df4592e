/*
 * Serves the operator's side of the site under `/api/admin`: session check, sign-in, sign-out,
 * dashboard data and publishing promotions. Sign-in runs in a fixed order: input checks, attempt
 * limits, credential comparison, then a new session whose token goes out in a cookie. The
 * dashboard and publishing handlers call `operators.require` before touching any data, while the
 * session check only reports who is signed in. Publishing replaces the whole stored list in one
 * transaction. The two exported readers take any `Sql`, so they run equally on the database or
 * inside a transaction.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { claimAttempts, releaseAttempt } from '../attempts.ts';
import { type BettingContext, clientAddress, isHttps } from '../betting-context.ts';
import type { Sql } from '../database.ts';
import { type JsonObject, optionalText, readJsonObject, requiredText } from '../input.ts';
import { cents, shillings } from '../money.ts';
import { audit } from '../operator-audit.ts';
import { iso } from '../players.ts';
import {
  ADMIN_COOKIE,
  ADMIN_SESSION_LIFETIME,
  adminSessions,
  clearSessionCookie,
  endSession,
  sessionToken,
  setSessionCookie,
  startSession,
} from '../sessions.ts';
import type { OperatorAccess } from './operator-session.ts';

/**
 * In seconds, 15 × 60 = 900. The refusal message of the sign-in route spells out 15 minutes, so
 * the two have to change together.
 */
const QUARTER_HOUR = 15 * 60;
/**
 * Each promotion costs one insert inside the publishing transaction, so this also bounds how long
 * that transaction gets.
 */
const MAX_PROMOTIONS = 50;

/**
 * Used in both directions: rows read from the table and rows built from the operator's input by
 * `readPromotion`. The position is absent because it comes from the place in the list.
 */
interface PromotionRow {
  id: string;
  name: string;
  badge: string;
  description: string;
  image_url: string;
}

const promotionJson = (row: PromotionRow) => ({
  id: row.id,
  name: row.name,
  badge: row.badge,
  description: row.description,
  imageUrl: row.image_url,
});

/**
 * Publishing calls this with its own transaction to read back what it has just written. Ordering
 * by position reproduces the order of the list the operator sent.
 */
export async function publishedPromotions(db: Sql) {
  const { rows } = await db.query<PromotionRow>(
    'select id, name, badge, description, image_url from promotions order by position',
  );
  return rows.map(promotionJson);
}

/** The jackpot settings as the pages read them (`JackpotConfig`). */
export async function jackpotConfig(db: Sql) {
  // There is no filter or limit: the table is expected to hold one row, and only the first is
  // read.
  const { rows } = await db.query<{
    name: string;
    prize_pool_cents: unknown;
    currency: string;
    total_games: number;
    bonus_games: number;
    min_stake_cents: unknown;
    status: string;
    closes_at: Date | null;
  }>('select * from jackpot_config');
  const row = rows[0];
  // A plain Error rather than an ApiError, since a missing row is a matter of server setup and not
  // of the request.
  if (!row) throw new Error('The jackpot configuration row is missing.');
  return {
    name: row.name,
    prizePool: shillings(cents(row.prize_pool_cents)),
    currency: row.currency,
    totalGames: row.total_games,
    bonusGames: row.bonus_games,
    minStake: shillings(cents(row.min_stake_cents)),
    status: row.status,
    closesAt: iso(row.closes_at),
  };
}

/**
 * Called through `map`, so `position` is the zero-based index and the first item is reported as
 * "Promotion 1". It throws at the first problem, which refuses the whole list.
 */
function readPromotion(value: unknown, position: number): PromotionRow {
  const label = `Promotion ${position + 1}`;
  // `typeof` gives 'object' for null and for arrays too, so both need a check of their own before
  // the cast below.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, `${label} must be an object.`);
  }
  const item = value as JsonObject;
  const imageUrl = optionalText(item, 'imageUrl', {
    max: 2048,
    message: `${label}: the image URL must be an http or https address of at most 2048 characters.`,
  });
  if (imageUrl && !/^https?:\/\/[^\s]+$/i.test(imageUrl)) {
    throw new ApiError(
      400,
      `${label}: the image URL must be an http or https address of at most 2048 characters.`,
    );
  }
  return {
    id: requiredText(item, 'id', {
      max: 100,
      message: `${label} needs an id of at most 100 characters.`,
    }),
    name: requiredText(item, 'name', {
      max: 120,
      message: `${label}: enter a name of at most 120 characters.`,
    }),
    badge: optionalText(item, 'badge', {
      max: 60,
      message: `${label}: the badge can be at most 60 characters.`,
    }),
    description: optionalText(item, 'description', {
      max: 2000,
      message: `${label}: the description can be at most 2000 characters.`,
    }),
    image_url: imageUrl,
  };
}

/** Operator sign-in, sign-out, the dashboard's data and the published promotions. */
export function adminAccessRoutes(ctx: BettingContext, operators: OperatorAccess): Hono {
  const app = new Hono();
  const { db } = ctx;

  // Being signed out is a normal answer here, with a null username, so a page can ask without
  // handling an error.
  app.get('/api/admin/session', async (c) => {
    const username = await operators.current(c);
    return c.json({ authenticated: username !== null, username });
  });

  app.post('/api/admin/login', async (c) => {
    const admin = operators.configured();
    const body = await readJsonObject(c);
    const username = requiredText(body, 'username', {
      max: 200,
      message: 'Enter the admin username and password.',
    });
    const password = body.password;
    // The password is compared exactly as sent. The upper limit bounds what is handed on to the
    // costly comparison.
    if (typeof password !== 'string' || !password || password.length > 500) {
      throw new ApiError(400, 'Enter the admin username and password.');
    }
    const address = clientAddress(c, ctx);
    const now = ctx.now();
    // A password typed into the wrong field is never stored: only the configured username is
    // kept as typed, and attempts are counted under a digest of what was typed.
    const typedName = createHash('sha256').update(username).digest('hex');
    // Claimed before the password is compared, so attempts still in progress count as well. The
    // address limit of 10 slows one client, and the name limit of 30 covers guesses at one
    // username spread over many addresses.
    await claimAttempts(
      db,
      [
        {
          bucket: 'admin-address',
          subject: address,
          rate: { count: 10, windowSeconds: QUARTER_HOUR },
        },
        {
          bucket: 'admin-username',
          subject: typedName,
          rate: { count: 30, windowSeconds: QUARTER_HOUR },
        },
      ],
      now,
      'Too many sign-in attempts. Try again in 15 minutes.',
    );
    if (!(await operators.matches(username, password))) {
      // Written directly on the database, not in a transaction, because the throw below would roll
      // the record back. The claimed attempts are kept, so refusals use up the limits.
      await audit(
        db,
        {
          actor: username === admin.username ? username : 'unknown username',
          action: 'admin.login_refused',
          details: { address },
        },
        now,
      );
      throw new ApiError(401, 'Incorrect username or password.');
    }
    // A successful sign-in gives back the attempt it claimed in each bucket, so an operator who
    // signs in often does not run into the limits.
    await releaseAttempt(db, 'admin-address', address, now);
    await releaseAttempt(db, 'admin-username', typedName, now);
    const fingerprint = await operators.fingerprint();
    // The session in the browser's current cookie ends first. The new cookie replaces that token,
    // which would otherwise leave a live session that the browser can no longer end.
    await endSession(db, adminSessions, sessionToken(c, ADMIN_COOKIE));
    // The audit record and the session commit together, so no session starts without its record.
    // The cookie is set only once the transaction has returned the token.
    const token = await db.transaction(async (tx) => {
      await audit(tx, { actor: username, action: 'admin.login', details: { address } }, now);
      return startSession(
        tx,
        adminSessions,
        { username, credential_fingerprint: fingerprint },
        ADMIN_SESSION_LIFETIME,
        now,
      );
    });
    setSessionCookie(c, ADMIN_COOKIE, token, ADMIN_SESSION_LIFETIME, isHttps(c, ctx));
    return c.json({ username });
  });

  app.post('/api/admin/logout', async (c) => {
    // The name has to be looked up before the session ends, as it comes from that session. Without
    // a configured operator the lookup is skipped, and signing out still clears the cookie.
    const username = ctx.admin.configured ? await operators.current(c) : null;
    await endSession(db, adminSessions, sessionToken(c, ADMIN_COOKIE));
    if (username) await audit(db, { actor: username, action: 'admin.logout' }, ctx.now());
    clearSessionCookie(c, ADMIN_COOKIE, isHttps(c, ctx));
    return c.json({ message: 'Signed out.' });
  });

  app.get('/api/admin/data', async (c) => {
    await operators.require(c);
    return c.json({ promotions: await publishedPromotions(db), jackpot: await jackpotConfig(db) });
  });

  app.put('/api/admin/promotions', async (c) => {
    const operator = await operators.require(c);
    const body = await readJsonObject(c);
    if (!Array.isArray(body.promotions)) {
      throw new ApiError(400, 'Send the promotions as a list.');
    }
    if (body.promotions.length > MAX_PROMOTIONS) {
      throw new ApiError(400, `At most ${MAX_PROMOTIONS} promotions can be published.`);
    }
    // The whole list is checked before the transaction opens, so one bad item leaves the published
    // promotions as they were.
    const promotions = body.promotions.map(readPromotion);
    // A set drops repeats: the ids a, b, a give a size of 2 against a length of 3.
    if (new Set(promotions.map((promotion) => promotion.id)).size !== promotions.length) {
      throw new ApiError(400, 'Two promotions have the same id.');
    }
    const now = ctx.now();
    // The delete, the inserts and the audit record succeed or fail as one. An empty list is
    // accepted and unpublishes everything.
    const saved = await db.transaction(async (tx) => {
      await tx.query('delete from promotions');
      for (const [position, promotion] of promotions.entries()) {
        await tx.query(
          `insert into promotions (id, position, name, badge, description, image_url, updated_at,
                                   updated_by)
           values ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            promotion.id,
            position,
            promotion.name,
            promotion.badge,
            promotion.description,
            promotion.image_url,
            now,
            operator,
          ],
        );
      }
      await audit(
        tx,
        {
          actor: operator,
          action: 'promotions.publish',
          details: { ids: promotions.map((promotion) => promotion.id) },
        },
        now,
      );
      return publishedPromotions(tx);
    });
    return c.json({ promotions: saved });
  });

  return app;
}
