import { Readable } from 'node:stream';
import { MESSAGES_PER_PAGE, type MessageRow } from '../store/index.js';
import { messageListPiece } from './message-fragment.js';

/** The next page after a message, or the failure text when the database failed it. */
export type NextPage = (after: MessageRow) => Promise<{ rows: MessageRow[]; failure: string }>;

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
export function messageListStream(
  failurePrefix: string,
  firstPage: MessageRow[],
  nextPage: NextPage,
): Readable {
  async function* pieces() {
    if (failurePrefix) yield failurePrefix;
    let page = firstPage;
    for (;;) {
      const last = page.at(-1);
      if (last) yield messageListPiece(page);
      if (!last || page.length < MESSAGES_PER_PAGE) return;
      const next = await nextPage(last);
      if (next.failure) throw new ListCutShort(next.failure);
      page = next.rows;
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}
