import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { TimedConnection, TimedPool } from './timed-pool.js';

/** What one statement gave back: its rows (none for a write) and how many rows it changed. */
export interface StatementResult {
  rows: unknown[];
  changedRows: number;
}

/** A connection of the store, held by one request until release(). */
export interface StoreConnection {
  /** Runs a compiled statement; rejects with the driver's error. */
  run(statement: CompiledQuery): Promise<StatementResult>;
  release(): void;
}

/**
 * better-sqlite3 runs each statement synchronously on the one open handle;
 * reserving it for a whole request would only queue requests behind each other,
 * so every request shares it and release() has nothing to give back.
 */
export function sqliteConnection(db: Kysely<Database>): StoreConnection {
  return {
    async run(statement) {
      const result = await db.executeQuery(statement);
      return { rows: result.rows as unknown[], changedRows: Number(result.numAffectedRows ?? 0) };
    },
    release() {},
  };
}

interface WriteHeader {
  affectedRows?: number;
}

function mysqlResult(result: unknown): StatementResult {
  if (Array.isArray(result)) return { rows: result, changedRows: 0 };
  return { rows: [], changedRows: (result as WriteHeader).affectedRows ?? 0 };
}

/**
 * One pooled MySQL connection. Statements run prepared: the server parses each
 * shape once per connection, and values never become part of the statement text.
 */
export function leaseMysqlConnection(pool: TimedPool): Promise<StoreConnection> {
  return new Promise((resolve, reject) => {
    pool.getConnection((error, connection: TimedConnection) => {
      if (error) {
        reject(error);
        return;
      }
      resolve({
        run: (statement) =>
          new Promise((done, fail) => {
            connection.execute(statement.sql, statement.parameters, (failure, result) => {
              if (failure) fail(failure);
              else done(mysqlResult(result));
            });
          }),
        release: () => connection.release(),
      });
    });
  });
}
