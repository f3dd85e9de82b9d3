import { Readable } from 'node:stream';
import { MESSAGES_PER_PAGE, type MessageRow } from '../store/index.js';
import { messageListPiece } from './message-fragment.js';

/** A page of the list as read from the database, and the failure text when it failed. */
export type ReadPage = (after?: MessageRow) => Promise<{ rows: MessageRow[]; failure: string }>;

/** A page of the list ready to send: its markup, where the next begins, its failure text. */
export interface ListPage {
  piece: Buffer;
  /** The last message on the page; undefined once the list has ended. */
  next: MessageRow | undefined;
  failure: string;
}

/** A page of the list, by the message before it (none for the first). */
export type ListPages = (after?: MessageRow) => Promise<ListPage>;

const pageKey = (after?: MessageRow) => (after ? `${after.message_log}\n${after.message_id}` : '');

/**
 * The list's pages, read and rendered once for all the requests that ask for the same page
 * while it is being read. The list is the same for every reader, and readers that arrive
 * together walk it in step: each worker then renders a page once instead of once a reader,
 * which is what keeps a crowd of long lists from flooding its heap with copies. A page is
 * shared only while it is read: a request that joins a read under way gets the page as that
 * read found it, a few milliseconds old at most, and any later request reads afresh.
 */
export function sharedListPages(read: ReadPage): ListPages {
  const reading = new Map<string, Promise<ListPage>>();
  const render = async (after?: MessageRow): Promise<ListPage> => {
    const { rows, failure } = await read(after);
    const last = rows.at(-1);
    return {
      piece: Buffer.from(messageListPiece(rows)),
      next: rows.length === MESSAGES_PER_PAGE ? last : undefined,
      failure,
    };
  };
  return (after) => {
    const key = pageKey(after);
    let page = reading.get(key);
    if (!page) {
      page = render(after).finally(() => reading.delete(key));
      reading.set(key, page);
    }
    return page;
  };
}

/** A page of the list could not be read after the answer had begun. */
class ListCutShort extends Error {
  constructor(failure: string) {
    super(`inbox list cut short: ${failure}`);
    this.name = 'ListCutShort';
  }
}

/**
 * The inbox list as a byte stream, a page of messages per piece. The next page is read only
 * when the client has taken the last piece (the stream's buffer is below its mark), so a client
 * that reads slowly, or not at all, holds one piece and never the whole list. A page that fails
 * once the answer has begun can no longer put the failure text first: the stream ends in an
 * error and the client sees the answer cut short rather than a list that looks whole.
 */
export function messageListStream(first: ListPage, pages: ListPages): Readable {
  async function* pieces() {
    if (first.failure) yield first.failure;
    let page = first;
    for (;;) {
      if (page.piece.length > 0) yield page.piece;
      if (!page.next) return;
      page = await pages(page.next);
      if (page.failure) throw new ListCutShort(page.failure);
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}
