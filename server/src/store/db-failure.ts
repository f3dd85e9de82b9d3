import type { DatabaseSettings } from './database-settings.js';

/** A database failure as the classic client reports it: its number and message. */
export interface DbFailure {
  code: number;
  message: string;
}

// The primary result codes of SQLite; extended names (SQLITE_CONSTRAINT_UNIQUE) map to their primary.
const SQLITE_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

// errno values of the socket errors, as the classic client prints them in brackets.
const OS_ERRNO: Record<string, number> = {
  ECONNREFUSED: 111,
  ETIMEDOUT: 110,
  EHOSTUNREACH: 113,
  ENETUNREACH: 101,
  ENOENT: 2,
  EACCES: 13,
};

interface DriverError {
  code?: unknown;
  errno?: unknown;
  sqlMessage?: unknown;
  message?: unknown;
  cause?: unknown;
}

function driverError(error: unknown): DriverError {
  let current = error as DriverError | undefined;
  // Kysely may wrap the driver's error; the driver's own carries the code.
  for (let depth = 0; current && depth < 5; depth++) {
    if (typeof current.code === 'string' || typeof current.errno === 'number') return current;
    current = current.cause as DriverError | undefined;
  }
  return (error ?? {}) as DriverError;
}

function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').trim();
}

// Server error numbers that a cluster of several primaries (MariaDB Galera) adds to a statement's outcomes.
const ER_LOCK_DEADLOCK = 1213;
/** Galera's "WSREP has not yet prepared node for application use". */
const ER_UNKNOWN_COM_ERROR = 1047;

/**
 * The server refused the statement's commit and rolled it back whole: InnoDB chose it as
 * a deadlock's victim, or, on a Galera cluster, another node committed a write to the same
 * row first (a certification conflict, reported as a deadlock). Running it again is safe.
 */
export function isCommitConflict(error: unknown): boolean {
  const { code, errno } = driverError(error);
  return errno === ER_LOCK_DEADLOCK || code === 'ER_LOCK_DEADLOCK';
}

/**
 * The server answers but is not part of its cluster's primary component (cut off from
 * the others, or still catching up): it serves nothing until it rejoins.
 */
export function isNodeUnavailable(error: unknown): boolean {
  const { code, errno } = driverError(error);
  return errno === ER_UNKNOWN_COM_ERROR || code === 'ER_UNKNOWN_COM_ERROR';
}

/** The statement broke a unique index: MySQL/MariaDB's duplicate key, SQLite's unique or primary key. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = driverError(error);
  return (
    code === 'ER_DUP_ENTRY' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Turns what the driver threw into the client's code and message. */
export function describeDbFailure(error: unknown, settings: DatabaseSettings): DbFailure {
  const err = driverError(error);
  const code = typeof err.code === 'string' ? err.code : '';
  const message = oneLine(String(err.sqlMessage ?? err.message ?? error));
  if (settings.kind === 'sqlite') {
    const primary = code.split('_').slice(0, 2).join('_');
    return { code: SQLITE_CODES[primary] ?? 1, message };
  }
  // Errors the server sent (bad login 1045, unknown database 1049, …) keep their own numbers.
  if (code.startsWith('ER_') && typeof err.errno === 'number' && err.errno > 0) {
    return { code: err.errno, message };
  }
  const where = settings.socketPath;
  const os = OS_ERRNO[code];
  if (os !== undefined) {
    return where
      ? {
          code: 2002,
          message: `Can't connect to local MySQL server through socket '${where}' (${os})`,
        }
      : { code: 2003, message: `Can't connect to MySQL server on '${settings.host}' (${os})` };
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return { code: 2005, message: `Unknown MySQL server host '${settings.host}' (-2)` };
  }
  if (code === 'PROTOCOL_CONNECTION_LOST' || code === 'ECONNRESET' || code === 'EPIPE') {
    return { code: 2013, message: 'Lost connection to MySQL server during query' };
  }
  if (code === 'PROTOCOL_ENQUEUE_AFTER_FATAL_ERROR') {
    return { code: 2006, message: 'MySQL server has gone away' };
  }
  return { code: 2000, message: message || 'Unknown MySQL error' };
}

/** The text an endpoint's answer starts with when the database failed it. */
export function failureText(failure: DbFailure): string {
  return `Failed to connect to MySQL: (${failure.code}) ${failure.message}`;
}
