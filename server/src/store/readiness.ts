import { sql } from 'kysely';
import type { Store } from './open-store.js';
import { type QueryOf, runStatement } from './request-connection.js';
import type { StoreConnection } from './store-connection.js';
import { driverLikeError } from './timed-pool.js';

/** What the store needs to know of the database's preparation (migrations, first-run seeds). */
export interface DatabaseReadiness {
  /** True once the database has been prepared for this process. */
  readonly prepared: boolean;
  /**
   * Asks for the preparation to be tried now and waits for it: resolves once prepared,
   * rejects with the reason the attempt failed, or with a time-out after `timeoutMs`.
   */
  prepare(timeoutMs: number): Promise<void>;
}

/**
 * The store as the endpoints use it while the database may not be prepared yet. Until it is,
 * the tables may be missing or half made, so a request's connection step fails: with the
 * connection's own error while the database cannot be reached or refuses the login, else with
 * the reason the preparation has not finished. Every endpoint then answers with the failure
 * text and touches no table. Once prepared, connections are handed out as before.
 */
export function untilPrepared(store: Store, readiness: DatabaseReadiness, waitMs: number): Store {
  const connectOncePrepared = async (): Promise<StoreConnection> => {
    // Reaching the database at all comes first: its refusal is the truest answer.
    const probe = await store.connect();
    probe.release();
    await readiness.prepare(waitMs);
    return store.connect();
  };
  return {
    ...store,
    connect: () => (readiness.prepared ? store.connect() : connectOncePrepared()),
  };
}

/**
 * One statement on a connection of its own, failing with a time-out after `timeoutMs`: for
 * checks that must answer in time whatever the database does. A statement that ends after
 * the time-out only gives its connection back.
 */
export async function runStatementWithin<R>(
  store: Store,
  query: QueryOf<R>,
  timeoutMs: number,
): Promise<R[]> {
  const attempt = runStatement(store, query);
  attempt.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(driverLikeError('ETIMEDOUT', `no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return (await Promise.race([attempt, timeout])).rows;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the database answers a trivial statement within `timeoutMs`: undefined when it
 * does, else what failed.
 */
export async function pingDatabase(store: Store, timeoutMs: number): Promise<unknown> {
  try {
    await runStatementWithin(store, (db) => db.selectNoFrom(sql<number>`1`.as('ok')), timeoutMs);
    return undefined;
  } catch (error) {
    return error;
  }
}
