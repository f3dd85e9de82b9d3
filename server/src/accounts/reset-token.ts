import { createHash, randomBytes } from 'node:crypto';

const RESET_TOKEN_BYTES = 32;

/** The SHA-256 of a token, hex: the only form in which a token is stored. */
export function hashResetToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface NewResetToken {
  /** Goes into the mailed link only. */
  token: string;
  tokenHash: string;
}

export function newResetToken(): NewResetToken {
  const token = randomBytes(RESET_TOKEN_BYTES).toString('base64url');
  return { token, tokenHash: hashResetToken(token) };
}

/** A token as it can appear in a link we made: 43 base64url characters. */
export function isWellFormedResetToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}
