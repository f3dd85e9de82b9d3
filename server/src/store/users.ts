import type { QueryOf } from './request-connection.js';

export interface LoginRow {
  user_id: number;
  user_password: string;
  batch: number | null;
}

export interface NewUser {
  user_email: string;
  user_name: string;
  user_surname: string;
  user_DOB: string;
  /** Already hashed. */
  user_password: string;
}

/** The first account stored under the address, by the database's own text equality. */
export function findUserByEmail(email: string): QueryOf<LoginRow & { user_email: string }> {
  return (db) =>
    db
      .selectFrom('users')
      .select(['user_id', 'user_email', 'user_password', 'batch'])
      .where('user_email', '=', email)
      .orderBy('user_id')
      .limit(1);
}

interface DriverError {
  code?: unknown;
  cause?: unknown;
}

/** The address is already taken: MySQL/MariaDB's duplicate key, SQLite's unique constraint. */
function isUniqueViolation(error: unknown): boolean {
  let current = error as DriverError | undefined;
  for (let depth = 0; current && depth < 5; depth++) {
    if (current.code === 'ER_DUP_ENTRY' || current.code === 'SQLITE_CONSTRAINT_UNIQUE') return true;
    current = current.cause as DriverError | undefined;
  }
  return false;
}

export type InsertOutcome = { stored: true } | { stored: false };

/**
 * Stores a new account. When the unique index refuses the address (a second
 * registration racing the first) the outcome says so instead of failing; any
 * other error is left to the request's connection to report.
 */
export function insertUser(user: NewUser): QueryOf<InsertOutcome> {
  return (db) => ({
    async execute() {
      try {
        await db.insertInto('users').values(user).execute();
        return [{ stored: true }];
      } catch (error) {
        if (isUniqueViolation(error)) return [{ stored: false }];
        throw error;
      }
    },
  });
}

export function setUserPassword(userId: number, passwordHash: string): QueryOf<unknown> {
  return (db) =>
    db.updateTable('users').set({ user_password: passwordHash }).where('user_id', '=', userId);
}
