import { batchedLookup } from './batched-lookup.js';
import type { Store } from './open-store.js';
import { preparedListQuery, preparedQuery } from './prepared-query.js';
import type { RequestConnection } from './request-connection.js';

export interface MessageRow {
  message_id: string;
  message_sender: string | null;
  message_title: string | null;
  message_body: string | null;
  message_log: string | null;
}

/** The table's columns in their order; the one-message answer lists them so. */
export const MESSAGE_COLUMNS = [
  'message_id',
  'message_sender',
  'message_title',
  'message_body',
  'message_log',
] as const;

type RawRow = Record<(typeof MESSAGE_COLUMNS)[number], unknown>;

// Both drivers hand back the id as a number and the date as 'YYYY-MM-DD HH:MM:SS' text.
function asText(row: RawRow): MessageRow {
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value));
  return {
    message_id: String(row.message_id),
    message_sender: text(row.message_sender),
    message_title: text(row.message_title),
    message_body: text(row.message_body),
    message_log: text(row.message_log),
  };
}

const newestFirst = preparedQuery((db) =>
  db.selectFrom('messages').select(MESSAGE_COLUMNS).orderBy('message_log', 'desc'),
);

const byIds = preparedListQuery((db, messageIds: number[]) =>
  db.selectFrom('messages').select(MESSAGE_COLUMNS).where('message_id', 'in', messageIds),
);

/** Every message, newest first. */
export async function listMessagesNewestFirst(conn: RequestConnection): Promise<MessageRow[]> {
  const rows = await conn.all(newestFirst());
  return rows.map((row) => asText(row as RawRow));
}

/** A message (undefined when no message has the id), and the failure text the answer starts with. */
export interface FoundMessage {
  message: MessageRow | undefined;
  failurePrefix: string;
}

/** Finds messages by id; the lookups of requests that arrive together share one statement. */
export function messageFinder(store: Store): (messageId: number) => Promise<FoundMessage> {
  const lookup = batchedLookup(store, byIds, (row) => Number(row.message_id));
  return async (messageId) => {
    const { row, failurePrefix } = await lookup(messageId);
    return { message: row && asText(row as RawRow), failurePrefix };
  };
}
