import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';
import type { TimedConnection, TimedPool } from './timed-pool.js';

/** What one statement gave back: its rows (none for a write) and how many rows it changed. */
export interface StatementResult {
  rows: unknown[];
  changedRows: number;
  /** MySQL's insert id: the generated key, or the value a statement gave LAST_INSERT_ID(expr). */
  insertId?: number;
}

/** A connection of the store, held by one request until release(). */
export interface StoreConnection {
  /** Runs a compiled statement; rejects with the driver's error. */
  run(statement: CompiledQuery): Promise<StatementResult>;
  /** Runs the statements in order as one transaction; rolls back and rejects if any fails. */
  runTogether(statements: readonly CompiledQuery[]): Promise<StatementResult[]>;
  release(): void;
}

function sqliteResult(result: QueryResult<unknown>): StatementResult {
  return { rows: result.rows, changedRows: Number(result.numAffectedRows ?? 0) };
}

/**
 * better-sqlite3 runs each statement synchronously on the one open handle;
 * reserving it for a whole request would only queue requests behind each other,
 * so every request shares it and release() has nothing to give back. A transaction
 * holds the handle from its begin to its commit, so no other request's statement
 * falls inside it.
 */
export function sqliteConnection(db: Kysely<Database>): StoreConnection {
  return {
    async run(statement) {
      return sqliteResult(await db.executeQuery(statement));
    },
    runTogether(statements) {
      return db.transaction().execute(async (trx) => {
        const results: StatementResult[] = [];
        for (const statement of statements) {
          results.push(sqliteResult(await trx.executeQuery(statement)));
        }
        return results;
      });
    },
    release() {},
  };
}

interface WriteHeader {
  affectedRows?: number;
  insertId?: number;
}

function mysqlResult(result: unknown): StatementResult {
  if (Array.isArray(result)) return { rows: result, changedRows: 0 };
  const header = result as WriteHeader;
  return { rows: [], changedRows: header.affectedRows ?? 0, insertId: header.insertId };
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
      const run = (statement: CompiledQuery) =>
        new Promise<StatementResult>((done, fail) => {
          connection.execute(statement.sql, statement.parameters, (failure, result) => {
            if (failure) fail(failure);
            else done(mysqlResult(result));
          });
        });
      // Transaction control carries no values: sent as plain text, not prepared.
      const control = (sql: string) =>
        new Promise<void>((done, fail) => {
          connection.query(sql, [], (failure) => (failure ? fail(failure) : done()));
        });
      resolve({
        run,
        async runTogether(statements) {
          await control('START TRANSACTION');
          try {
            const results: StatementResult[] = [];
            for (const statement of statements) results.push(await run(statement));
            await control('COMMIT');
            return results;
          } catch (error) {
            // After a fatal error (a time-out, a lost connection) the connection is gone and
            // the server rolls back what it had not committed when it notices.
            if (!(error as { fatal?: boolean }).fatal) await control('ROLLBACK').catch(() => {});
            throw error;
          }
        },
        release: () => connection.release(),
      });
    });
  });
}
