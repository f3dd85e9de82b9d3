import type { Store } from './open-store.js';

export interface NewMessage {
  sender: string;
  title: string;
  body: string;
}

/** 'YYYY-MM-DD HH:MM:SS' on the operator's clock, the form both dialects store. */
export function messageLogText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/** Publishes one inbox message; the body is operator markup and is stored as written. */
export async function publishMessage(store: Store, message: NewMessage, at: Date): Promise<number> {
  const result = await store.db
    .insertInto('messages')
    .values({
      message_sender: message.sender,
      message_title: message.title,
      message_body: message.body,
      message_log: messageLogText(at),
    })
    .executeTakeFirstOrThrow();
  return Number(result.insertId);
}

/** How many accounts carry this address and were changed (0 when none does). */
export async function setAccountBatch(store: Store, email: string, batch: number): Promise<number> {
  const result = await store.db
    .updateTable('users')
    .set({ batch })
    .where('user_email', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function countMessages(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface MessageListing {
  message_id: number;
  message_log: string;
  message_sender: string;
  message_title: string;
}

/** Every message without its body, newest first, as the inbox orders them. */
export async function listMessages(store: Store): Promise<MessageListing[]> {
  const rows = await store.db
    .selectFrom('messages')
    .select(['message_id', 'message_log', 'message_sender', 'message_title'])
    .orderBy('message_log', 'desc')
    .orderBy('message_id', 'desc')
    .execute();
  return rows.map((row) => ({ ...row, message_id: Number(row.message_id) }));
}

/** How many messages had the id and were removed (0 or 1). */
export async function removeMessage(store: Store, messageId: number): Promise<number> {
  const result = await store.db
    .deleteFrom('messages')
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Removes the account with the address and its outstanding reset links, together or not
 * at all; its referrals stay, as the competition's record. How many accounts were removed.
 */
export async function removeAccount(store: Store, email: string): Promise<number> {
  return store.db.transaction().execute(async (trx) => {
    const ids = (
      await trx.selectFrom('users').select('user_id').where('user_email', '=', email).execute()
    ).map((row) => row.user_id);
    if (ids.length === 0) return 0;
    await trx.deleteFrom('password_resets').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('users').where('user_id', 'in', ids).execute();
    return ids.length;
  });
}
