/**
 * The service's database, SQLite or MySQL/MariaDB alike: opening it and its migrations, each
 * table's statements (built in the table's own file, run by a request's connection or
 * `runStatement`), readiness, backups, and how a failure reads. All SQL and the drivers stay here.
 */

// The operators' command's own reads and writes.
export {
  countMessages,
  listMessages,
  type MessageListing,
  type NewMessage,
  publishMessage,
  removeAccount,
  removeMessage,
  setAccountBatch,
} from './admin-queries.js';
export { fitsReferralColumns, fitsUserColumns } from './column-sizes.js';
export { CONFLICT_ATTEMPTS } from './commit-conflict.js';
// The statements of each table, built here and run by a request's connection or runStatement.
export { insertReferrals } from './competition.js';
export type { DatabaseSettings, MysqlSettings, SqliteSettings } from './database-settings.js';
export {
  type DbFailure,
  describeDbFailure,
  failureText,
  isCommitConflict,
  isNodeUnavailable,
} from './db-failure.js';
export {
  claimedMails,
  claimMails,
  countQueuedMails,
  deleteClaimedMails,
  dueMailIds,
  type QueuedMailRow,
  queueMails,
  rescheduleClaimedMails,
} from './mail-queue.js';
export {
  MESSAGE_COLUMNS,
  MESSAGES_PER_PAGE,
  type MessageRow,
  messageFinder,
  messagePage,
} from './messages.js';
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
export {
  consumeResetToken,
  deleteExpiredResetTokens,
  deleteResetTokensOf,
  findResetToken,
  type ResetTokenRow,
  saveResetToken,
} from './reset-tokens.js';
export type { Database } from './schema.js';
export { backupSqliteFile } from './sqlite-backup.js';
export {
  type BucketCount,
  clearAllBuckets,
  clearBuckets,
  deleteExpiredBuckets,
  hitBucket,
  hitBuckets,
  readBuckets,
} from './throttle.js';
export { driverLikeError, type PoolUsage } from './timed-pool.js';
export {
  findUserByEmail,
  insertUser,
  type LoginRow,
  type NewUser,
  setUserPassword,
} from './users.js';
export {
  claimWeatherCall,
  deleteWeatherBefore,
  readWeatherAnswer,
  readWeatherClaim,
  releaseWeatherClaim,
  saveWeatherAnswer,
} from './weather-cache.js';
