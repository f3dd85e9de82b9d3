import type { QueryOf, RequestConnection } from './request-connection.js';
import type { PasswordResetsTable } from './schema.js';

export interface ResetTokenRow {
  user_id: number;
  expires_at: number;
}

export function saveResetToken(row: PasswordResetsTable): QueryOf<unknown> {
  return (db) => db.insertInto('password_resets').values(row);
}

export function findResetToken(tokenHash: string): QueryOf<ResetTokenRow> {
  return (db) =>
    db

      .selectFrom('password_resets')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash);
}

/**
 * Takes the token out of the table. Only the request whose delete removed the
 * row gets it back, so two uses of one link at the same moment cannot both pass.
 */
export async function consumeResetToken(
  conn: RequestConnection,
  tokenHash: string,
): Promise<ResetTokenRow | undefined> {
  const row = await conn.first(findResetToken(tokenHash));
  if (!row) return undefined;
  const deleted = await conn.changed((db) =>
    db.deleteFrom('password_resets').where('token_hash', '=', tokenHash),
  );
  return deleted ? { ...row, expires_at: Number(row.expires_at) } : undefined;
}

/** Drops every outstanding link of the account, once its password has changed. */
export function deleteResetTokensOf(userId: number): QueryOf<unknown> {
  return (db) => db.deleteFrom('password_resets').where('user_id', '=', userId);
}

export function deleteExpiredResetTokens(nowMs: number): QueryOf<unknown> {
  return (db) => db.deleteFrom('password_resets').where('expires_at', '<=', nowMs);
}
