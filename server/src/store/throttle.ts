import { type Kysely, sql } from 'kysely';
import { retryOnConflict } from './commit-conflict.js';
import type { Store } from './open-store.js';
import type { Database } from './schema.js';

export interface ThrottleTable {
  bucket: string;
  hits: number;
  /** Milliseconds since the epoch. */
  window_ends_at: number;
}

type ThrottleTables = { throttle: ThrottleTable };

export interface BucketCount {
  bucket: string;
  hits: number;
}

function tables(db: Kysely<Database>) {
  return db.withTables<ThrottleTables>();
}

/** The live counts of the buckets; a bucket whose window has passed counts nothing. */
export async function readBuckets(
  store: Store,
  buckets: readonly string[],
  nowMs: number,
): Promise<BucketCount[]> {
  if (buckets.length === 0) return [];
  const rows = await tables(store.db)
    .selectFrom('throttle')
    .select(['bucket', 'hits'])
    .where('bucket', 'in', [...buckets])
    .where('window_ends_at', '>', nowMs)
    .execute();
  return rows.map((row) => ({ bucket: row.bucket, hits: Number(row.hits) }));
}

/**
 * Counts one event in each bucket in one statement: a bucket whose window has
 * passed starts a new window of `windowMs` with this event. Two processes
 * counting at once both count, since the database adds in place.
 */
export async function hitBuckets(
  store: Store,
  buckets: readonly string[],
  windowMs: number,
  nowMs: number,
): Promise<void> {
  if (buckets.length === 0) return;
  const endsAt = nowMs + windowMs;
  const values = buckets.map((bucket) => ({ bucket, hits: 1, window_ends_at: endsAt }));
  const expired = sql<boolean>`window_ends_at <= ${nowMs}`;
  const hits = sql<number>`CASE WHEN ${expired} THEN 1 ELSE hits + 1 END`;
  const ends = sql<number>`CASE WHEN ${expired} THEN ${endsAt} ELSE window_ends_at END`;
  const insert = tables(store.db).insertInto('throttle').values(values);
  // MySQL evaluates the assignments in order, so hits is set before window_ends_at changes.
  const upsert =
    store.dialect === 'mysql'
      ? insert.onDuplicateKeyUpdate({ hits, window_ends_at: ends })
      : insert.onConflict((oc) => oc.column('bucket').doUpdateSet({ hits, window_ends_at: ends }));
  // Every node of a cluster counts into the same rows: a count refused at commit is made again.
  await retryOnConflict(() => upsert.execute());
}

/** Drops the counters; how many there were. */
export async function clearBuckets(store: Store, buckets: readonly string[]): Promise<number> {
  if (buckets.length === 0) return 0;
  const clear = tables(store.db)
    .deleteFrom('throttle')
    .where('bucket', 'in', [...buckets]);
  const result = await retryOnConflict(() => clear.executeTakeFirst());
  return Number(result.numDeletedRows);
}

/** Drops every counter; how many there were. */
export async function clearAllBuckets(store: Store): Promise<number> {
  const clear = tables(store.db).deleteFrom('throttle');
  const result = await retryOnConflict(() => clear.executeTakeFirst());
  return Number(result.numDeletedRows);
}

/** Drops counters whose window has passed, so the table holds only live ones. */
export async function deleteExpiredBuckets(store: Store, nowMs: number): Promise<void> {
  const sweep = tables(store.db).deleteFrom('throttle').where('window_ends_at', '<=', nowMs);
  await retryOnConflict(() => sweep.execute());
}
