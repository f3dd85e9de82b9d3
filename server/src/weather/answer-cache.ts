import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  claimWeatherCall,
  deleteWeatherBefore,
  type QueryOf,
  readWeatherAnswer,
  readWeatherClaim,
  releaseWeatherClaim,
  runStatementWithin,
  type Store,
  saveWeatherAnswer,
} from '../store/index.js';
import { UPSTREAM_TIMEOUT_MS } from './upstream.js';

/** A place's answer is fresh this long: the provider is asked again after it. */
export const FRESH_MS = 15 * 60_000;
/** While the provider fails, a place's last good answer is served this long after it was got. */
export const STALE_SERVED_MS = 3 * 3_600_000;
/** Answers kept in a process's memory, most recently used first; the rest wait in the database. */
export const MEMORY_ANSWERS = 2_000;
// Old rows are swept now and then rather than on every write.
const SWEEP_EVERY_WRITES = 100;
// After a failed call a place with a good answer to serve is not asked again for this long: a
// failing or rate-limiting provider gets a rest while that answer stands in.
export const FAILURE_REST_MS = 60_000;
// A claim outlives its holder's call by a little; a holder that died frees the place then.
const CLAIM_MS = UPSTREAM_TIMEOUT_MS + 1_000;
// A process waits for another's call as long as that call may take, and then answers the app
// (which waits 5 s) from what it has.
const WAIT_MS = UPSTREAM_TIMEOUT_MS + 300;
// How often a process waiting for another's call looks for its answer.
const WAIT_STEP_MS = 25;
// A slow database must not hold the forecast past the app's own wait: the cache then does
// without it for that request.
const STATEMENT_WAIT_MS = 500;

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
 * a fresh answer is served as it is; otherwise one call of `ask` per key at a time, across all
 * processes, gets a new one, and when it fails the last good answer stands in while it is
 * young enough.
 */
export interface AnswerCache {
  /** The answer, or null when there is none fresh or young enough and the provider failed. */
  get(key: string, ask: () => Promise<string>): Promise<string | null>;
}

export function createAnswerCache(options: AnswerCacheOptions): AnswerCache {
  const now = options.now ?? Date.now;
  const limit = options.memoryAnswers ?? MEMORY_ANSWERS;
  const memory = new Map<string, Kept>();
  const run = <R>(query: QueryOf<R>) => runStatementWithin(options.store, query, STATEMENT_WAIT_MS);
  const inFlight = new Map<string, Promise<string | null>>();
  const failedAt = new Map<string, number>();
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
      const rows = await run(readWeatherAnswer(key));
      const row = rows[0];
      return row ? { body: row.body, fetchedAt: Number(row.fetched_at) } : undefined;
    } catch (error) {
      options.onStoreFailure(error);
      return undefined;
    }
  };

  const store = async (key: string, kept: Kept) => {
    try {
      await run(saveWeatherAnswer(options.store.dialect, key, kept.body, kept.fetchedAt));
      writes += 1;
      if (writes % SWEEP_EVERY_WRITES === 0)
        await run(deleteWeatherBefore(now() - STALE_SERVED_MS));
    } catch (error) {
      options.onStoreFailure(error);
    }
  };

  const newerStored = async (key: string, kept: Kept | undefined): Promise<Kept | undefined> => {
    const stored = await readStored(key);
    if (!stored || (kept && stored.fetchedAt <= kept.fetchedAt)) return undefined;
    remember(key, stored);
    return stored;
  };

  /** True unless another process holds the place's call; a database failure claims it. */
  const claim = async (key: string, token: string): Promise<boolean> => {
    try {
      const at = now();
      await run(claimWeatherCall(options.store.dialect, key, token, at + CLAIM_MS, at));
      const rows = await run(readWeatherClaim(key));
      return rows[0]?.claim === token;
    } catch (error) {
      options.onStoreFailure(error);
      return true;
    }
  };

  const release = async (key: string, token: string) => {
    try {
      await run(releaseWeatherClaim(key, token));
    } catch (error) {
      options.onStoreFailure(error);
    }
  };

  /** Another process's answer, once it has stored it; undefined when its call ends without one. */
  const othersAnswer = async (key: string, kept: Kept | undefined): Promise<Kept | undefined> => {
    const deadline = performance.now() + WAIT_MS;
    while (performance.now() < deadline) {
      await sleep(WAIT_STEP_MS);
      const stored = await newerStored(key, kept);
      if (stored) return stored;
      const claims = await run(readWeatherClaim(key)).catch(() => []);
      if (claims.length === 0) return newerStored(key, kept);
    }
    return undefined;
  };

  const renew = async (key: string, ask: () => Promise<string>): Promise<string | null> => {
    let kept = memory.get(key);
    kept = (await newerStored(key, kept)) ?? kept;
    if (kept && youngerThan(kept, FRESH_MS)) return kept.body;
    const lastGood = () => (kept && youngerThan(kept, STALE_SERVED_MS) ? kept.body : null);
    // Only while there is a good answer to serve: without one the next user's request tries.
    const failed = failedAt.get(key);
    const good = lastGood();
    if (good !== null && failed !== undefined && now() - failed < FAILURE_REST_MS) return good;
    const token = randomUUID();
    if (!(await claim(key, token))) return (await othersAnswer(key, kept))?.body ?? lastGood();
    let body: string;
    try {
      body = await ask();
    } catch (error) {
      options.onUpstreamFailure(error);
      failedAt.delete(key);
      failedAt.set(key, now());
      if (failedAt.size > limit) failedAt.delete(failedAt.keys().next().value as string);
      await release(key, token);
      return lastGood();
    }
    failedAt.delete(key);
    const got = { body, fetchedAt: now() };
    remember(key, got);
    await store(key, got);
    await release(key, token);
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
