import { type Kysely, sql } from 'kysely';
import { batchedLookup } from './batched-lookup.js';
import type { Store } from './open-store.js';
import { preparedListQuery, preparedQuery } from './prepared-query.js';
import type { RequestConnection } from './request-connection.js';
import type { Database } from './schema.js';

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

/** Messages per page of the newest-first list: pieces of about 40 KB of markup. */
export const MESSAGES_PER_PAGE = 100;

const newestFirst = (db: Kysely<Database>) =>
  db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    // The id orders messages published in the same second, so a page can start where the last ended.
    .orderBy('message_log', 'desc')
    .orderBy('message_id', 'desc')
    .limit(sql.lit(MESSAGES_PER_PAGE));

const firstPage = preparedQuery(0, newestFirst);

// The first condition alone narrows the index range; the second drops what the last page held.
const pageAfter = preparedQuery(2, (db, log: string, id: number) =>
  newestFirst(db)
    .where('message_log', '<=', log)
    .where((eb) => eb.or([eb('message_log', '<', log), eb('message_id', '<', id)])),
);

const byIds = preparedListQuery((db, messageIds: number[]) =>
  db.selectFrom('messages').select(MESSAGE_COLUMNS).where('message_id', 'in', messageIds),
);

/**
 * One page of the messages, newest first: the first page, or the one after the message
 * `after` (the last of the page before). A page shorter than MESSAGES_PER_PAGE is the last.
 */
export async function messagePage(
  conn: RequestConnection,
  after?: MessageRow,
): Promise<MessageRow[]> {
  const query = after ? pageAfter(after.message_log ?? '', Number(after.message_id)) : firstPage();
  const rows = await conn.all(query);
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
