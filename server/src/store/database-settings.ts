// The database the store opens, as the service's settings name it.

export interface MysqlSettings {
  kind: 'mysql';
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** A Unix socket path, given as ?socket=/path in the URL; used instead of host and port. */
  socketPath?: string;
  /** The URL with its password replaced, for logs and start-up messages. */
  displayUrl: string;
  /** Longest wait for a connection; absent: the store's default. */
  acquireTimeoutMs?: number;
  /** Longest wait for one statement; absent: the store's default. */
  statementTimeoutMs?: number;
}

export interface SqliteSettings {
  kind: 'sqlite';
  file: string;
  displayUrl: string;
}

export type DatabaseSettings = MysqlSettings | SqliteSettings;
