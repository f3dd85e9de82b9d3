import { runStatement, type Store } from '../../src/store/index.js';
import { countQueuedMails } from '../../src/store/mail-queue.js';

const LOOK_EVERY_MS = 25;

/** How many mails wait in the queue, claimed or not. */
export async function queuedMails(store: Store): Promise<number> {
  const { rows } = await runStatement(store, countQueuedMails());
  return Number(rows[0]?.waiting ?? 0);
}

/**
 * Resolves once the queue is empty: every mail queued so far has been handed to the
 * transport (an SMTP receiver holds it) or given up.
 */
export async function mailQueueDrained(store: Store, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const waiting = await queuedMails(store);
    if (waiting === 0) return;
    if (Date.now() > deadline)
      throw new Error(`${waiting} mails still queued after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
}
