import type { Compilable, Kysely } from 'kysely';
import { retryOnConflict } from './commit-conflict.js';
import {
  describeDbFailure,
  failureText,
  isNodeUnavailable,
  isUniqueViolation,
} from './db-failure.js';
import type { Store } from './open-store.js';
import type { Database } from './schema.js';
import type { StatementResult, StoreConnection } from './store-connection.js';

/**
 * One statement, built with the store's query builder: a select, insert, update or
 * delete. It is only compiled here; the request's connection runs it.
 */
export type QueryOf<R> = (db: Kysely<Database>) => Compilable<R>;

/** How an insert that a unique index may refuse came out. */
export type InsertOutcome = 'stored' | 'duplicate' | 'failed';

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
  /** Runs a write; the number of rows it changed, or undefined when it failed. */
  changed(query: QueryOf<unknown>): Promise<number | undefined>;
  /**
   * Runs an insert that a unique index may refuse (a race with another request);
   * that refusal is an answer, not a failure of the request.
   */
  insertUnique(query: QueryOf<unknown>): Promise<InsertOutcome>;
  /**
   * Runs writes in order as one transaction: every one is stored, or none is. As with
   * insertUnique, a unique index refusing one of them is an answer ('duplicate').
   */
  writeTogether(queries: readonly QueryOf<unknown>[]): Promise<InsertOutcome>;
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
  const { result, failurePrefix } = await onRequestConnection(store, work);
  return failurePrefix + result;
}

/**
 * Runs one statement for work outside any request (the mail sender): its result, or
 * the driver's error thrown. The connection goes back to the pool at once.
 */
export async function runStatement<R>(
  store: Store,
  query: QueryOf<R>,
): Promise<{ rows: R[]; changedRows: number; insertId?: number }> {
  const statement = query(store.db).compile();
  const connection = await store.connect();
  try {
    // The mail queue's statements are safe to repeat: one refused at commit runs again.
    const { rows, ...counts } = await retryOnConflict(() => connection.run(statement));
    return { rows: rows as R[], ...counts };
  } finally {
    connection.release();
  }
}

/** What work on a request connection gave, and the failure text its answer starts with. */
export interface ConnectionOutcome<T> {
  result: T;
  /** "Failed to connect to MySQL: (<code>) <message>", or empty when nothing failed. */
  failurePrefix: string;
}

/**
 * withRequestConnection for work whose answer is put together later (a lookup that
 * several requests share, a list sent in pieces): the result and the failure text
 * come back apart.
 */
export async function onRequestConnection<T>(
  store: Store,
  work: (conn: RequestConnection) => Promise<T>,
): Promise<ConnectionOutcome<T>> {
  const conn = new StoreRequestConnection(store);
  // The connection step: one connection, taken before the endpoint reads anything.
  await conn.take();
  try {
    const result = await work(conn);
    return { result, failurePrefix: conn.failurePrefix };
  } finally {
    conn.release();
  }
}

/** What work on the connection gave, the driver's error, or undefined without a connection. */
type Outcome<T = StatementResult> = T | { error: unknown } | undefined;

/** One request's connection; a class, so a request allocates one object and no closures. */
class StoreRequestConnection implements RequestConnection {
  readonly #store: Store;
  #failure: string | undefined;
  #held: StoreConnection | undefined;
  #lost = false;

  constructor(store: Store) {
    this.#store = store;
  }

  get failed(): boolean {
    return this.#failure !== undefined;
  }

  /** The failure text the answer starts with; empty when nothing failed. */
  get failurePrefix(): string {
    return this.#failure ?? '';
  }

  async take(): Promise<StoreConnection | undefined> {
    if (this.#held || this.#lost) return this.#held;
    try {
      this.#held = await this.#store.connect();
    } catch (error) {
      this.#record(error);
      this.#lost = true;
    }
    return this.#held;
  }

  release(): void {
    this.#held?.release();
    this.#held = undefined;
  }

  async first<R>(query: QueryOf<R>): Promise<R | undefined> {
    return (await this.#result(query))?.rows[0] as R | undefined;
  }

  async all<R>(query: QueryOf<R>): Promise<R[]> {
    return ((await this.#result(query))?.rows ?? []) as R[];
  }

  async run(query: QueryOf<unknown>): Promise<boolean> {
    return (await this.#result(query)) !== undefined;
  }

  async changed(query: QueryOf<unknown>): Promise<number | undefined> {
    return (await this.#result(query))?.changedRows;
  }

  async insertUnique(query: QueryOf<unknown>): Promise<InsertOutcome> {
    return this.#insertOutcome(await this.#execute(query));
  }

  async writeTogether(queries: readonly QueryOf<unknown>[]): Promise<InsertOutcome> {
    const statements = queries.map((query) => query(this.#store.db).compile());
    // A transaction refused at commit was rolled back whole: it runs again from its start.
    const outcome = await this.#onHeld((held) => held.runTogether(statements));
    return this.#insertOutcome(outcome);
  }

  outside<T>(task: () => Promise<T>): Promise<T> {
    this.release();
    return task();
  }

  /** The statement's result, or the driver's error; undefined when there is no connection. */
  #execute(query: QueryOf<unknown>): Promise<Outcome> {
    const statement = query(this.#store.db).compile();
    // Each statement is a transaction of its own: one refused at commit can run again.
    return this.#onHeld((held) => held.run(statement));
  }

  /**
   * Runs `work` (a statement or a transaction) on the request's connection, and again
   * when the server refused its commit on a conflict.
   */
  async #onHeld<T>(work: (held: StoreConnection) => Promise<T>): Promise<Outcome<T>> {
    const held = this.#held ?? (await this.take());
    if (!held) return undefined;
    try {
      return await retryOnConflict(() => work(held));
    } catch (error) {
      // A node outside its cluster answers nothing until it rejoins: the request goes on
      // as with no database (the pool has dropped the connection).
      if (isNodeUnavailable(error)) {
        this.#held = undefined;
        this.#lost = true;
      }
      return { error };
    }
  }

  #insertOutcome(outcome: Outcome<object>): InsertOutcome {
    if (!outcome) return 'failed';
    if (!('error' in outcome)) return 'stored';
    if (isUniqueViolation(outcome.error)) return 'duplicate';
    this.#record(outcome.error);
    return 'failed';
  }

  async #result(query: QueryOf<unknown>): Promise<StatementResult | undefined> {
    const outcome = await this.#execute(query);
    if (outcome && 'error' in outcome) {
      this.#record(outcome.error);
      return undefined;
    }
    return outcome;
  }

  #record(error: unknown): void {
    const described = describeDbFailure(error, this.#store.settings);
    this.#store.log?.warn({ dbError: described }, 'database failure in request');
    this.#store.onFailure?.(described);
    this.#failure ??= failureText(described);
  }
}
