import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// Counters of the abuse limits, shared by every process of the service. A bucket is the
// SHA-256 of what is counted (an account, a client address, a mail target), never the value.
export function throttleMigration(dialect: Dialect) {
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE throttle (
          bucket CHAR(64) CHARACTER SET ascii COLLATE ascii_bin NOT NULL PRIMARY KEY,
          hits INT UNSIGNED NOT NULL,
          window_ends_at BIGINT NOT NULL,
          KEY throttle_window_ends_at (window_ends_at)
        ) ENGINE=InnoDB`,
    ],
    sqlite: [
      sql`CREATE TABLE throttle (
        bucket TEXT NOT NULL PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_ends_at INTEGER NOT NULL
      )`,
      sql`CREATE INDEX throttle_window_ends_at ON throttle (window_ends_at)`,
    ],
  });
}
