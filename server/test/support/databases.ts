import { randomBytes } from 'node:crypto';
import { createConnection } from 'mysql2/promise';
import { inject } from 'vitest';

export type TestDialect = 'sqlite' | 'mariadb';

/** Every store and endpoint suite runs once per entry. */
export const dialects: readonly TestDialect[] = ['sqlite', 'mariadb'];

/** The run's private MariaDB server, without a database name. */
export function mysqlServerUrl(): string {
  return inject('mysqlUrl');
}

/** Creates an empty database velmora_test_<random> and returns its URL. */
export async function freshMysqlDatabase(serverUrl = mysqlServerUrl()): Promise<string> {
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const connection = await createConnection(serverUrl);
  try {
    await connection.query(
      `CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`,
    );
  } finally {
    await connection.end();
  }
  return new URL(name, serverUrl).href;
}
