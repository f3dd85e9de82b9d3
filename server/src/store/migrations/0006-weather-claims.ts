import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// Which process is asking the weather provider for a place just now, so the others wait for
// its answer instead of asking too. A claim ends when its holder is done, or at claimed_until.
export function weatherClaimsMigration(dialect: Dialect) {
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE weather_claims (
          cache_key VARCHAR(100) CHARACTER SET ascii COLLATE ascii_bin NOT NULL PRIMARY KEY,
          claim CHAR(36) CHARACTER SET ascii COLLATE ascii_bin NOT NULL,
          claimed_until BIGINT NOT NULL
        ) ENGINE=InnoDB`,
    ],
    sqlite: [
      sql`CREATE TABLE weather_claims (
        cache_key TEXT NOT NULL PRIMARY KEY,
        claim TEXT NOT NULL,
        claimed_until INTEGER NOT NULL
      )`,
    ],
  });
}
