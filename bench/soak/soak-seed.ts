/*
 * Prepares the database for the workload: the accounts its logins and referrals pick at random,
 * and the message its reads ask for by id.
 */
import { hash } from '@node-rs/argon2';
import { DEFAULT_PASSWORD_HASH } from '../../server/src/config/index.js';
import type { Store } from '../../server/src/store/index.js';
import { ACCOUNTS, SOAK_PASSWORD, soakAccount } from './soak-workload.js';

/** The soak's accounts (one password hash shared by all) and one message; returns its id. */
export async function seedSoakData(store: Store): Promise<string> {
  // Hashed once outside the row builder, because argon2 is slow by design and every account shares
  // the password.
  const password = await hash(SOAK_PASSWORD, { algorithm: 2, ...DEFAULT_PASSWORD_HASH });
  await store.db
    .insertInto('users')
    .values(
      Array.from({ length: ACCOUNTS }, (_, i) => ({
        user_email: soakAccount(i),
        user_name: 'Soak',
        user_surname: 'Test',
        user_DOB: '',
        user_password: password,
      })),
    )
    .execute();
  // The database faults poll this table until it returns a row; left empty, their recovery wait
  // would never end.
  const message = await store.db
    .insertInto('messages')
    .values({
      message_sender: 'Velmora',
      message_title: 'Soak',
      message_body: '<p>hello</p>',
      message_log: '2026-01-02 03:04:05',
    })
    .executeTakeFirstOrThrow();
  // The driver reports a bigint; the workload sends the id as a form field, which takes text.
  return String(message.insertId);
}
