import { sql } from 'kysely';
import type { Dialect } from '../open-store.js';
import { dialectMigration } from './dialect-migration.js';

// The weather gateway's answers per place, shared by every process, so a place costs the
// provider one call per freshness window however many processes serve it.
export function weatherCacheMigration(dialect: Dialect) {
  return dialectMigration(dialect, {
    mysql: [
      sql`CREATE TABLE weather_cache (
          cache_key VARCHAR(100) CHARACTER SET ascii COLLATE ascii_bin NOT NULL PRIMARY KEY,
          body MEDIUMTEXT NOT NULL,
          fetched_at BIGINT NOT NULL,
          KEY weather_cache_fetched_at (fetched_at)
        ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`,
    ],
    sqlite: [
      sql`CREATE TABLE weather_cache (
        cache_key TEXT NOT NULL PRIMARY KEY,
        body TEXT NOT NULL,
        fetched_at INTEGER NOT NULL
      )`,
      sql`CREATE INDEX weather_cache_fetched_at ON weather_cache (fetched_at)`,
    ],
  });
}
