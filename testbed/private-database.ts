import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { parseDatabaseUrl } from '../server/src/config/index.js';
import { migrateToLatest, openStore, type Store } from '../server/src/store/index.js';
import { type MariaDbOptions, type MariaDbServer, startMariaDb } from './mariadb-server.js';

export interface PrivateDatabase {
  readonly server: MariaDbServer;
  /** mysql:// URL of the migrated database, for VELMORA_DATABASE_URL. */
  readonly url: string;
  /** The mariadbd process, for CPU accounting and fault injection. */
  pid(): number;
  readonly store: Store;
  close(): Promise<void>;
}

/** A private MariaDB server on loopback with one migrated database `name`. */
export async function startPrivateDatabase(
  name: string,
  dataDir: string,
  options: MariaDbOptions = {},
): Promise<PrivateDatabase> {
  const server = await startMariaDb(options);
  const admin = await createConnection(server.url);
  await admin.query(`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  const url = new URL(name, server.url).href;
  const store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', url, path.resolve(dataDir)));
  await migrateToLatest(store);
  return {
    server,
    url,
    store,
    pid: () => server.pid(),
    async close() {
      await store.close();
      await server.destroy();
    },
  };
}
