import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Store } from '../open-store.js';
import { tablesMigration } from './0001-tables.js';
import { resetTokensMigration } from './0002-reset-tokens.js';
import { throttleMigration } from './0003-throttle.js';
import { mailQueueMigration } from './0004-mail-queue.js';
import { weatherCacheMigration } from './0005-weather-cache.js';
import { weatherClaimsMigration } from './0006-weather-claims.js';
import { withMigrationLease } from './migration-lease.js';

/**
 * Every migration of the service, applied in the order of their names. A new
 * table gets a new entry with a higher number; applied entries never change.
 */
function allMigrations(dialect: Store['dialect']): Record<string, Migration> {
  return {
    '0001-tables': tablesMigration(dialect),
    '0002-reset-tokens': resetTokensMigration(dialect),
    '0003-throttle': throttleMigration(dialect),
    '0004-mail-queue': mailQueueMigration(dialect),
    '0005-weather-cache': weatherCacheMigration(dialect),
    '0006-weather-claims': weatherClaimsMigration(dialect),
  };
}

/**
 * Brings the database up to date and returns the migrations this call applied; throws
 * with the failing migration's error. Instances that start together take turns (see
 * withMigrationLease): one applies, the others then find nothing to do.
 */
export async function migrateToLatest(store: Store): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => allMigrations(store.dialect) };
  const migrator = new Migrator({ db: store.db, provider });
  const { error, results } = await withMigrationLease(store.db, () => migrator.migrateToLatest());
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
