import type { Store } from '../store/index.js';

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
