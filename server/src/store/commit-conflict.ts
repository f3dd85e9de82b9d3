import { isCommitConflict } from './db-failure.js';

/**
 * Tries in all, the first included: enough for a burst of writes to one row from every
 * node of a busy cluster (the failure counter of one account under attack), and still a
 * bound, so that a row written everywhere at once for good cannot hold a request for ever.
 */
export const CONFLICT_ATTEMPTS = 8;
/** The longest of the random pauses before the first retry; each later one may be twice as long. */
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 200;

/**
 * Runs `work`, and runs it again when the server refused its commit on a conflict
 * (isCommitConflict): at most CONFLICT_ATTEMPTS times in all, each after a random pause
 * so that two nodes that met on one row do not meet again at once. Only for work that is
 * safe to repeat: one statement, or a transaction that `work` opens and commits itself
 * (a refused commit rolled all of it back). Other errors, and the last conflict, are thrown.
 */
export async function retryOnConflict<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= CONFLICT_ATTEMPTS || !isCommitConflict(error)) throw error;
      const longest = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (attempt - 1));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * longest));
    }
  }
}
