import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { retryOnConflict } from '../commit-conflict.js';
import { isCommitConflict, isUniqueViolation } from '../db-failure.js';
import type { Database } from '../schema.js';

export const LEASE_TABLE = 'migration_lease';
const LEASE_NAME = 'migrations';
/** How long a lease holds without renewal; the clocks of the machines must agree far closer. */
export const LEASE_MS = 60_000;
const RENEW_EVERY_MS = 10_000;
const WAIT_POLL_MS = 250;

type LeaseTables = {
  [LEASE_TABLE]: { name: string; holder: string; expires_at: number };
};

/**
 * Runs `work` while this process holds the migration lease: a row that one process
 * of the whole database at most can have inserted. It is the lock every node of a
 * cluster with several primaries (Galera) honours: two nodes inserting it at once are
 * certified in one order and the second is refused, whereas GET_LOCK, which the migrator
 * also takes, holds only on the node that granted it. The others wait their turn, then
 * find nothing left to apply. A holder that dies leaves its row until the lease runs out;
 * the holder renews it while its work runs.
 */
export async function withMigrationLease<T>(
  database: Kysely<Database>,
  work: () => Promise<T>,
): Promise<T> {
  const db = database.withTables<LeaseTables>();
  await db.schema
    .createTable(LEASE_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(64)', (column) => column.primaryKey())
    .addColumn('holder', 'varchar(64)', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .execute();
  const holder = randomBytes(16).toString('hex');
  const mine = { name: LEASE_NAME, holder };
  for (;;) {
    const at = Date.now();
    try {
      await db
        .insertInto(LEASE_TABLE)
        .values({ ...mine, expires_at: at + LEASE_MS })
        .execute();
      break;
    } catch (error) {
      if (!isUniqueViolation(error) && !isCommitConflict(error)) throw error;
    }
    // A lease that ran out belongs to a holder that died; several waiters may remove it at once.
    const expired = db
      .deleteFrom(LEASE_TABLE)
      .where('name', '=', LEASE_NAME)
      .where('expires_at', '<=', at);
    await retryOnConflict(() => expired.execute());
    await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
  }

  const renew = setInterval(() => {
    // A renewal that fails is tried again at the next turn; the lease outlasts several.
    db.updateTable(LEASE_TABLE)
      .set({ expires_at: Date.now() + LEASE_MS })
      .where('name', '=', mine.name)
      .where('holder', '=', mine.holder)
      .execute()
      .catch(() => {});
  }, RENEW_EVERY_MS);
  try {
    return await work();
  } finally {
    clearInterval(renew);
    // A lease that cannot be given back (the database went away) ends on its own.
    await db
      .deleteFrom(LEASE_TABLE)
      .where('name', '=', mine.name)
      .where('holder', '=', mine.holder)
      .execute()
      .catch(() => {});
  }
}
