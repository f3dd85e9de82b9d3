import { sql } from 'kysely';
import type { Store } from './open-store.js';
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
 * Whether the database answers a trivial statement within `timeoutMs`: undefined when it
 * does, else what failed.
 */
export async function pingDatabase(store: Store, timeoutMs: number): Promise<unknown> {
  const ping = async () => {
    const connection = await store.connect();
    try {
      await connection.run(store.db.selectNoFrom(sql<number>`1`.as('ok')).compile());
    } finally {
      connection.release();
    }
  };
  const attempt = ping();
  // Its outcome is read below; one that comes after the time-out only releases its connection.
  attempt.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(driverLikeError('ETIMEDOUT', `no answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([attempt, timeout]);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    clearTimeout(timer);
  }
}
