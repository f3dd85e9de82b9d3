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
  /**
   * Runs work that needs no database (a password hash) with the request's connection
   * handed back to the pool meanwhile; a later statement takes one again. A slow hash
   * then never holds a connection that other requests wait for.
   */
  outside<T>(task: () => Promise<T>): Promise<T>;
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

  // better-sqlite3 runs each statement synchronously on the one open handle;
  // reserving it for a whole request would only queue requests behind each other.
  if (store.dialect === 'sqlite') {
    const conn = connectionOver(
      () => Promise.resolve(store.db),
      record,
      () => failure,
      (task) => task(),
    );
    const body = await work(conn);
    return (failure ?? '') + body;
  }

  // The connection step: one pooled connection, taken before the endpoint reads anything.
  let held: Lease | undefined;
  let lost = false;
  try {
    held = await lease(store.db);
  } catch (error) {
    record(error);
    lost = true;
  }
  const current = async () => {
    if (held || lost) return held?.db;
    try {
      held = await lease(store.db);
    } catch (error) {
      record(error);
      lost = true;
    }
    return held?.db;
  };
  const handBack = <T>(task: () => Promise<T>) => {
    held?.release();
    held = undefined;
    return task();
  };
  try {
    const body = await work(connectionOver(current, record, () => failure, handBack));
    return (failure ?? '') + body;
  } finally {
    held?.release();
  }
}

interface Lease {
  db: Kysely<Database>;
  release(): void;
}

/** One connection of the pool, kept until release() (Kysely lends it only for a callback). */
function lease(db: Kysely<Database>): Promise<Lease> {
  return new Promise((resolve, reject) => {
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    db.connection()
      .execute(async (reserved) => {
        resolve({ db: reserved, release });
        await released;
      })
      .catch(reject);
  });
}

function connectionOver(
  current: () => Promise<Kysely<Database> | undefined>,
  record: (error: unknown) => void,
  failure: () => string | undefined,
  outside: RequestConnection['outside'],
): RequestConnection {
  const rows = async <R>(query: QueryOf<R>): Promise<R[] | undefined> => {
    const db = await current();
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
    outside,
    get failed() {
      return failure() !== undefined;
    },
  };
}
