import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// Only the SHA-256 of a reset token is kept; the token itself exists only in the mailed link.
export function resetTokensMigration(dialect: Dialect) {
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE password_resets (
          token_hash CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL PRIMARY KEY,
          user_id INT UNSIGNED NOT NULL,
          expires_at BIGINT NOT NULL,
          KEY password_resets_user_id (user_id)
        ) ENGINE=InnoDB`,
    ],
    sqlite: [
      sql`CREATE TABLE password_resets (
        token_hash TEXT NOT NULL PRIMARY KEY,
        user_id INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`,
      sql`CREATE INDEX password_resets_user_id ON password_resets (user_id)`,
    ],
  });
}
