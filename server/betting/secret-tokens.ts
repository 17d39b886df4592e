import { createHash, randomBytes } from 'node:crypto';

/** A new random token of 256 bits, safe in cookies and links. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** How a token is kept in the database: never the token itself. */
export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
