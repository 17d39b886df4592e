import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N = 2^log2N, block size r, parallelism p. */
export interface PasswordCost {
  log2N: number;
  r: number;
  p: number;
}

/** What every stored password costs outside tests. */
export const PASSWORD_COST: PasswordCost = { log2N: 17, r: 8, p: 1 };

const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$17$8$1$salt$key", the cost kept beside the key so it can be raised later. */
export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  const encoded = [salt, key].map((bytes) => bytes.toString('base64url'));
  return ['scrypt', cost.log2N, cost.r, cost.p, ...encoded].join('$');
}

function parseStored(stored: string): { cost: PasswordCost; salt: Buffer; key: Buffer } | null {
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return null;
  return {
    cost: { log2N: Number(log2N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

export interface PasswordCheck {
  matches: boolean;
  /** The stored hash is cheaper than the current cost and should be replaced. */
  weaker: boolean;
}

export async function verifyPassword(
  password: string,
  stored: string,
  current: PasswordCost,
): Promise<PasswordCheck> {
  const parsed = parseStored(stored);
  if (!parsed) return { matches: false, weaker: false };
  const key = await derive(password, parsed.salt, parsed.cost);
  const matches = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const weaker =
    parsed.cost.log2N < current.log2N || parsed.cost.r < current.r || parsed.cost.p < current.p;
  return { matches, weaker };
}

/**
 * A fixed-salt key of the operator password, derived once per process: sessions carry it so that
 * changing the password ends them, and sign-ins are compared against it at scrypt's cost.
 */
export function credentialFingerprint(
  username: string,
  password: string,
  cost: PasswordCost,
): Promise<string> {
  const salt = Buffer.from(`zuna-bet-operator:${username}`);
  return derive(password, salt, cost).then((key) => key.toString('base64url'));
}
