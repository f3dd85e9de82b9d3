import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, MysqlDialect, SqliteDialect } from 'kysely';
import { createPool } from 'mysql2';
import type { DatabaseSettings } from './database-settings.js';
import type { DbFailure } from './db-failure.js';
import type { Database } from './schema.js';
import {
  leaseMysqlConnection,
  type StoreConnection,
  sqliteConnection,
} from './store-connection.js';
import { type PoolUsage, timedPool } from './timed-pool.js';

export type Dialect = 'sqlite' | 'mysql';

/** Where the store reports a failed connection or statement (pino's logger fits). */
export interface StoreLog {
  warn(details: object, message: string): void;
}

/** The open database of the service. Queries go through withRequestConnection. */
export interface Store {
  readonly dialect: Dialect;
  readonly db: Kysely<Database>;
  readonly settings: DatabaseSettings;
  readonly log: StoreLog | undefined;
  /** Told of every failure a request meets (its failure text's code), once counted. */
  readonly onFailure?: (failure: DbFailure) => void;
  /** A connection for one request's statements (see withRequestConnection). */
  connect(): Promise<StoreConnection>;
  /** The pool's connections in use and callers waiting, live (MySQL only). */
  readonly poolUsage?: Readonly<PoolUsage>;
  close(): Promise<void>;
}

/** Connections one process keeps open to MySQL at most. */
export const POOL_SIZE = 10;
const MAX_PREPARED_STATEMENTS = 64;
const CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_ACQUIRE_TIMEOUT_MS = 5000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the database the settings name. For SQLite the file (and its folder) is
 * created; for MySQL/MariaDB a pool is made, and connections are only opened
 * when a request asks for one, so a database that is down is not an error here.
 */
export function openStore(settings: DatabaseSettings, log?: StoreLog): Store {
  if (settings.kind === 'sqlite') {
    mkdirSync(path.dirname(settings.file), { recursive: true });
    const database = new SqliteDatabase(settings.file, { timeout: SQLITE_BUSY_TIMEOUT_MS });
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    const connection = sqliteConnection(db);
    return {
      dialect: 'sqlite',
      db,
      settings,
      log,
      connect: () => Promise.resolve(connection),
      close: () => db.destroy(),
    };
  }
  const pool = createPool({
    host: settings.host,
    port: settings.port,
    user: settings.user,
    password: settings.password,
    database: settings.database,
    ...(settings.socketPath ? { socketPath: settings.socketPath } : {}),
    charset: 'utf8mb4_unicode_ci',
    dateStrings: true,
    supportBigNumbers: true,
    connectionLimit: POOL_SIZE,
    connectTimeout: CONNECT_TIMEOUT_MS,
    enableKeepAlive: true,
    // A handful of statement shapes per connection; the server's own limit is shared by all.
    maxPreparedStatements: MAX_PREPARED_STATEMENTS,
  });
  const statementTimeoutMs = settings.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  // The server cuts off a runaway statement too, a little after the client stops waiting.
  // MariaDB names the limit max_statement_time (seconds), MySQL max_execution_time (ms); each
  // server refuses the other's name harmlessly. Queued before the connection is handed out.
  const serverStatementTimeoutS = Math.ceil(statementTimeoutMs / 1000) + 1;
  pool.on('connection', (connection) => {
    const ignore = () => {};
    connection.query(`SET SESSION max_statement_time = ${serverStatementTimeoutS}`, ignore);
    connection.query(`SET SESSION max_execution_time = ${serverStatementTimeoutS * 1000}`, ignore);
    // On a Galera cluster a read first waits until this node has applied every write the
    // cluster committed before it, so what one instance answered holds at every other
    // (an account just registered, a failed login just counted). Other servers ignore it.
    connection.query('SET SESSION wsrep_sync_wait = 1', ignore);
  });
  const timed = timedPool(pool, {
    acquireTimeoutMs: settings.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
    statementTimeoutMs,
  });
  const db = new Kysely<Database>({ dialect: new MysqlDialect({ pool: timed }) });
  return {
    dialect: 'mysql',
    db,
    settings,
    log,
    connect: () => leaseMysqlConnection(timed),
    poolUsage: timed.usage,
    close: () => db.destroy(),
  };
}
