import {
  deleteWeatherBefore,
  readWeatherAnswer,
  runStatement,
  type Store,
  saveWeatherAnswer,
} from '../store/index.js';

/** A place's answer is fresh this long: the provider is asked again after it. */
export const FRESH_MS = 15 * 60_000;
/** While the provider fails, a place's last good answer is served this long after it was got. */
export const STALE_SERVED_MS = 3 * 3_600_000;
/** Answers kept in a process's memory, most recently used first; the rest wait in the database. */
export const MEMORY_ANSWERS = 2_000;
// Old rows are swept now and then rather than on every write.
const SWEEP_EVERY_WRITES = 100;

interface Kept {
  readonly body: string;
  readonly fetchedAt: number;
}

export interface AnswerCacheOptions {
  readonly store: Store;
  /** A database failure: the cache carries on without the database. */
  readonly onStoreFailure: (error: unknown) => void;
  /** The provider failed; called once per failed call. */
  readonly onUpstreamFailure: (error: unknown) => void;
  readonly now?: (() => number) | undefined;
  readonly memoryAnswers?: number;
}

/**
 * Answers by key, shared by every process through the database and kept in a bounded memory:
 * a fresh answer is served as it is; otherwise one call of `ask` per key at a time gets a new
 * one, and when it fails the last good answer stands in while it is young enough.
 */
export interface AnswerCache {
  /** The answer, or null when there is none fresh or young enough and the provider failed. */
  get(key: string, ask: () => Promise<string>): Promise<string | null>;
}

export function createAnswerCache(options: AnswerCacheOptions): AnswerCache {
  const now = options.now ?? Date.now;
  const limit = options.memoryAnswers ?? MEMORY_ANSWERS;
  const memory = new Map<string, Kept>();
  const inFlight = new Map<string, Promise<string | null>>();
  let writes = 0;

  const youngerThan = (kept: Kept, ms: number): boolean => now() - kept.fetchedAt < ms;

  const remember = (key: string, kept: Kept) => {
    memory.delete(key);
    memory.set(key, kept);
    // A Map iterates in insertion order: the first key is the one used longest ago.
    if (memory.size > limit) memory.delete(memory.keys().next().value as string);
  };

  const readStored = async (key: string): Promise<Kept | undefined> => {
    try {
      const { rows } = await runStatement(options.store, readWeatherAnswer(key));
      const row = rows[0];
      return row ? { body: row.body, fetchedAt: Number(row.fetched_at) } : undefined;
    } catch (error) {
      options.onStoreFailure(error);
      return undefined;
    }
  };

  const store = async (key: string, kept: Kept) => {
    try {
      const { store: db } = options;
      await runStatement(db, saveWeatherAnswer(db.dialect, key, kept.body, kept.fetchedAt));
      writes += 1;
      if (writes % SWEEP_EVERY_WRITES === 0)
        await runStatement(db, deleteWeatherBefore(now() - STALE_SERVED_MS));
    } catch (error) {
      options.onStoreFailure(error);
    }
  };

  const renew = async (key: string, ask: () => Promise<string>): Promise<string | null> => {
    let kept = memory.get(key);
    const stored = await readStored(key);
    if (stored && (!kept || stored.fetchedAt > kept.fetchedAt)) {
      kept = stored;
      remember(key, stored);
    }
    if (kept && youngerThan(kept, FRESH_MS)) return kept.body;
    let body: string;
    try {
      body = await ask();
    } catch (error) {
      options.onUpstreamFailure(error);
      return kept && youngerThan(kept, STALE_SERVED_MS) ? kept.body : null;
    }
    const got = { body, fetchedAt: now() };
    remember(key, got);
    await store(key, got);
    return body;
  };

  return {
    get(key, ask) {
      const kept = memory.get(key);
      if (kept && youngerThan(kept, FRESH_MS)) {
        remember(key, kept);
        return Promise.resolve(kept.body);
      }
      let pending = inFlight.get(key);
      if (!pending) {
        pending = renew(key, ask).finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return pending;
    },
  };
}
