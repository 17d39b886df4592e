/*
 * Gives operators a searchable, paged list of players and lets them settle a pending manual
 * identity check. Both routes await the operator guard before they read any input. The list builds
 * one filter and one parameter array and uses them for the page and for the fallback count. The
 * decision route validates its input first, then reads the player, updates the row, writes the
 * audit entry and builds the answer in one transaction, so an error on the way undoes the decision
 * as well.
 */
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import type { BettingContext } from '../betting-context.ts';
import { queryCount, readJsonObject, UUID_PATTERN } from '../input.ts';
import { displayPhone } from '../kenyan-phone.ts';
import { audit } from '../operator-audit.ts';
import { findPlayer, iso, type PlayerRow } from '../players.ts';
import type { OperatorAccess } from './operator-session.ts';
import { safeguardsAnswer } from './safeguard-routes.ts';

/** `%`, `_` and `\` in a search are matched as themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

const playerRowJson = (row: PlayerRow) => ({
  id: row.id,
  name: row.name,
  email: row.email,
  phone: displayPhone(row.phone),
  status: row.status,
  verificationStatus: row.verification_status,
  verifiedAt: iso(row.verified_at),
  accountReference: row.account_reference,
  createdAt: iso(row.created_at),
});

/** The player directory and the manual 21+ identity check. */
export function adminUsersRoutes(ctx: BettingContext, operators: OperatorAccess): Hono {
  const app = new Hono();
  const { db } = ctx;

  app.get('/api/admin/users', async (c) => {
    await operators.require(c);
    const limit = queryCount(
      c.req.query('limit'),
      25,
      { min: 1, max: 100 },
      'limit must be 1 to 100.',
    );
    const offset = queryCount(
      c.req.query('offset'),
      0,
      { min: 0, max: 1_000_000_000 },
      'offset must be a whole number from 0.',
    );
    const search = (c.req.query('search') ?? '').trim();
    if (search.length > 100) throw new ApiError(400, 'The search can be at most 100 characters.');
    // Drops everything but digits and then one leading 0, so "0712 345" becomes "712345" and can
    // match inside a number stored with a country prefix.
    const digits = search.replace(/\D/g, '').replace(/^0/, '');
    // Holds only fixed text; what the operator typed reaches the database through the parameters.
    // An empty $2 switches the phone condition off.
    const where = search
      ? `where name ilike $1 or email ilike $1 or ($2 <> '' and phone like $2)`
      : '';
    // Fewer than three digits are too vague for a phone search: "Jane 07" leaves "7", so only name
    // and email are compared. Without a search the array must be empty, because the query then has
    // no placeholders.
    const params = search
      ? [likePattern(search), digits.length >= 3 ? likePattern(digits) : '']
      : [];
    // The window count is taken before limit and offset apply, so each row carries the number of
    // all matches. Ordering by id as well keeps players with the same creation time in a fixed
    // order from page to page.
    const { rows } = await db.query<PlayerRow & { total: number }>(
      `select id, name, email, phone, status, account_reference, verification_status, verified_at,
              created_at, count(*) over ()::int as total
         from players ${where}
        order by created_at desc, id
        limit ${limit} offset ${offset}`,
      params,
    );
    // A page past the end has no row to carry the total. With 30 matches and offset 50, the second
    // query still reports 30.
    const total =
      rows[0]?.total ??
      (
        await db.query<{ total: number }>(
          `select count(*)::int as total from players ${where}`,
          params,
        )
      ).rows[0]?.total ??
      0;
    return c.json({ users: rows.map(playerRowJson), total });
  });

  app.post('/api/admin/users/:id/verification', async (c) => {
    const operator = await operators.require(c);
    const id = c.req.param('id');
    const body = await readJsonObject(c);
    if (typeof body.verified !== 'boolean') {
      throw new ApiError(400, 'Say whether the identity check passed (verified true or false).');
    }
    // Values that are not strings pass through unchanged, so the next check can tell a missing
    // reference (undefined or null) from one of the wrong type.
    const reference = typeof body.reference === 'string' ? body.reference.trim() : body.reference;
    if (reference !== undefined && reference !== null && typeof reference !== 'string') {
      throw new ApiError(400, 'The case reference must be text.');
    }
    // A reference of blanks has been trimmed to an empty string and counts as missing here. A
    // rejection may go without one.
    if (body.verified && !reference) {
      throw new ApiError(400, 'Enter the case reference of the manual ID review.');
    }
    if (typeof reference === 'string' && reference.length > 100) {
      throw new ApiError(400, 'The case reference can be at most 100 characters.');
    }
    if (!UUID_PATTERN.test(id)) throw new ApiError(404, 'Player not found.');
    const now = ctx.now();
    const safeguards = await db.transaction(async (tx) => {
      const player = await findPlayer(tx, id, true);
      if (!player) throw new ApiError(404, 'Player not found.');
      // A decision can be made once per request: a player already verified or rejected gets a 409
      // and the row stays untouched.
      if (player.verification_status !== 'pending') {
        throw new ApiError(409, 'This player has no pending verification request.');
      }
      // The operator and reference are stored for both outcomes, but verified_at is set only on
      // approval. An empty reference is stored as null.
      await tx.query(
        `update players set verification_status = $2, verified_at = $3, verification_reference = $4,
                verified_by = $5, updated_at = $6
          where id = $1`,
        [
          id,
          body.verified ? 'verified' : 'rejected',
          body.verified ? now : null,
          reference || null,
          operator,
          now,
        ],
      );
      await audit(
        tx,
        {
          actor: operator,
          action: body.verified ? 'player.verify' : 'player.verification_reject',
          subject: id,
          details: { reference: reference || null },
        },
        now,
      );
      // Read again inside the transaction, because the earlier row still holds the pending status.
      const updated = await findPlayer(tx, id);
      return safeguardsAnswer(tx, updated ?? player, now);
    });
    return c.json({
      safeguards,
      message: body.verified
        ? 'Manual 21+ identity verification recorded.'
        : 'Verification request rejected.',
    });
  });

  return app;
}
