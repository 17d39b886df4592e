/*
 * Creates player accounts, signs players in and out, and replaces forgotten passwords through a
 * mailed link. Handlers validate the body first and apply rate limits before the costly password
 * hashing. Registration and log-in both finish in startPlayerSession, which swaps any session the
 * request came with for a new one. A reset runs over two requests joined by a token: the first
 * stores its hash and mails the token, the second spends it, sets the password and deletes the
 * player's sessions.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { claimAttempts, recordAttempt, refuseWhenOverRate, releaseAttempt } from '../attempts.ts';
import { type BettingContext, clientAddress, isHttps, sessionPlayer } from '../betting-context.ts';
import { isUniqueViolation } from '../database.ts';
import { type JsonObject, newPassword, readJsonObject, requiredText } from '../input.ts';
import { normaliseKenyanMobile } from '../kenyan-phone.ts';
import { openPlayerAccounts } from '../ledger/ledger.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { findPlayer, newAccountReference, playerJson } from '../players.ts';
import { newToken, tokenHash } from '../secret-tokens.ts';
import {
  clearSessionCookie,
  endSession,
  PLAYER_COOKIE,
  PLAYER_SESSION_LIFETIME,
  playerSessions,
  sessionToken,
  setSessionCookie,
  startSession,
} from '../sessions.ts';

/**
 * The reset mail states 30 minutes in words, so change both together.
 */
const RESET_LIFETIME_MS = 30 * 60 * 1000;
const QUARTER_HOUR = 15 * 60;

/**
 * Windows are in seconds, while the reset lifetime above is in milliseconds. The sign-in message
 * names 15 minutes, so it depends on these values. resetPerAccount is applied by counting
 * password_resets rows, the others through the attempts helpers.
 */
const LIMITS = {
  signInPerAccount: { count: 5, windowSeconds: QUARTER_HOUR },
  signInPerAddress: { count: 30, windowSeconds: QUARTER_HOUR },
  registerPerAddress: { count: 10, windowSeconds: 3600 },
  resetPerAddress: { count: 10, windowSeconds: 3600 },
  resetPerAccount: { count: 3, windowSeconds: 3600 },
};

const PHONE_MESSAGE =
  'Enter a Kenyan mobile number: the 9 digits after +254, starting with 7 or 1.';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Registration and log-in both go through here, so a number is stored and looked up in one form
 * however it was typed.
 */
function phoneOf(body: JsonObject): string {
  const phone = normaliseKenyanMobile(body.phone);
  if (!phone) throw new ApiError(400, PHONE_MESSAGE);
  return phone;
}

/**
 * Lower case matters twice: the reset lookup compares with lower(email), and a different spelling
 * must not open a second account.
 */
function emailOf(body: JsonObject): string {
  const email = requiredText(body, 'email', {
    max: 254,
    message: 'Enter a valid email address.',
  });
  if (!EMAIL_PATTERN.test(email)) throw new ApiError(400, 'Enter a valid email address.');
  return email.toLowerCase();
}

// Compared against when no account matches, so an unknown number takes as long as a known one.
let decoyHash: Promise<string> | undefined;

