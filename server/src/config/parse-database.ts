import path from 'node:path';
import type { DatabaseSettings } from '../store/index.js';
import { ConfigError, type Env, parseInteger, readInteger, readVar } from './parse-setting.js';

export const SQLITE_FILE_NAME = 'velmora.sqlite';

/** The database VELMORA_DATABASE_URL names (else an SQLite file in `dataDir`), its time-outs. */
export function parseDatabase(env: Env, dataDir: string): DatabaseSettings {
  const name = 'VELMORA_DATABASE_URL';
  const database = parseDatabaseUrl(name, readVar(env, name), dataDir);
  if (database.kind !== 'mysql') return database;
  // A variable left unset leaves the store's own default in force.
  const timeout = (field: 'acquireTimeoutMs' | 'statementTimeoutMs', variable: string) => {
    const ms = readInteger(env, variable, 100, 600_000);
    return ms === undefined ? {} : { [field]: ms };
  };
  return {
    ...database,
    ...timeout('acquireTimeoutMs', 'VELMORA_DB_ACQUIRE_TIMEOUT_MS'),
    ...timeout('statementTimeoutMs', 'VELMORA_DB_STATEMENT_TIMEOUT_MS'),
  };
}

export function parseDatabaseUrl(
  name: string,
  raw: string | undefined,
  dataDir: string,
): DatabaseSettings {
  if (raw === undefined) {
    const file = path.join(dataDir, SQLITE_FILE_NAME);
    return { kind: 'sqlite', file, displayUrl: `sqlite:${file}` };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      name,
      'not a valid URL (expected mysql://user:password@host:port/database)',
    );
  }
  if (url.protocol !== 'mysql:' && url.protocol !== 'mariadb:') {
    throw new ConfigError(name, `expected a mysql:// URL, got "${url.protocol}//…"`);
  }
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database === '' || database.includes('/')) {
    throw new ConfigError(name, 'the URL must name the database, as in mysql://…/velmora');
  }
  const user = decodeURIComponent(url.username);
  if (user === '') throw new ConfigError(name, 'the URL must name the database user');
  const socketPath = url.searchParams.get('socket') ?? undefined;
  const shown = new URL(url.href);
  if (shown.password) shown.password = '***';
  return {
    kind: 'mysql',
    host: url.hostname || '127.0.0.1',
    port: url.port ? parseInteger(name, url.port, 1, 65535) : 3306,
    user,
    password: decodeURIComponent(url.password),
    database,
    ...(socketPath ? { socketPath } : {}),
    displayUrl: shown.href,
  };
}
