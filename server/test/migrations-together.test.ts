/*
 * Opens several stores on one empty database, as separate instances would, and checks that a lease
 * row lets one of them run the migrations while the others wait. The tests are repeated for each
 * dialect. Two of them write the lease row by hand to play another instance: once with time left,
 * once already run out. The opened stores and their folder are kept in the describe block, where
 * the clean-up after each test finds them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { parseDatabaseUrl } from '../src/config/index.js';
import { migrateToLatest, openStore, type Store } from '../src/store/index.js';
import {
  LEASE_MS,
  LEASE_TABLE,
  withMigrationLease,
} from '../src/store/migrations/migration-lease.js';
import { ALL_MIGRATIONS, dialects, freshMysqlDatabase, type TestDialect } from './support/index.js';

type LeaseTables = { [LEASE_TABLE]: { name: string; holder: string; expires_at: number } };

for (const dialect of dialects) {
  describe(`migrations of instances started together on ${dialect}`, () => {
    const opened: Store[] = [];
    let folder: string | undefined;
    afterEach(async () => {
      // splice(0) empties the list as it hands the stores over, so the next test's clean-up does
      // not close them a second time. They are closed before their folder is removed.
      await Promise.all(opened.splice(0).map((store) => store.close()));
      if (folder) await rm(folder, { recursive: true, force: true });
    });

    /** `count` stores on one new, empty database, as separate instances would open it. */
    async function openStores(count: number, which: TestDialect): Promise<Store[]> {
      folder = await mkdtemp(path.join(tmpdir(), 'velmora-migrate-'));
      const url = which === 'mariadb' ? await freshMysqlDatabase() : undefined;
      const settings = parseDatabaseUrl('VELMORA_DATABASE_URL', url, folder);
      const stores = Array.from({ length: count }, () => openStore(settings));
      opened.push(...stores);
      return stores;
    }

    const tablesOf = async (store: Store) =>
      (await store.db.introspection.getTables()).map((table) => table.name);
    // Runs an empty task under the lease first: the database is new, and the lease table has to
    // exist before a row can be inserted by hand.
    const holdLease = (store: Store, expiresAt: number) =>
      withMigrationLease(store.db, async () => {}).then(() =>
        store.db
          .withTables<LeaseTables>()
          .insertInto(LEASE_TABLE)
          .values({ name: 'migrations', holder: 'another instance', expires_at: expiresAt })
          .execute(),
      );

    test('apply every migration once, all by one of them', async () => {
      const stores = await openStores(4, dialect);
      const applied = await Promise.all(stores.map((store) => migrateToLatest(store)));
      expect(applied.flat().sort()).toEqual(ALL_MIGRATIONS);
      // Four stores must give one full list and three empty ones. The flattened list above would
      // also match if the migrations had been shared out among them.
      expect(applied.filter((names) => names.length > 0)).toHaveLength(1);
    });

    test('wait while another instance holds the lease, then go on', async () => {
      const [holder, waiter] = (await openStores(2, dialect)) as [Store, Store];
      await holdLease(holder, Date.now() + LEASE_MS);
      let done = false;
      // Not awaited yet: the flag tells whether the waiter is still held up when the test looks a
      // second later.
      const migrating = migrateToLatest(waiter).finally(() => {
        done = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(done).toBe(false);
      expect(await tablesOf(holder)).not.toContain('users');
      await holder.db.withTables<LeaseTables>().deleteFrom(LEASE_TABLE).execute();
      expect(await migrating).toEqual(ALL_MIGRATIONS);
    });

    test('take over a lease that ran out (its holder died)', async () => {
      const [holder, next] = (await openStores(2, dialect)) as [Store, Store];
      await holdLease(holder, Date.now() - 1);
      expect(await migrateToLatest(next)).toEqual(ALL_MIGRATIONS);
      // Given back afterwards: a later start does not wait.
      expect(
        await next.db.withTables<LeaseTables>().selectFrom(LEASE_TABLE).selectAll().execute(),
      ).toEqual([]);
    });
  });
}
