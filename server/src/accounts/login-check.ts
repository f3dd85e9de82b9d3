import type { RequestConnection } from '../store/index.js';
import { findUserByEmail, type LoginRow } from '../store/index.js';
import type { PasswordHasher } from './password-hash.js';

/**
 * The account when `password` is exactly its password (letter case and
 * trailing blanks count), otherwise undefined. An unknown address costs one
 * verification too, so the answer's timing does not tell which addresses exist.
 * An empty password never passes, whatever a row stored before registration
 * refused it may hold.
 */
export async function checkLogin(
  conn: RequestConnection,
  hasher: PasswordHasher,
  username: string,
  password: string,
): Promise<(LoginRow & { user_email: string }) | undefined> {
  if (password === '') return undefined;
  const row = await conn.first(findUserByEmail(username));
  const accepted = await conn.outside(() => hasher.verify(row?.user_password, password));
  return accepted ? row : undefined;
}