/** Accounts: registration, sign-in by mobile number, sign-out and password reset by e-mail. */
export function authRoutes(ctx: BettingContext): Hono {
  const app = new Hono();
  const { db } = ctx;

  // The old session is ended before the new one starts, so a token from before the log-in stops
  // working. The stored session and the cookie get the same lifetime.
  const startPlayerSession = async (
    c: Parameters<typeof clientAddress>[0],
    playerId: string,
  ): Promise<void> => {
    await endSession(db, playerSessions, sessionToken(c, PLAYER_COOKIE));
    const token = await startSession(
      db,
      playerSessions,
      { player_id: playerId },
      PLAYER_SESSION_LIFETIME,
      ctx.now(),
    );
    setSessionCookie(c, PLAYER_COOKIE, token, PLAYER_SESSION_LIFETIME, isHttps(c, ctx));
  };

  app.get('/api/auth/session', async (c) => {
    const player = await sessionPlayer(c, ctx);
    return c.json({ user: player ? playerJson(player) : null });
  });

  app.post('/api/auth/register', async (c) => {
    const body = await readJsonObject(c);
    const name = requiredText(body, 'name', {
      max: 100,
      min: 2,
      message: 'Enter your full name (2 to 100 characters).',
    });
    const email = emailOf(body);
    const phone = phoneOf(body);
    const password = newPassword(body);
    const address = clientAddress(c, ctx);
    const now = ctx.now();
    // This only checks the limit. The attempt is recorded in the transaction below, so a
    // registration refused as a duplicate does not use up the allowance.
    await refuseWhenOverRate(
      db,
      [{ bucket: 'register-address', subject: address, rate: LIMITS.registerPerAddress }],
      now,
      'Too many accounts were created from this network. Try again later.',
    );
    // Hashed once, ahead of the loop, so the slow work neither holds a transaction open nor
    // repeats on a retry.
    const passwordHash = await hashPassword(password, ctx.passwordCost);
    const id = randomUUID();
    // Retries only when the generated account reference is already taken, with a new reference
    // each time. Attempts 0 to 5 may be repeated and a collision on attempt 6 is thrown, which
    // makes seven tries at most.
    for (let attempt = 0; ; attempt += 1) {
      try {
        // The player, the safeguards row, the ledger accounts and the attempt are saved together
        // or not at all. A failed try leaves nothing behind, so the same id can be used again.
        await db.transaction(async (tx) => {
          await tx.query(
            `insert into players (id, name, email, phone, password_hash, account_reference,
                                  created_at, updated_at)
             values ($1, $2, $3, $4, $5, $6, $7, $7)`,
            [id, name, email, phone, passwordHash, newAccountReference(), now],
          );
          await tx.query('insert into player_safeguards (player_id, updated_at) values ($1, $2)', [
            id,
            now,
          ]);
          await openPlayerAccounts(tx, id);
          await recordAttempt(tx, 'register-address', address, now);
        });
        break;
      } catch (error) {
        // Duplicates are left to the unique constraints, because a lookup beforehand could miss a
        // parallel registration. The names must match those in the database schema.
        if (isUniqueViolation(error, 'players_phone_key')) {
          throw new ApiError(409, 'An account already uses this mobile number. Log in instead.');
        }
        if (isUniqueViolation(error, 'players_email_key')) {
          throw new ApiError(409, 'An account already uses this email address. Log in instead.');
        }
        if (!isUniqueViolation(error, 'players_account_reference_key') || attempt > 5) throw error;
      }
    }
    await startPlayerSession(c, id);
    const player = await findPlayer(db, id);
    return c.json({ user: player && playerJson(player) }, 201);
  });

  app.post('/api/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const phone = phoneOf(body);
    const password = body.password;
    // No minimum length is mentioned here: a short password simply fails as incorrect. The upper
    // bound limits the work spent on hashing.
    if (typeof password !== 'string' || password.length === 0 || password.length > 128) {
      throw new ApiError(400, 'Enter your password.');
    }
    const address = clientAddress(c, ctx);
    const now = ctx.now();
    // Claimed before the password is checked, so parallel guesses cannot all slip in under the
    // limit. A right password gives the claim back further down.
    await claimAttempts(
      db,
      [
        { bucket: 'sign-in-account', subject: phone, rate: LIMITS.signInPerAccount },
        { bucket: 'sign-in-address', subject: address, rate: LIMITS.signInPerAddress },
      ],
      now,
      'Too many sign-in attempts. Try again in 15 minutes.',
    );
    const { rows } = await db.query<{ id: string; password_hash: string; status: string }>(
      'select id, password_hash, status from players where phone = $1',
      [phone],
    );
    const found = rows[0];
    // Computed at the first log-in and kept as a promise, so log-ins arriving together share one
    // computation.
    decoyHash ??= hashPassword(newToken(), ctx.passwordCost);
    const check = await verifyPassword(
      password,
      found?.password_hash ?? (await decoyHash),
      ctx.passwordCost,
    );
    if (!found || !check.matches) throw new ApiError(401, 'Incorrect mobile number or password.');
    // The right password: the account's count starts again, and this attempt does not count.
    await db.query("delete from attempts where bucket = 'sign-in-account' and subject = $1", [
      phone,
    ]);
    await releaseAttempt(db, 'sign-in-address', address, now);
    // Checked after the password, so only someone who knows it learns that the account is
    // suspended.
    if (found.status !== 'active') {
      throw new ApiError(403, 'This account is suspended. Contact support.');
    }
    // The plain password is at hand only during a log-in, so this is the moment to store a new
    // hash at the current cost.
    if (check.weaker) {
      await db.query('update players set password_hash = $2 where id = $1', [
        found.id,
        await hashPassword(password, ctx.passwordCost),
      ]);
    }
    await startPlayerSession(c, found.id);
    const player = await findPlayer(db, found.id);
    return c.json({ user: player && playerJson(player) });
  });

  app.post('/api/auth/logout', async (c) => {
    // Removing the cookie alone would leave a copy of the token usable, so the stored session is
    // ended too.
    await endSession(db, playerSessions, sessionToken(c, PLAYER_COOKIE));
    clearSessionCookie(c, PLAYER_COOKIE, isHttps(c, ctx));
    return c.json({ message: 'You are logged out.' });
  });

  app.post('/api/auth/password-reset', async (c) => {
    const body = await readJsonObject(c);
    const email = emailOf(body);
    const { mail, publicUrl } = ctx;
    // Decided before any lookup, so this answer does not depend on whether the address has an
    // account.
    if (!mail || !publicUrl) {
      throw new ApiError(
        503,
        'Password reset by email is not available yet. Contact support to recover your account.',
      );
    }
    const address = clientAddress(c, ctx);
    const now = ctx.now();
    // Every request counts here, whether or not the address is known, and nothing is given back.
    await claimAttempts(
      db,
      [{ bucket: 'reset-address', subject: address, rate: LIMITS.resetPerAddress }],
      now,
      'Too many password reset requests. Try again later.',
    );
    const answer = {
      message: 'If an account uses that email address, a password reset link is on its way to it.',
    };
    const { rows } = await db.query<{ id: string; name: string }>(
      'select id, name from players where lower(email) = $1',
      [email],
    );
    const player = rows[0];
    // The answer is the same for every address, so it tells no one which ones have accounts.
    if (!player) return c.json(answer);
    // The fourth request for one account within an hour gets the usual answer but no mail, so the
    // limit does not reveal the account either.
    const { count, windowSeconds } = LIMITS.resetPerAccount;
    const recent = await db.query<{ count: number }>(
      'select count(*)::int as count from password_resets where player_id = $1 and created_at > $2',
      [player.id, new Date(now.getTime() - windowSeconds * 1000)],
    );
    if ((recent.rows[0]?.count ?? 0) >= count) return c.json(answer);
    const token = newToken();
    // Only the hash is stored; the token itself goes out in the mail. A link requested at 12:00
    // expires at 12:30.
    await db.query(
      `insert into password_resets (token_hash, player_id, created_at, expires_at)
       values ($1, $2, $3, $4)`,
      [tokenHash(token), player.id, now, new Date(now.getTime() + RESET_LIFETIME_MS)],
    );
    const link = new URL('/betting', publicUrl);
    link.searchParams.set('resetToken', token);
    // Not awaited, so a slow mail server does not delay the answer and thereby give away that the
    // account exists. A failure goes to the log only.
    mail
      .send({
        to: email,
        subject: 'Reset your Zuna Bet password',
        text: `Hello ${player.name},\n\nOpen this link within 30 minutes to choose a new password:\n${link.href}\n\nIf you did not ask for it, ignore this email; your password stays as it is.\n`,
        html: `<p>Hello ${escapeHtml(player.name)},</p><p><a href="${escapeHtml(link.href)}">Choose a new Zuna Bet password</a> within 30 minutes.</p><p>If you did not ask for it, ignore this email; your password stays as it is.</p>`,
      })
      .catch((error: unknown) =>
        ctx.log(`Zuna Bet password reset e-mail could not be sent: ${String(error)}`),
      );
    return c.json(answer);
  });

  app.post('/api/auth/password-reset/confirm', async (c) => {
    const body = await readJsonObject(c);
    const token = body.token;
    // One error covers malformed, unknown, used and expired tokens, so the caller cannot tell them
    // apart.
    const invalid = new ApiError(
      400,
      'This password reset link is invalid or has expired. Request a new link.',
    );
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) throw invalid;
    const password = newPassword(body);
    const now = ctx.now();
    const hash = tokenHash(token);
    // An early look that spares the costly hashing for a dead link. It decides nothing for good;
    // the update in the transaction does.
    const live = await db.query(
      'select 1 from password_resets where token_hash = $1 and used_at is null and expires_at > $2',
      [hash, now],
    );
    if (live.rows.length === 0) throw invalid;
    const passwordHash = await hashPassword(password, ctx.passwordCost);
    await db.transaction(async (tx) => {
      // Repeats the conditions while marking the link used. Of two parallel confirmations only one
      // gets a row back; the other throws and its transaction is undone.
      const used = await tx.query<{ player_id: string }>(
        `update password_resets set used_at = $2
          where token_hash = $1 and used_at is null and expires_at > $2 returning player_id`,
        [hash, now],
      );
      const playerId = used.rows[0]?.player_id;
      if (!playerId) throw invalid;
      await tx.query('update players set password_hash = $2, updated_at = $3 where id = $1', [
        playerId,
        passwordHash,
        now,
      ]);
      // Other links still open for this player are used up too, so an older mail cannot change the
      // password again.
      await tx.query(
        'update password_resets set used_at = $2 where player_id = $1 and used_at is null',
        [playerId, now],
      );
      // Ends every session of the player, including any opened with the old password. No new one
      // is started, so the player has to log in.
      await tx.query('delete from player_sessions where player_id = $1', [playerId]);
    });
    return c.json({ message: 'Your password has been changed. Log in with your new password.' });
  });

  return app;
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. Player names are
 * free text, so they must go through here before entering the HTML mail.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}
