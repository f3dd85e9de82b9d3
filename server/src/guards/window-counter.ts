import type { WindowLimit } from '../config/index.js';
import {
  type BucketCount,
  clearBuckets,
  deleteExpiredBuckets,
  hitBucket,
  hitBuckets,
  readBuckets,
  runStatement,
  type Store,
  type StoreLog,
} from '../store/index.js';

/** One counter and the limit it is held to. */
export interface LimitedBucket {
  bucket: string;
  limit: WindowLimit;
  /** The limit's setting, as logs and metrics name the rule. */
  rule: string;
}

export interface WindowCounter {
  /** The rule of a bucket that has reached its limit (if any), and the live count of each. */
  read(
    buckets: readonly LimitedBucket[],
  ): Promise<{ reached: string | undefined; hits: Map<string, number> }>;
  /** Counts one event in each bucket. */
  hit(buckets: readonly LimitedBucket[]): Promise<void>;
  /**
   * Counts one event in each bucket and gives the rule of one this event took past its limit,
   * if any; each bucket's count and decision come from one statement.
   */
  hitAndCheck(buckets: readonly LimitedBucket[]): Promise<string | undefined>;
  clear(bucket: string): Promise<void>;
}

// Expired counters are swept now and then, not on every write.
const SWEEP_EVERY_WRITES = 200;

/**
 * Fixed-window counters in the shared database, so every process of the service
 * keeps one count. A database that fails lets the request through (logged): the
 * endpoints then answer with the failure text anyway, and the pages need no database.
 */
export function createWindowCounter(
  store: Store,
  log: StoreLog | undefined,
  now: () => number = Date.now,
): WindowCounter {
  let writes = 0;
  const active = (buckets: readonly LimitedBucket[]) => buckets.filter((b) => b.limit.max > 0);
  // The rule of a bucket that one more event would take past its limit.
  const atLimit = (buckets: readonly LimitedBucket[], counts: BucketCount[]) =>
    buckets.find((b) =>
      counts.some((count) => count.bucket === b.bucket && count.hits + 1 > b.limit.max),
    )?.rule;
  const guarded = async <T>(what: string, fallback: T, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      log?.warn({ err: error instanceof Error ? error.message : String(error) }, what);
      return fallback;
    }
  };

  const readCounts = async (buckets: readonly LimitedBucket[]) => {
    const ids = buckets.map((b) => b.bucket);
    const { rows } = await runStatement(store, readBuckets(ids, now()));
    return rows.map((row) => ({ bucket: row.bucket, hits: Number(row.hits) }));
  };

  const sweepNowAndThen = async (at: number) => {
    writes += 1;
    if (writes % SWEEP_EVERY_WRITES === 0) await runStatement(store, deleteExpiredBuckets(at));
  };

  const hit = async (buckets: readonly LimitedBucket[]) => {
    const at = now();
    const byWindow = new Map<number, string[]>();
    for (const { bucket, limit } of buckets) {
      byWindow.set(limit.windowMs, [...(byWindow.get(limit.windowMs) ?? []), bucket]);
    }
    for (const [windowMs, ids] of byWindow) {
      await runStatement(store, hitBuckets(store.dialect, ids, windowMs, at));
    }
    await sweepNowAndThen(at);
  };

  return {
    async read(buckets) {
      const live = active(buckets);
      const none = { reached: undefined, hits: new Map<string, number>() };
      if (live.length === 0) return none;
      return guarded('abuse limit not read', none, async () => {
        const found = await readCounts(live);
        return {
          reached: atLimit(live, found),
          hits: new Map(found.map((count) => [count.bucket, count.hits])),
        };
      });
    },
    async hit(buckets) {
      const live = active(buckets);
      if (live.length > 0) await guarded('abuse limit not counted', undefined, () => hit(live));
    },
    async hitAndCheck(buckets) {
      const live = active(buckets);
      if (live.length === 0) return undefined;
      return guarded('abuse limit not counted', undefined, async () => {
        const at = now();
        let past: string | undefined;
        for (const { bucket, limit, rule } of live) {
          if ((await hitBucket(store, bucket, limit.windowMs, at)) > limit.max) past ??= rule;
        }
        await sweepNowAndThen(at);
        return past;
      });
    },
    async clear(bucket) {
      await guarded('abuse limit not cleared', undefined, async () => {
        await runStatement(store, clearBuckets([bucket]));
      });
    },
  };
}
