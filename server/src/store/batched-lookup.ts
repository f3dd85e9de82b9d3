import type { Store } from './open-store.js';
import { onRequestConnection, type QueryOf } from './request-connection.js';

/** Most keys one statement asks for; a busier turn starts another statement. */
const MAX_KEYS = 64;

/** A row looked up by key (undefined when none has it), and the failure text the answer starts with. */
export interface Lookup<R> {
  row: R | undefined;
  failurePrefix: string;
}

interface Waiter<R> {
  resolve(lookup: Lookup<R>): void;
  reject(error: unknown): void;
}

/** The keys, repeated from the first up to the next power of two. */
function padded(keys: number[]): number[] {
  let length = 1;
  while (length < keys.length) length *= 2;
  return keys.concat(Array<number>(length - keys.length).fill(keys[0] ?? 0));
}

/**
 * Looks rows up by key, gathering the lookups that arrive in one turn of the event
 * loop into one statement on one pooled connection. Under load a process starts
 * dozens of requests per turn, and one round trip for all of them costs the database
 * and this process far less than one each. A lookup waits only for the end of the
 * current turn, so a lone request is not slowed.
 *
 * `query` is given distinct keys padded to a power of two with repeats, so that a
 * connection prepares only a handful of statement shapes.
 */
export function batchedLookup<R>(
  store: Store,
  query: (keys: number[]) => QueryOf<R>,
  keyOf: (row: R) => number,
): (key: number) => Promise<Lookup<R>> {
  let pending = new Map<number, Waiter<R>[]>();

  const lookUp = async (batch: Map<number, Waiter<R>[]>) => {
    try {
      const keys = padded([...batch.keys()]);
      const { result: rows, failurePrefix } = await onRequestConnection(store, (conn) =>
        conn.all(query(keys)),
      );
      const found = new Map(rows.map((row) => [keyOf(row), row]));
      for (const [key, waiters] of batch) {
        const lookup = { row: found.get(key), failurePrefix };
        for (const waiter of waiters) waiter.resolve(lookup);
      }
    } catch (error) {
      for (const waiters of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  };

  const flush = () => {
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    void lookUp(batch);
  };

  return (key) =>
    new Promise((resolve, reject) => {
      const waiters = pending.get(key);
      if (waiters) {
        waiters.push({ resolve, reject });
        return;
      }
      pending.set(key, [{ resolve, reject }]);
      if (pending.size === 1) setImmediate(flush);
      else if (pending.size === MAX_KEYS) flush();
    });
}
