export { CONFLICT_ATTEMPTS } from './commit-conflict.js';
export {
  type DbFailure,
  describeDbFailure,
  failureText,
  isCommitConflict,
  isNodeUnavailable,
} from './db-failure.js';
export type { DatabaseSettings, MysqlSettings, SqliteSettings } from './database-settings.js';
export { migrateToLatest } from './migrations/index.js';
export {
  DEFAULT_ACQUIRE_TIMEOUT_MS,
  type Dialect,
  openStore,
  POOL_SIZE,
  type Store,
  type StoreLog,
} from './open-store.js';
export {
  type DatabaseReadiness,
  pingDatabase,
  runStatementWithin,
  untilPrepared,
} from './readiness.js';
export {
  type InsertOutcome,
  onRequestConnection,
  type QueryOf,
  type RequestConnection,
  runStatement,
  withRequestConnection,
} from './request-connection.js';
export type { Database } from './schema.js';
export { driverLikeError, type PoolUsage } from './timed-pool.js';
