import { randomInt } from 'node:crypto';
import { ApiError } from './api-error.ts';
import type { Sql } from './database.ts';
import { displayPhone } from './kenyan-phone.ts';

export interface PlayerRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  status: 'active' | 'suspended';
  account_reference: string;
  verification_status: string;
  verified_at: Date | null;
  created_at: Date;
}

const PLAYER_COLUMNS = `id, name, email, phone, status, account_reference, verification_status,
  verified_at, created_at`;

export async function findPlayer(db: Sql, id: string, lock = false): Promise<PlayerRow | null> {
  const { rows } = await db.query<PlayerRow>(
    `select ${PLAYER_COLUMNS} from players where id = $1${lock ? ' for update' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/** Locks the player's row: money-moving requests of one player run one at a time. */
export async function lockActivePlayer(tx: Sql, id: string): Promise<PlayerRow> {
  const player = await findPlayer(tx, id, true);
  if (!player) throw new ApiError(401, 'Log in to continue.');
  if (player.status !== 'active') {
    throw new ApiError(403, 'This account is suspended. Contact support.');
  }
  return player;
}

export const iso = (value: Date | string | null | undefined): string | null =>
  value ? new Date(value).toISOString() : null;

/** The `user` of the account answers. */
export function playerJson(player: PlayerRow) {
  return {
    id: player.id,
    name: player.name,
    email: player.email,
    phone: displayPhone(player.phone),
    status: player.status,
    accountReference: player.account_reference,
    createdAt: iso(player.created_at),
  };
}

// Easy to type on a phone's keypad and never mistaken for a phone number.
export const newAccountReference = (): string => `ZB${randomInt(10_000_000, 100_000_000)}`;
