import type { Kysely } from 'kysely';
import { describeDbFailure, failureText } from './db-failure.js';
import type { Store } from './open-store.js';
import type { Database } from './schema.js';

/** Anything Kysely can run that yields rows: a select, insert, update or delete builder. */
export interface Executable<R> {
  execute(): Promise<R[]>;
}

export type QueryOf<R> = (db: Kysely<Database>) => Executable<R>;

/**
 * The database as one request sees it. No method throws: a failed connection
 * or statement reads as "no rows" / "nothing stored", and the failure is
 * recorded once for the start of the answer.
 */
export interface RequestConnection {
  /** The first row of the query, or undefined when there is none or it failed. */
  first<R>(query: QueryOf<R>): Promise<R | undefined>;
  /** Every row of the query; empty when it failed. */
  all<R>(query: QueryOf<R>): Promise<R[]>;
  /** Runs a write; true when the statement succeeded. */
  run(query: QueryOf<unknown>): Promise<boolean>;
  /** True once a connection or statement has failed in this request. */
  readonly failed: boolean;
}

/**
 * Runs one request's database work on its own connection and returns its answer.
 *
 *   const body = await withRequestConnection(store, async (conn) => {
 *     const row = await conn.first((db) =>
 *       db.selectFrom('users').select('batch').where('user_email', '=', email));
 *     return row ? 'yes' : 'no';
 *   });
 *
 * `work` returns the endpoint's own answer. When no connection could be had,
 * or a statement failed, the result is "Failed to connect to MySQL: (<code>)
 * <message>" followed directly by that answer (no line break). Values reach
 * the database only as bound parameters of the builders. An exception thrown
 * by `work` itself (a bug, not a database failure) propagates.
 */
export async function withRequestConnection(
  store: Store,
  work: (conn: RequestConnection) => Promise<string>,
): Promise<string> {
  let failure: string | undefined;
  const record = (error: unknown) => {
    const described = describeDbFailure(error, store.settings);
    store.log?.warn({ dbError: described }, 'database failure in request');
    failure ??= failureText(described);
  };

  const connectionOver = (db: Kysely<Database> | undefined): RequestConnection => {
    const rows = async <R>(query: QueryOf<R>): Promise<R[] | undefined> => {
      if (!db) return undefined;
      try {
        return await query(db).execute();
      } catch (error) {
        record(error);
        return undefined;
      }
    };
    return {
      first: async (query) => (await rows(query))?.[0],
      all: async (query) => (await rows(query)) ?? [],
      run: async (query) => (await rows(query)) !== undefined,
      get failed() {
        return failure !== undefined;
      },
    };
  };

  let body: string;
  if (store.dialect === 'sqlite') {
    // better-sqlite3 runs each statement synchronously on the one open handle;
    // reserving it for a whole request would only queue requests behind each other.
    body = await work(connectionOver(store.db));
  } else {
    let reserved = false;
    try {
      body = await store.db.connection().execute(async (db) => {
        reserved = true;
        return work(connectionOver(db));
      });
    } catch (error) {
      if (reserved) throw error;
      record(error);
      body = await work(connectionOver(undefined));
    }
  }
  return (failure ?? '') + body;
}
