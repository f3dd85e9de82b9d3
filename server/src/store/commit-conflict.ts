import { isCommitConflict } from './db-failure.js';

/** Tries in all, the first included: enough for a burst of writes to one row from every node. */
export const CONFLICT_ATTEMPTS = 5;
/** The longest of the random pauses before the first retry; each later one may be twice as long. */
const FIRST_PAUSE_MS = 4;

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
      const pauseMs = Math.random() * FIRST_PAUSE_MS * 2 ** (attempt - 1);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
