import { preparedQuery } from './prepared-query.js';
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
export const findUserByEmail: (email: string) => QueryOf<LoginRow & { user_email: string }> =
  preparedQuery(1, (db, email: string) =>
    db
      .selectFrom('users')
      .select(['user_id', 'user_email', 'user_password', 'batch'])
      .where('user_email', '=', email)
      .orderBy('user_id')
      .limit(1),
  );

/** A new account; a second registration of the address is refused by the unique index. */
export function insertUser(user: NewUser): QueryOf<unknown> {
  return (db) => db.insertInto('users').values(user);
}

export function setUserPassword(userId: number, passwordHash: string): QueryOf<unknown> {
  return (db) =>
    db.updateTable('users').set({ user_password: passwordHash }).where('user_id', '=', userId);
}
